import type { Db } from './db';

export const REQUEST_OPEN = 0;
export const REQUEST_ACCEPTED = 1;
export const REQUEST_REFUSED = 2;

export interface FriendRequest {
  id: number;
  fromUser: number;
  toUser: number;
  description: string;
  friendTag: string;
  status: number;
  createdAt: number;
}

interface RequestRow {
  id: number;
  from_user: number;
  to_user: number;
  description: string;
  friend_tag: string;
  status: number;
  created_at: number;
}

function toRequest(row: RequestRow): FriendRequest {
  return {
    id: row.id,
    fromUser: row.from_user,
    toUser: row.to_user,
    description: row.description,
    friendTag: row.friend_tag,
    status: row.status,
    createdAt: row.created_at,
  };
}

/** Both users have accepted each other: what the friend list, the search and the requests call friends. */
export function areFriends(db: Db, a: number, b: number): boolean {
  const count = db
    .prepare(
      `SELECT COUNT(*) FROM friendships
       WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)`,
    )
    .pluck()
    .get(a, b, b, a) as number;
  return count === 2;
}

/** The open request from one user to the other, or null. */
export function findOpenRequest(db: Db, fromUser: number, toUser: number): FriendRequest | null {
  const row = db
    .prepare('SELECT * FROM friend_requests WHERE from_user = ? AND to_user = ? AND status = ?')
    .get(fromUser, toUser, REQUEST_OPEN) as RequestRow | undefined;
  return row ? toRequest(row) : null;
}

export function createRequest(
  db: Db,
  input: { fromUser: number; toUser: number; description: string; friendTag: string },
): FriendRequest {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO friend_requests (from_user, to_user, description, friend_tag, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(input.fromUser, input.toUser, input.description, input.friendTag, REQUEST_OPEN, Date.now());
  const row = db.prepare('SELECT * FROM friend_requests WHERE id = ?').get(lastInsertRowid) as RequestRow;
  return toRequest(row);
}

/** Accepts an open request: the two become friends both ways, in one step. */
export function acceptRequest(db: Db, request: FriendRequest): void {
  const now = Date.now();
  db.transaction(() => {
    db.prepare('UPDATE friend_requests SET status = ? WHERE id = ?').run(REQUEST_ACCEPTED, request.id);
    const befriend = db.prepare(
      'INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)',
    );
    befriend.run(request.fromUser, request.toUser, now);
    befriend.run(request.toUser, request.fromUser, now);
  })();
}

export function refuseRequest(db: Db, request: FriendRequest): void {
  db.prepare('UPDATE friend_requests SET status = ? WHERE id = ?').run(REQUEST_REFUSED, request.id);
}

/** The open and accepted requests the user sent or received, oldest first. Refused ones are not listed. */
export function listRequests(db: Db, userId: number): FriendRequest[] {
  const rows = db
    .prepare(
      `SELECT * FROM friend_requests WHERE (from_user = ? OR to_user = ?) AND status IN (?, ?)
       ORDER BY created_at, id`,
    )
    .all(userId, userId, REQUEST_OPEN, REQUEST_ACCEPTED) as RequestRow[];
  return rows.map(toRequest);
}

/** Ends a friendship both ways and forgets the pair's requests; conversations stay. */
export function endFriendship(db: Db, a: number, b: number): void {
  db.transaction(() => {
    db.prepare(
      'DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)',
    ).run(a, b, b, a);
    db.prepare(
      `DELETE FROM friend_requests
       WHERE (from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)`,
    ).run(a, b, b, a);
  })();
}

/** The owner's remark for a friend: "" clears it (the friend shows by their own name again). */
export function setRemark(db: Db, ownerId: number, friendId: number, remark: string): boolean {
  return (
    db
      .prepare('UPDATE friendships SET remark = ? WHERE user_id = ? AND friend_id = ?')
      .run(remark, ownerId, friendId).changes > 0
  );
}

/**
 * The name the owner gave a friend: the remark once set (also "" after a clear), else the tag the owner
 * put on the accepted request, else null (nothing given).
 */
export function ownerNaming(
  db: Db,
  ownerId: number,
  friendId: number,
): { remark: string | null; tag: string } {
  const remark = db
    .prepare('SELECT remark FROM friendships WHERE user_id = ? AND friend_id = ?')
    .pluck()
    .get(ownerId, friendId) as string | null | undefined;
  if (remark !== null && remark !== undefined) return { remark, tag: '' };
  const tag = db
    .prepare(
      `SELECT friend_tag FROM friend_requests WHERE from_user = ? AND to_user = ? AND status = ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .pluck()
    .get(ownerId, friendId, REQUEST_ACCEPTED) as string | undefined;
  return { remark: null, tag: tag ?? '' };
}
