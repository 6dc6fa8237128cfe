/*
 * Checks that money sent in red packets and transfers is neither created nor lost, at three
 * levels. Small tables pin the parsing of amounts and the splitting into shares; a suite against a
 * running server then follows a payment from the send, which debits the payer, through the chat
 * message that announces it, to a claim, an expiry or a refund. A third part runs random
 * operations directly on a database with a simulated clock and compares balances plus held money
 * after each step, and the last one covers the move from yuan to cents. In the server suite a
 * trade must be announced over the link before anyone can receive it, so most tests go through one
 * shared helper that does both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addFriendship, createConversation, listMessages } from './chat_store';
import { migrate, openDatabase, type Db } from './db';
import { MIGRATIONS } from './migrations';
import { listBills } from './ledger';
import { parseAmountCents } from './money';
import { applyTradeRelay } from './trade_relay';
import {
  ANNOUNCE_WINDOW_MS,
  expireDueTrades,
  expireTradeNow,
  heldCents,
  receiveTrade,
  refundPendingTradesOfConversation,
  sendTrade,
  splitShares,
  TradeStatus,
  type SendRequest,
  type Trade,
} from './trades';
import {
  openSocket,
  seedUser,
  startTempServer,
  type SeededUser,
  type TempServer,
  type TestSocket,
} from './test_support';
import { createUser } from './users';

/**
 * Sent as the payment password by the request builders below. Seeded users can pay with it
 * although no test sets it for them first.
 */
const PWD = '246135';
/**
 * Source of message ids. It is not reset between tests, so two messages built by wire don't share
 * an id unless a test overwrites it on purpose.
 */
let nextId = 1_750_000_000_000;

describe('amount texts', () => {
  // One or two decimals are padded, so "12.3" is 1230 cents, and leading zeros don't matter. The
  // last row is the longest accepted whole part, nine digits.
  it.each([
    ['12', 1200],
    ['12.', 1200],
    ['12.3', 1230],
    ['12.34', 1234],
    ['007', 700],
    ['0.1', 10],
    ['0', 0],
    ['999999999.99', 99_999_999_999],
  ])('%j is %d cents', (text, cents) => expect(parseAmountCents(text)).toBe(cents));

  // The refusals mark the edges of the accepted form: a third decimal is not rounded away, ten
  // whole digits are too many, a digit must stand before the point, and the number 12 fails
  // because only text is accepted.
  it.each(['12.345', '-1', '1e3', ' 5', '', '.5', '1,000', '1234567890', 12])('%j is refused', (text) =>
    expect(parseAmountCents(text)).toBeNull(),
  );
});

// The pairs include the tight cases: 3 cents in 3 shares can only be 1, 1, 1, and a single share
// must carry the whole total.
describe('splitting a group packet', () => {
  it.each([
    [10, 3],
    [3, 3],
    [10_000, 7],
    [1, 1],
  ])('%d cents in %d shares: every share a cent or more, the sum exact', (total, count) => {
    // Repeated because shares may come out differently on each call; one lucky split would not
    // show that the minimum and the sum hold in general.
    for (let run = 0; run < 200; run++) {
      const shares = splitShares(total, count);
      expect(shares).toHaveLength(count);
      expect(shares.every((s) => Number.isInteger(s) && s >= 1)).toBe(true);
      expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
    }
  });
});

/** The money flows against the running back end, over HTTP and the link, as clients use them. */
describe('red packets and transfers through the back end', () => {
  let server: TempServer;
  let ming: SeededUser;
  let hong: SeededUser;
  let gang: SeededUser;
  // Conversation ids, replaced before each test. Helpers read them when called, so a test that
  // assigns a new group also changes what wire and groupPacket build afterwards.
  let single: string;
  let group: string;
  const links: TestSocket[] = [];

  // The token decides who is acting. Bodies may still name ming as fromUserId when somebody else
  // posts them, and the refusals for hong and gang below depend on the server judging the token's
  // user instead.
  const post = (urlPath: string, who: SeededUser, body: unknown) =>
    server.post(urlPath, body, { TOKEN_IM: who.token });
  // Reads the stored balance directly, in whole cents, so the money checks don't pass through the
  // yuan numbers of the HTTP replies.
  const cents = (who: SeededUser): number =>
    server.context.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(who.id) as number;
  // Opens a fresh link on each call and records it in links, which is what lets afterEach close it
  // even if the test fails halfway.
  const connect = async (who: SeededUser): Promise<TestSocket> => {
    const link = await openSocket(server, who.token, who.id);
    links.push(link);
    return link;
  };
  // Builds the full chat frame a client would send. The group type comes from comparing the id
  // with the current group, so a test with its own group must assign that variable before calling
  // this.
  const wire = (
    sender: SeededUser,
    chatGroupId: string,
    messageType: number,
    contentType: number,
    content: unknown,
  ) => ({
    id: String(nextId++),
    chatGroupId,
    userId: sender.id,
    meFlag: true,
    userName: '',
    userAvatar: '',
    messageType,
    contentType,
    content,
    timestamp: Date.now(),
    platFrom: 1,
    showTimeFlag: false,
    groupName: '',
    groupType: chatGroupId === group ? 1 : 0,
    memberCounts: 3,
    groupAvatar: '',
    mobile: sender.mobile,
  });
  /** Sends a chat message over the sender's link; resolves with whether the relay let it through. */
  async function relay(sender: SeededUser, message: Record<string, unknown>): Promise<boolean> {
    // A new link for each call keeps frames received on earlier links out of the search below.
    // That matters when a test reuses the id of a message that was already delivered.
    const link = await connect(sender);
    link.socket.send(JSON.stringify({ code: 'Chatting', message }));
    // A text sent after it comes back only once the relay handled the first frame.
    const probe = wire(sender, message.chatGroupId as string, 1, 1, { text: 'probe' });
    // A refused message gives no answer to wait for, so absence is proved by order: once the probe
    // is back, the first frame has been dealt with. The probe itself must pass, so the sender has
    // to be allowed to write in that conversation.
    link.socket.send(JSON.stringify({ code: 'Chatting', message: probe }));
    await link.next((f) => f.message?.id === probe.id);
    return link.frames.some((f: any) => f.message?.id === message.id);
  }

  // Amounts are yuan as text, the form the server parses. Whatever is given in extra is spread
  // last and replaces the defaults, as when a test swaps the payee.
  const singlePacket = (amount: string, extra: Record<string, unknown> = {}) => ({
    tradePwd: PWD,
    redBagRemark: '恭喜发财，大吉大利',
    redBagValue: amount,
    redBagBg: 0,
    receiveAllFlag: false,
    fromUserId: ming.id,
    fromUserName: 'ming',
    chatGroupId: single,
    redBagType: 0,
    targetUser: { id: hong.id, userName: 'hong', headImg: '' },
    ...extra,
  });
  // The count is text as well, and the target has id 0 because no single member is the payee. The
  // amount is the total for the whole packet, not the value of each share.
  const groupPacket = (amount: string, count: string, extra: Record<string, unknown> = {}) => ({
    tradePwd: PWD,
    redBagNums: count,
    redBagRemark: '恭喜发财，大吉大利',
    redBagValue: amount,
    redBagBg: 0,
    receiveAllFlag: false,
    fromUserId: ming.id,
    fromUserName: 'ming',
    chatGroupId: group,
    chatGroupName: 'Team',
    redBagType: 1,
    redBagRule: 1,
    targetUser: { id: 0, userName: 'Team', headImg: '' },
    ...extra,
  });
  // Takes payee and conversation as arguments, since a transfer has one payee in a group chat too.
  // fromUserId stays ming even when another user's token posts the request.
  const transfer = (
    amount: string,
    payee: SeededUser,
    chatGroupId: string,
    extra: Record<string, unknown> = {},
  ) => ({
    tradePwd: PWD,
    transferRemark: '发起来一笔转账',
    transferAmount: amount,
    receiveAllFlag: false,
    fromUserId: ming.id,
    fromUseName: 'ming',
    chatGroupId,
    transferType: 1,
    targetUser: { id: payee.id, userName: 'payee' },
    friendName: 'payee',
    ...extra,
  });
  /** The message content a client posts for a trade: the request without its password. */
  const announcement = (request: Record<string, unknown>, tradeRecord: unknown) => {
    // The remaining fields go into the message unchanged, so its amount matches the trade. The
    // relay drops an announcement whose amount differs, as the forged "50" for a 5 yuan transfer
    // shows below.
    const { tradePwd: _pwd, ...rest } = request;
    return { text: '[红包]', tradeRecord, ...rest };
  };
  // The two message ids are dummies; receiving works with them, so the trade code alone has to
  // identify the trade.
  const receiveBody = (tradeCode: string) => ({
    id: 'x',
    msgId: 'x',
    content: { tradeRecord: { tradeCode } },
  });

  // Pays as ming and then posts the message that makes the trade receivable, failing at once if
  // either step is refused. Callers pass content type 7 for red packets and 13 for transfers. The
  // returned msgId is the one that status queries and receive notices refer to.
  async function sendAndAnnounce(urlPath: string, request: Record<string, unknown>, contentType: number) {
    const reply = await post(urlPath, ming, request);
    expect(reply).toMatchObject({ code: 200 });
    const msg = wire(ming, request.chatGroupId as string, 1, contentType, announcement(request, reply.data));
    expect(await relay(ming, msg)).toBe(true);
    return { tradeCode: reply.data.tradeCode as string, msgId: msg.id as string, content: msg.content };
  }

  beforeAll(async () => {
    // One server serves the whole suite, so independence between tests rests on the reset in
    // beforeEach.
    server = await startTempServer({ testControls: true });
  });
  afterAll(async () => {
    // The optional call covers a failed start: server is then undefined, and a second error here
    // would only distract from the first.
    await server?.close();
  });
  beforeEach(async () => {
    // The reset has to come first, because the users, the friendship and the conversations created
    // next are the state each test starts from.
    await server.post('/__test/reset');
    // Seed balances are in yuan while the checks use cents: ming starts with 100,000 cents, hong
    // with 1,000 and gang with none. Gang shares the group with the others but is not in the
    // one-to-one chat, which several refusals rely on.
    ming = await seedUser(server, { userName: 'ming', balance: 1000 });
    hong = await seedUser(server, { userName: 'hong', balance: 10 });
    gang = await seedUser(server, { userName: 'gang', balance: 0 });
    await server.post('/__test/friendships', { userId: ming.id, friendId: hong.id });
    single = (await server.post('/__test/conversations', { groupType: 0, members: [ming.id, hong.id] })).data
      .id;
    group = (
      await server.post('/__test/conversations', {
        groupType: 1,
        groupName: 'Team',
        members: [{ userId: ming.id, memberType: 2 }, hong.id, gang.id],
      })
    ).data.id;
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so the next test starts with no
    // old links to close again.
    for (const link of links.splice(0)) link.socket.close();
  });

  it('replies with the trade record in yuan and the account balance in yuan, from cents', async () => {
    const reply = await post('/lanterna/imGroupUser/sendRedBag', ming, singlePacket('12.5'));
    expect(reply.code).toBe(200);
    // Comparing the key list pins both the set of fields and their order, and would catch an extra
    // field leaking into the reply.
    expect(Object.keys(reply.data)).toEqual(['tradeCode', 'createTime', 'amount']);
    expect(reply.data).toMatchObject({ amount: 12.5, tradeCode: expect.stringMatching(/^[0-9a-f]{24}$/) });
    expect(reply.data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const account = await post('/lanterna/imUser/getUserAccountInfo', ming, {});
    expect(account.data.balance).toBe(987.5);
    // 12.5 yuan is 1,250 cents, and 100,000 less 1,250 leaves 98,750, the same amount the account
    // reply shows as 987.5.
    expect(cents(ming)).toBe(98_750);
  });

  // Bodies are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has assigned any user or conversation. Several rows sit just past
  // a limit: 0.02 yuan is 2 cents and cannot fill 3 shares, and 4 shares exceed the 3 group
  // members.
  it.each([
    ['/lanterna/imGroupUser/sendRedBag', () => singlePacket('200.01'), '单个红包金额不可超过200元'],
    ['/lanterna/imGroupUser/sendRedBag', () => singlePacket('0'), '单个红包金额不可低于0.01元'],
    ['/lanterna/imGroupUser/sendRedBag', () => singlePacket('12.345'), '请输入正确的金额'],
    ['/lanterna/imGroupUser/sendRedBag', () => singlePacket('1e3'), '请输入正确的金额'],
    [
      '/lanterna/imGroupUser/sendRedBag',
      () => singlePacket('5', { targetUser: { id: gang.id } }),
      '收款人不在该会话中',
    ],
    ['/lanterna/imGroupUser/sendRedBagForGroup', () => groupPacket('1', '4'), '红包个数不可超过当前群聊人数'],
    ['/lanterna/imGroupUser/sendRedBagForGroup', () => groupPacket('1', '0'), '请输入红包个数'],
    [
      '/lanterna/imGroupUser/sendRedBagForGroup',
      () => groupPacket('0.02', '3'),
      '单个红包金额不可低于0.01元',
    ],
    [
      '/lanterna/imGroupUser/sendRedBagForGroup',
      () => groupPacket('100000.01', '3'),
      '单次支付总额不可超过100,000元',
    ],
    ['/lanterna/imGroupUser/sendRedBagForGroup', () => groupPacket('1001', '3'), '余额不足'],
    ['/lanterna/imGroupUser/sendTransfer', () => transfer('5', ming, group), '收款人不在该会话中'],
    ['/lanterna/imGroupUser/sendTransfer', () => transfer('0', hong, single), '请输入正确的金额'],
  ])('%s refuses before any debit or password attempt: %s', async (urlPath, body, message) => {
    const reply = await post(urlPath, ming, body());
    expect(reply).toMatchObject({ code: 400, message });
    expect(cents(ming)).toBe(100_000);
    // The reset leaves no password rows, so a count of zero means that none of these refusals used
    // up one of the payer's limited attempts.
    expect(server.context.db.prepare('SELECT COUNT(*) FROM pay_passwords').pluck().get()).toBe(0);
  });

  it('refuses what the relay would refuse: a peer who has not accepted the payer, a muted group, a non-member', async () => {
    // The stranger accepted ming, ming never accepted the stranger.
    const stranger = await seedUser(server, { userName: 'stranger', balance: 10 });
    await server.post('/__test/friendships', { userId: stranger.id, friendId: ming.id, mutual: false });
    const chat = (
      await server.post('/__test/conversations', { groupType: 0, members: [ming.id, stranger.id] })
    ).data.id;
    // The payer here is the stranger. His own side of the friendship exists, yet the payment is
    // refused because the payee's side is what counts.
    expect(
      await post('/lanterna/imGroupUser/sendTransfer', stranger, transfer('1', ming, chat)),
    ).toMatchObject({
      message: '对方不是你的好友',
    });
    await server.post('/__test/send-switch', { chatGroupId: group, restricted: true });
    expect(await post('/lanterna/imGroupUser/sendTransfer', hong, transfer('1', gang, group))).toMatchObject({
      message: '群聊已开启禁言',
    });
    // Gang belongs to the group but not to the one-to-one chat, so membership of the paying user
    // is checked for the conversation named in the request.
    expect(await post('/lanterna/imGroupUser/sendTransfer', gang, transfer('1', hong, single))).toMatchObject(
      {
        message: '你已不在该群聊中',
      },
    );
  });

  it('"0.1" in 3 shares holds exactly 10 cents, and a fixed split is what the members take', async () => {
    const db = server.context.db;
    const { tradeCode } = await sendAndAnnounce(
      '/lanterna/imGroupUser/sendRedBagForGroup',
      groupPacket('0.1', '3'),
      7,
    );
    // 0.1 yuan has no exact binary form, so summing the stored shares shows that the amount was
    // turned into whole cents before it was split.
    expect(
      db.prepare('SELECT SUM(cents) FROM trade_shares WHERE trade_code = ?').pluck().get(tradeCode),
    ).toBe(10);

    // The split is set before the send it should apply to, and it adds up to that packet's total:
    // 50 + 30 + 20 cents is 1 yuan. Shares are then handed out in claim order, so hong gets 0.5,
    // gang 0.3 and ming 0.2. A sender may take part in his own group packet.
    await server.post('/__test/trade-split', { shares: [50, 30, 20] });
    const second = await sendAndAnnounce(
      '/lanterna/imGroupUser/sendRedBagForGroup',
      groupPacket('1', '3'),
      7,
    );
    const taken = [];
    for (const who of [hong, gang, ming]) {
      taken.push(
        (await post('/lanterna/imGroupUser/receviceRedBagForGroup', who, receiveBody(second.tradeCode))).data,
      );
    }
    expect(taken).toEqual([0.5, 0.3, 0.2]);
  });

  it('ten concurrent claims of a 3-share packet pay 3 shares, each to a different member, never more', async () => {
    const others = await Promise.all(
      Array.from({ length: 7 }, (_, i) => seedUser(server, { userName: `m${i}` })),
    );
    const members = [ming.id, hong.id, gang.id, ...others.map((o) => o.id)];
    // Reassigns the shared variable rather than using a local one, so that the announcement built
    // by wire is marked as a group message.
    group = (
      await server.post('/__test/conversations', {
        groupType: 1,
        members: members.map((userId, i) => ({ userId, memberType: i === 0 ? 2 : 0 })),
      })
    ).data.id;
    const { tradeCode } = await sendAndAnnounce(
      '/lanterna/imGroupUser/sendRedBagForGroup',
      groupPacket('3', '3', { chatGroupId: group }),
      7,
    );
    const claimers = [hong, gang, ...others, ming];
    // The requests start together, so they compete for the same three shares. With ten members
    // claiming, three must be paid and seven told that the packet is empty.
    const replies = await Promise.all(
      claimers.map((who) =>
        post('/lanterna/imGroupUser/receviceRedBagForGroup', who, receiveBody(tradeCode)),
      ),
    );
    const paid = replies.filter((r) => r.code === 200);
    expect(paid).toHaveLength(3);
    // Replies are in yuan, and adding fractions could miss 3 by a tiny error. Each amount is
    // rounded to cents first, so the sum can be compared exactly with 300.
    expect(paid.reduce((sum, r) => sum + Math.round(r.data * 100), 0)).toBe(300);
    expect(replies.filter((r) => r.code !== 200).every((r) => r.message === '手太慢了，红包已被抢完了')).toBe(
      true,
    );
    // The records are looked up by message id. It is read from the trade's row, where it is stored
    // once the announcement has gone through.
    const records = await post('/lanterna/imGroupUser/getTransferReceiveRecords', gang, {
      msgId: (await server.context.db
        .prepare('SELECT message_id FROM trades WHERE code = ?')
        .pluck()
        .get(tradeCode)) as string,
    });
    expect(records.data).toHaveLength(3);
    expect(Object.keys(records.data[0])).toEqual([
      'userId',
      'userName',
      'receiveTime',
      'userAvatar',
      'tradeValue',
    ]);
  });

  it('a double receive pays once and answers the same amount; a receive before the announcement pays nothing', async () => {
    const request = singlePacket('8.88');
    // Only the payment is made here. Until the chat message has passed the relay the packet counts
    // as nonexistent for the payee, hence the 404 below, although the money has already left
    // ming's account.
    const early = await post('/lanterna/imGroupUser/sendRedBag', ming, request);
    expect(
      await post('/lanterna/imGroupUser/receviceRedBag', hong, receiveBody(early.data.tradeCode)),
    ).toMatchObject({
      code: 404,
      message: '红包不存在',
    });
    const msg = wire(ming, single, 1, 7, announcement(request, early.data));
    expect(await relay(ming, msg)).toBe(true);
    const first = await post('/lanterna/imGroupUser/receviceRedBag', hong, receiveBody(early.data.tradeCode));
    const again = await post('/lanterna/imGroupUser/receviceRedBag', hong, receiveBody(early.data.tradeCode));
    // The second answer repeats the amount instead of an error, so a client that lost the first
    // reply can ask again. The balance check after it proves that only one payment of 888 cents
    // was made.
    expect([first.data, again.data]).toEqual([8.88, 8.88]);
    expect(cents(hong)).toBe(1_000 + 888);
    // The sender cannot take his own one-to-one packet.
    expect(
      (await post('/lanterna/imGroupUser/receviceRedBag', ming, receiveBody(early.data.tradeCode))).code,
    ).toBe(403);
  });

  it('a retried send gets the same trade and debits once; after the announcement it is a new payment', async () => {
    const request = transfer('20', hong, single);
    // The entries are awaited one after the other, so the second request starts when the first
    // trade already exists. It is a retry, not a race.
    const [a, b] = [
      await post('/lanterna/imGroupUser/sendTransfer', ming, request),
      await post('/lanterna/imGroupUser/sendTransfer', ming, request),
    ];
    expect(b.data.tradeCode).toBe(a.data.tradeCode);
    expect(cents(ming)).toBe(98_000);
    expect(await relay(ming, wire(ming, single, 1, 13, announcement(request, a.data)))).toBe(true);
    // The announcement ends the period in which an identical request counts as a retry. The same
    // body now debits another 2,000 cents, taking the balance from 98,000 to 96,000.
    const c = await post('/lanterna/imGroupUser/sendTransfer', ming, request);
    expect(c.data.tradeCode).not.toBe(a.data.tradeCode);
    expect(cents(ming)).toBe(96_000);
  });

  it('a retry of a payment that took the whole balance gets its trade back, not "余额不足"', async () => {
    const request = transfer('1000', hong, single);
    const first = await post('/lanterna/imGroupUser/sendTransfer', ming, request);
    // Ming's balance is already zero at this point, so the search for an existing trade has to
    // come before the balance check. In the opposite order a client would be told that a payment
    // which went through had failed.
    const again = await post('/lanterna/imGroupUser/sendTransfer', ming, request);
    expect(again.data.tradeCode).toBe(first.data.tradeCode);
    expect(cents(ming)).toBe(0);
    expect(await post('/lanterna/imGroupUser/sendTransfer', ming, transfer('1', hong, single))).toMatchObject(
      {
        message: '余额不足',
      },
    );
  });

  it('the relay passes one announcement per trade, drops forged ones, receipts and notices, and edits of them', async () => {
    const request = transfer('5', hong, single);
    const reply = await post('/lanterna/imGroupUser/sendTransfer', ming, request);
    const content = announcement(request, reply.data);
    // Two forgeries by the real payer: a changed amount, and an announcement that already claims
    // to be received. Neither may use up the trade's one announcement, since the true one still
    // has to pass afterwards.
    expect(await relay(ming, wire(ming, single, 1, 13, { ...content, transferAmount: '50' }))).toBe(false);
    expect(await relay(ming, wire(ming, single, 1, 13, { ...content, receiveAllFlag: true }))).toBe(false);
    const real = wire(ming, single, 1, 13, content);
    expect(await relay(ming, real)).toBe(true);
    // The content is the same but wire gives it a new id, so the refusal follows from the trade
    // having been announced and not from a repeated message id.
    expect(await relay(ming, wire(ming, single, 1, 13, content))).toBe(false);
    // A receipt before the payee received, and anyone replacing or editing the announcement.
    const receipt = { ...content, receiveAllFlag: true, receiveTime: '2026-01-01 00:00:00' };
    expect(await relay(hong, wire(hong, single, 1, 13, receipt))).toBe(false);
    // Reuses the announcement's id with plain text, which would replace the payment message in the
    // chat if it were let through.
    expect(await relay(ming, { ...wire(ming, single, 1, 1, { text: 'gone' }), id: real.id })).toBe(false);
    const edit = { text: 'x', sysMsgType: 'editMessage', param: { msgId: real.id, content: { text: 'y' } } };
    expect(await relay(ming, wire(ming, single, 0, 1, edit))).toBe(false);

    expect(
      (await post('/lanterna/imGroupUser/receiveTransfer', hong, receiveBody(reply.data.tradeCode))).data,
    ).toBe(5);
    // The same receipt that was dropped earlier passes now that hong has received the transfer,
    // and it does so once.
    expect(await relay(hong, wire(hong, single, 1, 13, receipt))).toBe(true);
    expect(await relay(hong, wire(hong, single, 1, 13, receipt))).toBe(false);

    const packet = await sendAndAnnounce(
      '/lanterna/imGroupUser/sendRedBagForGroup',
      groupPacket('1', '2'),
      7,
    );
    const notice = (who: SeededUser) => ({
      text: 'x领取了ming的红包',
      fromUserName: 'ming',
      fromUserId: ming.id,
      receiveUser: 'x',
      receiveUserId: who.id,
      messageId: packet.msgId,
      optionType: 'receive',
    });
    // Gang has taken nothing yet, so the notice is dropped. After the claim it passes only when it
    // names gang himself; naming hong fails although gang is a real receiver.
    expect(await relay(gang, wire(gang, group, 0, 7, notice(gang)))).toBe(false);
    await post('/lanterna/imGroupUser/receviceRedBagForGroup', gang, receiveBody(packet.tradeCode));
    expect(await relay(gang, wire(gang, group, 0, 7, notice(hong)))).toBe(false);
    expect(await relay(gang, wire(gang, group, 0, 7, notice(gang)))).toBe(true);
    expect(await relay(gang, wire(gang, group, 0, 7, notice(gang)))).toBe(false);
    const stored = listMessages(server.context.db, single).filter((m) => m.contentType === 13);
    // The two stored transfer messages are the announcement and the receipt, which shows that
    // dropped frames are not saved either.
    expect(stored).toHaveLength(2);
  });

  it('expiry refunds what is left once, with bills, and the status reads "3"', async () => {
    const packet = await sendAndAnnounce(
      '/lanterna/imGroupUser/sendRedBagForGroup',
      groupPacket('3', '3'),
      7,
    );
    await server.post('/__test/trade-split', { shares: [100, 100, 100] });
    await post('/lanterna/imGroupUser/receviceRedBagForGroup', hong, receiveBody(packet.tradeCode));
    expect(await server.post('/__test/trade-expire', { tradeCode: packet.tradeCode })).toMatchObject({
      data: { tradeStatus: '3' },
    });
    // Expires the trade a second time on purpose; the balance and the single refund bill below
    // show that the rest is returned once.
    await server.post('/__test/trade-expire', { tradeCode: packet.tradeCode });
    // What hong got is measured from his balance, so the checks hold whichever share he drew. If
    // he took 100 cents, ming ends with 99,900 and a refund bill of 200.
    const taken = Math.round(cents(hong) - 1_000);
    expect(cents(ming)).toBe(100_000 - taken);
    expect(
      await post('/lanterna/imGroupUser/receviceRedBagForGroup', gang, receiveBody(packet.tradeCode)),
    ).toMatchObject({
      message: '红包已过期',
    });
    const status = await server.get(
      `/lanterna/imGroupUser/getTransferReceiveRecords2/${packet.tradeCode}/${packet.msgId}`,
      { TOKEN_IM: gang.token },
    );
    expect(status.data.record).toMatchObject({ tradeStatus: '3', tradeCode: packet.tradeCode });
    // Bills come newest first, so the refund stands before the payment it belongs to.
    expect(listBills(server.context.db, ming.id).map((b) => [b.title, b.direction, b.cents])).toEqual([
      ['红包退款', 'in', 300 - taken],
      ['发红包', 'out', 300],
    ]);
    // Outsiders learn nothing of the trade.
    const outsider = await seedUser(server, {});
    expect(
      (
        await server.get(`/lanterna/imGroupUser/getTransferReceiveRecords2/${packet.tradeCode}/x`, {
          TOKEN_IM: outsider.token,
        })
      ).code,
    ).toBe(403);
  });

  it("disbanding the group gives back what its pending packet still holds, in the disband's step", async () => {
    const packet = await sendAndAnnounce(
      '/lanterna/imGroupUser/sendRedBagForGroup',
      groupPacket('3', '3'),
      7,
    );
    await server.post('/__test/trade-split', { shares: [50, 100, 150] });
    await post('/lanterna/imGroupUser/receviceRedBagForGroup', hong, receiveBody(packet.tradeCode));
    const taken = Math.round(cents(hong) - 1_000);
    // Ming's balance is read straight after this reply, so the refund has to be part of disbanding
    // the group and cannot wait for a later expiry run.
    expect(await post('/lanterna/imGroupUser/delChatGroup', ming, { groupId: group })).toMatchObject({
      code: 200,
    });
    expect(cents(ming)).toBe(100_000 - taken);
    expect(listBills(server.context.db, ming.id).map((b) => [b.title, b.direction, b.cents])).toEqual([
      ['红包退款', 'in', 300 - taken],
      ['发红包', 'out', 300],
    ]);
  });

  it('a transfer: only the payee receives, the status turns "2" with its time', async () => {
    const sent = await sendAndAnnounce(
      '/lanterna/imGroupUser/sendTransfer',
      transfer('7.5', gang, group),
      13,
    );
    // Hong is a member of the group and can see the message, but being in the conversation does
    // not make him the payee.
    expect(
      (await post('/lanterna/imGroupUser/receiveTransfer', hong, receiveBody(sent.tradeCode))).code,
    ).toBe(403);
    expect(
      (await post('/lanterna/imGroupUser/receiveTransfer', gang, receiveBody(sent.tradeCode))).data,
    ).toBe(7.5);
    const status = await server.get(
      `/lanterna/imGroupUser/getTransferReceiveRecords2/${sent.tradeCode}/${sent.msgId}`,
      { TOKEN_IM: ming.token },
    );
    expect(status.data.record).toMatchObject({
      tradeStatus: '2',
      receiveTime: expect.stringMatching(/^\d{4}-/),
    });
    expect(listBills(server.context.db, gang.id).map((b) => b.title)).toEqual(['收到转账']);

    // Another one, not taken in time: all of it goes back, once, and the payee is told it expired.
    const late = await sendAndAnnounce('/lanterna/imGroupUser/sendTransfer', transfer('2', gang, group), 13);
    await server.post('/__test/trade-expire', { tradeCode: late.tradeCode });
    expect(
      await post('/lanterna/imGroupUser/receiveTransfer', gang, receiveBody(late.tradeCode)),
    ).toMatchObject({
      message: '转账已过期',
    });
    // Only the received 7.5 yuan stays spent. The 200 cents of the late transfer went out and came
    // back, which leaves two bills but no change in the balance.
    expect(cents(ming)).toBe(100_000 - 750);
    expect(listBills(server.context.db, ming.id).map((b) => [b.title, b.direction, b.cents])).toEqual([
      ['转账退款', 'in', 200],
      ['转账', 'out', 200],
      ['转账', 'out', 750],
    ]);
  });

  it('fifty parallel wrong passwords lock after five; the right one is then refused too, and nothing moves', async () => {
    const request = transfer('1', hong, single, { tradePwd: '000000' });
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => post('/lanterna/imGroupUser/sendTransfer', ming, request)),
    );
    const messages = replies.map((r) => r.message);
    // Which request is handled first is not fixed, so the messages are sorted before comparing.
    // Four wrong tries count down from 4 to 1, and the fifth already gets the lock message, so 50
    // less 4 leaves 46.
    expect(messages.filter((m) => m.startsWith('支付密码错误，还可输入')).sort()).toEqual([
      '支付密码错误，还可输入1次',
      '支付密码错误，还可输入2次',
      '支付密码错误，还可输入3次',
      '支付密码错误，还可输入4次',
    ]);
    expect(messages.filter((m) => m === '支付密码错误次数过多，请15分钟后再试')).toHaveLength(46);
    expect(await post('/lanterna/imGroupUser/sendTransfer', ming, transfer('1', hong, single))).toMatchObject(
      {
        message: '支付密码错误次数过多，请15分钟后再试',
      },
    );
    // The lock is still on, yet a five-digit password gets the message about its form, so the form
    // is checked before the lock.
    expect(
      await post(
        '/lanterna/imGroupUser/sendTransfer',
        ming,
        transfer('1', hong, single, { tradePwd: '12345' }),
      ),
    ).toMatchObject({
      message: '请输入6位数字的支付密码',
    });
    expect(cents(ming)).toBe(100_000);
  });

  it('the password change: six digits, the current one confirmed, then only the new one pays', async () => {
    const change = (oldTradePwd: unknown, tradePwd: unknown) =>
      post('/lanterna/imUser/updateTradePwd', ming, { oldTradePwd, tradePwd });
    expect(await change(PWD, '12345')).toMatchObject({ message: '请输入6位数字的新密码' });
    expect(await change(PWD, '12345a')).toMatchObject({ message: '请输入6位数字的新密码' });
    // The earlier rejected new passwords cost no attempts, as this first wrong current password
    // still leaves four.
    expect(await change('111111', '654321')).toMatchObject({ message: '支付密码错误，还可输入4次' });
    expect(await change(PWD, '654321')).toMatchObject({ code: 200, data: true });
    const hash = server.context.db
      .prepare('SELECT hash FROM pay_passwords WHERE user_id = ?')
      .pluck()
      .get(ming.id);
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('654321');
    // The old password fails with four tries left, not three, so the successful change also
    // cleared the wrong try made before it.
    expect(await post('/lanterna/imGroupUser/sendTransfer', ming, transfer('1', hong, single))).toMatchObject(
      {
        message: '支付密码错误，还可输入4次',
      },
    );
    expect(
      (
        await post(
          '/lanterna/imGroupUser/sendTransfer',
          ming,
          transfer('1', hong, single, { tradePwd: '654321' }),
        )
      ).code,
    ).toBe(200);
  });
});

// Works on the store functions directly, without a server, so the test controls the clock and can
// look at the books after each single operation.
describe('the money stays accounted for', () => {
  let dir: string;
  let db: Db;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanterna-trades-'));
    db = openDatabase(dir);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A small deterministic generator, so a failing run can be replayed from its seed. */
  function generator(seed: number): (n: number) => number {
    // The unsigned shift keeps the state a whole number from 0 to 2^32 - 1, and Math.imul
    // multiplies in 32 bits without losing precision. The result of a call lies between 0 and n -
    // 1, so n must be at least 1.
    let s = seed >>> 0;
    return (n) => {
      s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
      return s % n;
    };
  }

  it.each([1, 2, 3, 4])(
    'after a random run of sends, claims, expiries, retries and refunds (seed %d)',
    async (seed) => {
      // Each choice in the run draws from this one sequence. Adding, removing or reordering a pick
      // call changes everything that follows for the same seed.
      const pick = generator(seed);
      const users = [];
      for (let i = 0; i < 4; i++)
        users.push(await createUser(db, { mobile: `1390000000${i}`, password: 'pw', balance: 50 }));
      const ids = users.map((u) => u.id);
      // Adds both directions for each pair, so friendship refusals don't cut down the number of
      // trades the run makes.
      for (const a of ids) for (const b of ids) if (a !== b) addFriendship(db, a, b);
      const pair = createConversation(db, {
        groupType: 0,
        members: [{ userId: ids[0] }, { userId: ids[1] }],
      });
      const team = createConversation(db, { groupType: 1, members: ids.map((userId) => ({ userId })) });
      const total = () => db.prepare('SELECT SUM(balance_cents) FROM users').pluck().get() as number;
      // Sums the money that has left a balance but reached nobody yet. For a partly claimed group
      // packet that is the unclaimed rest, not the original amount.
      const pendingHeld = () =>
        (
          db.prepare(`SELECT * FROM trades WHERE status = '${TradeStatus.pending}'`).all() as {
            /**
             * The rows have column names, so two fields are mapped by hand and cast to Trade. If
             * heldCents begins to read another field, it has to be added here or it will be
             * undefined.
             */
            code: string;
            amount_cents: number;
          }[]
        )
          .map((row) => heldCents(db, { code: row.code, amountCents: row.amount_cents } as Trade))
          .reduce((a, b) => a + b, 0);
      const start = total();
      // Simulated time, handed to the calls that depend on it. It moves only in action 5, so a run
      // does not depend on how fast the machine is.
      let now = 1_800_000_000_000;
      const trades: { code: string; kind: 'singleRedBag' | 'groupRedBag' | 'transfer' }[] = [];
      let lastRequest: SendRequest | null = null;
      let serial = 0;

      for (let step = 0; step < 120; step++) {
        const action = pick(7);
        try {
          // Actions 0 and 1 make a new request. Action 2 normally repeats the last one, but has
          // nothing to repeat at the start and then makes a new one too.
          if (action <= 1 || (action === 2 && !lastRequest)) {
            const kind = (['singleRedBag', 'groupRedBag', 'transfer'] as const)[pick(3)];
            const payer = kind === 'groupRedBag' ? ids[pick(4)] : ids[pick(2)];
            // Single packets and transfers go between the two members of pair, so the payee is
            // whichever of them is not paying. Group packets have no payee and use 0.
            const payee = kind === 'groupRedBag' ? 0 : payer === ids[0] ? ids[1] : ids[0];
            // Stored before the send is tried, so a refused request can be retried later as well.
            // The random cents are not padded: 3 and 7 give "3.7", which is 370 cents, and a zero
            // amount is one of the refusals the run expects.
            lastRequest = {
              sendKind: kind,
              payerId: payer,
              chatGroupId: kind === 'groupRedBag' ? team.id : pair.id,
              amount: `${pick(8)}.${pick(100)}`,
              count: String(1 + pick(4)),
              payeeId: payee,
              remark: '',
              tradePwd: PWD,
            };
            const trade = await sendTrade(db, lastRequest, () => now);
            // An identical request made before the announcement returns the existing trade. The
            // check keeps it from being listed and announced a second time.
            if (!trades.some((t) => t.code === trade.code)) {
              trades.push({ code: trade.code, kind });
              // Most trades get their chat message; some never do and must come back after the window.
              if (pick(5) > 0)
                applyTradeRelay(db, { kind: 'announce', tradeCode: trade.code }, `m${serial++}`);
            }
          } else if (action === 2 && lastRequest) {
            // The result is not added to trades. When the earlier trade was already announced,
            // this makes a new one without a chat message, whose money still counts through
            // pendingHeld until it is returned.
            await sendTrade(db, lastRequest, () => now);
          } else if (action === 3 && trades.length) {
            const t = trades[pick(trades.length)];
            // The claimer is any of the four users, so many claims come from the wrong person or
            // too early. Those refusals must leave the money untouched.
            receiveTrade(db, t.kind, ids[pick(4)], t.code, now);
          } else if (action === 4 && trades.length) {
            expireTradeNow(db, trades[pick(trades.length)].code, now);
          } else if (action === 5) {
            // Either jumps a whole announcement window, which makes unannounced trades due, or
            // moves one second, which leaves recent ones alone.
            now += pick(2) ? ANNOUNCE_WINDOW_MS : 1_000;
            expireDueTrades(db, now);
          } else if (action === 6 && pick(4) === 0) {
            refundPendingTradesOfConversation(db, pick(2) ? team.id : pair.id, now);
          }
        } catch (error) {
          // Refusals are part of the run; anything else is a fault.
          if (!(error instanceof Error) || error.name !== 'ApiError') throw error;
        }
        // Checked after refused steps too, because a refusal may not leave half a payment behind.
        // The start is 4 times 5,000 cents; a 370 cent packet lowers the balances by 370 and
        // raises the held sum by 370, and a claim moves cents back the other way.
        expect(total() + pendingHeld()).toBe(start);
      }
      expect(db.prepare('SELECT COUNT(*) FROM users WHERE balance_cents < 0').pluck().get()).toBe(0);
      // Each user's bills explain the balance exactly.
      for (const id of ids) {
        // The opening 50 yuan has no bill, so 5,000 is taken off the balance before comparing. A
        // user who paid 370 and got 120 back has a net of -250 and a balance of 4,750.
        const net = listBills(db, id).reduce(
          (sum, b) => sum + (b.direction === 'in' ? b.cents : -b.cents),
          0,
        );
        expect(net).toBe(
          (db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(id) as number) - 5_000,
        );
      }
    },
  );
});

describe('the cents migration', () => {
  it('moves every stored yuan balance to whole cents', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanterna-cents-'));
    try {
      // Finds the first migration that mentions the cents column, so the database can be opened
      // with just the steps before it and still has the old yuan column.
      const before = MIGRATIONS.findIndex((m) => m.sql.includes('balance_cents'));
      const db = openDatabase(dir, MIGRATIONS.slice(0, before));
      const insert = db.prepare(
        `INSERT INTO users (mobile, password_hash, balance, created_at) VALUES (?, 'x', ?, 0)`,
      );
      // The values cover a fraction without an exact binary form, a half, a larger amount and
      // zero. They are inserted in order, so sorting by id lines the results up with the expected
      // list.
      [0.1, 12.5, 1234.56, 0].forEach((yuan, i) => insert.run(`1390000000${i}`, yuan));
      // Brings the half-migrated database up to date, which applies the cents step to rows that
      // already exist.
      migrate(db);
      expect(db.prepare('SELECT balance_cents FROM users ORDER BY id').pluck().all()).toEqual([
        10, 1250, 123_456, 0,
      ]);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
