import type { RouteModule } from '../api_router';
import {
  createConversation,
  findConversation,
  GROUP_TYPE_SINGLE,
  listMembers,
  maySingleChat,
  type Conversation,
} from '../chat_store';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { badRequest, forbidden, notFound } from '../envelope';
import { findUserById } from '../users';
import { chatGroupInfoRecord, requireMembership } from './conversations';

export const CREATE_SINGLE_CHAT_PATH = '/lanterna/imChatGroup/createSingleChat';
export const GET_CHAT_GROUP_INFO_PATH = '/lanterna/imChatGroup/getChatGroupInfo';
export const GET_CHAT_GROUP_MEMBERS_PATH = '/lanterna/imChatGroup/getChatGroupMembers';

export const NOT_YOUR_CHAT_MESSAGE = '只能创建自己参与的单聊';
export const NO_SUCH_USER_MESSAGE = '用户不存在';
export const NOT_ACCEPTED_MESSAGE = '对方还不是你的好友，请先发送好友验证请求';

/** The one-to-one conversation of two users, or null. */
export function findSingleChat(db: Db, a: number, b: number): Conversation | null {
  const row = db
    .prepare(
      `SELECT c.id FROM conversations c
         JOIN conversation_members ma ON ma.conversation_id = c.id AND ma.user_id = ?
         JOIN conversation_members mb ON mb.conversation_id = c.id AND mb.user_id = ?
       WHERE c.group_type = ? ORDER BY c.created_at, c.rowid LIMIT 1`,
    )
    .get(a, b, GROUP_TYPE_SINGLE) as { id: string } | undefined;
  return row ? findConversation(db, row.id) : null;
}

/** The member list of a conversation, each with the fields and types the client requires. */
export function memberRecords(ctx: ServerContext, conversation: Conversation): Record<string, unknown>[] {
  return listMembers(ctx.db, conversation.id).map((m) => {
    const user = findUserById(ctx.db, m.userId);
    return {
      userId: m.userId,
      userName: user?.userName ?? '',
      // Remark names are not kept by this back end yet.
      friendName: '',
      userAvatar: user?.avatar ?? '',
      memberType: m.memberType,
      createUser: conversation.createdBy ?? 0,
      groupId: conversation.id,
    };
  });
}

export const registerChatGroupRoutes: RouteModule = (api, ctx) => {
  // The acting user comes from the token; the body names the pair, and the peer is the other one.
  api.post(
    CREATE_SINGLE_CHAT_PATH,
    { body: { friendName: 'string?', fromUser: 'integer', toUser: 'integer' } },
    ({ body, userId }) => {
      let peerId: number;
      if (body.toUser === userId) peerId = body.fromUser;
      else if (body.fromUser === userId) peerId = body.toUser;
      else throw forbidden(NOT_YOUR_CHAT_MESSAGE);
      if (peerId === userId) throw badRequest(NOT_YOUR_CHAT_MESSAGE);
      if (!findUserById(ctx.db, peerId)) throw notFound(NO_SUCH_USER_MESSAGE);
      // Synchronous from the look-up to the insert, so two requests of one pair make one conversation.
      const existing = findSingleChat(ctx.db, userId, peerId);
      // A conversation with a stranger would hand out the stranger's mobile number (the call members)
      // and put the caller into the stranger's list: only someone who accepted the caller, or a
      // system user, opens one. The relay writes one-to-one by the same rule.
      if (!existing && !maySingleChat(ctx.db, userId, peerId)) throw forbidden(NOT_ACCEPTED_MESSAGE);
      const conversation =
        existing ??
        createConversation(ctx.db, {
          groupType: GROUP_TYPE_SINGLE,
          createdBy: userId,
          members: [{ userId }, { userId: peerId }],
        });
      return { groupId: conversation.id };
    },
  );

  api.post(GET_CHAT_GROUP_INFO_PATH, { body: { chatGroupId: 'string' } }, ({ body, userId }) => {
    const { conversation, member } = requireMembership(ctx.db, body.chatGroupId, userId);
    return chatGroupInfoRecord(ctx.db, conversation, member);
  });

  api.post(GET_CHAT_GROUP_MEMBERS_PATH, { body: { chatGroupId: 'string' } }, ({ body, userId }) => {
    const { conversation } = requireMembership(ctx.db, body.chatGroupId, userId);
    return memberRecords(ctx, conversation);
  });
};
