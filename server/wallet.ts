/*
 * Records users' deposit and withdrawal orders, settles them, keeps the accounts withdrawals pay
 * out to, and pages the order and bill histories. A deposit is written first and credited when
 * `settleDeposit` approves it; a withdrawal is debited when placed and credited back when
 * `settleWithdrawal` rejects it. Request fields arrive as `unknown` and are narrowed before
 * anything is written, and a bad one is refused by throwing `badRequest`. The order number also
 * goes on the bill as its trade code, which ties a balance change to its order. Orders and
 * accounts live in the database, while channels, limits and rates are constants fixed when the
 * module loads.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { badRequest } from './envelope';
import { credit, debit } from './ledger';
import { CENTS_PER_YUAN, centsToYuan } from './money';
import { checkPayPassword } from './pay_password';
import { localDateTime } from './routes/conversations';
import { createUser, findUserByMobile } from './users';

/**
 * Deposits, withdrawals and the accounts withdrawals pay out to. Amounts are whole yuan as typed and
 * held in integer cents; every move of a balance and its bill row commit in one transaction that is
 * guarded on the order's state, so an order moves money at most once.
 */

/** The handling fee of a withdrawal in percent, and the CNY per USDT the crypto payout uses (settings). */
export const WITHDRAW_FEE_PERCENT = Number(process.env.WITHDRAW_FEE_PERCENT ?? 5);
/**
 * Kept as text so `rateHundredths` can read its digits directly, without going through a binary
 * fraction.
 */
export const USDT_RATE_TEXT = process.env.USDT_RATE ?? '7.2';
/**
 * Both limits are inclusive. `withdrawForm` sends them to the client and `checkWithdrawal`
 * enforces them, so the form and the check stay in step.
 */
export const WITHDRAW_MIN_YUAN = 100;
export const WITHDRAW_MAX_YUAN = 50_000;
/** How long a deposit order waits for its payment. */
const DEPOSIT_EXPIRE_MINUTES = 30;

/**
 * These numbers are stored in the `state` columns and sent to clients as `auditState`. The SQL
 * below also spells some of them as literals (`state IN (0, 1)`, `state = 0`), so changing a value
 * here means changing those statements and the stored rows too. The two scales differ: 2 is a
 * finished deposit but a failed withdrawal.
 */
export const DepositState = { pending: 0, inProgress: 1, done: 2, failed: 3 } as const;
export const WithdrawState = { pending: 0, done: 1, failed: 2 } as const;
/** `collectionChannel` of a withdrawal. */
export const CollectionChannel = { virtualWallet: 1, qrCode: 2 } as const;

/** The bill rows' trade types of this module. */
export const WalletBillType = {
  weChatDeposit: '3',
  aliPayDeposit: '4',
  withdraw: '5',
  otherDeposit: '6',
} as const;
/**
 * `withdrawRefund` titles the credit that follows a rejected withdrawal. That credit shares its
 * bill type with the original debit, so the title tells the two apart.
 */
export const WalletBillTitle = { deposit: '充值', withdraw: '提现', withdrawRefund: '提现退款' } as const;

export const Messages = {
  unknownChannel: '支付通道不存在',
  wholeAmount: '请输入整数金额',
  // Called with the chosen channel's limits for deposits and with the fixed limits for
  // withdrawals. For channel 12 it names 200 and 20000.
  amountRange: (min: number, max: number) => `金额须在${min}~${max}之间`,
  balance: '余额不足',
  noAccount: '收款账户不存在',
  channel: '请选择取款方式',
  name: '请输入钱包名称',
  address: '钱包地址须为1-128位字母或数字',
  protocol: '请选择钱包协议',
  qrCodeType: '请选择微信或支付宝',
  qrCode: '请上传收款码',
  notFound: '账户不存在',
  pageNum: '页码须为正整数',
} as const;

/** The rate in hundredths, so the USDT payout is worked out in integers: "7.2" is 720. */
export function rateHundredths(text: string): number {
  // Up to six whole digits and at most two decimals. Signs, spaces, exponents and a bare "7." do
  // not match and end up as 0, which the check below refuses.
  const m = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(text);
  // Padding on the right gives one decimal its proper weight: "7.2" has the decimals "2", padded
  // to "20", so 7 * 100 + 20 = 720, while "7.05" gives 705.
  const value = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0;
  // Zero is refused as well as malformed text, because the rate is later a divisor in
  // `usdtHundredths`.
  if (value <= 0) throw new Error(`USDT_RATE must be a positive number with up to two decimals: ${text}`);
  return value;
}
/**
 * Runs while the module loads, so a malformed rate setting stops the import instead of surfacing
 * on a user's first order.
 */
const RATE_HUNDREDTHS = rateHundredths(USDT_RATE_TEXT);
export const USDT_RATE = RATE_HUNDREDTHS / 100;

export interface Channel {
  /**
   * Matched with strict equality together with the type's code, so the client must send it as a
   * number.
   */
  paymentChannelId: number;
  /**
   * On a crypto channel this is also returned as the order's `protocolType`.
   */
  channelName: string;
  /**
   * Whole yuan, both ends allowed.
   */
  min: number;
  max: number;
  /** CNY per USDT on crypto channels. */
  rate: string | null;
  /**
   * Read by `placeDeposit` only when the channel has a rate; it becomes the address the user pays
   * to.
   */
  address: string | null;
}

export interface ChannelType {
  channelTypeId: number;
  /**
   * Stored on each deposit order and looked up again by `depositBillType` and
   * `DEPOSIT_ORDER_TYPES`. A code missing from those two is treated there as the "other" kind.
   */
  channelTypeCode: string;
  /**
   * `channelList` passes this on under the same spelling, so renaming the key there changes what
   * the deposit page receives.
   */
  channelTye: string;
  icon: string;
  channels: Channel[];
}

/**
 * The array order matters, since `channelList` sends each type's index as its `weight`. A null
 * `rate` marks a channel paid in CNY; a rate makes `placeDeposit` work out a USDT amount as well.
 */
export const CHANNEL_TYPES: readonly ChannelType[] = [
  {
    channelTypeId: 1,
    channelTypeCode: 'WX_PAY',
    channelTye: '微信',
    icon: 'wx_pay.png',
    channels: [
      { paymentChannelId: 11, channelName: '微信一', min: 100, max: 50_000, rate: null, address: null },
      { paymentChannelId: 12, channelName: '微信二', min: 200, max: 20_000, rate: null, address: null },
    ],
  },
  {
    channelTypeId: 2,
    channelTypeCode: 'ALI_PAY',
    channelTye: '支付宝',
    icon: 'ali_pay.png',
    channels: [
      { paymentChannelId: 21, channelName: '支付宝一', min: 100, max: 50_000, rate: null, address: null },
    ],
  },
  {
    channelTypeId: 3,
    channelTypeCode: 'VIRTUAL',
    channelTye: 'USDT',
    icon: 'usdt.png',
    channels: [
      {
        paymentChannelId: 31,
        channelName: 'TRC20',
        min: 100,
        max: 50_000,
        rate: USDT_RATE_TEXT,
        address: 'TQ7Xn1pZ5e4b6kDemoAddr0000000000',
      },
    ],
  },
  {
    channelTypeId: 4,
    channelTypeCode: 'BANK',
    channelTye: '银行卡',
    icon: 'bank.png',
    channels: [
      { paymentChannelId: 41, channelName: '工商银行', min: 100, max: 50_000, rate: null, address: null },
      { paymentChannelId: 42, channelName: '建设银行', min: 100, max: 50_000, rate: null, address: null },
    ],
  },
];

/**
 * `protocolOf` checks new wallets against this list and labels stored ones from it. Removing an
 * entry keeps the saved wallets listed, but with an empty protocol name and status 0.
 */
export const WALLET_PROTOCOLS = [
  { walletTypeId: 1, walletTypeName: 'TRC20', walletTypeIcon: '', status: 1 },
  { walletTypeId: 2, walletTypeName: 'ERC20', walletTypeIcon: '', status: 1 },
] as const;

/** The channel types as the deposit page reads them; icons under `iconBase`. */
export function channelList(iconBase: string): Record<string, unknown>[] {
  // Rates leave as numbers here although they are held as text. A channel without a rate is listed
  // as CNY at a rate of 1.
  return CHANNEL_TYPES.map((t, weight) => ({
    category: 1,
    channelTypeId: t.channelTypeId,
    channelTypeCode: t.channelTypeCode,
    channelTye: t.channelTye,
    channelTypeIcon: `${iconBase}${t.icon}`,
    channelDetails: t.channels.map((c) => ({
      channelName: c.channelName,
      paymentChannelId: c.paymentChannelId,
      icon: null,
      enableEnterValue: 1,
      defaultValue: [],
      min: c.min,
      max: c.max,
      virtualCoinRate: c.rate === null ? null : Number(c.rate),
      address: c.address,
      payUrl: null,
      currencies: [
        {
          paymentChannelId: c.paymentChannelId,
          currency: c.rate ? 'USDT' : 'CNY',
          rate: c.rate ? Number(c.rate) : 1,
        },
      ],
    })),
    weight,
  }));
}

/**
 * Nine digits at most, so the value times 100 stays far below the largest safe integer. Leading
 * zeros pass: "0100" is read as 100.
 */
const WHOLE_YUAN = /^\d{1,9}$/;

/**
 * Reads a non-negative whole number from a number or digit text, or gives null. Paging and account
 * removal use it too, so it is not limited to money; the order amounts are stricter and accept
 * text only.
 */
function wholeYuan(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  return typeof value === 'string' && WHOLE_YUAN.test(value) ? Number(value) : null;
}

function orderNo(prefix: string, nowMs: number): string {
  // Prefix, millisecond time and six hex digits from three random bytes. The random part separates
  // orders placed within the same millisecond.
  return `${prefix}${nowMs}${randomBytes(3).toString('hex').toUpperCase()}`;
}

/** Hundredths of a USDT the cents buy, rounded down. */
function usdtHundredths(cents: number, rateHundredthsValue: number): number {
  // Multiplying before dividing keeps the operands whole: 10,000 cents at 720 is 1,000,000 / 720 =
  // 1388.8…, floored to 1388, which is 13.88 USDT.
  return Math.floor((cents * 100) / rateHundredthsValue);
}

// ---- deposits ----

interface DepositRow {
  id: number;
  order_no: string;
  user_id: number;
  channel_type_code: string;
  payment_channel_id: number;
  amount_cents: number;
  /**
   * Null on channels without a rate.
   */
  usdt_hundredths: number | null;
  state: number;
  mark: string | null;
  created_at: number;
  /**
   * Null until the order is settled; marking it in progress does not set it.
   */
  audited_at: number | null;
}

function findChannel(typeCode: unknown, channelId: unknown): { type: ChannelType; channel: Channel } | null {
  // The channel is searched inside the named type only, so WX_PAY with channel 21 finds nothing
  // even though 21 exists under ALI_PAY.
  const type = CHANNEL_TYPES.find((t) => t.channelTypeCode === typeCode);
  const channel = type?.channels.find((c) => c.paymentChannelId === channelId);
  return type && channel ? { type, channel } : null;
}

/** Places a pending deposit order; the reply is the order record of the order page. */
export function placeDeposit(
  db: Db,
  userId: number,
  body: { amount?: unknown; channelTypeCode?: unknown; paymentChannelId?: unknown },
  nowMs = Date.now(),
): Record<string, unknown> {
  const found = findChannel(body.channelTypeCode, body.paymentChannelId);
  // Checked before the amount because the allowed range comes from the channel.
  if (!found) throw badRequest(Messages.unknownChannel);
  const yuan = typeof body.amount === 'string' && WHOLE_YUAN.test(body.amount) ? Number(body.amount) : null;
  if (yuan === null) throw badRequest(Messages.wholeAmount);
  const { channel, type } = found;
  if (yuan < channel.min || yuan > channel.max)
    throw badRequest(Messages.amountRange(channel.min, channel.max));
  const cents = yuan * CENTS_PER_YUAN;
  // The rate is applied once and the result stored, so a later change of the setting does not
  // alter what this order asked for.
  const usdt = channel.rate === null ? null : usdtHundredths(cents, rateHundredths(channel.rate));
  const no = orderNo('D', nowMs);
  db.prepare(
    `INSERT INTO deposit_orders (order_no, user_id, channel_type_code, payment_channel_id, amount_cents,
       usdt_hundredths, state, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
  ).run(no, userId, type.channelTypeCode, channel.paymentChannelId, cents, usdt, nowMs);
  return {
    amount: yuan,
    orderNo: no,
    bank: null,
    mark: null,
    expireTime: localDateTime(nowMs + DEPOSIT_EXPIRE_MINUTES * 60_000),
    expirePeriod: DEPOSIT_EXPIRE_MINUTES,
    virtualCoin:
      usdt === null
        ? null
        : {
            virtualCoinNum: usdt / 100,
            payQRCode: null,
            payAddress: channel.address ?? '',
            isAutoDeposit: 0,
            protocolType: channel.channelName,
          },
    payUrl: null,
    urlProcessType: 0,
    channelTypeCode: type.channelTypeCode,
    orderCreateTime: localDateTime(nowMs),
    overTime: null,
    images: null,
    orderHistoryEnable: false,
  };
}

function depositBillType(code: string): string {
  // BANK and VIRTUAL deposits both fall through to the "other" bill type.
  if (code === 'WX_PAY') return WalletBillType.weChatDeposit;
  if (code === 'ALI_PAY') return WalletBillType.aliPayDeposit;
  return WalletBillType.otherDeposit;
}

/**
 * Settles a deposit still pending or in progress: approved credits the amount with its bill row,
 * failed moves nothing. A settled order changes nothing; returns whether this call settled it.
 */
export function settleDeposit(db: Db, no: string, approve: boolean, nowMs = Date.now()): boolean {
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM deposit_orders WHERE order_no = ?').get(no) as
      DepositRow | undefined;
    if (!row) return false;
    // The state condition in the UPDATE decides the outcome: a repeated call changes zero rows and
    // returns before the credit. Running it before the credit, in the same transaction, means a
    // throwing credit also rolls the state back and the order can be settled again.
    const moved = db
      .prepare(`UPDATE deposit_orders SET state = ?, audited_at = ? WHERE id = ? AND state IN (0, 1)`)
      .run(approve ? DepositState.done : DepositState.failed, nowMs, row.id).changes;
    if (moved === 0) return false;
    if (approve) {
      credit(db, row.user_id, row.amount_cents, {
        billType: depositBillType(row.channel_type_code),
        title: WalletBillTitle.deposit,
        tradeCode: row.order_no,
        nowMs,
      });
    }
    return true;
  })();
}

/** Marks a pending deposit as being processed (no money moves). */
export function markDepositInProgress(db: Db, no: string): boolean {
  // Works only from the pending state, so a settled order cannot be reopened, and a second call
  // returns false. `settleDeposit` still accepts an order in this state.
  return (
    db.prepare('UPDATE deposit_orders SET state = 1 WHERE order_no = ? AND state = 0').run(no).changes > 0
  );
}

// ---- paging ----

export interface Page<T> {
  pageNum: number;
  pageSize: number;
  /**
   * Zero when the user has no rows.
   */
  totalPage: number;
  total: number;
  list: T[];
}

export const MAX_PAGE_SIZE = 100;

/** Page number and size as the clients send them (texts or numbers); refuses anything but small positive whole numbers. */
export function pageOf(pageNum: unknown, pageSize: unknown): { pageNum: number; pageSize: number } {
  // Shares the digit check of amounts, so "2" and 2 are both accepted while "0", "-1", "1.5" and a
  // missing value are refused.
  const num = wholeYuan(pageNum);
  const size = wholeYuan(pageSize);
  if (num === null || num < 1 || size === null || size < 1 || size > MAX_PAGE_SIZE)
    throw badRequest(Messages.pageNum);
  return { pageNum: num, pageSize: size };
}

/**
 * Shared by the three history lists. The table name is placed into the SQL text because a name
 * cannot be bound as a parameter; callers pass fixed literals and must never pass request data.
 */
function pageFrom<R, T>(
  db: Db,
  table: string,
  userId: number,
  paging: { pageNum: number; pageSize: number },
  toRecord: (row: R) => T,
): Page<T> {
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number }
  ).n;
  // Newest first by id. Page 3 at size 20 skips (3 - 1) * 20 = 40 rows, so with 45 rows it returns
  // the last 5 and `totalPage` is 3. A page past the end gives an empty list with the true total.
  const rows = db
    .prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(userId, paging.pageSize, (paging.pageNum - 1) * paging.pageSize) as R[];
  return {
    pageNum: paging.pageNum,
    pageSize: paging.pageSize,
    totalPage: Math.ceil(total / paging.pageSize),
    total,
    list: rows.map(toRecord),
  };
}

function userNameOf(db: Db, userId: number): string {
  const row = db.prepare('SELECT user_name FROM users WHERE id = ?').get(userId) as
    { user_name: string } | undefined;
  return row?.user_name ?? '';
}

/** 3 marks a crypto order on the record lists. */
const ORDER_TYPE_CRYPTO = 3;
/**
 * BANK has no entry and is shown as `ORDER_TYPE_OTHER`.
 */
const DEPOSIT_ORDER_TYPES: Record<string, number> = { WX_PAY: 1, ALI_PAY: 2, VIRTUAL: ORDER_TYPE_CRYPTO };
const ORDER_TYPE_OTHER = 4;
/**
 * Used on the withdrawal list for QR-code payouts. The same number means ALI_PAY on the deposit
 * list, so the codes must be read per list.
 */
const ORDER_TYPE_E_WALLET = 2;

/**
 * The name is read once, since all rows belong to the same user. `actualPayAmount` stays 0 until
 * the deposit is done, so a pending or failed order shows its requested amount but nothing paid.
 */
export function depositPage(db: Db, userId: number, paging: { pageNum: number; pageSize: number }) {
  const username = userNameOf(db, userId);
  return pageFrom<DepositRow, Record<string, unknown>>(db, 'deposit_orders', userId, paging, (r) => ({
    createTime: localDateTime(r.created_at),
    id: r.id,
    username,
    orderNo: r.order_no,
    orderType: DEPOSIT_ORDER_TYPES[r.channel_type_code] ?? ORDER_TYPE_OTHER,
    amount: centsToYuan(r.amount_cents),
    auditState: r.state,
    actualPayAmount: r.state === DepositState.done ? centsToYuan(r.amount_cents) : 0,
    auditTime: r.audited_at === null ? null : localDateTime(r.audited_at),
    mark: r.mark,
  }));
}

// ---- withdrawal accounts ----

interface VirtualWalletRow {
  id: number;
  user_id: number;
  name: string;
  address: string;
  wallet_type_id: number;
}

interface QrCodeRow {
  id: number;
  user_id: number;
  qr_code_type_id: number;
  name: string;
  qr_code: string;
}

const ADDRESS = /^[A-Za-z0-9]{1,128}$/;
export const MAX_ACCOUNT_NAME_LENGTH = 50;

function protocolOf(id: number) {
  return WALLET_PROTOCOLS.find((p) => p.walletTypeId === id);
}

function virtualWalletRecord(r: VirtualWalletRow) {
  // A stored protocol id missing from the list still yields a complete record, so the wallet stays
  // visible.
  const category = protocolOf(r.wallet_type_id) ?? {
    walletTypeId: r.wallet_type_id,
    walletTypeName: '',
    walletTypeIcon: '',
    status: 0,
  };
  // The spread hands out a copy, so changing a returned record cannot alter the shared protocol
  // list.
  return { id: r.id, name: r.name, address: r.address, category: { ...category } };
}

function qrCodeRecord(r: QrCodeRow) {
  return { qrCode: r.qr_code, name: r.name, memberId: r.user_id, qrCodeTypeId: r.qr_code_type_id, id: r.id };
}

export function listVirtualWallets(db: Db, userId: number) {
  const rows = db
    .prepare('SELECT * FROM virtual_wallets WHERE user_id = ? ORDER BY id')
    .all(userId) as VirtualWalletRow[];
  return rows.map(virtualWalletRecord);
}

export function listQrCodes(db: Db, userId: number) {
  const rows = db
    .prepare('SELECT * FROM qr_code_wallets WHERE user_id = ? ORDER BY id')
    .all(userId) as QrCodeRow[];
  return rows.map(qrCodeRecord);
}

function accountName(value: unknown): string {
  // A name of blanks alone is refused, but an accepted name is returned untrimmed, and the length
  // limit counts its surrounding spaces.
  if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_ACCOUNT_NAME_LENGTH)
    throw badRequest(Messages.name);
  return value;
}

export function addVirtualWallet(
  db: Db,
  userId: number,
  body: { name?: unknown; walletAddress?: unknown; walletTypeId?: unknown },
  nowMs = Date.now(),
) {
  const name = accountName(body.name);
  if (typeof body.walletAddress !== 'string' || !ADDRESS.test(body.walletAddress))
    throw badRequest(Messages.address);
  // The id must be a number found in `WALLET_PROTOCOLS`; the text "1" is refused.
  if (typeof body.walletTypeId !== 'number' || !protocolOf(body.walletTypeId))
    throw badRequest(Messages.protocol);
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO virtual_wallets (user_id, name, address, wallet_type_id, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, name, body.walletAddress, body.walletTypeId, nowMs);
  return Number(lastInsertRowid);
}

/**
 * Adds a payment code. `isOwnUpload` decides whether the picture's address is one of this server's
 * uploads, so an account can never point anywhere else.
 */
export function addQrCode(
  db: Db,
  userId: number,
  body: { qrCodeTypeId?: unknown; name?: unknown; qrCode?: unknown },
  isOwnUpload: (url: string) => boolean,
  nowMs = Date.now(),
) {
  const name = accountName(body.name);
  if (body.qrCodeTypeId !== 1 && body.qrCodeTypeId !== 2) throw badRequest(Messages.qrCodeType);
  if (typeof body.qrCode !== 'string' || !isOwnUpload(body.qrCode)) throw badRequest(Messages.qrCode);
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO qr_code_wallets (user_id, qr_code_type_id, name, qr_code, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, body.qrCodeTypeId, name, body.qrCode, nowMs);
  return Number(lastInsertRowid);
}

export type AccountKind = 'virtualWallet' | 'qrCode';
/**
 * Table names cannot be bound as SQL parameters, so they come from this fixed map rather than from
 * a request.
 */
const ACCOUNT_TABLES: Record<AccountKind, string> = {
  virtualWallet: 'virtual_wallets',
  qrCode: 'qr_code_wallets',
};

/** Removes one of the user's own accounts; another user's or an unknown one is refused alike. */
export function removeAccount(db: Db, userId: number, kind: AccountKind, id: unknown): void {
  const accountId = wholeYuan(id);
  // The owner is part of the DELETE condition, so ownership check and removal are one statement.
  // An unreadable id counts as zero rows removed and gets the same refusal.
  const removed =
    accountId === null
      ? 0
      : db.prepare(`DELETE FROM ${ACCOUNT_TABLES[kind]} WHERE id = ? AND user_id = ?`).run(accountId, userId)
          .changes;
  if (removed === 0) throw badRequest(Messages.notFound);
}

function ownsAccount(db: Db, userId: number, kind: AccountKind, id: unknown): boolean {
  // Stricter than `removeAccount`: digit text is refused. `checkWithdrawal` relies on this when it
  // casts the id to a number.
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return false;
  return (
    db.prepare(`SELECT 1 FROM ${ACCOUNT_TABLES[kind]} WHERE id = ? AND user_id = ?`).get(id, userId) !==
    undefined
  );
}

// ---- withdrawals ----

interface WithdrawRow {
  id: number;
  order_no: string;
  user_id: number;
  collection_channel: number;
  account_id: number;
  amount_cents: number;
  /**
   * What the user is paid after the fee; `amount_cents` is the full sum taken from the balance.
   */
  payout_cents: number;
  /**
   * Set for virtual-wallet payouts and null for QR-code ones.
   */
  usdt_hundredths: number | null;
  state: number;
  mark: string | null;
  created_at: number;
  audited_at: number | null;
}

/**
 * Reads only. A user without a row gets an empty name and a zero balance instead of an error.
 */
export function withdrawForm(db: Db, userId: number) {
  const user = db.prepare('SELECT real_name, balance_cents FROM users WHERE id = ?').get(userId) as
    { real_name: string; balance_cents: number } | undefined;
  return {
    bettingAmt: 0,
    withdrawBettingAmount: 0,
    realName: user?.real_name ?? '',
    availableBalance: centsToYuan(user?.balance_cents ?? 0),
    freeWithdrawCount: null,
    currentWithdrawCount: null,
    withdrawAmountToDay: null,
    minEachAmt: WITHDRAW_MIN_YUAN,
    maxEachAmt: WITHDRAW_MAX_YUAN,
    bankInfoList: [],
    virtualWalletList: listVirtualWallets(db, userId),
    qrCodeList: listQrCodes(db, userId),
    virtualCurrencyRate: USDT_RATE,
    disableUSDTChannel: false,
    handingFeeRateConfigValue: WITHDRAW_FEE_PERCENT,
    taxLimitAmt: null,
  };
}

export interface WithdrawBody {
  /**
   * Selects which of the two account ids below is read; the other one is ignored.
   */
  collectionChannel?: unknown;
  /**
   * Whole yuan as digit text; a JSON number is refused.
   */
  amt?: unknown;
  drawPassword?: unknown;
  virtualWalletId?: unknown;
  withdrawQrCodeId?: unknown;
}

/** Checks everything but the password; the account and the cents a placed order takes. */
function checkWithdrawal(db: Db, userId: number, body: WithdrawBody) {
  let kind: AccountKind;
  let accountId: unknown;
  if (body.collectionChannel === CollectionChannel.virtualWallet) {
    kind = 'virtualWallet';
    accountId = body.virtualWalletId;
  } else if (body.collectionChannel === CollectionChannel.qrCode) {
    kind = 'qrCode';
    accountId = body.withdrawQrCodeId;
  } else {
    throw badRequest(Messages.channel);
  }
  if (!ownsAccount(db, userId, kind, accountId)) throw badRequest(Messages.noAccount);
  const yuan = typeof body.amt === 'string' && WHOLE_YUAN.test(body.amt) ? Number(body.amt) : null;
  if (yuan === null) throw badRequest(Messages.wholeAmount);
  if (yuan < WITHDRAW_MIN_YUAN || yuan > WITHDRAW_MAX_YUAN)
    throw badRequest(Messages.amountRange(WITHDRAW_MIN_YUAN, WITHDRAW_MAX_YUAN));
  const cents = yuan * CENTS_PER_YUAN;
  const balance = db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId) as {
    balance_cents: number;
  };
  // An early refusal that spares a password attempt. It reserves nothing: the debit in
  // `placeCheckedWithdrawal` decides.
  if (balance.balance_cents < cents) throw badRequest(Messages.balance);
  return { kind, accountId: accountId as number, yuan, cents };
}

/** Writes the order and takes its amount in one transaction (the balance is checked again inside). */
export function placeCheckedWithdrawal(
  db: Db,
  userId: number,
  checked: { kind: AccountKind; accountId: number; yuan: number; cents: number },
  nowMs = Date.now(),
): string {
  // Yuan times the remaining percent is already cents: 100 yuan at a 5 percent fee is 100 * 95 =
  // 9500 cents, or 95 yuan.
  const payoutCents = checked.yuan * (100 - WITHDRAW_FEE_PERCENT);
  // Converted from the amount after the fee: 9500 cents at 720 gives floor(950,000 / 720) = 1319,
  // which is 13.19 USDT.
  const usdt = checked.kind === 'virtualWallet' ? usdtHundredths(payoutCents, RATE_HUNDREDTHS) : null;
  const no = orderNo('W', nowMs);
  db.transaction(() => {
    // Takes the full amount, fee included. Throwing inside the transaction rolls it back, so a
    // refused debit leaves no order, and a failed insert undoes the debit.
    if (
      !debit(db, userId, checked.cents, {
        billType: WalletBillType.withdraw,
        title: WalletBillTitle.withdraw,
        tradeCode: no,
        nowMs,
      })
    )
      throw badRequest(Messages.balance);
    db.prepare(
      `INSERT INTO withdraw_orders (order_no, user_id, collection_channel, account_id, amount_cents, fee_percent,
         payout_cents, usdt_hundredths, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    ).run(
      no,
      userId,
      checked.kind === 'virtualWallet' ? CollectionChannel.virtualWallet : CollectionChannel.qrCode,
      checked.accountId,
      checked.cents,
      WITHDRAW_FEE_PERCENT,
      payoutCents,
      usdt,
      nowMs,
    );
  })();
  return no;
}

/**
 * Applies for a withdrawal. Every other check comes before the password, so a typing slip elsewhere
 * never costs an attempt; the password is the payment password with its count and lock.
 */
export async function placeWithdrawal(
  db: Db,
  userId: number,
  body: WithdrawBody,
  nowMs = Date.now(),
): Promise<string> {
  checkWithdrawal(db, userId, body);
  await checkPayPassword(db, userId, body.drawPassword, nowMs);
  // The hash took time: the checks run again on the state as it is now.
  return placeCheckedWithdrawal(db, userId, checkWithdrawal(db, userId, body), nowMs);
}

/** Settles a pending withdrawal: done moves nothing; failed gives the whole amount back once. */
export function settleWithdrawal(db: Db, no: string, approve: boolean, nowMs = Date.now()): boolean {
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM withdraw_orders WHERE order_no = ?').get(no) as
      WithdrawRow | undefined;
    if (!row) return false;
    // Only a pending order matches. A second call changes no row and returns false, which keeps a
    // refund from being paid twice.
    const moved = db
      .prepare('UPDATE withdraw_orders SET state = ?, audited_at = ? WHERE id = ? AND state = 0')
      .run(approve ? WithdrawState.done : WithdrawState.failed, nowMs, row.id).changes;
    if (moved === 0) return false;
    if (!approve) {
      // Gives back `amount_cents`, not the payout: a 100 yuan withdrawal returns 10,000 cents
      // although its payout was 9500.
      credit(db, row.user_id, row.amount_cents, {
        billType: WalletBillType.withdraw,
        title: WalletBillTitle.withdrawRefund,
        tradeCode: row.order_no,
        nowMs,
      });
    }
    return true;
  })();
}

/**
 * `actualPayAmount` is in USDT for virtual-wallet orders and in yuan for the rest, so it must be
 * read together with `orderType`.
 */
export function withdrawPage(db: Db, userId: number, paging: { pageNum: number; pageSize: number }) {
  const username = userNameOf(db, userId);
  return pageFrom<WithdrawRow, Record<string, unknown>>(db, 'withdraw_orders', userId, paging, (r) => ({
    createTime: localDateTime(r.created_at),
    id: r.id,
    username,
    orderNo: r.order_no,
    orderType:
      r.collection_channel === CollectionChannel.virtualWallet ? ORDER_TYPE_CRYPTO : ORDER_TYPE_E_WALLET,
    amount: centsToYuan(r.amount_cents),
    auditState: r.state,
    actualPayAmount: r.usdt_hundredths === null ? centsToYuan(r.payout_cents) : r.usdt_hundredths / 100,
    auditTime: r.audited_at === null ? null : localDateTime(r.audited_at),
    mark: r.mark,
  }));
}

interface BillRow {
  id: number;
  bill_type: string;
  title: string;
  cents: number;
  direction: string;
  trade_code: string | null;
  created_at: number;
}

/**
 * Orders without a trade code show an empty text instead of null, and `tradeStatus` is the same
 * constant on each row.
 */
export function billPage(db: Db, userId: number, paging: { pageNum: number; pageSize: number }) {
  return pageFrom<BillRow, Record<string, unknown>>(db, 'bills', userId, paging, (r) => ({
    id: r.id,
    tradeValue: centsToYuan(r.cents),
    tradeCode: r.trade_code ?? '',
    tradeDirection: r.direction,
    tradeStatus: '1',
    tradeTitle: r.title,
    createTime: localDateTime(r.created_at),
    tradeType: r.bill_type,
  }));
}

// ---- customer service ----

export const CUSTOMER_SERVICE_MOBILE = '10000000000';
const CUSTOMER_SERVICE_NAME = '在线客服';

/** The customer-service account, made on first use. */
export async function customerServiceId(db: Db): Promise<number> {
  const found = findUserByMobile(db, CUSTOMER_SERVICE_MOBILE);
  if (found) return found.id;
  // `createUser` awaits the password hash before inserting, so two calls can both miss the lookup
  // above. The loser's insert is refused for the taken mobile number, and the catch looks the
  // account up again.
  try {
    const user = await createUser(db, {
      mobile: CUSTOMER_SERVICE_MOBILE,
      userName: CUSTOMER_SERVICE_NAME,
      realName: CUSTOMER_SERVICE_NAME,
      password: randomBytes(18).toString('base64url'),
    });
    // `createUser` has no input for this flag, so it is set afterwards in its own statement.
    db.prepare('UPDATE users SET system_user = 1 WHERE id = ?').run(user.id);
    return user.id;
  } catch (error) {
    // Two first calls at once: the other one made it.
    const again = findUserByMobile(db, CUSTOMER_SERVICE_MOBILE);
    if (again) return again.id;
    // No account exists after the failure, so the cause was something other than a lost race and
    // is passed on.
    throw error;
  }
}
