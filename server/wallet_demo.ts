/*
 * Fills the wallet of one user with sample data by calling the wallet module's own functions
 * rather than inserting rows here. Deposits run first, then withdrawals to the wallet just added,
 * and a single clock, `at`, moves forward through both loops.
 */
import type { Db } from './db';
import type { User } from './users';
import {
  addVirtualWallet,
  customerServiceId,
  markDepositInProgress,
  placeCheckedWithdrawal,
  placeDeposit,
  settleDeposit,
  settleWithdrawal,
} from './wallet';
import { CENTS_PER_YUAN } from './money';

const HOUR_MS = 60 * 60_000;

/**
 * The wallet part of the demo: the customer-service account, a crypto wallet of the first person, and a few deposits and withdrawals in every state (spread over the last days), which also
 * leave their bill rows.
 */
export async function seedWalletDemo(db: Db, owner: User, nowMs: number): Promise<void> {
  await customerServiceId(db);
  const walletId = addVirtualWallet(db, owner.id, {
    name: '我的USDT',
    walletAddress: 'TQ7Xn1pZ5e4b6kDemo',
    walletTypeId: 1,
  });
  const deposits: [
    amount: string,
    code: string,
    channel: number,
    outcome: 'approve' | 'fail' | 'progress' | null,
  ][] = [
    ['500', 'WX_PAY', 11, 'approve'],
    ['1000', 'VIRTUAL', 31, 'approve'],
    ['300', 'ALI_PAY', 21, 'fail'],
    ['800', 'BANK', 41, 'progress'],
    ['200', 'WX_PAY', 12, null],
  ];
  // Five deposits put the start 120 hours before `nowMs`. Steps of 12 hours place them at -120 to
  // -72, and the withdrawals follow at -60, -54 and -48, so even settlements an hour later stay in
  // the past.
  let at = nowMs - deposits.length * 24 * HOUR_MS;
  for (const [amount, channelTypeCode, paymentChannelId, outcome] of deposits) {
    const { orderNo } = placeDeposit(db, owner.id, { amount, channelTypeCode, paymentChannelId }, at) as {
      orderNo: string;
    };
    // 'progress' has to be tested first: in the second branch it would compare unequal to
    // 'approve' and settle as a failure. A null outcome leaves the deposit as placed.
    if (outcome === 'progress') markDepositInProgress(db, orderNo);
    else if (outcome) settleDeposit(db, orderNo, outcome === 'approve', at + HOUR_MS);
    at += 12 * HOUR_MS;
  }
  const withdrawals: [yuan: number, outcome: boolean | null][] = [
    [200, true],
    [150, false],
    [100, null],
  ];
  for (const [yuan, outcome] of withdrawals) {
    const checked = {
      kind: 'virtualWallet' as const,
      accountId: walletId,
      yuan,
      cents: yuan * CENTS_PER_YUAN,
    };
    const no = placeCheckedWithdrawal(db, owner.id, checked, at);
    // Compared with null because false is a real outcome here, passed on for the 150 yuan row.
    if (outcome !== null) settleWithdrawal(db, no, outcome, at + HOUR_MS);
    at += 6 * HOUR_MS;
  }
}
