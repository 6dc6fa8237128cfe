/*
 * Drives the deposit, fund record, withdrawal account and withdrawal page models against a fake
 * app whose answers are set per path. Before each test a fresh `AccountTestApp` logs a user in;
 * the tests then check the recorded requests, the events and the fields of the models found
 * through `Get`. `held` keeps a request open so that a test can act in the middle of it, and
 * `settle` gives work that was started without awaiting time to run. Setting an answer for a path
 * again replaces the earlier one, which is how later replies are staged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserInfoModel } from '../models/user_info_model';
import { Get } from '../platform/registry';
import { AccountTestApp, settle, type SentRequest } from './account_test_fixture';
import { AddWalletPageModel, UPLOAD_FAILED_TEXT, type AddWalletDeps } from './add_wallet_page_model';
import { DepositOrderPageModel } from './deposit_order_page_model';
import { DepositPageModel, usdtEstimate } from './deposit_page_model';
import { FundRecordPageModel, FundTab } from './fund_record_page_model';
import { SearchFriendPageModel } from './search_friend_page_model';
import { WalletPageModel } from './wallet_page_model';
import { rateText, receivedAmount, WITHDRAW_NETWORK_TEXT, WithdrawPageModel } from './withdraw_page_model';

/**
 * The reply shape shared by the answers below. `refused` uses code 400, which makes the models
 * show the message instead of taking data.
 */
const envelope = (data: unknown, code = 200, message = 'success') => ({ code, data, message });
const refused = (message: string) => envelope(null, 400, message);

let app: AccountTestApp;
/**
 * The query is cut off, so the pages of one list count as requests to one path.
 */
const requests = (path: string) => app.sent.filter((s) => s.path.split('?')[0] === path);
const toasts = () => app.events.filter((e) => e.startsWith('toast'));

/** An answer the test lets go of when it wants, to hold a request open. */
function held(): { answer: (s: SentRequest) => Promise<unknown>; release: (value: unknown) => void } {
  // Open requests queue here and are released oldest first. A release with nothing waiting is
  // lost, so the request has to be made before it.
  const waiting: ((value: unknown) => void)[] = [];
  return {
    answer: () => new Promise((resolve) => waiting.push(resolve)),
    release: (value) => waiting.shift()?.(value),
  };
}

beforeEach(async () => {
  app = await AccountTestApp.create({ route: '/' });
  await app.logIn({ id: 1, balance: 500.75 });
  // Drops what start-up and log-in recorded, so a test sees only its own events and toasts.
  app.events.length = 0;
});
afterEach(() => app.dispose());

const channel = (fields: Record<string, unknown> = {}) => ({
  channelName: 'TRC20',
  paymentChannelId: 31,
  icon: null,
  enableEnterValue: 1,
  defaultValue: [],
  min: 100,
  max: 50000,
  virtualCoinRate: 7.2,
  address: null,
  payUrl: null,
  currencies: [{ paymentChannelId: 31, currency: 'USDT', rate: 7.2 }],
  ...fields,
});
const channelType = (code: string, details: unknown[]) => ({
  category: 1,
  channelTypeId: 1,
  channelTypeCode: code,
  channelTye: code,
  channelTypeIcon: null,
  channelDetails: details,
  weight: 0,
});

describe('deposit', () => {
  // 109 / 7.2 is 15.138…, rounded to 15.14. Without a rate the amount passes through unchanged,
  // while a rate of 0 gives 0.00 instead of dividing by zero. An empty amount counts as 0, and
  // thousands are grouped.
  it.each([
    ['109', 7.2, '15.14'],
    ['', 7.2, '0.00'],
    ['100', null, '100.00'],
    ['100', 0, '0.00'],
    ['1000000', 1, '1,000,000.00'],
  ])('estimates %j at rate %j as %s', (amount, rate, shown) => {
    expect(usdtEstimate(amount, rate)).toBe(shown);
  });

  // Two types with one channel each: `WX_PAY` without a rate, channel 11, and `VIRTUAL` at 7.2,
  // channel 31. The order matters, as the tests switch to the second by index 1.
  async function loaded(): Promise<DepositPageModel> {
    app.answers.set(
      '/lanterna/deposit/channel-type',
      envelope({
        channelList: [
          channelType('WX_PAY', [channel({ paymentChannelId: 11, virtualCoinRate: null })]),
          channelType('VIRTUAL', [channel()]),
        ],
      }),
    );
    const model = Get.find(DepositPageModel);
    await model.getDepositChannel();
    return model;
  }

  it('selects the remembered type, empties the amount on a switch and keeps the estimate', async () => {
    const model = await loaded();
    expect([model.channelTypeCode, model.detailIndex, model.usdtAmount]).toEqual(['WX_PAY', 0, '0.0']);
    model.changeTypeIndex(1);
    model.amountController.text = '109';
    model.conversionUSDT();
    expect(model.usdtAmount).toBe('15.14');
    // Index 0 is the type's only channel, yet choosing it empties the amount; the estimate of
    // 15.14 is expected to remain.
    model.changeDetailIndex(0);
    expect([model.amountController.text, model.usdtAmount]).toEqual(['', '15.14']);
    await model.getDepositChannel();
    expect(model.channelTypeCode).toBe('VIRTUAL');
  });

  it('keeps the channels when one record lacks a key', async () => {
    const model = await loaded();
    // Leaves out `min` alone, so the record is otherwise well formed and the missing key is what
    // makes the model reject the reply.
    const { min: _min, ...broken } = channel();
    app.answers.set(
      '/lanterna/deposit/channel-type',
      envelope({ channelList: [channelType('X', [broken])] }),
    );
    await model.getDepositChannel();
    expect(model.channelTypes.map((t) => t.channelTypeCode)).toEqual(['WX_PAY', 'VIRTUAL']);
  });

  it('places one order for a double tap, fills the order page and opens it after the customer look-up', async () => {
    const model = await loaded();
    model.changeTypeIndex(1);
    const order = held();
    app.answers.set('/lanterna/deposit/order', order.answer);
    app.answers.set('/lanterna/sys/getCustomer', envelope({ id: 77 }));
    model.amountController.text = '1000';
    const first = model.userDeposit();
    void model.userDeposit();
    // Released in the same tick: the first call must already have its request waiting, or the
    // reply would be lost and `await first` would never end.
    order.release(
      envelope({
        amount: 1000,
        orderNo: 'D1',
        virtualCoin: { virtualCoinNum: 138.88, payAddress: 'T', isAutoDeposit: 0 },
      }),
    );
    await first;
    // A string comparison, so the order of the keys and the amount being text are checked too.
    // Channel 31 belongs to the type chosen by index.
    expect(requests('/lanterna/deposit/order').map((s) => s.body)).toEqual([
      '{"amount":"1000","channelTypeCode":"VIRTUAL","paymentChannelId":31}',
    ]);
    const orderPage = Get.find(DepositOrderPageModel);
    expect([orderPage.channelTypeCode, orderPage.depositOrder?.orderNo, orderPage.customerId]).toEqual([
      'VIRTUAL',
      'D1',
      77,
    ]);
    expect(app.events).toContain('toNamed /depositOrder');
    expect(model.isLoading).toBe(false);
  });

  it('sends nothing for an empty amount; a refusal shows the message and keeps the amount', async () => {
    const model = await loaded();
    await model.userDeposit();
    expect(requests('/lanterna/deposit/order')).toHaveLength(0);
    app.answers.set('/lanterna/deposit/order', refused('金额须在100~50000之间'));
    model.amountController.text = '99';
    await model.userDeposit();
    // One toast in total: the empty amount before it was turned away without a message.
    expect(toasts()).toEqual(['toast err 金额须在100~50000之间']);
    expect(model.amountController.text).toBe('99');
  });

  it('contacts customer service through the user search by the held id', async () => {
    const orderPage = Get.find(DepositOrderPageModel);
    const search = Get.find(SearchFriendPageModel);
    const asked: unknown[] = [];
    search.useSearchFriends = async (options) => void asked.push(options);
    // An id that isn't a number doesn't count as a customer, and the held id is 0 when the search
    // is asked.
    app.answers.set('/lanterna/sys/getCustomer', envelope({ id: 'x' }));
    await orderPage.getCustomer();
    await orderPage.contactCS();
    expect(asked).toEqual([{ userId: 0 }]);
  });
});

describe('fund records', () => {
  const row = (id: number) => ({
    createTime: '2026-12-26 10:00:00',
    id,
    username: 'me',
    orderNo: `D${id}`,
    orderType: 1,
    amount: id,
    auditState: 0,
    actualPayAmount: 0,
    auditTime: null,
    mark: null,
  });
  const billRow = (id: number) => ({
    id,
    tradeValue: id,
    tradeCode: `T${id}`,
    tradeDirection: 'in',
    tradeStatus: '1',
    tradeTitle: '充值',
    createTime: '2026-12-26 10:00:00',
    tradeType: '3',
  });
  // `pageNum` stays 1 in these replies, so a model that moves on to page 3 can't be taking the
  // next page from it. 23 rows give ceil(2.3) = 3 pages.
  const pageOf = (ids: number[], total: number, make: (id: number) => unknown = row) =>
    envelope({ pageNum: 1, pageSize: 10, totalPage: Math.ceil(total / 10), total, list: ids.map(make) });
  /** Rows 23 down to 1, ten a page, as the back end pages them. */
  const serve =
    (total: number, make: (id: number) => unknown = row) =>
    (sent: SentRequest) => {
      // The deposit list carries the page in its query and the bill list in its JSON body; `get`
      // answers null for the latter, which lets `??` go on to the body. The host is only there so
      // that `URL` accepts a relative path.
      const n = Number(
        new URL(sent.path, 'http://x').searchParams.get('pageNum') ?? JSON.parse(sent.body).pageNum,
      );
      // For a total of 23 and page 3 this slices 20 to 30 out of 23 down to 1 and leaves 3, 2, 1.
      const ids = Array.from({ length: total }, (_, i) => total - i).slice((n - 1) * 10, n * 10);
      return pageOf(ids, total, make);
    };

  it('loads 23 rows in exactly three pages, then asks no more', async () => {
    app.answers.set('/lanterna/deposit/depositOrder?pageNum=1&pageSize=10', serve(23));
    app.answers.set('/lanterna/deposit/depositOrder?pageNum=2&pageSize=10', serve(23));
    app.answers.set('/lanterna/deposit/depositOrder?pageNum=3&pageSize=10', serve(23));
    const model = Get.find(FundRecordPageModel);
    model.initList();
    await settle();
    // The first page came from `initList`; of these four calls two fetch pages 2 and 3, and the
    // other two must send nothing.
    for (let i = 0; i < 4; i++) await model.getDepositRecord();
    expect(requests('/lanterna/deposit/depositOrder').map((s) => s.path.split('?')[1])).toEqual([
      'pageNum=1&pageSize=10',
      'pageNum=2&pageSize=10',
      'pageNum=3&pageSize=10',
    ]);
    expect(model.depositRecord?.list).toHaveLength(23);
    expect(model.noMore).toBe(true);
  });

  it('keeps each tab on its own when the tab changes during a load', async () => {
    const deposits = held();
    app.answers.set('/lanterna/deposit/depositOrder?pageNum=1&pageSize=10', deposits.answer);
    app.answers.set('/lanterna/withdraw/records?pageNum=1&pageSize=10', pageOf([9], 1));
    const model = Get.find(FundRecordPageModel);
    model.initList();
    model.changeTypeIndex(FundTab.withdraw);
    await settle();
    expect(model.withdrawRecord?.list.map((r) => r.id)).toEqual([9]);
    // Both flags speak for the tab shown: its single row is complete, while the deposit load
    // hasn't ended.
    expect([model.isLoading, model.noMore]).toEqual([false, true]);
    deposits.release(pageOf([5, 4], 2));
    await settle();
    expect(model.depositRecord?.list.map((r) => r.id)).toEqual([5, 4]);
    expect(model.withdrawRecord?.list.map((r) => r.id)).toEqual([9]);
  });

  it('answers a refresh during a page-3 load with page 1 and drops the late page', async () => {
    const path = (_n: number) => '/lanterna/accountRecord/getUserAccountRecordList';
    const late = held();
    let calls = 0;
    app.answers.set(path(0), (sent) => {
      calls += 1;
      return JSON.parse(sent.body).pageNum === '3' ? late.answer(sent) : serve(23, billRow)(sent);
    });
    const model = Get.find(FundRecordPageModel);
    model.changeTypeIndex(FundTab.bill);
    await settle();
    await model.getUserAccountRecordList();
    void model.getUserAccountRecordList();
    await settle();
    expect(model.isLoading).toBe(true);
    // A refresh isn't stopped by the load under way; it starts again at page 1 and makes the open
    // page 3 out of date.
    await model.refreshList();
    await settle();
    expect(requests(path(0)).map((s) => JSON.parse(s.body))).toEqual([
      { pageNum: '1', pageSize: '10' },
      { pageNum: '2', pageSize: '10' },
      { pageNum: '3', pageSize: '10' },
      { pageNum: '1', pageSize: '10' },
    ]);
    late.release(pageOf([3, 2, 1], 23, billRow));
    await settle();
    expect(calls).toBe(4);
    // Only the ten rows of the new page 1: rows 3, 2 and 1 of the late reply must not be appended
    // behind them, as 13 to 4 would then be missing.
    expect(model.accountRecord?.list.map((r) => r.id)).toEqual([23, 22, 21, 20, 19, 18, 17, 16, 15, 14]);
    expect([model.isLoading, model.noMore]).toEqual([false, false]);
  });

  it('adds a row once when it shifts between pages; an empty page ends the paging; a failed page is asked again', async () => {
    const model = Get.find(FundRecordPageModel);
    const p = (n: number) => `/lanterna/deposit/depositOrder?pageNum=${n}&pageSize=10`;
    app.answers.set(p(1), pageOf([12, 11, 10, 9, 8, 7, 6, 5, 4, 3], 30));
    app.answers.set(p(2), new Error('offline'));
    model.initList();
    await settle();
    await model.getDepositRecord();
    // `pageNum` is the page to ask for next; it doesn't move on after a failure, so page 2 isn't
    // skipped.
    expect(model.paging[FundTab.deposit].pageNum).toBe(2);
    // A new row came in: the old page-1 tail now starts page 2.
    app.answers.set(p(2), pageOf([4, 3, 2, 1], 30));
    await model.getDepositRecord();
    // Rows 4 and 3 are already held, so of the four only 2 and 1 are added, which makes 12 rows.
    expect(model.depositRecord?.list.map((r) => r.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // With 12 of 30 rows loaded the total alone would keep the paging going; the empty page has to
    // end it.
    app.answers.set(p(3), pageOf([], 30));
    await model.getDepositRecord();
    expect(model.noMore).toBe(true);
    expect(requests('/lanterna/deposit/depositOrder')).toHaveLength(4);
  });
});

describe('withdrawal accounts', () => {
  const wallet = (id: number) => ({
    id,
    name: `w${id}`,
    address: 'TAbc',
    category: { walletTypeId: 1, walletTypeName: 'TRC20', walletTypeIcon: '', status: 1 },
  });
  const code = (id: number, qrCodeTypeId = 1) => ({
    qrCode: 'http://x/u.jpg',
    name: `c${id}`,
    memberId: 1,
    qrCodeTypeId,
    id,
  });
  const protocols = [
    { walletTypeId: 1, walletTypeName: 'TRC20', walletTypeIcon: '', status: 1 },
    { walletTypeId: 2, walletTypeName: 'ERC20', walletTypeIcon: '', status: 1 },
  ];

  // Replaces the device's file access. `forms` collects the file names given to the upload form,
  // and the `upload` passed in decides how the upload ends.
  function fakeFiles(upload: () => Promise<string>): AddWalletDeps & { forms: string[] } {
    const forms: string[] = [];
    return {
      forms,
      requestPermission: async () => true,
      pickFiles: async () => ['/photos/code.png'],
      copyToCache: async () => '/tmp/1/1700000000000.jpg',
      fileForm: async (_path, name) => {
        forms.push(name);
        return new FormData();
      },
      upload,
    };
  }

  it('adds a crypto wallet with the chosen protocol, reloads the list, clears the form and goes back', async () => {
    const accounts = Get.find(WalletPageModel);
    const add = Get.find(AddWalletPageModel);
    app.answers.set('/lanterna/member-virtual-wallet/category', envelope(protocols));
    app.answers.set('/lanterna/member-virtual-wallet/list', envelope([wallet(1)]));
    accounts.goAddWallet();
    // `goAddWallet` starts the load of the protocols without awaiting it, and `add.protocols[1]`
    // below needs them to have arrived.
    await settle();
    add.updateCurrentProtocol(add.protocols[1]);
    add.nameController.text = '我的';
    add.addressController.text = 'TAbc123';
    add.addWallet();
    await settle();
    expect(requests('/lanterna/member-virtual-wallet/add').map((s) => s.body)).toEqual([
      '{"name":"我的","walletAddress":"TAbc123","walletTypeId":2}',
    ]);
    expect(accounts.virtualWallets.map((w) => w.id)).toEqual([1]);
    expect([add.nameController.text, add.addressController.text, add.isLoading]).toEqual(['', '', false]);
  });

  // No protocol is chosen in any of the three rows, so the first two also show that the name and
  // the address are checked before it, with one toast each.
  it.each([
    [{ name: '', address: 'a' }, '请输入钱包名称'],
    [{ name: 'n', address: '' }, '请输入钱包地址'],
    [{ name: 'n', address: 'a' }, '请选择钱包协议'],
  ])('sends no crypto add for %j: %s', async ({ name, address }, message) => {
    const add = Get.find(AddWalletPageModel);
    add.nameController.text = name;
    add.addressController.text = address;
    await add.addVirtualWallet();
    expect(toasts()).toEqual([`toast err ${message}`]);
    expect([requests('/lanterna/member-virtual-wallet/add').length, add.isLoading]).toEqual([0, false]);
  });

  it('uploads a picked payment code under a cache name and adds it as Alipay', async () => {
    // Sets the tab without loading; `addWallet` follows it to the payment code form instead of the
    // crypto one.
    Get.find(WalletPageModel).updateWalletIndex(1);
    const add = Get.find(AddWalletPageModel);
    const files = fakeFiles(async () => 'http://127.0.0.1/uploads/chattingFiles/a.jpg');
    add.deps = files;
    app.answers.set('/lanterna/member-qr-code/list', envelope([code(4, 2)]));
    add.nameController.text = '支付宝';
    add.changeQrCodeTypeId(2);
    await add.selectQrCode();
    add.addWallet();
    await settle();
    // Only the last part of the cache path is used as the name, not that of the picked file.
    expect(files.forms).toEqual(['1700000000000.jpg']);
    expect(requests('/lanterna/member-qr-code/add').map((s) => s.body)).toEqual([
      '{"qrCodeTypeId":2,"name":"支付宝","qrCode":"http://127.0.0.1/uploads/chattingFiles/a.jpg"}',
    ]);
    expect(Get.find(WalletPageModel).qrCodeWallets.map((c) => c.id)).toEqual([4]);
    expect([add.qrCodePath, add.qrCodeUrl, add.selectedQrCodeTypeId]).toEqual(['', '', 2]);
  });

  // Both rows change only how `upload` ends, with an empty address or with a rejection; the user
  // sees the same message for either.
  it.each([
    ['an empty upload', async () => ''],
    ['a failed copy', async () => Promise.reject(new Error('disk'))],
  ])('adds nothing after %s and says so', async (_what, upload) => {
    const add = Get.find(AddWalletPageModel);
    add.deps = fakeFiles(upload);
    add.nameController.text = 'n';
    await add.selectQrCode();
    await add.addQrCode();
    expect(requests('/lanterna/member-qr-code/add')).toHaveLength(0);
    expect(toasts()).toEqual([`toast err ${UPLOAD_FAILED_TEXT}`]);
    // The picked image stays, so the add can be tried again without picking.
    expect(add.qrCodePath).toBe('/photos/code.png');
  });

  it('removes by the multipart DELETE and shows the list the back end answers; a refusal keeps the row', async () => {
    const accounts = Get.find(WalletPageModel);
    app.answers.set('/lanterna/member-virtual-wallet/list', envelope([wallet(1), wallet(2)]));
    app.answers.set('/lanterna/member-qr-code/list', envelope([code(3)]));
    accounts.initWalletList();
    await settle();
    app.answers.set('/lanterna/member-virtual-wallet/list', envelope([wallet(2)]));
    await accounts.deleteVirtualWallet(1);
    expect(accounts.virtualWallets.map((w) => w.id)).toEqual([2]);
    const removal = requests('/lanterna/member-virtual-wallet/remove')[0];
    // A FormData body shows up only as this text, so the id inside isn't checked here.
    expect([removal.method, removal.body]).toEqual(['DELETE', '[object FormData]']);
    app.answers.set('/lanterna/member-qr-code/remove', refused('账户不存在'));
    await accounts.deleteQrCode(3);
    expect(accounts.qrCodeWallets.map((c) => c.id)).toEqual([3]);
    expect(toasts()).toEqual(['toast err 账户不存在']);
  });

  it('keeps the list when one entry lacks its protocol, and reloads only on a change of tab', async () => {
    const accounts = Get.find(WalletPageModel);
    app.answers.set('/lanterna/member-virtual-wallet/list', envelope([wallet(1)]));
    await accounts.getVirtualWalletList();
    const { category: _c, ...broken } = wallet(2);
    app.answers.set('/lanterna/member-virtual-wallet/list', envelope([wallet(2), broken]));
    // Tab 0 is already shown, so this call sends nothing; the next two load one list each.
    accounts.changeWalletIndex(0);
    accounts.changeWalletIndex(1);
    accounts.changeWalletIndex(0);
    await settle();
    // Wallet 2 is valid in the new reply, yet it isn't taken over either, because of the broken
    // entry beside it.
    expect(accounts.virtualWallets.map((w) => w.id)).toEqual([1]);
    expect(requests('/lanterna/member-virtual-wallet/list')).toHaveLength(2);
    expect(requests('/lanterna/member-qr-code/list')).toHaveLength(1);
  });
});

describe('withdrawal', () => {
  // The balance of 500.75, the fee of 5 percent, the rate of 7, the wallet with id 8 and the code
  // with id 9 are what the expected bodies and amounts below are worked out from.
  const form = (fields: Record<string, unknown> = {}) => ({
    bettingAmt: 0,
    withdrawBettingAmount: 0,
    realName: '',
    availableBalance: 500.75,
    minEachAmt: 100,
    virtualWalletList: [
      {
        id: 8,
        name: 'w',
        address: 'T',
        category: { walletTypeId: 1, walletTypeName: 'TRC20', walletTypeIcon: '', status: 1 },
      },
    ],
    qrCodeList: [{ qrCode: 'http://x/a.jpg', name: 'c', memberId: 1, qrCodeTypeId: 1, id: 9 }],
    virtualCurrencyRate: 7,
    disableUSDTChannel: false,
    handingFeeRateConfigValue: 5,
    ...fields,
  });

  async function opened(fields: Record<string, unknown> = {}): Promise<WithdrawPageModel> {
    app.answers.set('/lanterna/withdraw/form', envelope(form(fields)));
    const model = Get.find(WithdrawPageModel);
    model.initWithdrawForm();
    await settle();
    return model;
  }
  const type = (model: WithdrawPageModel, text: string) => {
    model.amtController.text = text;
    model.changeActualAmt();
  };

  it.each([
    [7, '7.0'],
    [7.2, '7.2'],
    [0.1, '0.1'],
  ])('writes the rate %d as %s', (rate, text) => expect(rateText(rate)).toBe(text));

  // The fee is a percentage taken off first: 200 less 5 percent is 190, and 190 / 7 is 27.142…,
  // shown as 27.14. A null rate skips the division and a rate of 0 gives 0.00.
  it.each([
    [200, 5, 7, '27.14'],
    [200, 5, null, '190.00'],
    [100, 2, 7.2, '13.61'],
    [123456, 0, null, '123,456.00'],
    [100, 5, 0, '0.00'],
  ])('receives for %d at fee %d and rate %j: %s', (amount, fee, rate, shown) => {
    expect(receivedAmount(amount, fee, rate)).toBe(shown);
  });

  it('clamps to the whole balance and estimates on both tabs', async () => {
    const model = await opened();
    type(model, '501');
    // 501 is above 500.75 and is cut to the whole 500; less 5 percent that is 475, and 475 / 7 is
    // 67.857…, shown as 67.86.
    expect([model.amtController.text, model.actualAmt]).toEqual(['500', '67.86']);
    model.changeTypeIndex(1);
    expect([model.amtController.text, model.actualAmt]).toEqual(['', '0.00']);
    type(model, '500');
    // The e-wallet tab applies the fee but no rate, hence 475.00.
    expect([model.amtController.text, model.actualAmt]).toEqual(['500', '475.00']);
    type(model, '');
    expect(model.actualAmt).toBe('0.00');
  });

  it('sends one application for a double tap with the exact body, then clears and reloads the user', async () => {
    const model = await opened();
    const order = held();
    app.answers.set('/lanterna/withdraw/order', order.answer);
    app.answers.set('/lanterna/imUser/getUserAccountInfo', envelope({ ...app.account, balance: 300.75 }));
    model.changeTypeIndex(1);
    type(model, '200');
    model.pwdController.text = '246135';
    const first = model.withdrawOrder();
    void model.withdrawOrder();
    order.release(envelope(true));
    await first;
    // Channel 2 names the code with id 9 and leaves the wallet null; the crypto tab does the
    // reverse.
    expect(requests('/lanterna/withdraw/order').map((s) => s.body)).toEqual([
      '{"collectionChannel":2,"amt":"200","drawPassword":"246135","virtualWalletId":null,"withdrawQrCodeId":9}',
    ]);
    expect(toasts()).toEqual(['toast success 取款申请成功']);
    expect([model.amtController.text, model.pwdController.text, model.actualAmt]).toEqual(['', '', '0.00']);
    // 300.75 is the 500.75 at log-in less the 200 withdrawn, and shows only if the user was loaded
    // again.
    expect(Get.find(UserInfoModel).userInfo?.balance).toBe(300.75);
    expect(app.lines.join('\n')).not.toContain('246135');
  });

  it('sends the crypto body even with empty fields; a refusal keeps them; a lost reply reloads the user', async () => {
    const model = await opened();
    app.answers.set('/lanterna/withdraw/order', refused('请输入6位数字的支付密码'));
    type(model, '150');
    await model.withdrawOrder();
    // The empty password is sent all the same: the model leaves that check to the back end, whose
    // message is shown.
    expect(requests('/lanterna/withdraw/order').map((s) => s.body)).toEqual([
      '{"collectionChannel":1,"amt":"150","drawPassword":"","virtualWalletId":8,"withdrawQrCodeId":null}',
    ]);
    expect(model.amtController.text).toBe('150');
    // A reply that can't be read leaves open whether the order went through, so the user is loaded
    // again for the balance, here 350.75.
    app.answers.set('/lanterna/withdraw/order', 'not json');
    app.answers.set('/lanterna/imUser/getUserAccountInfo', envelope({ ...app.account, balance: 350.75 }));
    await model.withdrawOrder();
    expect(toasts()).toEqual(['toast err 请输入6位数字的支付密码', `toast err ${WITHDRAW_NETWORK_TEXT}`]);
    expect(Get.find(UserInfoModel).userInfo?.balance).toBe(350.75);
    expect(model.isLoading).toBe(false);
  });

  it('keeps an earlier form when a reply lacks the rate', async () => {
    const model = await opened();
    const { virtualCurrencyRate: _r, ...broken } = form();
    app.answers.set('/lanterna/withdraw/form', envelope(broken));
    await model.getWithdrawForm();
    // The whole broken reply is dropped: the rate of 7 and the chosen wallet from the first form
    // remain.
    expect(model.withdrawForm?.virtualCurrencyRate).toBe(7);
    expect(model.currentVirtual?.id).toBe(8);
  });
});
