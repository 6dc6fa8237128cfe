import type { RouteModule } from '../api_router';
import { custom, fieldError } from '../body_schema';
import type { Db } from '../db';
import { forbidden } from '../envelope';
import { requireMembership } from '../membership';

export const UPDATE_MY_GROUP_SET_PATH = '/lanterna/imGroupUser/updateMyGroupSet';
export const NOT_YOUR_SETTINGS_MESSAGE = '只能修改自己的会话设置';

/** A member's own flags of one conversation: 1 muted, 1 pinned. */
export interface MemberSettings {
  chatStatus: number;
  topFlag: number;
}

const flagField = custom((value, field): number => {
  if (value === 0 || value === 1) return value;
  throw fieldError(field, '0 或 1');
});

/** The member's flags; both 0 for someone who is no member. */
export function memberSettings(db: Db, conversationId: string, userId: number): MemberSettings {
  const row = db
    .prepare(
      'SELECT chat_status, top_flag FROM conversation_members WHERE conversation_id = ? AND user_id = ?',
    )
    .get(conversationId, userId) as { chat_status: number; top_flag: number } | undefined;
  return { chatStatus: row?.chat_status ?? 0, topFlag: row?.top_flag ?? 0 };
}

export function saveMemberSettings(
  db: Db,
  conversationId: string,
  userId: number,
  settings: MemberSettings,
): void {
  db.prepare(
    'UPDATE conversation_members SET chat_status = ?, top_flag = ? WHERE conversation_id = ? AND user_id = ?',
  ).run(settings.chatStatus, settings.topFlag, conversationId, userId);
}

/** The acting user's pin and mute flags of a conversation the user belongs to. */
export const registerGroupSettingsRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  api.post(
    UPDATE_MY_GROUP_SET_PATH,
    { body: { userId: 'integer?', groupId: 'string', chatStatus: flagField, topFlag: flagField } },
    ({ body, userId }) => {
      // The body names the user too; it must be the one the token logs in, never someone else.
      if (body.userId !== undefined && body.userId !== userId) throw forbidden(NOT_YOUR_SETTINGS_MESSAGE);
      requireMembership(db, body.groupId, userId);
      saveMemberSettings(db, body.groupId, userId, { chatStatus: body.chatStatus, topFlag: body.topFlag });
      return null;
    },
  );
};
