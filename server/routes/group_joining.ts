import type { RouteModule } from '../api_router';
import { custom, fieldError } from '../body_schema';
import { findConversation, findMember, GROUP_TYPE_GROUP, listMembers } from '../chat_store';
import type { Db } from '../db';
import { badRequest, forbidden, notFound } from '../envelope';
import { areFriends } from '../friend_store';
import { findUserById } from '../users';
import { NO_SUCH_USER_MESSAGE } from './chat_groups';

export const ADD_MEMBER_FOR_GROUP_PATH = '/lanterna/imGroupUser/addMemberForGroup';
/** A group holds at most this many members. */
export const MAX_GROUP_MEMBERS = 500;

export const NO_SUCH_GROUP_MESSAGE = '群聊不存在';
export const GROUP_FULL_MESSAGE = '群成员已满';
export const REMOVED_FROM_GROUP_MESSAGE = '你已被移出该群聊';
export const ONLY_SELF_MESSAGE = '只能通过群二维码加入自己';
export const NOT_A_FRIEND_MESSAGE = '只能邀请自己的好友';
export const NO_MEMBERS_MESSAGE = '请选择要添加的成员';

const memberIdsField = custom((value, field): number[] => {
  if (!Array.isArray(value)) throw fieldError(field, '数组');
  return value.map((item, i) => {
    if (!Number.isSafeInteger(item)) throw fieldError(`${field}[${i}]`, '整数');
    return item as number;
  });
});

/** Notes that an owner or admin removed the user: the group code no longer lets them in. */
export function markRemovedFromGroup(db: Db, conversationId: string, userId: number): void {
  db.prepare(
    `INSERT INTO group_removals (conversation_id, user_id, removed_at) VALUES (?, ?, ?)
     ON CONFLICT (conversation_id, user_id) DO UPDATE SET removed_at = excluded.removed_at`,
  ).run(conversationId, userId, Date.now());
}

function wasRemoved(db: Db, conversationId: string, userId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM group_removals WHERE conversation_id = ? AND user_id = ?')
      .get(conversationId, userId) !== undefined
  );
}

/**
 * Adds users to a group, all or none. A member adds friends of their own; anyone else may add only
 * themself (the group code is the invitation), unless an owner or admin removed them. Users already in
 * the group are left out; `currentUserId` in the body is never trusted. Returns the ids added.
 */
export function addMembersToGroup(
  db: Db,
  actorId: number,
  groupId: string,
  ids: readonly number[],
): number[] {
  return db.transaction(() => {
    const group = findConversation(db, groupId);
    if (!group || group.groupType !== GROUP_TYPE_GROUP) throw notFound(NO_SUCH_GROUP_MESSAGE);
    const unique = [...new Set(ids)];
    if (unique.length === 0) throw badRequest(NO_MEMBERS_MESSAGE);
    const isMember = findMember(db, groupId, actorId) !== null;
    if (!isMember) {
      if (unique.length !== 1 || unique[0] !== actorId) throw forbidden(ONLY_SELF_MESSAGE);
      if (wasRemoved(db, groupId, actorId)) throw forbidden(REMOVED_FROM_GROUP_MESSAGE);
    }
    const present = new Set(listMembers(db, groupId).map((m) => m.userId));
    const added = unique.filter((id) => !present.has(id));
    for (const id of added) {
      if (!findUserById(db, id)) throw notFound(NO_SUCH_USER_MESSAGE);
      if (isMember && !areFriends(db, actorId, id)) throw forbidden(NOT_A_FRIEND_MESSAGE);
    }
    if (present.size + added.length > MAX_GROUP_MEMBERS) throw badRequest(GROUP_FULL_MESSAGE);
    const now = Date.now();
    const insert = db.prepare(
      'INSERT INTO conversation_members (conversation_id, user_id, member_type, joined_at) VALUES (?, ?, 0, ?)',
    );
    const forgive = db.prepare('DELETE FROM group_removals WHERE conversation_id = ? AND user_id = ?');
    for (const id of added) {
      insert.run(groupId, id, now);
      forgive.run(groupId, id);
    }
    return added;
  })();
}

export const registerGroupJoiningRoutes: RouteModule = (api, ctx) => {
  api.post(
    ADD_MEMBER_FOR_GROUP_PATH,
    {
      body: {
        chatGroupId: 'string',
        currentUserId: 'integer?',
        memberNames: 'array?',
        members: memberIdsField,
      },
    },
    ({ body, userId }) => {
      addMembersToGroup(ctx.db, userId, body.chatGroupId, body.members);
      return null;
    },
  );
};
