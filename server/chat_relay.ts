import {
  addUnread,
  findConversation,
  findMember,
  findMessage,
  GROUP_TYPE_SINGLE,
  hasAcceptedFriend,
  listMembers,
  MEMBER_TYPE_ADMIN,
  MEMBER_TYPE_OWNER,
  saveMessage,
} from './chat_store';
import { SEND_MSG_PARAM_KEYS, SendMsgParam, type SendMsgParamFields } from '../src/models/send_msg_param';
import type { ServerContext } from './context';
import type { InboundFrame } from './socket_hub';
import { findUserById } from './users';
import { checkTradeFrame } from './trade_relay';

/** Frame codes that carry a chat message to the members of its conversation. */
export const RELAYED_CODES: readonly string[] = ['Chatting', 'LaunchGroup'];
/** Group creation names its sender by the real name; every other message by the user name. */
const LAUNCH_GROUP_CODE = 'LaunchGroup';
/** The refusal a one-to-one sender gets while the peer has not accepted them as a friend. */
export const NOT_A_FRIEND_CODE = '440';
/** A chat frame longer than this is refused (the link stays up); no message of the app comes near. */
export const MAX_CHAT_FRAME_CHARS = 256 * 1024;
/** Message ids are the sender's clock digits; anything else that is file-name safe is let through. */
const MESSAGE_ID_PATTERN = /^[0-9A-Za-z_-]{1,64}$/;

/** The 17 keys of a chat message on the wire, in order: the client's own list. */
export const WIRE_KEYS = SEND_MSG_PARAM_KEYS;

export type RelayOutcome =
  | 'relayed'
  | 'not-a-chat-frame'
  | 'too-large'
  | 'malformed'
  | 'no-conversation'
  | 'not-a-member'
  | 'sending-restricted'
  | 'id-taken'
  | 'not-a-friend'
  | 'trade-refused';

type WireMessage = SendMsgParamFields;

/**
 * Reads a chat message with the client's own reader, so nothing is relayed that a client would fail
 * to read, and refuses an id that is not file-name safe or a message without a conversation. The
 * sender's identity fields are checked for their type only: they are replaced anyway.
 */
export function readWireMessage(value: unknown): WireMessage | null {
  let message: SendMsgParam;
  try {
    message = SendMsgParam.fromJson(value);
  } catch {
    return null;
  }
  if (!MESSAGE_ID_PATTERN.test(message.id) || message.chatGroupId === '') return null;
  return message;
}

/**
 * Relays one "Chatting" or "LaunchGroup" frame to every member of its conversation, the sender
 * included, and stores it. The sender is the socket's user: the identity fields the frame claims are
 * replaced. Refused frames are dropped without an answer, except the one-to-one message to a peer who
 * has not accepted the sender, which goes back to the sender alone as "440".
 */
export function relayChatFrame(ctx: ServerContext, inbound: InboundFrame): RelayOutcome {
  const code = inbound.frame.code;
  if (typeof code !== 'string' || !RELAYED_CODES.includes(code)) return 'not-a-chat-frame';
  if (inbound.raw.length > MAX_CHAT_FRAME_CHARS) return 'too-large';
  const message = readWireMessage(inbound.frame.message);
  if (!message) return 'malformed';

  const { db, hub } = ctx;
  const senderId = inbound.userId;
  const conversation = findConversation(db, message.chatGroupId);
  if (!conversation) return 'no-conversation';
  const member = findMember(db, conversation.id, senderId);
  if (!member) return 'not-a-member';
  const privileged = member.memberType === MEMBER_TYPE_OWNER || member.memberType === MEMBER_TYPE_ADMIN;
  if (conversation.sendRestricted && !privileged) return 'sending-restricted';
  const earlier = findMessage(db, message.id);
  // The same sender may send an id again in its conversation (it replaces the stored copy, as the
  // clients do); anyone else would overwrite or shadow another person's message.
  if (earlier && (earlier.senderId !== senderId || earlier.conversationId !== conversation.id))
    return 'id-taken';
  const sender = findUserById(db, senderId);
  if (!sender) return 'not-a-member';
  const trade = checkTradeFrame(db, {
    ...message,
    senderId,
    conversationId: conversation.id,
    messageId: message.id,
  });
  if (!trade.pass) return 'trade-refused';

  const members = listMembers(db, conversation.id);
  const body: Record<string, unknown> = {
    id: message.id,
    chatGroupId: conversation.id,
    userId: sender.id,
    meFlag: message.meFlag,
    userName: code === LAUNCH_GROUP_CODE ? sender.realName : sender.userName,
    userAvatar: sender.avatar,
    messageType: message.messageType,
    contentType: message.contentType,
    content: message.content,
    timestamp: message.timestamp,
    platFrom: message.platFrom,
    showTimeFlag: message.showTimeFlag,
    groupName: message.groupName,
    // The conversation's kind is the server's to say, whatever the sender's copy believes.
    groupType: conversation.groupType,
    memberCounts: message.memberCounts,
    groupAvatar: message.groupAvatar,
    mobile: sender.mobile,
  };

  if (conversation.groupType === GROUP_TYPE_SINGLE) {
    const peer = members.find((m) => m.userId !== senderId);
    if (peer && !hasAcceptedFriend(db, peer.userId, senderId)) {
      hub.sendToUser(senderId, { code: NOT_A_FRIEND_CODE, message: body });
      return 'not-a-friend';
    }
  }

  const offline = members.filter((m) => !hub.isOnline(m.userId)).map((m) => m.userId);
  db.transaction(() => {
    saveMessage(db, {
      id: message.id,
      conversationId: conversation.id,
      senderId,
      code,
      messageType: message.messageType,
      contentType: message.contentType,
      content: message.content,
      timestamp: message.timestamp,
      body,
    });
    trade.commit();
    // A message sent again is not news a second time.
    if (!earlier) addUnread(db, conversation.id, offline);
  })();

  const frame = JSON.stringify({ code, message: body });
  for (const m of members) hub.sendToUser(m.userId, frame);
  return 'relayed';
}

/** Installs the relay on the hub; returns its removal. */
export function registerChatRelay(ctx: ServerContext): () => void {
  return ctx.hub.onFrame((inbound) => {
    const outcome = relayChatFrame(ctx, inbound);
    if (outcome !== 'relayed' && outcome !== 'not-a-chat-frame') {
      ctx.log.info(`chat frame from user ${inbound.userId} not relayed: ${outcome}`);
    }
  });
}
