/*
 * Maps the wallet's HTTP endpoints onto functions that work on the database. Each handler takes
 * the user id from the request's token, reduces a body to a plain object and passes both on,
 * leaving the field checks and money movement to those functions. A returned value becomes the
 * envelope's data, and a thrown refusal becomes its error. A second module registers the controls
 * that settle orders, which name an order but no user.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../api_router';
import { isPlainObject } from '../body_schema';
import { badRequest, ok } from '../envelope';
import { TEST_CONTROLS_PREFIX, UPLOADS_PREFIX } from '../static_client';
import {
  ACCOUNT_RECORDS_PATH,
  DEPOSIT_CHANNEL_TYPE_PATH,
  DEPOSIT_ORDER_PATH,
  DEPOSIT_RECORDS_PATH,
  GET_CUSTOMER_PATH,
  QR_CODE_ADD_PATH,
  QR_CODE_LIST_PATH,
  QR_CODE_REMOVE_PATH,
  VIRTUAL_WALLET_ADD_PATH,
  VIRTUAL_WALLET_LIST_PATH,
  VIRTUAL_WALLET_REMOVE_PATH,
  WALLET_CATEGORY_PATH,
  WITHDRAW_FORM_PATH,
  WITHDRAW_ORDER_PATH,
  WITHDRAW_RECORDS_PATH,
} from '../../src/models/wallet_api';
import {
  addQrCode,
  addVirtualWallet,
  billPage,
  channelList,
  customerServiceId,
  depositPage,
  listQrCodes,
  listVirtualWallets,
  markDepositInProgress,
  pageOf,
  placeDeposit,
  placeWithdrawal,
  removeAccount,
  settleDeposit,
  settleWithdrawal,
  WALLET_PROTOCOLS,
  withdrawForm,
  withdrawPage,
} from '../wallet';

/** The channel icons, served with the client. */
const PAY_ICONS_PATH = '/pay_icons/';

type Json = Record<string, unknown>;
/**
 * These routes declare no body schema, so the shape is settled here: anything but a plain object
 * becomes `{}`, and its fields then read as undefined.
 */
const mapOf = (value: unknown): Json => (isPlainObject(value) ? (value as Json) : {});
const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/** True for an http(s) address of a file this server's upload endpoint stored. */
function isOwnUpload(request: FastifyRequest, url: string): boolean {
  // `new URL` throws on text it cannot parse, relative paths included; the catch turns that into a
  // plain false.
  try {
    const parsed = new URL(url);
    // The host comparison includes the port, so another service on the same machine does not pass.
    // Parsing has already resolved "/../" segments, so a path that climbs out of the uploads fails
    // the prefix test; the last test also refuses names such as "a..jpg".
    return (
      (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
      parsed.host === request.host &&
      parsed.pathname.startsWith(UPLOADS_PREFIX) &&
      !parsed.pathname.includes('..')
    );
  } catch {
    return false;
  }
}

/**
 * Deposits, withdrawals, their records, the bill and the withdrawal accounts. The user is always the
 * token's; every account an order or a removal names must be the user's own.
 */
export const registerWalletRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  // Empty options leave sign-in required, which only `auth: false` lifts. The icon addresses are
  // absolute and follow the host the client used.
  api.get(DEPOSIT_CHANNEL_TYPE_PATH, {}, ({ request }) => ({
    channelList: channelList(`${origin(request)}${PAY_ICONS_PATH}`),
  }));
  api.post(DEPOSIT_ORDER_PATH, {}, ({ body, userId }) => placeDeposit(db, userId, mapOf(body)));
  api.get(GET_CUSTOMER_PATH, {}, async () => ({ id: await customerServiceId(db) }));

  api.get(DEPOSIT_RECORDS_PATH, {}, ({ query, userId }) =>
    depositPage(db, userId, pageOf(query.pageNum, query.pageSize)),
  );
  api.get(WITHDRAW_RECORDS_PATH, {}, ({ query, userId }) =>
    withdrawPage(db, userId, pageOf(query.pageNum, query.pageSize)),
  );
  api.post(ACCOUNT_RECORDS_PATH, {}, ({ body, userId }) => {
    const b = mapOf(body);
    return billPage(db, userId, pageOf(b.pageNum, b.pageSize));
  });

  // Each entry is copied, so nothing done to the answer can change the shared list.
  api.get(WALLET_CATEGORY_PATH, {}, () => WALLET_PROTOCOLS.map((p) => ({ ...p })));
  api.get(VIRTUAL_WALLET_LIST_PATH, {}, ({ userId }) => listVirtualWallets(db, userId));
  api.post(VIRTUAL_WALLET_ADD_PATH, {}, ({ body, userId }) => {
    // A refusal leaves as an exception, so `ok(true)` is reached only when the call returns
    // normally.
    addVirtualWallet(db, userId, mapOf(body));
    return ok(true);
  });
  api.delete(VIRTUAL_WALLET_REMOVE_PATH, {}, ({ body, userId }) => {
    // The user id goes along with the id from the body, so that another user's account is refused.
    removeAccount(db, userId, 'virtualWallet', mapOf(body).id);
    return ok(true);
  });
  api.get(QR_CODE_LIST_PATH, {}, ({ userId }) => listQrCodes(db, userId));
  api.post(QR_CODE_ADD_PATH, {}, ({ body, userId, request }) => {
    // The check needs the request's host, so it is handed over as a function and `addQrCode` needs
    // no knowledge of HTTP.
    addQrCode(db, userId, mapOf(body), (url) => isOwnUpload(request, url));
    return ok(true);
  });
  api.delete(QR_CODE_REMOVE_PATH, {}, ({ body, userId }) => {
    removeAccount(db, userId, 'qrCode', mapOf(body).id);
    return ok(true);
  });

  api.get(WITHDRAW_FORM_PATH, {}, ({ userId }) => withdrawForm(db, userId));
  api.post(WITHDRAW_ORDER_PATH, {}, async ({ body, userId }) => {
    // Without the await, success would be answered before the withdrawal had been checked and
    // placed, and a refusal would be lost.
    await placeWithdrawal(db, userId, mapOf(body));
    return ok(true);
  });
};

/** Test controls: move a deposit along, approve or fail a deposit or a withdrawal, by order number. */
export const registerWalletTestControls: RouteModule = (api, ctx) => {
  const { db } = ctx;
  // Registers one control that needs no sign-in. `moved` is false when the call changed nothing,
  // as when an order is settled a second time.
  const settle = (name: string, run: (orderNo: string) => boolean) =>
    api.post(`${TEST_CONTROLS_PREFIX}${name}`, { auth: false, body: { orderNo: 'string' } }, ({ body }) => {
      // The schema asks only for a string; an empty one is refused here before it reaches a
      // lookup.
      if (!body.orderNo) throw badRequest('orderNo');
      return { moved: run(body.orderNo) };
    });
  settle('deposit-progress', (no) => markDepositInProgress(db, no));
  // The last argument picks the outcome: true approves the order, false fails it.
  settle('deposit-approve', (no) => settleDeposit(db, no, true));
  settle('deposit-fail', (no) => settleDeposit(db, no, false));
  settle('withdraw-approve', (no) => settleWithdrawal(db, no, true));
  settle('withdraw-fail', (no) => settleWithdrawal(db, no, false));
};
