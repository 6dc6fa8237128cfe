/*
 * Connects the payment endpoints to the trade store. Sends and receives are driven by two tables,
 * so one handler of each sort covers single red packets, group red packets and transfers. Body
 * fields are handed to the store as `unknown` values, while the acting user comes from the router.
 * Registering the routes also settles overdue trades and starts a repeating sweep, so it has
 * effects beyond adding routes.
 */
import type { RouteModule } from '../api_router';
import { isPlainObject } from '../body_schema';
import { ok } from '../envelope';
import { centsToYuan } from '../money';
import { changePayPassword } from '../pay_password';
import {
  expireDueTrades,
  expireTradeNow,
  findTradeByMessage,
  fixNextSplit,
  readTrade,
  receiveRows,
  receiveTrade,
  sendTrade,
  statusRecord,
  tradeForMember,
  tradeRecord,
  type ReceiveKind,
  type SendKind,
} from '../trades';
import {
  RECEIVE_RED_BAG_FOR_GROUP_PATH,
  RECEIVE_RED_BAG_PATH,
  RECEIVE_TRANSFER_PATH,
  SEND_RED_BAG_FOR_GROUP_PATH,
  SEND_RED_BAG_PATH,
  SEND_TRANSFER_PATH,
  TRANSFER_RECEIVE_RECORDS_2_PATH,
  TRANSFER_RECEIVE_RECORDS_PATH,
  UPDATE_TRADE_PWD_PATH,
} from '../../src/models/payment_api';
import { badRequest } from '../envelope';
import { TEST_CONTROLS_PREFIX } from '../static_client';

/** How often pending trades are checked for their time running out. */
export const TRADE_SWEEP_INTERVAL_MS = 60_000;

type Json = Record<string, unknown>;

/**
 * Turns anything but a plain object into an empty one, so nested reads give `undefined` instead of
 * throwing: with no `targetUser` in the body, `mapOf(b.targetUser).id` is simply `undefined`.
 */
function mapOf(value: unknown): Json {
  return isPlainObject(value) ? (value as Json) : {};
}

/** The trade code a receive body names: the stored message's content's trade record. */
function tradeCodeOf(body: unknown): unknown {
  return mapOf(mapOf(mapOf(body).content).tradeRecord).tradeCode;
}

/**
 * `amount` and `remark` hold the names of body fields, not values: a transfer reads its amount
 * from `b.transferAmount`, a red packet from `b.redBagValue`.
 */
const SENDS: readonly { path: string; sendKind: SendKind; amount: string; remark: string }[] = [
  { path: SEND_RED_BAG_PATH, sendKind: 'singleRedBag', amount: 'redBagValue', remark: 'redBagRemark' },
  {
    path: SEND_RED_BAG_FOR_GROUP_PATH,
    sendKind: 'groupRedBag',
    amount: 'redBagValue',
    remark: 'redBagRemark',
  },
  { path: SEND_TRANSFER_PATH, sendKind: 'transfer', amount: 'transferAmount', remark: 'transferRemark' },
];

/**
 * The kind comes from the path called and goes to `receiveTrade` together with the code, not from
 * anything the body says.
 */
const RECEIVES: readonly { path: string; kind: ReceiveKind }[] = [
  { path: RECEIVE_RED_BAG_PATH, kind: 'singleRedBag' },
  { path: RECEIVE_RED_BAG_FOR_GROUP_PATH, kind: 'groupRedBag' },
  { path: RECEIVE_TRANSFER_PATH, kind: 'transfer' },
];

/**
 * Red packets, transfers and the payment password. The payer, payee and receiver are the token's
 * user; ids and amounts a body claims besides the request's own fields are ignored.
 */
export const registerTradeRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  for (const send of SENDS) {
    api.post(send.path, {}, async ({ body, userId }) => {
      const b = mapOf(body);
      const trade = await sendTrade(db, {
        sendKind: send.sendKind,
        payerId: userId,
        chatGroupId: b.chatGroupId,
        amount: b[send.amount],
        count: b.redBagNums,
        payeeId: mapOf(b.targetUser).id,
        remark: b[send.remark],
        tradePwd: b.tradePwd,
      });
      return tradeRecord(trade);
    });
  }

  for (const receive of RECEIVES) {
    // `receiveTrade` gives cents; the client is answered in yuan.
    api.post(receive.path, {}, ({ body, userId }) =>
      centsToYuan(receiveTrade(db, receive.kind, userId, tradeCodeOf(body))),
    );
  }

  api.post(TRANSFER_RECEIVE_RECORDS_PATH, { body: { msgId: 'string' } }, ({ body, userId }) => {
    // The message lookup serves only to find the code; the trade itself is then read through
    // `readTrade`, as in the route below. A message without a trade passes its empty result on to
    // `tradeForMember`.
    const linked = findTradeByMessage(db, body.msgId);
    const trade = tradeForMember(db, linked && readTrade(db, linked.code), userId);
    return receiveRows(db, trade);
  });

  api.get(`${TRANSFER_RECEIVE_RECORDS_2_PATH}/:tradeCode/:msgId`, {}, ({ request, userId }) => {
    const { tradeCode } = request.params as { tradeCode: string };
    const trade = tradeForMember(db, readTrade(db, tradeCode), userId);
    return { record: statusRecord(trade) };
  });

  api.post(UPDATE_TRADE_PWD_PATH, {}, async ({ body, userId }) => {
    const b = mapOf(body);
    await changePayPassword(db, userId, b.oldTradePwd, b.tradePwd);
    return ok(true);
  });

  // What is due is settled at start-up and then every minute, as well as at every read.
  expireDueTrades(db);
  // The timer ends itself once the database is closed, so nobody has to stop it at shutdown. A
  // failing sweep is logged and tried again at the next tick; uncaught, the error would bring the
  // process down.
  const sweep = setInterval(() => {
    if (!db.open) return clearInterval(sweep);
    try {
      expireDueTrades(db);
    } catch (error) {
      ctx.log.error('trade sweep failed:', error);
    }
  }, TRADE_SWEEP_INTERVAL_MS);
  // Without this the pending timer alone would keep the Node process alive.
  sweep.unref();
};

/** Test controls: fix the next group split, expire a trade now. */
export const registerTradeTestControls: RouteModule = (api, ctx) => {
  const { db } = ctx;
  // Clears a fixed split on reset, so that one test's shares do not leak into the next.
  ctx.onReset(() => fixNextSplit(db, null));
  api.post(`${TEST_CONTROLS_PREFIX}trade-split`, { auth: false, body: { shares: 'array' } }, ({ body }) => {
    const shares = body.shares;
    // Shares are cents: [150, 50] passes, while 1.5, 0 or "50" refuses the whole list.
    if (!shares.every((c) => Number.isSafeInteger(c) && (c as number) > 0))
      throw badRequest('shares are whole cents above 0');
    fixNextSplit(db, shares as number[]);
    return { shares };
  });
  api.post(
    `${TEST_CONTROLS_PREFIX}trade-expire`,
    { auth: false, body: { tradeCode: 'string' } },
    ({ body }) => {
      // A code for which no trade comes back answers null, not an error.
      const trade = expireTradeNow(db, body.tradeCode);
      return trade ? { tradeStatus: trade.status } : null;
    },
  );
};
