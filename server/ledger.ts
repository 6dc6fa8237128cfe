import type { Db } from './db';

/**
 * Balances in integer cents and the bill row that each change writes. Call these inside the
 * transaction that decides the change, so a move and its bill commit together or not at all.
 */
export const BillType = {
  redBag: '1',
  transfer: '2',
} as const;

export const BillTitle = {
  redBagSent: '发红包',
  redBagReceived: '领取红包',
  redBagRefund: '红包退款',
  transferSent: '转账',
  transferReceived: '收到转账',
  transferRefund: '转账退款',
} as const;

export interface BillInput {
  billType: string;
  title: string;
  tradeCode?: string;
  nowMs?: number;
}

export interface Bill {
  userId: number;
  billType: string;
  title: string;
  cents: number;
  direction: 'in' | 'out';
  tradeCode: string | null;
  createdAt: number;
}

function writeBill(db: Db, userId: number, cents: number, direction: 'in' | 'out', bill: BillInput): void {
  db.prepare(
    `INSERT INTO bills (user_id, bill_type, title, cents, direction, trade_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    bill.billType,
    bill.title,
    cents,
    direction,
    bill.tradeCode ?? null,
    bill.nowMs ?? Date.now(),
  );
}

export function balanceCents(db: Db, userId: number): number | null {
  const row = db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId) as
    { balance_cents: number } | undefined;
  return row?.balance_cents ?? null;
}

/** Takes the cents when the balance holds them (decided by the update itself); false otherwise. */
export function debit(db: Db, userId: number, cents: number, bill: BillInput): boolean {
  const taken = db
    .prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
    .run(cents, userId, cents).changes;
  if (taken === 0) return false;
  writeBill(db, userId, cents, 'out', bill);
  return true;
}

/** Adds the cents; false when the user no longer exists (nothing is written then). */
export function credit(db: Db, userId: number, cents: number, bill: BillInput): boolean {
  if (cents <= 0) return false;
  const added = db
    .prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?')
    .run(cents, userId).changes;
  if (added === 0) return false;
  writeBill(db, userId, cents, 'in', bill);
  return true;
}

/** The user's bills, newest first. */
export function listBills(db: Db, userId: number): Bill[] {
  const rows = db
    .prepare(
      `SELECT user_id, bill_type, title, cents, direction, trade_code, created_at FROM bills
       WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
    )
    .all(userId) as {
    user_id: number;
    bill_type: string;
    title: string;
    cents: number;
    direction: 'in' | 'out';
    trade_code: string | null;
    created_at: number;
  }[];
  return rows.map((r) => ({
    userId: r.user_id,
    billType: r.bill_type,
    title: r.title,
    cents: r.cents,
    direction: r.direction,
    tradeCode: r.trade_code,
    createdAt: r.created_at,
  }));
}
