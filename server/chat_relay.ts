import {
  addUnread,
  clearUnread,
  findConversation,
  findMember,
  findMessagesByClientId,
  findRefusedByClientId,
  GROUP_TYPE_GROUP,
  GROUP_TYPE_SINGLE,
  listMembers,
  maySingleChat,
  MEMBER_TYPE_ADMIN,
  MEMBER_TYPE_OWNER,
  saveMessage,
  saveRefusedMessage,
  type Conversation,
  type ConversationMember,
} from './chat_store';
import { SEND_MSG_PARAM_KEYS, SendMsgParam, type SendMsgParamFields } from '../src/models/send_msg_param';
import { sameJson } from '../src/utils/same_json';
import type { ServerContext } from './context';
import { assignMessageId } from './message_ids';
import type { InboundFrame } from './socket_hub';
import { findUserById, type User } from './users';
import { tradeRule } from './trade_relay';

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

/** Why a frame was dropped without an answer. */
export type RefusalReason =
  'too-large' | 'malformed' | 'no-conversation' | 'not-a-member' | 'sending-restricted' | 'trade-refused';

/** What became of one inbound frame. */
export type RelayOutcome =
  | { kind: 'not-a-chat-frame' }
  /** Stored and relayed to every member under `id`. */
  | { kind: 'relayed'; id: string }
  /** A frame already stored (or already answered) came again: its stored answer went back to its socket. */
  | { kind: 'resent'; id: string }
  /** Not relayed: the sender alone got a frame with this code (the friend rule's "440"). */
  | { kind: 'answered'; code: string; id: string }
  | { kind: 'refused'; reason: RefusalReason };

type WireMessage = SendMsgParamFields;

/** One readable chat frame on its way through the relay rules. */
export interface RelayDraft {
  readonly ctx: ServerContext;
  readonly inbound: InboundFrame;
  readonly code: string;
  readonly message: WireMessage;
  readonly senderId: number;
  readonly sender: User | null;
  readonly conversation: Conversation | null;
  readonly member: ConversationMember | null;
  /** The members in the order they joined (empty for an unknown conversation). */
  readonly members: readonly ConversationMember[];
  /** The id the message is stored and relayed under; fixed at the first call. */
  storedId(): string;
  /** The message as the members receive it; built at the first call. */
  body(): Record<string, unknown>;
  /**
   * Writes to sockets once what the rules stored is committed: a client must never get an answer for
   * something a crash then takes back.
   */
  afterCommit(write: () => void): void;
}

/** A relay rule: an outcome ends the frame's way; undefined hands it to the next rule. */
export type RelayRule = (draft: RelayDraft) => RelayOutcome | undefined;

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

function isSameSend(
  draft: RelayDraft,
  stored: { messageType: number; contentType: number; content: unknown },
): boolean {
  const m = draft.message;
  return (
    stored.messageType === m.messageType &&
    stored.contentType === m.contentType &&
    sameJson(stored.content, m.content)
  );
}

function answerSocket(draft: RelayDraft, frame: Record<string, unknown>): void {
  const text = JSON.stringify(frame);
  draft.afterCommit(() => draft.ctx.hub.sendToSocket(draft.inbound.socket, text));
}

// ---- The rules, in the order they run ----

/**
 * A frame whose sender, conversation, sender-chosen id, kinds and content equal a stored message's is
 * that message sent again (its answer was lost on the way back): it is neither stored nor relayed, and
 * the stored message goes back to the socket it came from. An answered "440" is answered again. The
 * same id with other content is a new message (another device of the same user).
 */
export const resendRule: RelayRule = (draft) => {
  const { db } = draft.ctx;
  const { chatGroupId, id } = draft.message;
  const stored = findMessagesByClientId(db, draft.senderId, chatGroupId, id).find((m) =>
    isSameSend(draft, m),
  );
  if (stored) {
    answerSocket(draft, { code: stored.code, message: stored.body });
    return { kind: 'resent', id: stored.id };
  }
  const refused = findRefusedByClientId(db, draft.senderId, chatGroupId, id).find((m) =>
    isSameSend(draft, m),
  );
  if (refused) {
    answerSocket(draft, { code: NOT_A_FRIEND_CODE, message: refused.body });
    return { kind: 'resent', id: refused.id };
  }
  return undefined;
};

export const membershipRule: RelayRule = (draft) => {
  if (!draft.conversation) return { kind: 'refused', reason: 'no-conversation' };
  if (!draft.member || !draft.sender) return { kind: 'refused', reason: 'not-a-member' };
  return undefined;
};

/** While sending is switched off for a group, only its owner and admins send. */
export const sendSwitchRule: RelayRule = (draft) => {
  const type = draft.member?.memberType;
  const privileged = type === MEMBER_TYPE_OWNER || type === MEMBER_TYPE_ADMIN;
  if (draft.conversation?.sendRestricted && !privileged)
    return { kind: 'refused', reason: 'sending-restricted' };
  return undefined;
};

/**
 * One-to-one, the peer must have accepted the sender (or one of them is a system user); otherwise the
 * sender alone gets the message back as "440", and its id stays taken.
 */
export const friendRule: RelayRule = (draft) => {
  if (draft.conversation?.groupType !== GROUP_TYPE_SINGLE) return undefined;
  const peer = draft.members.find((m) => m.userId !== draft.senderId);
  if (!peer || maySingleChat(draft.ctx.db, draft.senderId, peer.userId)) return undefined;
  const body = draft.body();
  const m = draft.message;
  saveRefusedMessage(draft.ctx.db, {
    id: draft.storedId(),
    clientId: m.id,
    conversationId: m.chatGroupId,
    senderId: draft.senderId,
    messageType: m.messageType,
    contentType: m.contentType,
    content: m.content,
    body,
  });
  draft.afterCommit(() =>
    draft.ctx.hub.sendToUser(draft.senderId, { code: NOT_A_FRIEND_CODE, message: body }),
  );
  return { kind: 'answered', code: NOT_A_FRIEND_CODE, id: draft.storedId() };
};

/**
 * The relay rules in order. The resend check stays first: a frame sent again must get its first
 * answer, whatever changed since. Rules of other features (group creation, trades) go into this list
 * before `friendRule` or after it, as they need.
 */
export const RELAY_RULES: readonly RelayRule[] = [
  resendRule,
  membershipRule,
  sendSwitchRule,
  friendRule,
  tradeRule,
];

// ---- Building and delivering ----

function buildBody(draft: RelayDraft, sender: User, conversation: Conversation): Record<string, unknown> {
  const m = draft.message;
  const isGroup = conversation.groupType === GROUP_TYPE_GROUP;
  return {
    id: draft.storedId(),
    chatGroupId: conversation.id,
    userId: sender.id,
    meFlag: m.meFlag,
    userName: draft.code === LAUNCH_GROUP_CODE ? sender.realName : sender.userName,
    userAvatar: sender.avatar,
    messageType: m.messageType,
    contentType: m.contentType,
    content: m.content,
    timestamp: m.timestamp,
    platFrom: m.platFrom,
    showTimeFlag: m.showTimeFlag,
    // A group's title, picture and size are the server's to say: a member must not rename the group on
    // the others' screens. One-to-one, the sender's values title only the sender's own devices' row.
    groupName: isGroup ? conversation.groupName : m.groupName,
    // The conversation's kind is the server's to say, whatever the sender's copy believes.
    groupType: conversation.groupType,
    memberCounts: isGroup ? draft.members.length : m.memberCounts,
    groupAvatar: isGroup ? conversation.groupAvatar : m.groupAvatar,
    mobile: sender.mobile,
  };
}

function makeDraft(
  ctx: ServerContext,
  inbound: InboundFrame,
  code: string,
  message: WireMessage,
  writes: (() => void)[],
): RelayDraft {
  const { db } = ctx;
  const senderId = inbound.userId;
  const conversation = findConversation(db, message.chatGroupId);
  const member = conversation ? findMember(db, conversation.id, senderId) : null;
  const members = conversation ? listMembers(db, conversation.id) : [];
  const sender = findUserById(db, senderId);
  let id: string | null = null;
  let body: Record<string, unknown> | null = null;
  const draft: RelayDraft = {
    ctx,
    inbound,
    code,
    message,
    senderId,
    sender,
    conversation,
    member,
    members,
    storedId: () => (id ??= assignMessageId(db, message.id, Date.now())),
    body: () => {
      if (!sender || !conversation) throw new Error('a message body needs its sender and conversation');
      return (body ??= buildBody(draft, sender, conversation));
    },
    afterCommit: (write) => void writes.push(write),
  };
  return draft;
}

/** Receipts waiting to be written, per server: reached members whose unread marks go in one batch. */
const pendingReceipts = new WeakMap<
  ServerContext,
  { conversationId: string; id: string; userIds: number[] }[]
>();

function clearUnreadSoon(ctx: ServerContext, conversationId: string, id: string, userIds: number[]): void {
  let batch = pendingReceipts.get(ctx);
  if (!batch) {
    const created: { conversationId: string; id: string; userIds: number[] }[] = [];
    pendingReceipts.set(ctx, (batch = created));
    setImmediate(() => {
      pendingReceipts.delete(ctx);
      if (!ctx.db.open) return;
      ctx.db.transaction(() => {
        for (const r of created) clearUnread(ctx.db, r.conversationId, r.id, r.userIds);
      })();
    });
  }
  batch.push({ conversationId, id, userIds });
}

/**
 * Stores the message, counted unread for every member but the sender, and once that is committed
 * writes it to every member's sockets, the sender's included; the members it reached have the mark
 * taken back. A crash anywhere in between leaves a message unread that was delivered (the catch-up
 * fetches it again, and the store keeps it once), never one delivered to no one and unread for no one.
 * A socket closed for passing the unsent-data bound does not count as reached.
 */
function deliver(draft: RelayDraft): RelayOutcome {
  const { ctx } = draft;
  const body = draft.body();
  const m = draft.message;
  const conversationId = draft.conversation!.id;
  const id = draft.storedId();
  saveMessage(ctx.db, {
    id,
    clientId: m.id,
    conversationId,
    senderId: draft.senderId,
    code: draft.code,
    messageType: m.messageType,
    contentType: m.contentType,
    content: m.content,
    timestamp: m.timestamp,
    body,
  });
  const others = draft.members.map((member) => member.userId).filter((userId) => userId !== draft.senderId);
  addUnread(ctx.db, conversationId, id, others);
  const frame = JSON.stringify({ code: draft.code, message: body });
  draft.afterCommit(() => {
    ctx.hub.deliverToUser(draft.senderId, frame);
    const reached = others.filter((userId) => ctx.hub.deliverToUser(userId, frame));
    if (reached.length > 0) clearUnreadSoon(ctx, conversationId, id, reached);
  });
  return { kind: 'relayed', id };
}

/**
 * Relays one "Chatting" or "LaunchGroup" frame: reads it, runs the relay rules in order, and stores
 * and delivers what passes them all. The sender is the socket's user: the identity fields the frame
 * claims are replaced. Refused frames are dropped without an answer.
 */
export function relayChatFrame(
  ctx: ServerContext,
  inbound: InboundFrame,
  rules: readonly RelayRule[] = RELAY_RULES,
): RelayOutcome {
  const code = inbound.frame.code;
  if (typeof code !== 'string' || !RELAYED_CODES.includes(code)) return { kind: 'not-a-chat-frame' };
  if (inbound.raw.length > MAX_CHAT_FRAME_CHARS) return { kind: 'refused', reason: 'too-large' };
  const message = readWireMessage(inbound.frame.message);
  if (!message) return { kind: 'refused', reason: 'malformed' };
  const writes: (() => void)[] = [];
  const draft = makeDraft(ctx, inbound, code, message, writes);
  const outcome = ctx.db.transaction(() => {
    for (const rule of rules) {
      const ruled = rule(draft);
      if (ruled) return ruled;
    }
    return deliver(draft);
  })();
  for (const write of writes) write();
  return outcome;
}

/** Installs the relay on the hub; returns its removal. */
export function registerChatRelay(ctx: ServerContext): () => void {
  return ctx.hub.onFrame((inbound) => {
    const outcome = relayChatFrame(ctx, inbound);
    if (outcome.kind === 'refused') {
      ctx.log.info(`chat frame from user ${inbound.userId} not relayed: ${outcome.reason}`);
    }
  });
}
