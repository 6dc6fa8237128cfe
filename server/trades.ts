import { randomBytes, randomInt } from 'node:crypto';
import {
  findConversation,
  findMember,
  GROUP_TYPE_GROUP,
  GROUP_TYPE_SINGLE,
  listMembers,
  MEMBER_TYPE_MEMBER,
  maySingleChat,
  type Conversation,
} from './chat_store';
import type { Db } from './db';
import { badRequest, forbidden, notFound } from './envelope';
import { balanceCents, BillTitle, BillType, credit, debit } from './ledger';
import { centsToYuan, parseAmountCents, parseCount } from './money';
import { checkPayPassword } from './pay_password';
import { localDateTime } from './routes/conversations';
import { findUserById } from './users';

/**
 * Red packets and transfers: money leaves the payer when the trade is made, waits in the trade, and
 * reaches the receivers exactly once. Every read of balance and trade, every check and every move of
 * one operation runs in one synchronous transaction, decided by conditional updates.
 */
export type TradeKind = 'redBag' | 'transfer';

export const TradeStatus = {
  pending: '1',
  done: '2',
  expired: '3',
} as const;

/** What is not taken within a day goes back to the payer. */
export const TRADE_LIFETIME_MS = 24 * 60 * 60_000;
/** A trade whose chat message never came is refunded after this; a retry within it gets the trade again. */
export const ANNOUNCE_WINDOW_MS = 10 * 60_000;
export const MAX_SINGLE_RED_BAG_CENTS = 20_000;
export const MAX_PAYMENT_CENTS = 10_000_000;
const TRADE_CODE_BYTES = 12;

export const TradeText = {
  badAmount: '请输入正确的金额',
  shareTooSmall: '单个红包金额不可低于0.01元',
  singleTooLarge: '单个红包金额不可超过200元',
  totalTooLarge: '单次支付总额不可超过100,000元',
  noCount: '请输入红包个数',
  countTooLarge: '红包个数不可超过当前群聊人数',
  noBalance: '余额不足',
  notInGroup: '你已不在该群聊中',
  sendingOff: '群聊已开启禁言',
  notAFriend: '对方不是你的好友',
  badPayee: '收款人不在该会话中',
  wrongConversation: '会话类型不符',
  allTaken: '手太慢了，红包已被抢完了',
  redBagExpired: '红包已过期',
  transferExpired: '转账已过期',
  noRedBag: '红包不存在',
  noTransfer: '转账不存在',
  notYours: '只有收款人可以领取',
} as const;

export interface Trade {
  code: string;
  kind: TradeKind;
  conversationId: string;
  payerId: number;
  payeeId: number | null;
  amountCents: number;
  shareCount: number;
  remark: string;
  status: string;
  messageId: string | null;
  receiptMessageId: string | null;
  createdAt: number;
  expiresAt: number;
  receivedAt: number | null;
}

interface TradeRow {
  code: string;
  kind: TradeKind;
  conversation_id: string;
  payer_id: number;
  payee_id: number | null;
  amount_cents: number;
  share_count: number;
  remark: string;
  status: string;
  message_id: string | null;
  receipt_message_id: string | null;
  created_at: number;
  expires_at: number;
  received_at: number | null;
}

function toTrade(row: TradeRow): Trade {
  return {
    code: row.code,
    kind: row.kind,
    conversationId: row.conversation_id,
    payerId: row.payer_id,
    payeeId: row.payee_id,
    amountCents: row.amount_cents,
    shareCount: row.share_count,
    remark: row.remark,
    status: row.status,
    messageId: row.message_id,
    receiptMessageId: row.receipt_message_id,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    receivedAt: row.received_at,
  };
}

export function findTrade(db: Db, code: string): Trade | null {
  const row = db.prepare('SELECT * FROM trades WHERE code = ?').get(code) as TradeRow | undefined;
  return row ? toTrade(row) : null;
}

export function findTradeByMessage(db: Db, messageId: string): Trade | null {
  const row = db.prepare('SELECT * FROM trades WHERE message_id = ?').get(messageId) as TradeRow | undefined;
  return row ? toTrade(row) : null;
}

export interface Claim {
  userId: number;
  cents: number;
  createdAt: number;
  noticeMessageId: string | null;
}

export function findClaim(db: Db, code: string, userId: number): Claim | null {
  const row = db
    .prepare(
      'SELECT user_id, cents, created_at, notice_message_id FROM trade_claims WHERE trade_code = ? AND user_id = ?',
    )
    .get(code, userId) as
    { user_id: number; cents: number; created_at: number; notice_message_id: string | null } | undefined;
  return row
    ? {
        userId: row.user_id,
        cents: row.cents,
        createdAt: row.created_at,
        noticeMessageId: row.notice_message_id,
      }
    : null;
}

export function listClaims(db: Db, code: string): Claim[] {
  const rows = db
    .prepare(
      `SELECT user_id, cents, created_at, notice_message_id FROM trade_claims WHERE trade_code = ?
       ORDER BY created_at, rowid`,
    )
    .all(code) as { user_id: number; cents: number; created_at: number; notice_message_id: string | null }[];
  return rows.map((r) => ({
    userId: r.user_id,
    cents: r.cents,
    createdAt: r.created_at,
    noticeMessageId: r.notice_message_id,
  }));
}

// ---- Splitting a group packet ----

/** Draws an integer in [min, max); the cryptographic generator unless a test gives another. */
export type RandomInt = (min: number, max: number) => number;

/**
 * Splits `totalCents` into `count` shares of at least one cent: while k > 1 shares remain over c
 * cents, a share is uniform in 1..floor(2c/k)-1 (so each remaining share keeps at least a cent), the
 * last takes the rest; then the order is shuffled.
 */
export function splitShares(totalCents: number, count: number, draw: RandomInt = randomInt): number[] {
  if (!Number.isSafeInteger(count) || count < 1 || totalCents < count) {
    throw new RangeError('a split needs at least one cent per share');
  }
  const shares: number[] = [];
  let left = totalCents;
  for (let k = count; k > 1; k--) {
    const share = draw(1, Math.floor((2 * left) / k));
    shares.push(share);
    left -= share;
  }
  shares.push(left);
  for (let i = shares.length - 1; i > 0; i--) {
    const j = draw(0, i + 1);
    [shares[i], shares[j]] = [shares[j], shares[i]];
  }
  return shares;
}

/** A split the tests fix for the next group packet of that database. */
const nextSplits = new WeakMap<Db, number[]>();

export function fixNextSplit(db: Db, shares: number[] | null): void {
  if (shares) nextSplits.set(db, [...shares]);
  else nextSplits.delete(db);
}

function takeSplit(db: Db, totalCents: number, count: number): number[] {
  const fixed = nextSplits.get(db);
  if (fixed && fixed.length === count && fixed.reduce((a, b) => a + b, 0) === totalCents) {
    nextSplits.delete(db);
    return fixed;
  }
  return splitShares(totalCents, count);
}

// ---- Expiry and refunds ----

/** What a trade still holds: its amount less every claim paid out. */
export function heldCents(db: Db, trade: Trade): number {
  const paid = db
    .prepare('SELECT COALESCE(SUM(cents), 0) FROM trade_claims WHERE trade_code = ?')
    .pluck()
    .get(trade.code) as number;
  return trade.amountCents - paid;
}

/** Ends a pending trade and refunds what it holds, once; false when it was no longer pending. */
function endAndRefund(db: Db, trade: Trade, nowMs: number): boolean {
  const ended = db
    .prepare(
      `UPDATE trades SET status = '${TradeStatus.expired}' WHERE code = ? AND status = '${TradeStatus.pending}'`,
    )
    .run(trade.code).changes;
  if (ended === 0) return false;
  const rest = heldCents(db, trade);
  const title = trade.kind === 'redBag' ? BillTitle.redBagRefund : BillTitle.transferRefund;
  const billType = trade.kind === 'redBag' ? BillType.redBag : BillType.transfer;
  credit(db, trade.payerId, rest, { billType, title, tradeCode: trade.code, nowMs });
  return true;
}

function isDue(trade: Trade, nowMs: number): boolean {
  if (trade.status !== TradeStatus.pending) return false;
  if (trade.expiresAt <= nowMs) return true;
  return trade.messageId === null && trade.createdAt + ANNOUNCE_WINDOW_MS <= nowMs;
}

/** The trade as it stands now: one past its time is expired (and refunded) first. */
export function readTrade(db: Db, code: string, nowMs: number = Date.now()): Trade | null {
  return db.transaction(() => {
    const trade = findTrade(db, code);
    if (trade && isDue(trade, nowMs)) endAndRefund(db, trade, nowMs);
    return findTrade(db, code);
  })();
}

/** The sweep: every trade past its day, or never announced within its window; returns how many. */
export function expireDueTrades(db: Db, nowMs: number = Date.now()): number {
  return db.transaction(() => {
    const rows = db
      .prepare(
        `SELECT * FROM trades WHERE status = '${TradeStatus.pending}'
           AND (expires_at <= ? OR (message_id IS NULL AND created_at <= ?))`,
      )
      .all(nowMs, nowMs - ANNOUNCE_WINDOW_MS) as TradeRow[];
    let ended = 0;
    for (const row of rows) if (endAndRefund(db, toTrade(row), nowMs)) ended++;
    return ended;
  })();
}

/** Makes a trade due now and runs its expiry (a test control). */
export function expireTradeNow(db: Db, code: string, nowMs: number = Date.now()): Trade | null {
  db.prepare('UPDATE trades SET expires_at = ? WHERE code = ?').run(nowMs, code);
  return readTrade(db, code, nowMs);
}

/** A dissolved group's pending trades give their money back at once; returns how many. */
export function refundPendingTradesOfConversation(
  db: Db,
  conversationId: string,
  nowMs: number = Date.now(),
): number {
  return db.transaction(() => {
    const rows = db
      .prepare(`SELECT * FROM trades WHERE conversation_id = ? AND status = '${TradeStatus.pending}'`)
      .all(conversationId) as TradeRow[];
    let ended = 0;
    for (const row of rows) if (endAndRefund(db, toTrade(row), nowMs)) ended++;
    return ended;
  })();
}

// ---- Sending ----

export type SendKind = 'singleRedBag' | 'groupRedBag' | 'transfer';

export interface SendRequest {
  sendKind: SendKind;
  payerId: number;
  chatGroupId: unknown;
  amount: unknown;
  count?: unknown;
  /** `targetUser.id` of the request. */
  payeeId: unknown;
  remark: unknown;
  tradePwd: unknown;
}

interface SendPlan {
  kind: TradeKind;
  conversation: Conversation;
  cents: number;
  count: number;
  payeeId: number | null;
  remark: string;
}

/** The public fields of a trade that the send reply and the chat message carry. */
export function tradeRecord(trade: Trade): Record<string, unknown> {
  return {
    tradeCode: trade.code,
    createTime: localDateTime(trade.createdAt),
    amount: centsToYuan(trade.amountCents),
  };
}

function checkAmount(sendKind: SendKind, cents: number | null, count: number): number {
  if (cents === null) throw badRequest(TradeText.badAmount);
  if (cents === 0) throw badRequest(sendKind === 'transfer' ? TradeText.badAmount : TradeText.shareTooSmall);
  if (sendKind === 'singleRedBag' && cents > MAX_SINGLE_RED_BAG_CENTS)
    throw badRequest(TradeText.singleTooLarge);
  if (cents > MAX_PAYMENT_CENTS) throw badRequest(TradeText.totalTooLarge);
  if (cents < count) throw badRequest(TradeText.shareTooSmall);
  return cents;
}

/**
 * Everything a send is refused for before any money moves, in the order the user would fix it:
 * amount and count, the conversation and the payer's place in it (whatever the relay would refuse
 * the chat message for), the payee. Checked again inside the money transaction; the balance is
 * checked before the password and decided by the debit itself.
 */
function planSend(db: Db, req: SendRequest): SendPlan {
  const groupPacket = req.sendKind === 'groupRedBag';
  const conversation = typeof req.chatGroupId === 'string' ? findConversation(db, req.chatGroupId) : null;
  const members = conversation ? listMembers(db, conversation.id) : [];
  let count = 1;
  if (groupPacket) {
    const typed = parseCount(req.count);
    if (typed === null || typed < 1) throw badRequest(TradeText.noCount);
    if (typed > members.length) throw badRequest(TradeText.countTooLarge);
    count = typed;
  }
  const cents = checkAmount(req.sendKind, parseAmountCents(req.amount), count);
  const payer = conversation ? findMember(db, conversation.id, req.payerId) : null;
  if (!conversation || !payer) throw forbidden(TradeText.notInGroup);
  const wantsGroup = req.sendKind === 'groupRedBag' ? true : req.sendKind === 'singleRedBag' ? false : null;
  const isGroup = conversation.groupType === GROUP_TYPE_GROUP;
  if (wantsGroup !== null && wantsGroup !== isGroup) throw badRequest(TradeText.wrongConversation);
  if (conversation.sendRestricted && payer.memberType === MEMBER_TYPE_MEMBER)
    throw forbidden(TradeText.sendingOff);
  let payeeId: number | null = null;
  if (conversation.groupType === GROUP_TYPE_SINGLE) {
    const peer = members.find((m) => m.userId !== req.payerId);
    if (!peer || req.payeeId !== peer.userId) throw badRequest(TradeText.badPayee);
    if (!maySingleChat(db, req.payerId, peer.userId)) throw forbidden(TradeText.notAFriend);
    payeeId = peer.userId;
  } else if (req.sendKind === 'transfer') {
    const payee = members.find((m) => m.userId === req.payeeId);
    if (!payee || payee.userId === req.payerId) throw badRequest(TradeText.badPayee);
    payeeId = payee.userId;
  }
  return {
    kind: req.sendKind === 'transfer' ? 'transfer' : 'redBag',
    conversation,
    cents,
    count,
    payeeId,
    remark: typeof req.remark === 'string' ? req.remark : '',
  };
}

/** The payer's pending, unannounced trade of the same payment within the window, if any. */
function sameRecentTrade(db: Db, payerId: number, plan: SendPlan, nowMs: number): Trade | null {
  const row = db
    .prepare(
      `SELECT * FROM trades WHERE payer_id = ? AND conversation_id = ? AND kind = ? AND amount_cents = ?
         AND share_count = ? AND payee_id IS ? AND remark = ? AND status = '${TradeStatus.pending}'
         AND message_id IS NULL AND created_at > ?
       ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    )
    .get(
      payerId,
      plan.conversation.id,
      plan.kind,
      plan.cents,
      plan.count,
      plan.payeeId,
      plan.remark,
      nowMs - ANNOUNCE_WINDOW_MS,
    ) as TradeRow | undefined;
  return row ? toTrade(row) : null;
}

/**
 * Makes a trade: checks, then the payment password (before the transaction: hashing awaits), then in
 * one transaction the checks again, the retry look-up (the same payment typed again within the window
 * gets its trade back and pays nothing), the debit and the trade with its shares.
 */
export async function sendTrade(db: Db, req: SendRequest, nowMs: () => number = Date.now): Promise<Trade> {
  const plan = planSend(db, req);
  // A retry of a payment already made pays nothing, so the balance it took does not refuse it.
  const retry = sameRecentTrade(db, req.payerId, plan, nowMs()) !== null;
  if (!retry && (balanceCents(db, req.payerId) ?? 0) < plan.cents) throw badRequest(TradeText.noBalance);
  await checkPayPassword(db, req.payerId, req.tradePwd);
  return db.transaction(() => {
    const now = nowMs();
    const plan = planSend(db, req);
    const earlier = sameRecentTrade(db, req.payerId, plan, now);
    if (earlier) return earlier;
    const code = randomBytes(TRADE_CODE_BYTES).toString('hex');
    const bill =
      plan.kind === 'redBag'
        ? { billType: BillType.redBag, title: BillTitle.redBagSent, tradeCode: code, nowMs: now }
        : { billType: BillType.transfer, title: BillTitle.transferSent, tradeCode: code, nowMs: now };
    if (!debit(db, req.payerId, plan.cents, bill)) throw badRequest(TradeText.noBalance);
    db.prepare(
      `INSERT INTO trades (code, kind, conversation_id, payer_id, payee_id, amount_cents, share_count, remark,
         status, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '${TradeStatus.pending}', ?, ?)`,
    ).run(
      code,
      plan.kind,
      plan.conversation.id,
      req.payerId,
      plan.payeeId,
      plan.cents,
      plan.count,
      plan.remark,
      now,
      now + TRADE_LIFETIME_MS,
    );
    if (req.sendKind === 'groupRedBag') {
      const insert = db.prepare('INSERT INTO trade_shares (trade_code, idx, cents) VALUES (?, ?, ?)');
      takeSplit(db, plan.cents, plan.count).forEach((cents, i) => insert.run(code, i, cents));
    }
    return findTrade(db, code)!;
  })();
}

// ---- Receiving ----

export type ReceiveKind = 'singleRedBag' | 'groupRedBag' | 'transfer';

function receiveRefusals(kind: ReceiveKind) {
  const transfer = kind === 'transfer';
  return {
    missing: transfer ? TradeText.noTransfer : TradeText.noRedBag,
    expired: transfer ? TradeText.transferExpired : TradeText.redBagExpired,
  };
}

function mayReceive(db: Db, kind: ReceiveKind, trade: Trade, userId: number): boolean {
  const conversation = findConversation(db, trade.conversationId);
  if (!conversation) return false;
  if (kind === 'transfer') return trade.kind === 'transfer' && trade.payeeId === userId;
  if (trade.kind !== 'redBag') return false;
  const member = findMember(db, conversation.id, userId) !== null;
  if (kind === 'singleRedBag') {
    return conversation.groupType === GROUP_TYPE_SINGLE && member && userId !== trade.payerId;
  }
  return conversation.groupType === GROUP_TYPE_GROUP && member;
}

function receiveBill(trade: Trade, nowMs: number) {
  return trade.kind === 'redBag'
    ? { billType: BillType.redBag, title: BillTitle.redBagReceived, tradeCode: trade.code, nowMs }
    : { billType: BillType.transfer, title: BillTitle.transferReceived, tradeCode: trade.code, nowMs };
}

/**
 * Pays the user's share of a trade, once: a repeat answers the same amount and pays nothing. Only a
 * trade whose chat message was relayed, that is pending and not past its time, pays out. Returns the
 * cents received.
 */
export function receiveTrade(
  db: Db,
  kind: ReceiveKind,
  userId: number,
  tradeCode: unknown,
  nowMs: number = Date.now(),
): number {
  const texts = receiveRefusals(kind);
  if (typeof tradeCode !== 'string' || tradeCode === '') throw notFound(texts.missing);
  return db.transaction(() => {
    const trade = readTrade(db, tradeCode, nowMs);
    if (!trade || trade.messageId === null) throw notFound(texts.missing);
    if (!mayReceive(db, kind, trade, userId)) {
      throw forbidden(kind === 'transfer' ? TradeText.notYours : TradeText.notInGroup);
    }
    const earlier = findClaim(db, trade.code, userId);
    if (earlier) return earlier.cents;
    if (trade.status === TradeStatus.expired) throw badRequest(texts.expired);
    if (trade.status !== TradeStatus.pending) throw badRequest(TradeText.allTaken);
    let cents: number;
    if (kind === 'groupRedBag') {
      const share = db
        .prepare(
          `SELECT idx, cents FROM trade_shares WHERE trade_code = ? AND user_id IS NULL ORDER BY idx LIMIT 1`,
        )
        .get(trade.code) as { idx: number; cents: number } | undefined;
      const taken = share
        ? db
            .prepare(
              `UPDATE trade_shares SET user_id = ?, taken_at = ? WHERE trade_code = ? AND idx = ? AND user_id IS NULL`,
            )
            .run(userId, nowMs, trade.code, share.idx).changes
        : 0;
      if (!share || taken === 0) throw badRequest(TradeText.allTaken);
      cents = share.cents;
      const free = db
        .prepare('SELECT COUNT(*) FROM trade_shares WHERE trade_code = ? AND user_id IS NULL')
        .pluck()
        .get(trade.code) as number;
      if (free === 0) {
        db.prepare(
          `UPDATE trades SET status = '${TradeStatus.done}', received_at = ? WHERE code = ? AND status = '${TradeStatus.pending}'`,
        ).run(nowMs, trade.code);
      }
    } else {
      const closed = db
        .prepare(
          `UPDATE trades SET status = '${TradeStatus.done}', received_at = ? WHERE code = ? AND status = '${TradeStatus.pending}'`,
        )
        .run(nowMs, trade.code).changes;
      if (closed === 0) throw badRequest(TradeText.allTaken);
      cents = trade.amountCents;
    }
    db.prepare('INSERT INTO trade_claims (trade_code, user_id, cents, created_at) VALUES (?, ?, ?, ?)').run(
      trade.code,
      userId,
      cents,
      nowMs,
    );
    credit(db, userId, cents, receiveBill(trade, nowMs));
    return cents;
  })();
}

// ---- Reading ----

/** The trade for someone in its conversation; others learn nothing of it. */
export function tradeForMember(db: Db, trade: Trade | null, userId: number): Trade {
  if (!trade || !findMember(db, trade.conversationId, userId)) throw forbidden('你不是该会话的成员');
  return trade;
}

/** Who received how much and when, in the order they received: the records reply's rows. */
export function receiveRows(db: Db, trade: Trade): Record<string, unknown>[] {
  return listClaims(db, trade.code).map((claim) => {
    const user = findUserById(db, claim.userId);
    return {
      userId: claim.userId,
      userName: user?.userName ?? '',
      receiveTime: claim.createdAt,
      userAvatar: user?.avatar ?? '',
      tradeValue: centsToYuan(claim.cents),
    };
  });
}

/** The status record of the second records request. */
export function statusRecord(trade: Trade): Record<string, unknown> {
  const record: Record<string, unknown> = {
    ...tradeRecord(trade),
    tradeStatus: trade.status,
  };
  if (trade.receivedAt !== null) record.receiveTime = localDateTime(trade.receivedAt);
  return record;
}
