import type { RelayDraft, RelayRule } from './chat_relay';
import {
  findMember,
  GROUP_TYPE_GROUP,
  MEMBER_TYPE_ADMIN,
  MEMBER_TYPE_OWNER,
  type Conversation,
  type ConversationMember,
} from './chat_store';
import type { ServerContext } from './context';
import { GROUP_EVENT_WINDOW_MS, markQuitAnnounced, recentEventsOf, recentlyRemovedBy } from './group_events';

export const LAUNCH_GROUP_CODE = 'LaunchGroup';
const SYSTEM_LINE = 0;
const TEXT_CONTENT = 1;

/** Kinds anyone in the conversation may send. */
const OPEN_KINDS: readonly string[] = ['editMessage', 'revertMessage', 'replyMessage'];
/** Group changes only the owner or an admin makes. */
const PRIVILEGED_KINDS: readonly string[] = [
  'updateGroupName',
  'updateGroupAvatar',
  'updateNotice',
  'addGroupManager',
  'removeGroupManager',
  'deleteGroupMember',
  'deleteMember',
];
const REMOVAL_KINDS: readonly string[] = ['deleteGroupMember', 'deleteMember'];
const JOIN_KIND = 'joinGroupMember';
const QUIT_KIND = 'quitGroup';
const STATUS_KEY = 'chatGroupStatus';
/** Only the server's own refusal lines carry it; a client's must not pass one off as the server's. */
const SERVER_CODE_KEY = 'code';

export type GroupLineRefusal = 'launch-not-creator' | 'launch-repeated' | 'line-not-allowed';

/** What the relay knows about one frame, its sender and the group, for the decision below. */
export interface GroupLineFacts {
  code: string;
  groupType: number;
  messageType: number;
  contentType: number;
  content: Record<string, unknown>;
  /** The sender's role; null when the sender is not (or no longer) a member. */
  senderRole: number | null;
  senderIsCreator: boolean;
  /** The conversation holds a stored message. */
  hasStoredMessage: boolean;
  /** The sender joined the group or invited someone into it within the window. */
  joinedOrInvitedRecently: boolean;
  /** The sender quit within the window and has not announced it yet. */
  quitUnannounced: boolean;
  /** The users the sender removed from the group within the window. */
  removedBySender: readonly number[];
}

export interface GroupLineDecision {
  refusal: GroupLineRefusal | null;
  /** The sender is no member, yet the frame goes to the members, and back to the sender. */
  fromFormerMember: boolean;
  /** Users outside the group who receive the frame too. */
  alsoDeliverTo: readonly number[];
  /** The content as relayed. */
  content: Record<string, unknown>;
}

const isPrivileged = (role: number | null) => role === MEMBER_TYPE_OWNER || role === MEMBER_TYPE_ADMIN;

/** Decides which group creation and system lines go through, and to whom beyond the members. */
export function decideGroupLine(f: GroupLineFacts): GroupLineDecision {
  const content = { ...f.content };
  delete content[SERVER_CODE_KEY];
  const allow = (extra: Partial<GroupLineDecision> = {}): GroupLineDecision => ({
    refusal: null,
    fromFormerMember: false,
    alsoDeliverTo: [],
    content,
    ...extra,
  });
  const refuse = (refusal: GroupLineRefusal): GroupLineDecision => ({ ...allow(), refusal });

  if (f.code === LAUNCH_GROUP_CODE) {
    if (f.groupType !== GROUP_TYPE_GROUP || !f.senderIsCreator) return refuse('launch-not-creator');
    // Announced once (a resend of that very frame never gets here: the resend check answers it).
    if (f.hasStoredMessage) return refuse('launch-repeated');
    return allow();
  }
  // Other system lines (payments' notices among them) follow their own rules.
  if (f.messageType !== SYSTEM_LINE || f.contentType !== TEXT_CONTENT) return allow();

  const kind = typeof content.sysMsgType === 'string' ? content.sysMsgType : null;
  if (kind !== null && OPEN_KINDS.includes(kind)) return allow();
  if (f.groupType !== GROUP_TYPE_GROUP) return refuse('line-not-allowed');
  if (STATUS_KEY in content || (kind !== null && PRIVILEGED_KINDS.includes(kind))) {
    if (!isPrivileged(f.senderRole)) return refuse('line-not-allowed');
    return allow({ alsoDeliverTo: kind !== null && REMOVAL_KINDS.includes(kind) ? f.removedBySender : [] });
  }
  if (kind === JOIN_KIND) {
    return f.senderRole !== null && f.joinedOrInvitedRecently ? allow() : refuse('line-not-allowed');
  }
  if (kind === QUIT_KIND) {
    return f.senderRole === null && f.quitUnannounced
      ? allow({ fromFormerMember: true })
      : refuse('line-not-allowed');
  }
  // The kindless line announces a disband.
  if (kind === null) return f.senderRole === MEMBER_TYPE_OWNER ? allow() : refuse('line-not-allowed');
  return refuse('line-not-allowed');
}

/** Gathers the facts of one frame from the store and decides. */
export function groupLineFor(
  ctx: ServerContext,
  code: string,
  message: { messageType: number; contentType: number; content: Record<string, unknown> },
  conversation: Conversation,
  member: ConversationMember | null,
  senderId: number,
  now: number = Date.now(),
): GroupLineDecision {
  const { db } = ctx;
  const since = now - GROUP_EVENT_WINDOW_MS;
  const events = recentEventsOf(db, conversation.id, senderId, since);
  const hasStoredMessage =
    db.prepare('SELECT 1 FROM messages WHERE conversation_id = ? LIMIT 1').get(conversation.id) !== undefined;
  return decideGroupLine({
    code,
    groupType: conversation.groupType,
    messageType: message.messageType,
    contentType: message.contentType,
    content: message.content,
    senderRole: member?.memberType ?? null,
    senderIsCreator: conversation.createdBy === senderId,
    hasStoredMessage,
    joinedOrInvitedRecently: events.some((e) => e.kind === 'joined' || e.kind === 'invited'),
    quitUnannounced: events.some((e) => e.kind === 'quit' && !e.announced),
    removedBySender: member
      ? recentlyRemovedBy(db, conversation.id, senderId, since).filter(
          (id) => !findMember(db, conversation.id, id),
        )
      : [],
  });
}

/**
 * The relay rule. It runs after the resend check, so a creation line sent again gets its stored copy
 * back rather than a refusal, and before the membership check, which reads `fromFormerMember`.
 */
export const groupLineRule: RelayRule = (draft) => {
  if (!draft.conversation) return undefined;
  const decision = groupLineFor(
    draft.ctx,
    draft.code,
    draft.message,
    draft.conversation,
    draft.member,
    draft.senderId,
  );
  if (decision.refusal) return { kind: 'refused', reason: decision.refusal };
  draft.groupLine = decision;
  return undefined;
};

/**
 * Once a line is stored (inside its transaction): a quit counts as announced, and the extra receivers
 * get the frame after the commit. The sender's own copy goes out with every relayed message.
 */
export function afterGroupLine(draft: RelayDraft, decision: GroupLineDecision, frame: string): void {
  const conversationId = draft.conversation!.id;
  if (decision.fromFormerMember) markQuitAnnounced(draft.ctx.db, conversationId, draft.senderId);
  draft.afterCommit(() => {
    for (const userId of decision.alsoDeliverTo) draft.ctx.hub.sendToUser(userId, frame);
  });
}
