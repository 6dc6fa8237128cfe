/*
 * Serves the routes by which a group is created, edited, staffed with admins, thinned out, left
 * and disbanded, and holds the role rules behind them. A handler takes the acting user from the
 * session, loads that user's membership with `requireGroupMember`, checks the role and only then
 * writes. Writes that belong together share a transaction, so a failure leaves none of them
 * behind. The handlers keep a group from losing its owner: owners can neither quit nor be removed
 * or demoted, and an owner whose account goes hands the group on. Disbanding goes through one
 * function, which settles pending trades before the group is deleted.
 */
import type { RouteModule } from '../api_router';
import { custom, fieldError, optionalCustom } from '../body_schema';
import {
  createConversation,
  findConversation,
  findMember,
  GROUP_TYPE_GROUP,
  listMembers,
  MEMBER_TYPE_ADMIN,
  MEMBER_TYPE_MEMBER,
  MEMBER_TYPE_OWNER,
  setSendRestricted,
  type Conversation,
  type ConversationMember,
} from '../chat_store';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { badRequest, forbidden } from '../envelope';
import { ownerNaming } from '../friend_store';
import { recordGroupEvent } from '../group_events';
import { refundPendingTradesOfConversation } from '../trades';
import { findUserById } from '../users';
import { requireMembership } from './conversations';
import { firstLetterOf, friendRecord, mutualFriendships } from './friends';
import {
  GROUP_FULL_MESSAGE,
  markRemovedFromGroup,
  MAX_GROUP_MEMBERS,
  memberIdsField,
  NO_SUCH_GROUP_MESSAGE,
} from './group_joining';

export const LAUNCH_CHAT_GROUP_PATH = '/lanterna/imChatGroup/launchChatGroup';
export const UPDATE_GROUP_INFO_PATH = '/lanterna/imChatGroup/updateGroupInfo';
export const SET_CHAT_GROUP_INFO_PATH = '/lanterna/imChatGroup/setChatGroupInfo';
export const GROUP_MANAGER_PATH = '/lanterna/imGroupUser/groupManager';
export const CANCEL_GROUP_MANAGER_PATH = '/lanterna/imGroupUser/cancelGroupManager';
export const FRIENDS_FOR_ADD_PATH = '/lanterna/imUserFriend/getMyFriendListForAdd';
export const FRIENDS_FOR_DEL_PATH = '/lanterna/imUserFriend/getMyFriendListForDel';
export const DELETE_MEMBER_PATH = '/lanterna/imGroupUser/deleteMemberForGroup';
export const QUIT_CHAT_GROUP_PATH = '/lanterna/imGroupUser/quitChatGroup';
export const DEL_CHAT_GROUP_PATH = '/lanterna/imGroupUser/delChatGroup';

/** The send switch: everyone may send, or only the owner and admins. */
const STATUS_OPEN = 0;
const STATUS_RESTRICTED = 2;

export const ONLY_FRIENDS_MESSAGE = '只能邀请好友加入群聊';
export const GROUP_NAME_REQUIRED_MESSAGE = '请输入群聊名称';
export const BAD_AVATAR_MESSAGE = '群头像地址无效';
export const OWNER_ONLY_MESSAGE = '只有群主具备设置管理员的权限';
export const NOT_A_PLAIN_MEMBER_MESSAGE = '该成员不是普通成员';
export const NOT_AN_ADMIN_MESSAGE = '该成员不是管理员';
export const MAY_NOT_REMOVE_MESSAGE = '无权移除该成员';
export const PRIVILEGED_ONLY_MESSAGE = '只有群主和管理员有权限修改';
export const OWNER_MAY_NOT_QUIT_MESSAGE = '群主不能退出群聊，请先解散群聊';
export const ADMIN_MAY_NOT_DISBAND_MESSAGE = '只有群主可以解散群聊，请先让群主取消你的管理员身份后退出';
export const MEMBER_MAY_NOT_DISBAND_MESSAGE = '只有群主可以解散群聊';

/**
 * Checks only the shape, and an empty array passes. The removal route goes by the ids in `members`
 * and doesn't read these names.
 */
const namesField = optionalCustom((value, field): string[] => {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
    throw fieldError(field, '字符串数组');
  return value as string[];
});
const isHttpAddress = (value: string) => /^https?:\/\/\S+$/i.test(value);
/**
 * The empty string is let through as "no avatar". In an update that clears the picture, while
 * leaving the field out keeps it.
 */
const avatarField = optionalCustom((value, field): string => {
  if (typeof value !== 'string' || (value !== '' && !isHttpAddress(value)))
    throw fieldError(field, 'http(s) 地址');
  return value;
});
/**
 * Compares strictly, so the number 1 and the string '2' are both refused.
 */
const statusField = custom((value, field): number => {
  if (value === STATUS_OPEN || value === STATUS_RESTRICTED) return value;
  throw fieldError(field, '0 或 2');
});

const isPrivileged = (m: ConversationMember) =>
  m.memberType === MEMBER_TYPE_OWNER || m.memberType === MEMBER_TYPE_ADMIN;

/** The user's friends (accepted both ways), by id. */
function friendIdsOf(db: Db, userId: number): Set<number> {
  return new Set(mutualFriendships(db, userId).map((row) => row.friend_id));
}

/** A group the user belongs to; a one-to-one conversation counts as none. */
function requireGroupMember(db: Db, groupId: string, userId: number) {
  const found = requireMembership(db, groupId, userId);
  // Answers with the same text as for a group that doesn't exist, so the group routes can't be
  // used on a one-to-one conversation.
  if (found.conversation.groupType !== GROUP_TYPE_GROUP) throw badRequest(NO_SUCH_GROUP_MESSAGE);
  return found;
}

/** Whether `actor` may remove `target`: the owner anyone but themself, an admin plain members only. */
export function mayRemove(actor: ConversationMember, target: ConversationMember): boolean {
  // Has to come before the owner check, which would otherwise let owners remove themselves and
  // leave the group without one.
  if (actor.userId === target.userId) return false;
  if (actor.memberType === MEMBER_TYPE_OWNER) return true;
  return actor.memberType === MEMBER_TYPE_ADMIN && target.memberType === MEMBER_TYPE_MEMBER;
}

/**
 * Checks nothing itself: callers must already have settled that the change is allowed and that the
 * group keeps an owner. If no row matches, nothing happens.
 */
function setMemberType(db: Db, groupId: string, userId: number, memberType: number): void {
  db.prepare('UPDATE conversation_members SET member_type = ? WHERE conversation_id = ? AND user_id = ?').run(
    memberType,
    groupId,
    userId,
  );
}

/**
 * Deletes the membership row and nothing more. Callers record the matching group event in the same
 * transaction.
 */
function removeMember(db: Db, groupId: string, userId: number): void {
  db.prepare('DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?').run(
    groupId,
    userId,
  );
}

/**
 * Settles what a group still owes before it goes: the one place where disbanding releases what is
 * held against the group (pending payments, for instance).
 */
export const beforeDisbandHooks: readonly ((ctx: ServerContext, group: Conversation) => void)[] = [
  // Red packets and transfers still pending in the group give their money back.
  (ctx, group) => void refundPendingTradesOfConversation(ctx.db, group.id),
];

/** Deletes a group with its members and messages, after its hooks ran, in one transaction. */
export function disbandGroup(ctx: ServerContext, group: Conversation): void {
  // The hooks run while the group still exists, because they look up what is pending by its id. If
  // one throws, the transaction rolls back and the group stays, so money can't be returned without
  // the group going, or the other way round.
  ctx.db.transaction(() => {
    for (const hook of beforeDisbandHooks) hook(ctx, group);
    ctx.db.prepare('DELETE FROM conversations WHERE id = ?').run(group.id);
  })();
}

/**
 * Before an account goes: each group it owns passes to its earliest admin, else its earliest member;
 * a group left with nobody else is deleted.
 */
export function handOverOwnedGroups(ctx: ServerContext, userId: number): void {
  const { db } = ctx;
  // Only groups are looked up, not one-to-one conversations, and only those where the user is the
  // owner. `pluck()` yields bare ids instead of row objects.
  const owned = db
    .prepare(
      `SELECT conversation_id FROM conversation_members m JOIN conversations c ON c.id = m.conversation_id
       WHERE m.user_id = ? AND m.member_type = ? AND c.group_type = ?`,
    )
    .pluck()
    .all(userId, MEMBER_TYPE_OWNER, GROUP_TYPE_GROUP) as string[];
  // Covers all the owned groups together: if one handover fails, none of them has taken place.
  db.transaction(() => {
    for (const groupId of owned) {
      // The leaving user is only filtered out; their own row keeps its owner type. The caller must
      // therefore go on to delete the account, or the group would have two owners.
      const others = listMembers(db, groupId).filter((m) => m.userId !== userId);
      // Relies on `listMembers` giving the earliest first. With an owner, a plain member and then
      // an admin, the admin inherits although the member joined sooner; without any admin,
      // `others[0]` does.
      const heir = others.find((m) => m.memberType === MEMBER_TYPE_ADMIN) ?? others[0];
      if (heir) setMemberType(db, groupId, heir.userId, MEMBER_TYPE_OWNER);
      else disbandGroup(ctx, findConversation(db, groupId)!);
    }
  })();
}

/** The members the caller may remove, as the removal list reads them. */
function removalCandidates(db: Db, groupId: string, caller: ConversationMember): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  for (const m of listMembers(db, groupId)) {
    // Uses the same rule as the removal route, so the list doesn't offer anyone whom that route
    // would then refuse. A plain member gets an empty list.
    if (!mayRemove(caller, m)) continue;
    const user = findUserById(db, m.userId);
    if (!user) continue;
    records.push({
      userId: user.id,
      mobile: user.mobile,
      userName: user.userName,
      headImg: user.avatar,
      chatNumber: user.chatNumber ?? '',
      // The caller's remark for the member, when they are friends and it was set.
      friendName: ownerNaming(db, caller.userId, user.id).remark ?? '',
      realName: user.realName,
    });
  }
  return records;
}

/** The caller's friends who are not in the group, as friend-list rows with their index letter. */
function inviteCandidates(db: Db, groupId: string, callerId: number): Record<string, unknown>[] {
  // `owner` means the owner of the friend list, that is the caller, not the owner of the group.
  const owner = findUserById(db, callerId)!;
  // Collected once as a set, so that each friend is tested without another query.
  const inGroup = new Set(listMembers(db, groupId).map((m) => m.userId));
  const records: Record<string, unknown>[] = [];
  for (const row of mutualFriendships(db, callerId)) {
    if (inGroup.has(row.friend_id)) continue;
    const friend = findUserById(db, row.friend_id);
    if (!friend) continue;
    const { record, shown } = friendRecord(db, owner, friend, row);
    // The letter comes from the name that is shown for the friend, so `outsider` is filed under
    // `O`.
    records.push({ ...record, initials: firstLetterOf(shown) });
  }
  return records;
}

/** Creating groups, their admins, members, information, leaving and disbanding. */
export const registerGroupAdminRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  api.post(
    LAUNCH_CHAT_GROUP_PATH,
    {
      body: {
        chatGroupName: 'string',
        chatGroupAvatar: avatarField,
        chatGroupMembers: memberIdsField,
        createUser: 'integer?',
        maxCount: 'integer?',
      },
    },
    ({ body, userId }) => {
      // Only the empty string counts as missing. A name made of one space is accepted.
      if (body.chatGroupName === '') throw badRequest(GROUP_NAME_REQUIRED_MESSAGE);
      const friends = friendIdsOf(db, userId);
      // Removes duplicates and the caller, who is added as owner below. From user 3 the list `[5,
      // 7, 5, 3]` becomes `[5, 7]`. Without this the caller would be listed twice and would fail
      // the friend check, and repeats would count towards the limit.
      const others = [...new Set(body.chatGroupMembers)].filter((id) => id !== userId);
      if (!others.every((id) => friends.has(id))) throw forbidden(ONLY_FRIENDS_MESSAGE);
      // The extra one is the caller. With a limit of 10, nine others fit and ten are refused.
      if (others.length + 1 > MAX_GROUP_MEMBERS) throw forbidden(GROUP_FULL_MESSAGE);
      // The creator and owner come from the session. `createUser` and `maxCount` are accepted in
      // the body but have no effect on the group.
      const group = createConversation(db, {
        groupType: GROUP_TYPE_GROUP,
        groupName: body.chatGroupName,
        groupAvatar: body.chatGroupAvatar ?? '',
        createdBy: userId,
        members: [{ userId, memberType: MEMBER_TYPE_OWNER }, ...others.map((id) => ({ userId: id }))],
      });
      return { groupId: group.id };
    },
  );

  const managerBody = { body: { groupId: 'string', userId: 'integer' } } as const;
  // `from` is the type the target must have now, which makes each route work in one direction
  // only: promoting an admin again or demoting a plain member is refused. The owner matches
  // neither value, so owners can't demote themselves. The refusal text follows from `from` as
  // well.
  const changeRole = (callerId: number, groupId: string, targetId: number, from: number, to: number) => {
    const { member } = requireGroupMember(db, groupId, callerId);
    if (member.memberType !== MEMBER_TYPE_OWNER) throw forbidden(OWNER_ONLY_MESSAGE);
    const target = findMember(db, groupId, targetId);
    if (!target || target.memberType !== from)
      throw forbidden(from === MEMBER_TYPE_MEMBER ? NOT_A_PLAIN_MEMBER_MESSAGE : NOT_AN_ADMIN_MESSAGE);
    setMemberType(db, groupId, targetId, to);
    return null;
  };
  api.post(GROUP_MANAGER_PATH, managerBody, ({ body, userId }) =>
    changeRole(userId, body.groupId, body.userId, MEMBER_TYPE_MEMBER, MEMBER_TYPE_ADMIN),
  );
  api.post(CANCEL_GROUP_MANAGER_PATH, managerBody, ({ body, userId }) =>
    changeRole(userId, body.groupId, body.userId, MEMBER_TYPE_ADMIN, MEMBER_TYPE_MEMBER),
  );

  api.post(FRIENDS_FOR_ADD_PATH, { body: { chatGroupId: 'string' } }, ({ body, userId }) => {
    requireGroupMember(db, body.chatGroupId, userId);
    return inviteCandidates(db, body.chatGroupId, userId);
  });
  // Open to any member, since the caller's role only decides who is listed, not whether the
  // request is refused.
  api.post(FRIENDS_FOR_DEL_PATH, { body: { chatGroupId: 'string' } }, ({ body, userId }) => {
    const { member } = requireGroupMember(db, body.chatGroupId, userId);
    return removalCandidates(db, body.chatGroupId, member);
  });

  const memberChangeBody = {
    body: {
      chatGroupId: 'string',
      currentUserId: 'integer?',
      memberNames: namesField,
      members: memberIdsField,
    },
  } as const;
  // `currentUserId` is the client's echo of the acting user; the token alone says who acts.
  api.post(DELETE_MEMBER_PATH, memberChangeBody, ({ body, userId }) => {
    const { member } = requireGroupMember(db, body.chatGroupId, userId);
    // Duplicates are dropped so that nobody is removed and recorded twice. An id outside the group
    // becomes null and makes the check below fail.
    const targets = [...new Set(body.members)].map((id) => findMember(db, body.chatGroupId, id));
    // The length test is needed because `every` is true for an empty list. One target the caller
    // may not remove refuses the whole request before anything is written.
    if (targets.length === 0 || !targets.every((t) => t !== null && mayRemove(member, t)))
      throw forbidden(MAY_NOT_REMOVE_MESSAGE);
    // Taken once, so everybody removed by this request carries the same time in the event log.
    const now = Date.now();
    db.transaction(() => {
      for (const t of targets) {
        removeMember(db, body.chatGroupId, t!.userId);
        // The mark tells someone who was removed from someone who left, and the joining side can
        // refuse a scan because of it.
        markRemovedFromGroup(db, body.chatGroupId, t!.userId);
        recordGroupEvent(db, body.chatGroupId, t!.userId, 'removed', userId, now);
      }
    })();
    return null;
  });

  api.post(
    UPDATE_GROUP_INFO_PATH,
    { body: { groupId: 'string', groupName: 'string?', groupAvatar: avatarField, groupNotice: 'string?' } },
    ({ body, userId }) => {
      const { member } = requireGroupMember(db, body.groupId, userId);
      if (!isPrivileged(member)) throw forbidden(PRIVILEGED_ONLY_MESSAGE);
      // A column name can't be a bound parameter, so it is put into the SQL text; pass only fixed
      // names written here, never anything from the request. Undefined skips the column, while an
      // empty string is written. A body with `groupName` 'New' and `groupNotice` '' thus runs two
      // updates and leaves the avatar alone.
      const set = (column: string, value: string | undefined) => {
        if (value !== undefined)
          db.prepare(`UPDATE conversations SET ${column} = ? WHERE id = ?`).run(value, body.groupId);
      };
      db.transaction(() => {
        set('group_name', body.groupName);
        set('group_avatar', body.groupAvatar);
        set('group_notice', body.groupNotice);
      })();
      return null;
    },
  );

  api.post(
    SET_CHAT_GROUP_INFO_PATH,
    { body: { chatGroupId: 'string', chatGroupStatus: statusField } },
    ({ body, userId }) => {
      const { member } = requireGroupMember(db, body.chatGroupId, userId);
      if (!isPrivileged(member)) throw forbidden(PRIVILEGED_ONLY_MESSAGE);
      // Status 2 turns the restriction on and 0 lifts it. `statusField` lets no other value get
      // this far.
      setSendRestricted(db, body.chatGroupId, body.chatGroupStatus === STATUS_RESTRICTED);
      return null;
    },
  );

  api.post(QUIT_CHAT_GROUP_PATH, { body: { groupId: 'string' } }, ({ body, userId }) => {
    const { member } = requireGroupMember(db, body.groupId, userId);
    if (member.memberType === MEMBER_TYPE_OWNER) throw forbidden(OWNER_MAY_NOT_QUIT_MESSAGE);
    // Leaving writes an event but no removal mark, unlike the removal route.
    db.transaction(() => {
      removeMember(db, body.groupId, userId);
      recordGroupEvent(db, body.groupId, userId, 'quit');
    })();
    return null;
  });

  api.post(DEL_CHAT_GROUP_PATH, { body: { groupId: 'string' } }, ({ body, userId }) => {
    const { conversation, member } = requireGroupMember(db, body.groupId, userId);
    // Tested ahead of the general owner check, because an admin gets a text of their own: they
    // must be made a plain member before they leave.
    if (member.memberType === MEMBER_TYPE_ADMIN) throw forbidden(ADMIN_MAY_NOT_DISBAND_MESSAGE);
    if (member.memberType !== MEMBER_TYPE_OWNER) throw forbidden(MEMBER_MAY_NOT_DISBAND_MESSAGE);
    disbandGroup(ctx, conversation);
    return null;
  });
};
