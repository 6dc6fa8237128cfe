import type { Db } from './db';

export type GroupEventKind = 'joined' | 'invited' | 'quit' | 'removed';

/** How long after a change its announcement (or a removed user's news of it) still goes through. */
export const GROUP_EVENT_WINDOW_MS = 10 * 60_000;

export interface GroupEvent {
  userId: number;
  kind: GroupEventKind;
  byUser: number | null;
  at: number;
  announced: boolean;
}

export function recordGroupEvent(
  db: Db,
  conversationId: string,
  userId: number,
  kind: GroupEventKind,
  byUser: number | null = null,
  at: number = Date.now(),
): void {
  db.prepare(
    'INSERT INTO group_events (conversation_id, user_id, kind, by_user, at) VALUES (?, ?, ?, ?, ?)',
  ).run(conversationId, userId, kind, byUser, at);
}

/** The user's events in the group since `sinceMs`, the newest first. */
export function recentEventsOf(
  db: Db,
  conversationId: string,
  userId: number,
  sinceMs: number,
): GroupEvent[] {
  const rows = db
    .prepare(
      `SELECT user_id, kind, by_user, at, announced FROM group_events
       WHERE conversation_id = ? AND user_id = ? AND at >= ? ORDER BY at DESC, rowid DESC`,
    )
    .all(conversationId, userId, sinceMs) as {
    user_id: number;
    kind: GroupEventKind;
    by_user: number | null;
    at: number;
    announced: number;
  }[];
  return rows.map((r) => ({
    userId: r.user_id,
    kind: r.kind,
    byUser: r.by_user,
    at: r.at,
    announced: r.announced === 1,
  }));
}

/** The users `byUser` removed from the group since `sinceMs`. */
export function recentlyRemovedBy(db: Db, conversationId: string, byUser: number, sinceMs: number): number[] {
  return db
    .prepare(
      `SELECT DISTINCT user_id FROM group_events
       WHERE conversation_id = ? AND kind = 'removed' AND by_user = ? AND at >= ?`,
    )
    .pluck()
    .all(conversationId, byUser, sinceMs) as number[];
}

/** The quit's one announcement went out. */
export function markQuitAnnounced(db: Db, conversationId: string, userId: number): void {
  db.prepare(
    `UPDATE group_events SET announced = 1 WHERE conversation_id = ? AND user_id = ? AND kind = 'quit'`,
  ).run(conversationId, userId);
}
