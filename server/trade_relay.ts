import type { RelayRule } from './chat_relay';
import type { Db } from './db';
import { parseAmountCents, parseCount } from './money';
import { findClaim, findTradeByMessage, readTrade, TradeStatus, type Claim, type Trade } from './trades';

/**
 * The relay's rules for the chat messages that speak of money: an announcement of a red packet or a
 * transfer passes only for the sender's own pending trade with the same amount, count and payee, once;
 * a transfer receipt only from the payee of a received transfer, once; a receive notice only from
 * someone who received from that packet, once each; and no message may replace or edit a trade's
 * message. Decisions are pure functions of the frame and what the lookups say.
 */
const MESSAGE_TYPE_SYSTEM = 0;
const MESSAGE_TYPE_USER = 1;
const CONTENT_TYPE_RED_BAG = 7;
const CONTENT_TYPE_TRANSFER = 13;
const EDIT_KINDS: readonly string[] = ['editMessage', 'revertMessage'];

export interface TradeFrame {
  senderId: number;
  conversationId: string;
  messageId: string;
  messageType: number;
  contentType: number;
  content: unknown;
}

export interface TradeRelayLookup {
  tradeByCode(code: string): Trade | null;
  tradeByMessage(messageId: string): Trade | null;
  claim(code: string, userId: number): Claim | null;
}

export type TradeRelayDecision =
  | { kind: 'pass' }
  | { kind: 'drop'; reason: string }
  | { kind: 'announce'; tradeCode: string }
  | { kind: 'receipt'; tradeCode: string }
  | { kind: 'notice'; tradeCode: string; userId: number };

type Json = Record<string, unknown>;

function mapOf(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

const drop = (reason: string): TradeRelayDecision => ({ kind: 'drop', reason });

/** Whether the announcement says what the trade holds, compared as the send request was parsed. */
function announcementMatches(trade: Trade, contentType: number, content: Json): boolean {
  // A fresh announcement claims nothing taken: the receivers' devices learn that from the back end.
  if (content.receiveAllFlag !== false || 'receiveUsers' in content || 'receiveValue' in content)
    return false;
  const targetId = mapOf(content.targetUser).id;
  if (contentType === CONTENT_TYPE_TRANSFER) {
    return (
      trade.kind === 'transfer' &&
      parseAmountCents(content.transferAmount) === trade.amountCents &&
      targetId === trade.payeeId
    );
  }
  if (trade.kind !== 'redBag' || parseAmountCents(content.redBagValue) !== trade.amountCents) return false;
  if (trade.payeeId === null) return parseCount(content.redBagNums) === trade.shareCount;
  return targetId === trade.payeeId;
}

function decideAnnouncementOrReceipt(
  frame: TradeFrame,
  content: Json,
  lookup: TradeRelayLookup,
): TradeRelayDecision {
  const code = mapOf(content.tradeRecord).tradeCode;
  const trade = typeof code === 'string' ? lookup.tradeByCode(code) : null;
  if (!trade || trade.conversationId !== frame.conversationId) return drop('no such trade here');
  if (frame.senderId === trade.payerId) {
    if (trade.status !== TradeStatus.pending) return drop('trade not pending');
    if (trade.messageId !== null && trade.messageId !== frame.messageId)
      return drop('trade announced already');
    if (!announcementMatches(trade, frame.contentType, content)) return drop('announcement does not match');
    return { kind: 'announce', tradeCode: trade.code };
  }
  if (frame.contentType === CONTENT_TYPE_TRANSFER && frame.senderId === trade.payeeId) {
    if (trade.kind !== 'transfer' || trade.status !== TradeStatus.done) return drop('transfer not received');
    if (trade.receiptMessageId !== null && trade.receiptMessageId !== frame.messageId)
      return drop('receipt sent already');
    return { kind: 'receipt', tradeCode: trade.code };
  }
  return drop('neither payer nor payee');
}

function decideNotice(frame: TradeFrame, content: Json, lookup: TradeRelayLookup): TradeRelayDecision {
  const packetId = content.messageId;
  const trade = typeof packetId === 'string' ? lookup.tradeByMessage(packetId) : null;
  if (!trade || trade.kind !== 'redBag' || trade.conversationId !== frame.conversationId)
    return drop('no such red packet here');
  if ('receiveUserId' in content && content.receiveUserId !== frame.senderId)
    return drop('notice for another');
  const claim = lookup.claim(trade.code, frame.senderId);
  if (!claim) return drop('sender received nothing');
  if (claim.noticeMessageId !== null && claim.noticeMessageId !== frame.messageId)
    return drop('notice sent already');
  return { kind: 'notice', tradeCode: trade.code, userId: frame.senderId };
}

export function decideTradeRelay(frame: TradeFrame, lookup: TradeRelayLookup): TradeRelayDecision {
  const content = mapOf(frame.content);
  const isAnnouncementKind =
    frame.messageType === MESSAGE_TYPE_USER &&
    (frame.contentType === CONTENT_TYPE_RED_BAG || frame.contentType === CONTENT_TYPE_TRANSFER);
  const decision = isAnnouncementKind
    ? decideAnnouncementOrReceipt(frame, content, lookup)
    : frame.messageType === MESSAGE_TYPE_SYSTEM && frame.contentType === CONTENT_TYPE_RED_BAG
      ? decideNotice(frame, content, lookup)
      : ({ kind: 'pass' } as TradeRelayDecision);
  if (decision.kind === 'drop') return decision;
  // A trade's message is never replaced by another under its id.
  const holder = lookup.tradeByMessage(frame.messageId);
  if (holder && !(decision.kind === 'announce' && decision.tradeCode === holder.code))
    return drop("id holds a trade's message");
  const editedId = mapOf(content.param).msgId;
  if (
    typeof content.sysMsgType === 'string' &&
    EDIT_KINDS.includes(content.sysMsgType) &&
    typeof editedId === 'string' &&
    lookup.tradeByMessage(editedId)
  ) {
    return drop("edits a trade's message");
  }
  return decision;
}

/** Records what a relayed decision says; run inside the transaction that stores the message. */
export function applyTradeRelay(db: Db, decision: TradeRelayDecision, messageId: string): void {
  if (decision.kind === 'announce') {
    db.prepare('UPDATE trades SET message_id = ? WHERE code = ?').run(messageId, decision.tradeCode);
  } else if (decision.kind === 'receipt') {
    db.prepare('UPDATE trades SET receipt_message_id = ? WHERE code = ?').run(messageId, decision.tradeCode);
  } else if (decision.kind === 'notice') {
    db.prepare('UPDATE trade_claims SET notice_message_id = ? WHERE trade_code = ? AND user_id = ?').run(
      messageId,
      decision.tradeCode,
      decision.userId,
    );
  }
}

/** The relay's hook: whether the frame may pass, and what to record when it is stored. */
export function checkTradeFrame(
  db: Db,
  frame: TradeFrame,
): { pass: boolean; reason: string; commit(): void } {
  const decision = decideTradeRelay(frame, {
    tradeByCode: (code) => readTrade(db, code),
    tradeByMessage: (id) => findTradeByMessage(db, id),
    claim: (code, userId) => findClaim(db, code, userId),
  });
  return {
    pass: decision.kind !== 'drop',
    reason: decision.kind === 'drop' ? decision.reason : '',
    commit: () => applyTradeRelay(db, decision, frame.messageId),
  };
}

/**
 * The relay rule: last in the list, so a frame it lets through is stored at once, and the trade is
 * linked to the id the message is stored and relayed under (the one the members' devices keep).
 */
export const tradeRule: RelayRule = (draft) => {
  const m = draft.message;
  const check = checkTradeFrame(draft.ctx.db, {
    senderId: draft.senderId,
    conversationId: m.chatGroupId,
    messageId: draft.storedId(),
    messageType: m.messageType,
    contentType: m.contentType,
    content: m.content,
  });
  if (!check.pass) return { kind: 'refused', reason: 'trade-refused' };
  check.commit();
  return undefined;
};
