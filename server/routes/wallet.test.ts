/*
 * Exercises the deposit, withdrawal-account and withdrawal endpoints over HTTP against one
 * temporary server that the whole suite shares. Each case seeds its own users, so balances, bills
 * and order lists start fresh although the server lives on between cases. Orders are placed
 * through the public endpoints and settled through the "/__test/" controls, whose `moved` flag
 * tells whether that call changed anything. The money effects are then read back through the
 * account and bill endpoints, not from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedUser, startTempServer, type SeededUser, type TempServer } from '../test_support';
import { PAY_PASSWORD_FORMAT_MESSAGE, payPasswordWrongMessage } from '../pay_password';
import { WITHDRAW_FEE_PERCENT } from '../wallet';

/**
 * Must match the pay password that seeded users have, since no case here sets one.
 */
const PWD = '246135';
const as = (u: SeededUser) => ({ TOKEN_IM: u.token });

describe('wallet endpoints', () => {
  let server: TempServer;
  beforeAll(async () => {
    // The order cases settle through "/__test/" routes, which are absent unless test controls are
    // on.
    server = await startTempServer({ testControls: true });
  });
  afterAll(() => server.close());

  const balance = async (u: SeededUser) =>
    (await server.post('/lanterna/imUser/getUserAccountInfo', {}, as(u))).data.balance as number;
  // One page of 100 holds more rows than any case here creates, so lengths and order can be
  // compared directly.
  const bills = async (u: SeededUser) =>
    (
      await server.post(
        '/lanterna/accountRecord/getUserAccountRecordList',
        { pageNum: '1', pageSize: '100' },
        as(u),
      )
    ).data.list as Record<string, unknown>[];
  const remove = (u: SeededUser, path: string, id: unknown) => {
    // The id travels as a multipart field. No content type is set by hand, because fetch has to
    // add the multipart boundary itself.
    const form = new FormData();
    form.append('id', String(id));
    return fetch(server.url + path, { method: 'DELETE', headers: as(u), body: form }).then((r) => r.json());
  };
  // `fields` is spread last, so a case can spoil one value, such as `walletTypeId: 9`, while the
  // others stay valid and cannot cause the refusal.
  const addWallet = async (u: SeededUser, fields: Record<string, unknown> = {}) =>
    server.post(
      '/lanterna/member-virtual-wallet/add',
      { name: '我的钱包', walletAddress: 'TAbc123', walletTypeId: 1, ...fields },
      as(u),
    );
  const wallets = async (u: SeededUser) =>
    (await server.get('/lanterna/member-virtual-wallet/list', as(u))).data as { id: number }[];
  const deposit = (u: SeededUser, amount: string, channelTypeCode = 'WX_PAY', paymentChannelId = 11) =>
    server.post('/lanterna/deposit/order', { amount, channelTypeCode, paymentChannelId }, as(u));

  describe('deposits', () => {
    // 99 and 50001 are the first whole amounts outside the range; 100.5 lies inside it and fails
    // for its fraction alone. The last two rows show that a channel id not offered under the given
    // type gets the same answer as an unknown type.
    it.each([
      ['99', 'WX_PAY', 11, '金额须在100~50000之间'],
      ['50001', 'WX_PAY', 11, '金额须在100~50000之间'],
      ['100.5', 'WX_PAY', 11, '请输入整数金额'],
      ['100', 'WX_PAY', 21, '支付通道不存在'],
      ['100', 'NOPE', 11, '支付通道不存在'],
    ])('refuses %s on %s/%i', async (amount, code, channel, message) => {
      const u = await seedUser(server);
      expect(await deposit(u, amount, code, channel)).toMatchObject({ code: 400, message });
    });

    it('places a pending order; approving credits once with its bill row, failing moves nothing', async () => {
      // Starting from zero makes the final balance equal to what was credited.
      const u = await seedUser(server, { balance: 0 });
      const order = (await deposit(u, '1000', 'VIRTUAL', 31)).data;
      expect(order).toMatchObject({ amount: 1000, virtualCoin: { virtualCoinNum: 138.88 } });
      // Only the format is checked, as the value depends on the clock.
      expect(order.expireTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const rows = (await server.get('/lanterna/deposit/depositOrder?pageNum=1&pageSize=10', as(u))).data;
      expect(rows).toMatchObject({
        total: 1,
        list: [{ orderNo: order.orderNo, auditState: 0, orderType: 3 }],
      });

      // Approving twice must credit once: the second call reports false, and a double credit would
      // show as 2000 below. An approved order can no longer be failed either.
      const approve = () => server.post('/__test/deposit-approve', { orderNo: order.orderNo });
      expect((await approve()).data.moved).toBe(true);
      expect((await approve()).data.moved).toBe(false);
      expect((await server.post('/__test/deposit-fail', { orderNo: order.orderNo })).data.moved).toBe(false);
      expect(await balance(u)).toBe(1000);
      // `toMatchObject` also compares array length, so this proves that the repeated approval
      // wrote no second bill row.
      expect(await bills(u)).toMatchObject([
        {
          tradeDirection: 'in',
          tradeTitle: '充值',
          tradeType: '6',
          tradeValue: 1000,
          tradeCode: order.orderNo,
        },
      ]);

      // Failing a pending order does change its state, hence `moved` is true, but the balance
      // stays 1000 and the bill keeps its single row.
      const failed = (await deposit(u, '200')).data;
      expect((await server.post('/__test/deposit-fail', { orderNo: failed.orderNo })).data.moved).toBe(true);
      expect(await balance(u)).toBe(1000);
      expect(await bills(u)).toHaveLength(1);
    });

    it('pages the caller own rows newest first', async () => {
      const u = await seedUser(server);
      const other = await seedUser(server);
      // If the list leaked other users' orders, the total below would be 24.
      await deposit(other, '100');
      // Placed one after another so that their order is fixed: amounts 100 to 122. Newest first in
      // pages of 10, page 1 starts at 122 and page 3 holds the remaining 102, 101 and 100.
      for (let i = 0; i < 23; i++) await deposit(u, String(100 + i));
      const page = async (n: number) =>
        (await server.get(`/lanterna/deposit/depositOrder?pageNum=${n}&pageSize=10`, as(u))).data;
      const [p1, p3] = [await page(1), await page(3)];
      expect(p1).toMatchObject({ total: 23, totalPage: 3, pageNum: 1 });
      expect(p1.list[0].amount).toBe(122);
      expect(p3.list.map((r: { amount: number }) => r.amount)).toEqual([102, 101, 100]);
      // Pages count from 1, so page 0 is refused rather than read as the first.
      expect((await server.get('/lanterna/deposit/depositOrder?pageNum=0&pageSize=10', as(u))).code).toBe(
        400,
      );
    });

    it('answers the customer-service account, the same each time', async () => {
      const u = await seedUser(server);
      const a = (await server.get('/lanterna/sys/getCustomer', as(u))).data.id;
      expect(a).toBe((await server.get('/lanterna/sys/getCustomer', as(u))).data.id);
      // The id travels as a JSON number, so it must be one that JavaScript represents exactly.
      expect(Number.isSafeInteger(a)).toBe(true);
    });
  });

  describe('withdrawal accounts', () => {
    // Each row spoils one field of a valid wallet: a name of spaces counts as missing, a hyphen is
    // neither letter nor digit, and 129 characters is one over the limit.
    it.each([
      [{ name: '  ' }, '请输入钱包名称'],
      [{ walletAddress: 'T-1' }, '钱包地址须为1-128位字母或数字'],
      [{ walletAddress: 'a'.repeat(129) }, '钱包地址须为1-128位字母或数字'],
      [{ walletTypeId: 9 }, '请选择钱包协议'],
    ])('refuses a wallet %j', async (fields, message) => {
      const u = await seedUser(server);
      expect(await addWallet(u, fields)).toMatchObject({ code: 400, message });
    });

    it('adds and removes own accounts only, by multipart DELETE', async () => {
      const u = await seedUser(server);
      const other = await seedUser(server);
      await addWallet(u);
      const [w] = await wallets(u);
      expect(w).toMatchObject({
        name: '我的钱包',
        address: 'TAbc123',
        category: { walletTypeName: 'TRC20' },
      });
      // The other user knows the real id and is still refused; the wallet must remain listed for
      // its owner.
      expect(await remove(other, '/lanterna/member-virtual-wallet/remove', w.id)).toMatchObject({
        code: 400,
      });
      expect(await wallets(u)).toHaveLength(1);
      expect(await remove(u, '/lanterna/member-virtual-wallet/remove', w.id)).toMatchObject({ code: 200 });
      expect(await wallets(u)).toEqual([]);

      // Built from the server's own address because a QR code's host must equal the host of the
      // request that adds it.
      const own = `${server.url}/uploads/chattingFiles/a.jpg`;
      // The second address has a fitting path but a foreign host, and the third has a scheme other
      // than http or https. All are refused with the same message.
      for (const qrCode of ['', 'https://elsewhere.example/uploads/a.jpg', 'javascript:alert(1)'])
        expect(
          await server.post('/lanterna/member-qr-code/add', { qrCodeTypeId: 1, name: 'w', qrCode }, as(u)),
        ).toMatchObject({ code: 400, message: '请上传收款码' });
      await server.post(
        '/lanterna/member-qr-code/add',
        { qrCodeTypeId: 2, name: '支付宝', qrCode: own },
        as(u),
      );
      const codes = (await server.get('/lanterna/member-qr-code/list', as(u))).data;
      expect(codes).toMatchObject([{ qrCode: own, qrCodeTypeId: 2, memberId: u.id }]);
      expect(await remove(u, '/lanterna/member-qr-code/remove', codes[0].id)).toMatchObject({ code: 200 });
    });
  });

  describe('withdrawals', () => {
    // The 0.75 in the default balance shows that fractions survive debits and refunds, although
    // withdrawal amounts must be whole.
    async function withWallet(balanceYuan = 500.75) {
      const u = await seedUser(server, { balance: balanceYuan });
      await addWallet(u);
      return { u, walletId: (await wallets(u))[0].id };
    }
    // The defaults name no `virtualWalletId`, so each case passes the account it wants to be paid
    // into; `fields` is spread last and wins.
    const withdraw = (u: SeededUser, fields: Record<string, unknown>) =>
      server.post(
        '/lanterna/withdraw/order',
        { collectionChannel: 1, amt: '200', drawPassword: PWD, withdrawQrCodeId: null, ...fields },
        as(u),
      );

    it('sends a form with every key and the settings', async () => {
      const { u } = await withWallet();
      const form = (await server.get('/lanterna/withdraw/form', as(u))).data;
      expect(form).toMatchObject({
        availableBalance: 500.75,
        handingFeeRateConfigValue: WITHDRAW_FEE_PERCENT,
        minEachAmt: 100,
        disableUSDTChannel: false,
        qrCodeList: [],
        virtualWalletList: [{ name: '我的钱包' }],
      });
      // Only the type is checked, so a changed rate does not break the test.
      expect(typeof form.virtualCurrencyRate).toBe('number');
    });

    it('debits when placed and refunds once when it fails; done moves nothing', async () => {
      const { u, walletId } = await withWallet();
      expect(await withdraw(u, { virtualWalletId: walletId })).toMatchObject({ code: 200 });
      // The money leaves at placing, while the order is still pending: 500.75 - 200 = 300.75.
      expect(await balance(u)).toBe(300.75);
      const rec = (await server.get('/lanterna/withdraw/records?pageNum=1&pageSize=10', as(u))).data.list[0];
      expect(rec).toMatchObject({ amount: 200, auditState: 0, orderType: 3 });
      // After the first failure the order is final: failing it again would refund twice, and
      // approving it would pay out money already returned.
      const fail = () => server.post('/__test/withdraw-fail', { orderNo: rec.orderNo });
      expect((await fail()).data.moved).toBe(true);
      expect((await fail()).data.moved).toBe(false);
      expect((await server.post('/__test/withdraw-approve', { orderNo: rec.orderNo })).data.moved).toBe(
        false,
      );
      // The refund is the full 200, with no fee held back.
      expect(await balance(u)).toBe(500.75);
      // Newest first, so the refund stands above the debit it reverses.
      expect(
        (await bills(u)).map((b) => [b.tradeDirection, b.tradeTitle, b.tradeType, b.tradeValue]),
      ).toEqual([
        ['in', '提现退款', '5', 200],
        ['out', '提现', '5', 200],
      ]);

      await withdraw(u, { virtualWalletId: walletId });
      // The list is newest first, so index 0 is the second order, not the failed one. Approving it
      // leaves the balance at 300.75 because the debit was taken at placing.
      const done = (await server.get('/lanterna/withdraw/records?pageNum=1&pageSize=10', as(u))).data.list[0];
      expect((await server.post('/__test/withdraw-approve', { orderNo: done.orderNo })).data.moved).toBe(
        true,
      );
      expect(await balance(u)).toBe(300.75);
    });

    // 501 is just above the balance of 500.75. Channel 2 fails because the default
    // `withdrawQrCodeId` is null, and channel 3 is not a known way to be paid.
    it.each([
      [{ amt: '501' }, '余额不足'],
      [{ amt: '99' }, '金额须在100~50000之间'],
      [{ amt: '150.5' }, '请输入整数金额'],
      [{ collectionChannel: 2 }, '收款账户不存在'],
      [{ collectionChannel: 3 }, '请选择取款方式'],
      [{ drawPassword: '' }, PAY_PASSWORD_FORMAT_MESSAGE],
    ])('refuses %j and takes nothing', async (fields, message) => {
      const { u, walletId } = await withWallet();
      expect(await withdraw(u, { virtualWalletId: walletId, ...fields })).toMatchObject({
        code: 400,
        message,
      });
      expect(await balance(u)).toBe(500.75);
    });

    it("refuses another user's account, and counts a wrong password towards the lock", async () => {
      const { u, walletId } = await withWallet();
      // Has ample balance and sends the right password, so only the ownership of the wallet can
      // cause the refusal.
      const thief = await seedUser(server, { balance: 1000 });
      expect(await withdraw(thief, { virtualWalletId: walletId })).toMatchObject({
        message: '收款账户不存在',
      });
      // The argument is the number of attempts left: 4 after the first wrong password.
      expect(await withdraw(u, { virtualWalletId: walletId, drawPassword: '000000' })).toMatchObject({
        message: payPasswordWrongMessage(4),
      });
      // A refusal before the password costs no attempt.
      await withdraw(u, { virtualWalletId: walletId, amt: '99', drawPassword: '000000' });
      // 3 attempts left shows that only two wrong passwords were counted; had the refused amount
      // of 99 cost one, this would say 2.
      expect(await withdraw(u, { virtualWalletId: walletId, drawPassword: '000001' })).toMatchObject({
        message: payPasswordWrongMessage(3),
      });
      expect(await balance(u)).toBe(500.75);
    });
  });
});
