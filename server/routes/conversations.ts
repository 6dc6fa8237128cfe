import type { RouteModule } from '../api_router';
import {
  findConversation,
  findMember,
  GROUP_TYPE_SINGLE,
  listMembers,
  clearUnread,
  takeUnread,
  unreadMessageIds,
  type Conversation,
  type ConversationMember,
} from '../chat_store';
import type { Db } from '../db';
import { badRequest } from '../envelope';
import { requireMembership } from '../membership';
import { localDateTime } from '../record_time';
import { findUserById } from '../users';
import { memberSettings } from './group_settings';

export const BAD_PAGE_MESSAGE = '分页参数错误';
/** The largest page either list hands out. */
export const MAX_PAGE_SIZE = 500;
/** What a conversation preview shows for a picture. */
const IMAGE_PREVIEW_TEXT = '[图片]';
const IMAGE_CONTENT_TYPE = 2;
/** Carried in the group record; the server sets no limit of its own below the page size. */
const MAX_MEMBER_COUNT = 500;

// Other route modules take the record time from here.
export { localDateTime } from '../record_time';

// The membership check lives in a module of its own, which the group settings share without a circle.
export { NOT_A_MEMBER_MESSAGE, requireMembership } from '../membership';

interface MessageRow {
  id: string;
  sender_id: number;
  message_type: number;
  content_type: number;
  content: string;
  timestamp: number;
  body: string;
}

/** Page `pageNumber` (from 1) of `pageSize`, refused outside 1 to the largest page. */
function pageWindow(
  pageNumber: number | undefined,
  pageSize: number | undefined,
): { limit: number; offset: number } {
  const page = pageNumber ?? 1;
  const size = pageSize ?? MAX_PAGE_SIZE;
  if (page < 1 || size < 1 || size > MAX_PAGE_SIZE) throw badRequest(BAD_PAGE_MESSAGE);
  return { limit: size, offset: (page - 1) * size };
}

function lastMessage(db: Db, conversationId: string): MessageRow | null {
  const row = db
    .prepare(
      `SELECT id, sender_id, message_type, content_type, content, timestamp, body FROM messages
       WHERE conversation_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    )
    .get(conversationId) as MessageRow | undefined;
  return row ?? null;
}

function previewOf(row: MessageRow): string {
  if (row.content_type === IMAGE_CONTENT_TYPE) return IMAGE_PREVIEW_TEXT;
  const content = JSON.parse(row.content) as Record<string, unknown>;
  return typeof content.text === 'string' ? content.text : '';
}

function membershipRowId(db: Db, conversationId: string, userId: number): number {
  const row = db
    .prepare('SELECT rowid AS id FROM conversation_members WHERE conversation_id = ? AND user_id = ?')
    .get(conversationId, userId) as { id: number } | undefined;
  return row?.id ?? 0;
}

/**
 * One conversation as the client's group record reads it, seen by `userId` (a member): the group, the
 * user's membership and the last message, every field with the JSON type the client requires. A
 * one-to-one conversation is titled and pictured with the peer.
 */
export function chatGroupInfoRecord(
  db: Db,
  conversation: Conversation,
  member: ConversationMember,
): Record<string, unknown> {
  const members = listMembers(db, conversation.id);
  const peerId =
    conversation.groupType === GROUP_TYPE_SINGLE
      ? (members.find((m) => m.userId !== member.userId)?.userId ?? 0)
      : 0;
  const peer = peerId ? findUserById(db, peerId) : null;
  const last = lastMessage(db, conversation.id);
  const lastBody = last ? (JSON.parse(last.body) as Record<string, unknown>) : null;
  const createUser = conversation.createdBy ?? 0;
  const settings = memberSettings(db, conversation.id, member.userId);
  return {
    groupUser: {
      chatStatus: settings.chatStatus,
      createTime: localDateTime(member.joinedAt),
      createUser,
      delFlag: 0,
      groupId: conversation.id,
      hiddenFlag: 0,
      id: membershipRowId(db, conversation.id, member.userId),
      memberType: member.memberType,
      readTime: '',
      saveFlag: 0,
      showOptionFlag: true,
      topFlag: settings.topFlag,
      unReadNum: member.unreadCount,
      userId: member.userId,
    },
    imGroup: {
      canAddFriendFlag: 0,
      createTime: localDateTime(conversation.createdAt),
      createUser,
      delFlag: 0,
      friendUserId: peerId,
      groupId: conversation.id,
      groupName: peer ? peer.userName : conversation.groupName,
      groupStatus: conversation.sendRestricted ? 1 : 0,
      groupType: conversation.groupType,
      maxMemberCount: MAX_MEMBER_COUNT,
      showNoticeFlag: 0,
      memberCounts: members.length,
      groupAvatar: peer ? peer.avatar : conversation.groupAvatar,
      groupNotice: conversation.groupNotice,
    },
    imGroupMessageRef: {
      createTime: localDateTime(last ? last.timestamp : conversation.createdAt),
      delFlag: 0,
      lastMsgContent: last ? previewOf(last) : '',
      meFlag: last ? last.sender_id === member.userId : false,
      msgContentType: last?.content_type ?? 0,
      msgFromPlat: typeof lastBody?.platFrom === 'number' ? lastBody.platFrom : 0,
      msgFromUserId: last?.sender_id ?? 0,
      msgGroupId: conversation.id,
      msgId: last?.id ?? '',
      msgSearchWords: '',
      msgType: last?.message_type ?? 0,
      revertFlag: false,
      userName: typeof lastBody?.userName === 'string' ? lastBody.userName : '',
    },
  };
}

/** A stored message as the missed-message list hands it out. */
function missedMessageRecord(row: MessageRow): Record<string, unknown> {
  const body = JSON.parse(row.body) as Record<string, unknown>;
  const text = (key: string): string => (typeof body[key] === 'string' ? (body[key] as string) : '');
  return {
    id: row.id,
    chatGroupId: body.chatGroupId,
    userId: row.sender_id,
    userName: text('userName'),
    userAvatar: text('userAvatar'),
    messageType: row.message_type,
    contentType: row.content_type,
    content: JSON.parse(row.content),
    createTime: localDateTime(row.timestamp),
    platFrom: typeof body.platFrom === 'number' ? body.platFrom : 0,
    mobile: text('mobile'),
  };
}

/** The conversations of the acting user and the messages each one missed. */
export const registerConversationRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  // The user's conversations, the latest activity first.
  api.post(
    '/lanterna/imChatGroup/getMyChatGroupList',
    { body: { pageNumber: 'integer?', pageSize: 'integer?' } },
    ({ body, userId }) => {
      const { limit, offset } = pageWindow(body.pageNumber, body.pageSize);
      const ids = db
        .prepare(
          `SELECT c.id FROM conversation_members m JOIN conversations c ON c.id = m.conversation_id
           WHERE m.user_id = ?
           ORDER BY COALESCE((SELECT MAX(created_at) FROM messages WHERE conversation_id = c.id),
             c.created_at) DESC, c.rowid DESC
           LIMIT ? OFFSET ?`,
        )
        .pluck()
        .all(userId, limit, offset) as string[];
      return ids.map((id) => chatGroupInfoRecord(db, findConversation(db, id)!, findMember(db, id, userId)!));
    },
  );

  // A page of the conversation's messages, newest first. Fetching them is reading them: the member's
  // unread count goes back to 0, so the next login does not fetch them again.
  api.post(
    '/lanterna/imMessageGroup/getMessageListByChatGroupId',
    { body: { groupId: 'string', pageNum: 'integer', pageSize: 'integer' } },
    ({ body, userId }) => {
      const { limit, offset } = pageWindow(body.pageNum, body.pageSize);
      requireMembership(db, body.groupId, userId);
      // While the member has unread messages, the first page is exactly those: messages relayed live
      // meanwhile would otherwise push the oldest missed ones off a page sized by the unread count.
      const missedOnly = offset === 0 && unreadMessageIds(db, body.groupId, userId).length > 0;
      const rows = db
        .prepare(
          `SELECT id, sender_id, message_type, content_type, content, timestamp, body FROM messages
           WHERE conversation_id = ?
             ${missedOnly ? 'AND id IN (SELECT message_id FROM unread_messages WHERE conversation_id = ? AND user_id = ?)' : ''}
           ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
        )
        .all(
          ...(missedOnly ? [body.groupId, body.groupId, userId] : [body.groupId]),
          limit,
          offset,
        ) as MessageRow[];
      // Only what was handed over counts as read: an unread message that came in since the count was
      // taken waits for the next catch-up instead of being marked read unseen.
      if (missedOnly)
        clearUnread(
          db,
          body.groupId,
          rows.map((row) => row.id),
          [userId],
        );
      else takeUnread(db, body.groupId, userId);
      return rows.map(missedMessageRecord);
    },
  );
};
