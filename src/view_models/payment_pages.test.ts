/*
 * Runs the red-packet, transfer and payment-password page models inside a test app and checks what
 * leaves them: requests, chat frames, toasts, routes and the stored messages. A new fixture and
 * app are built before every test, with the link up, the user logged in and one contact stored. A
 * payment test opens a conversation, fills the form, sets the answer for a path and then types six
 * digits. The sixth digit starts the payment without handing back a promise, so such tests call
 * settle() before they look at results. Key orders are checked as arrays, because comparing
 * objects would not notice a changed order.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType, GroupType, MessageType } from '../constants/msg_kinds';
import { MemberItemJson } from '../models/member_item_json';
import { isAllTaken, shortPayeeName } from '../models/payment_contents';
import { WebSocketManager } from '../models/web_socket_manager';
import { appNavigator } from '../platform/navigator';
import { Get } from '../platform/registry';
import { SETTINGS_BOX_NAME, StorageService } from '../services/storage_service';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { contactRecord, HiveFixture, message, row } from '../store/hive_manager_test_fixture';
import { AccountTestApp, settle } from './account_test_fixture';
import { ChatPageModel } from './chat_page_model';
import { keepAmountInput, paymentRefusal } from './payment_page_model';
import { RedBagPageModel, setEnvelopePresenter } from './red_bag_page_model';
import { RedBagReceivePageModel } from './red_bag_receive_page_model';
import { SetPayPWDPageModel } from './set_pay_pwd_page_model';
import { TransferPageModel } from './transfer_page_model';
import {
  TransferReceivePageModel,
  transferIcon,
  transferState,
  transferTitle,
} from './transfer_receive_page_model';

const ME = 1;
const PEER = 2;
const PASSWORD = '246135';
const SINGLE = 's1';
const GROUP = 'g1';
/**
 * The reply shape of the back end. The defaults make an accepted reply; refusals pass another
 * code, null data and the text that the toast is expected to show.
 */
const envelope = (data: unknown, code = 200, message = 'success') => ({ code, data, message });
/**
 * The string tradeCode is what makes this record readable to pay(); a record without it ends in
 * the network toast instead of a chat message.
 */
const TRADE = { tradeCode: 'T1', createTime: '2026-12-26 10:00:00', amount: 8.88 };

let fixture: HiveFixture;
let app: AccountTestApp;
let chat: ChatPageModel;
/**
 * The chat messages handed to the link in the current test, in sending order.
 */
let frames: { message: Record<string, unknown>; code: string }[];
let link: WebSocketManager;

/**
 * Replaces the open conversation and its loaded members; `fields` overrides parts of the row. A
 * group row says 5 members while three are loaded by default, so tests can tell the count limit,
 * which follows the row, from the membership check, which follows the loaded list.
 */
function openChat(groupType: number, fields: Record<string, unknown> = {}, members = [ME, PEER, 3]): void {
  runInAction(() => {
    chat.chatGroupId = groupType === GroupType.group ? GROUP : SINGLE;
    chat.currentChat = row({
      chatGroupId: chat.chatGroupId,
      ownerUserId: ME,
      groupType,
      groupName: groupType === GroupType.group ? 'Team' : 'Peer',
      memberCounts: groupType === GroupType.group ? 5 : 2,
      friendUserId: groupType === GroupType.group ? 0 : PEER,
      ...fields,
    });
    // Names such as "u2" differ from the row's "Peer" and the contact's "Ann", so an expected name
    // shows which source it came from.
    chat.members = members.map(
      (userId) =>
        new MemberItemJson({ userId, userName: `u${userId}`, friendName: '', userAvatar: '', memberType: 0 }),
    );
  });
}

/**
 * Parsed bodies of the requests to one path, oldest first, including refused ones. A request
 * without a body counts as {}.
 */
const requests = (path: string) =>
  app.sent.filter((s) => s.path === path).map((s) => JSON.parse(s.body || '{}'));
const toasts = () => app.events.filter((e) => e.startsWith('toast'));
/**
 * Taps the digits one after another in the same tick, without waiting for a payment that the sixth
 * one starts.
 */
const type = (model: { enterPWD(key: string): void }, digits: string) =>
  [...digits].forEach((d) => model.enterPWD(d));

// The app gets the fixture's store, so the models write to the same boxes the tests read. The
// balance of 100 is the limit that the transfer cases test against.
beforeEach(async () => {
  fixture = await HiveFixture.create({ userId: ME });
  app = await AccountTestApp.create({ route: '/', hive: fixture.hive });
  StorageService.instance.setOpener(() => fixture.store.openBox<string>(SETTINGS_BOX_NAME));
  await app.logIn({ id: ME, userName: 'me', balance: 100 });
  appNavigator.toNamed('/chat');
  chat = Get.find(ChatPageModel);
  link = Get.find(WebSocketManager);
  // With the link down paymentRefusal stops at its first check, and no payment test would reach
  // its request.
  link.isConnected = true;
  frames = [];
  // Records the frame and reports success, so nothing goes over a real connection.
  vi.spyOn(link, 'sendMessage').mockImplementation(async (msg, code) => {
    frames.push({ message: msg as Record<string, unknown>, code });
    return true;
  });
  // The contact is stored as "Ann" while the conversation is called "Peer" and the user search
  // answers "Anna". One-to-one red packets also need this record: without a contact they are
  // refused.
  await fixture.hive.getContactsBox().put('c2', contactRecord({ friendId: PEER, friendName: 'Ann' }, ME));
  // Drops the events of logging in and opening the chat, so toasts() holds just what the test
  // itself causes.
  app.events.length = 0;
});
afterEach(async () => {
  // The presenter is set through a module function and would otherwise outlive the test and
  // receive messages from the next one.
  setEnvelopePresenter(null);
  // The app goes first because it works on the fixture's store.
  await app.dispose();
  await fixture.dispose();
});

describe('before a payment request', () => {
  // Each refusing row breaks one condition, so the expected text names the check that failed. The
  // last two rows differ in the role alone: with sending off, role 0 is refused and role 1 may
  // still pay.
  it.each([
    [true, [ME, PEER], false, 0, null],
    [false, [ME, PEER], false, 0, '发送失败，稍后再试'],
    [true, [PEER], false, 0, '你已不在该群聊中'],
    [true, [ME, PEER], true, 0, '群聊已开启禁言'],
    [true, [ME, PEER], true, 1, null],
  ])('link up %s, members %j, sending off %s, role %d: %s', (linkUp, members, off, memberType, refusal) => {
    const input = {
      linkUp,
      row: { groupType: GroupType.group, chatGroupStatus: off, memberType },
      members: members.map((userId) => ({ userId })),
      me: ME,
    };
    expect(paymentRefusal(input)).toBe(refusal);
  });

  // The limits are inclusive: 200 passes and 200.1 does not, a count of 5 passes in a group of 5
  // and 6 does not, 100000 passes and 100001 does not. The 200 limit belongs to one-to-one
  // packets; three packets sharing 100000 in a group are not stopped by it.
  it.each([
    [GroupType.single, '', '', '请输入红包金额'],
    [GroupType.single, '', '200', null],
    [GroupType.single, '', '200.1', '单个红包金额不可超过200元'],
    [GroupType.single, '', '0', null],
    [GroupType.group, '5', '1', null],
    [GroupType.group, '6', '1', '红包个数不可超过当前群聊人数'],
    [GroupType.group, '0', '1', '请输入红包个数'],
    [GroupType.group, '', '1', '请输入红包个数'],
    [GroupType.group, '3', '', '请输入红包金额'],
    [GroupType.group, '3', '100000', null],
    [GroupType.group, '3', '100001', '单次支付总额不可超过100,000元'],
  ])(
    'red packet, conversation kind %d, count %j, amount %j: %s',
    async (groupType, count, amount, refusal) => {
      openChat(groupType);
      const model = Get.find(RedBagPageModel);
      model.numController.text = count;
      model.amountController.text = amount;
      // True means the password sheet may open; with false there must be exactly one toast giving
      // the reason.
      expect(await model.popUpEnterPWD()).toBe(refusal === null);
      expect(toasts()).toEqual(refusal === null ? [] : [`toast err ${refusal}`]);
    },
  );

  it('refuses with the link down or outside the group, and the send button is dead while its sheet is open', async () => {
    // The user is not among the loaded members although the link is up, so the membership check is
    // the one that refuses.
    openChat(GroupType.group, {}, [PEER]);
    const model = Get.find(RedBagPageModel);
    model.numController.text = '2';
    model.amountController.text = '1';
    expect(await model.popUpEnterPWD()).toBe(false);
    openChat(GroupType.group);
    link.isConnected = false;
    expect(await model.popUpEnterPWD()).toBe(false);
    link.isConnected = true;
    // Marks the sheet as open without any view. The next call must return false silently, which is
    // why the test expects two toasts for three refused calls.
    model.sheetOpened(() => {});
    expect(await model.popUpEnterPWD()).toBe(false);
    expect(toasts()).toEqual(['toast err 你已不在该群聊中', 'toast err 发送失败，稍后再试']);
  });

  // The whole balance may be sent: 100 of 100 passes, and 100.01 is the first amount in cents that
  // does not.
  it.each([
    ['', '请输入转账金额'],
    ['100', null],
    ['100.01', '余额不足'],
  ])('transfer of %j with a balance of 100: %s', async (amount, refusal) => {
    openChat(GroupType.single);
    const model = Get.find(TransferPageModel);
    app.answers.set(
      '/lanterna/imUser/searchUser',
      envelope([{ id: PEER, userName: 'Anna', mobile: '1', isFriend: true }]),
    );
    // Loads the payee before the button is tried, so the amount is the one thing that differs
    // between the rows.
    await model.getFriendInfo(PEER);
    model.amountController.text = amount;
    expect(await model.popUpEnterPWD()).toBe(refusal === null);
    expect(toasts()).toEqual(refusal === null ? [] : [`toast err ${refusal}`]);
  });

  // The text is cut to 7 characters first and then matched from its start, so "12345678" becomes
  // "1234567". The pattern needs a leading digit, hence ".5" gives nothing, and it stops at the
  // second point, hence "1.2.3" gives "1.2".
  it.each([
    ['12.345', '12.34'],
    ['.5', ''],
    ['1.2.3', '1.2'],
    ['12345678', '1234567'],
    ['0012a', '0012'],
  ])('the amount field keeps %j as %j', (typed, kept) => expect(keepAmountInput(typed)).toBe(kept));
});

describe('the keypad', () => {
  it('fills the slots in order, "del" takes the last, and the sixth digit pays once (the seventh is ignored)', async () => {
    openChat(GroupType.group);
    const model = Get.find(RedBagPageModel);
    // Skips the pause of a second before the page closes; otherwise the payment would still be
    // running when settle() returns.
    model.wait = async () => {};
    model.numController.text = '2';
    model.amountController.text = '1';
    // On empty slots "del" finds no filled slot and must leave them as they are.
    model.enterPWD('del');
    type(model, '123');
    model.enterPWD('del');
    expect(model.pwdList).toEqual(['1', '2', '', '', '', '']);
    // The blank key of the keypad sends an empty string, which is no digit and must not take a
    // slot.
    model.enterPWD('');
    app.answers.set('/lanterna/imGroupUser/sendRedBagForGroup', envelope(TRADE));
    // Two slots are filled, so 4, 5, 6 and 7 take the other four and the 7 starts the payment with
    // 124567.
    type(model, '4567');
    // No slot is free and a payment may already be running; either condition is enough to drop
    // this tap, so a second request cannot start.
    model.enterPWD('8');
    await settle();
    expect(requests('/lanterna/imGroupUser/sendRedBagForGroup').map((b) => b.tradePwd)).toEqual(['124567']);
  });

  it('empties the slots when the sheet opens, when it closes and when the page is left', () => {
    const model = Get.find(RedBagPageModel);
    // Four digits stay below the six that start a payment, so this test needs neither a
    // conversation nor a form.
    type(model, '1234');
    model.sheetOpened(() => {});
    expect(model.pwdList.join('')).toBe('');
    type(model, '12');
    model.sheetClosed();
    expect(model.pwdList.join('')).toBe('');
    type(model, '12');
    // Leaving the page clears the slots even though no sheet is open at this point and there is no
    // close handle to call.
    model.onClose();
    expect(model.pwdList.join('')).toBe('');
  });
});

describe('sending a red packet', () => {
  let model: RedBagPageModel;
  let closed: number;
  let debugLines: string[];

  beforeEach(() => {
    model = Get.find(RedBagPageModel);
    model.wait = async () => {};
    closed = 0;
    // Puts the page on top of the chat, so going back after a payment has to land on "/chat".
    appNavigator.toNamed('/redBag');
    // Counts how often the model asks the view to close the sheet. closeSheet() drops the handle
    // before it calls it, so one payment counts once.
    model.sheetOpened(() => closed++);
    debugLines = app.lines;
  });

  it('one-to-one: the request and the chat content in their key orders; the password only in the request', async () => {
    openChat(GroupType.single);
    model.amountController.text = '8.88';
    model.updateAmountText();
    app.answers.set('/lanterna/imGroupUser/sendRedBag', envelope(TRADE));
    type(model, PASSWORD);
    await settle();
    const [body] = requests('/lanterna/imGroupUser/sendRedBag');
    // Other clients and the back end see the keys in this order. toEqual on the key array fails on
    // a swap or an extra key; toMatchObject below checks values alone.
    expect(Object.keys(body)).toEqual([
      'tradePwd',
      'redBagRemark',
      'redBagValue',
      'redBagBg',
      'receiveAllFlag',
      'fromUserId',
      'fromUserName',
      'chatGroupId',
      'redBagType',
      'targetUser',
    ]);
    expect(body).toMatchObject({
      tradePwd: PASSWORD,
      redBagRemark: '恭喜发财，大吉大利',
      redBagValue: '8.88',
    });
    // The target's name is that of the conversation, "Peer", not the contact's "Ann" or the
    // member's "u2".
    expect(body.targetUser).toEqual({ id: PEER, userName: 'Peer', headImg: '' });
    const [frame] = frames;
    expect(frame.message).toMatchObject({
      messageType: MessageType.user,
      contentType: ContentType.redPacket,
    });
    // The content starts with the text, carries the reply's trade record and has no tradePwd: the
    // password must not travel with the chat message.
    expect(Object.keys(frame.message.content as object)).toEqual([
      'text',
      'receiveAllFlag',
      'tradeRecord',
      'redBagRemark',
      'redBagValue',
      'redBagBg',
      'fromUserId',
      'fromUserName',
      'chatGroupId',
      'redBagType',
      'targetUser',
    ]);
    expect(frame.message.content).toMatchObject({
      text: '[红包]',
      receiveAllFlag: false,
      tradeRecord: TRADE,
    });
    // Nowhere but in its request field: not in the frame, the store, the log or the slots.
    const elsewhere = JSON.stringify([
      frames,
      fixture.hive.getChatMsgBox().values,
      debugLines,
      model.pwdList,
    ]);
    expect(elsewhere).not.toContain(PASSWORD);
    expect(closed).toBe(1);
    // A success empties the form, the displayed amount included, so coming back to the page cannot
    // offer the same payment again.
    expect([model.amountController.text, model.amountText, model.remarkController.text]).toEqual([
      '',
      '',
      '',
    ]);
    // Back went exactly one page, from the red packet to the chat.
    expect(app.routes.at(-1)).toBe('/chat');
    expect(requests('/lanterna/imUser/getUserAccountInfo')).toHaveLength(1);
  });

  it('group: the request and content keys; a refusal empties the slots and leaves the sheet and form', async () => {
    openChat(GroupType.group);
    model.numController.text = '3';
    model.amountController.text = '0.1';
    // The reply arrives but is refused, so pay() shows the back end's own message, not the network
    // text, and neither closes the sheet nor sends a frame.
    app.answers.set('/lanterna/imGroupUser/sendRedBagForGroup', envelope(null, 400, '余额不足'));
    type(model, PASSWORD);
    await settle();
    expect(toasts()).toEqual(['toast err 余额不足']);
    expect([model.pwdList.join(''), closed, model.numController.text, frames.length]).toEqual([
      '',
      0,
      '3',
      0,
    ]);

    app.answers.set('/lanterna/imGroupUser/sendRedBagForGroup', envelope(TRADE));
    // The same form is paid again by typing the password alone. This works because the refusal
    // emptied the slots; with full slots these digits would be ignored.
    type(model, PASSWORD);
    await settle();
    // Index 1, since the refused request is still recorded at index 0.
    expect(Object.keys(requests('/lanterna/imGroupUser/sendRedBagForGroup')[1])).toEqual([
      'tradePwd',
      'redBagNums',
      'redBagRemark',
      'redBagValue',
      'redBagBg',
      'receiveAllFlag',
      'fromUserId',
      'fromUserName',
      'chatGroupId',
      'chatGroupName',
      'redBagType',
      'redBagRule',
      'targetUser',
    ]);
    // The group order is not the one-to-one order with keys added: receiveAllFlag follows redBagBg
    // here, while one-to-one content has it right after the text.
    expect(Object.keys(frames[0].message.content as object)).toEqual([
      'text',
      'tradeRecord',
      'redBagNums',
      'redBagRemark',
      'redBagValue',
      'redBagBg',
      'receiveAllFlag',
      'fromUserId',
      'fromUserName',
      'chatGroupId',
      'chatGroupName',
      'redBagType',
      'redBagRule',
      'targetUser',
    ]);
    expect(model.numController.text).toBe('');
  });

  // Two ways into the same catch branch: the request throws, or the reply is accepted but its data
  // has no tradeCode. The money may have moved in either case, so the user is reloaded to show the
  // true balance.
  it.each([
    ['no reply', new Error('offline')],
    ['an unreadable reply', envelope({ nothing: true })],
  ])('%s: the network toast, the user reloaded, no chat message', async (_case, answer) => {
    openChat(GroupType.single);
    model.amountController.text = '1';
    app.answers.set('/lanterna/imGroupUser/sendRedBag', answer);
    type(model, PASSWORD);
    await settle();
    expect(toasts()).toEqual(['toast err 网络异常，请稍后重试']);
    expect(requests('/lanterna/imUser/getUserAccountInfo')).toHaveLength(1);
    // The trade record is checked before the sheet closes and before the message is sent, so an
    // unreadable reply leaves both undone.
    expect([frames.length, closed]).toEqual([0, 0]);
  });

  it('a one-to-one packet to someone who is no contact sends nothing', async () => {
    // User 9 has no contact record, so the payment stops before any request is made, though the
    // digits typed are still cleared.
    openChat(GroupType.single, { friendUserId: 9 });
    model.amountController.text = '1';
    type(model, PASSWORD);
    await settle();
    expect(toasts()).toEqual(['toast err 对方不是你的好友']);
    expect(requests('/lanterna/imGroupUser/sendRedBag')).toEqual([]);
    expect(model.pwdList.join('')).toBe('');
  });
});

/** A red packet as stored on this device. */
function packet(fields: Partial<ChatMsgModel> & { content: Record<string, unknown> }): ChatMsgModel {
  // Gives each packet its label and merges the caller's content. It is placed after ...fields
  // below, or the caller's content without the label would replace it.
  const content = { text: '[红包]', ...fields.content };
  return message(
    {
      msgId: '500',
      groupId: GROUP,
      contentType: ContentType.redPacket,
      sendMsgUserId: PEER,
      ...fields,
      content,
    },
    ME,
  );
}

describe('opening a red packet', () => {
  const RECORDS = '/lanterna/imGroupUser/getTransferReceiveRecords';
  // The path ends in the trade code and the message id, so a test must use T1 and the default id
  // 500 for this answer to be found.
  const STATUS = '/lanterna/imGroupUser/getTransferReceiveRecords2/T1/500';
  const rowOf = (userId: number, tradeValue: number) => ({
    userId,
    userName: `u${userId}`,
    receiveTime: 1,
    tradeValue,
  });
  let shown: ChatMsgModel[];

  beforeEach(() => {
    shown = [];
    // Takes the place of the view that shows the envelope and notes which messages reach it.
    setEnvelopePresenter((msg) => shown.push(msg));
    openChat(GroupType.group);
  });

  it('refreshes a stale copy (records, then status), marks it and shows the envelope', async () => {
    const msg = packet({
      content: { tradeRecord: { tradeCode: 'T1' }, redBagNums: '3', receiveAllFlag: false },
    });
    // Two of three shares are taken and one of them is the user's own. That own row is what turns
    // receiveAllFlag on and gives receiveValue 0.2; the packet as a whole is not yet empty.
    app.answers.set(RECORDS, envelope([rowOf(3, 0.5), rowOf(ME, 0.2)]));
    app.answers.set(STATUS, envelope({ record: { tradeStatus: '1' } }));
    expect(await Get.find(RedBagPageModel).openRedBag(msg)).toBe(true);
    // Records before status, and nothing else is requested.
    expect(app.sent.map((s) => s.path)).toEqual([RECORDS, STATUS]);
    // The message is changed in place. A stored receiver has no userId and gets an empty avatar
    // when the reply brings none.
    expect(msg.content).toMatchObject({
      receiveAllFlag: true,
      receiveValue: 0.2,
      tradeStatus: '1',
      receiveUsers: [
        { userName: 'u3', receiveTime: 1, userAvatar: '', tradeValue: 0.5 },
        { userName: 'u1', receiveTime: 1, userAvatar: '', tradeValue: 0.2 },
      ],
    });
    expect(shown).toEqual([msg]);
  });

  it('an empty records reply changes nothing; the own one-to-one packet goes to the details', async () => {
    openChat(GroupType.single);
    const content = { tradeRecord: { tradeCode: 'T1' }, receiveAllFlag: false };
    // Passes a copy of the content, because the refresh writes into the message and the original
    // is needed for the comparison below.
    const msg = packet({ sendMsgUserId: ME, groupType: GroupType.single, content: { ...content } });
    app.answers.set(RECORDS, envelope([]));
    app.answers.set(STATUS, envelope({ record: { tradeStatus: '1' } }));
    // False means no envelope was shown: the sender of a one-to-one packet has nothing to open and
    // is taken to the details.
    expect(await Get.find(RedBagPageModel).openRedBag(msg)).toBe(false);
    // The empty list adds no receiveUsers and no receiveValue, while the status is still written.
    expect(msg.content).toEqual({ text: '[红包]', ...content, tradeStatus: '1' });
    expect(app.routes.at(-1)).toBe('/redBagReceive');
  });

  it('"開" in a group: receive, then the records; the notice names both; the user is reloaded', async () => {
    const msg = packet({
      userName: 'Bob',
      content: { tradeRecord: { tradeCode: 'T1' }, redBagNums: '2', receiveAllFlag: false },
    });
    // The accepted data is the bare amount received, not a record.
    app.answers.set('/lanterna/imGroupUser/receviceRedBagForGroup', envelope(0.6));
    app.answers.set(RECORDS, envelope([rowOf(ME, 0.6)]));
    const received = await Get.find(RedBagPageModel).receiveRedBag(msg);
    expect(received).toBe(msg);
    // Just the first two are compared, because the reload of the user is sent as well and its
    // place is not part of the rule.
    expect(app.sent.map((s) => s.path).slice(0, 2)).toEqual([
      '/lanterna/imGroupUser/receviceRedBagForGroup',
      RECORDS,
    ]);
    const body = requests('/lanterna/imGroupUser/receviceRedBagForGroup')[0];
    expect(Object.keys(body).slice(0, 3)).toEqual(['id', 'msgId', 'groupId']);
    // The notice is a system message, unlike the packet itself, which is sent as a user message
    // with the same content type.
    expect(frames[0].message).toMatchObject({
      messageType: MessageType.system,
      contentType: ContentType.redPacket,
    });
    expect(frames[0].message.content).toEqual({
      // The sender's name as stored: the store keeps a contact's own name for the sender.
      text: 'me领取了Ann的红包',
      fromUserName: 'Ann',
      fromUserId: PEER,
      receiveUser: 'me',
      receiveUserId: ME,
      messageId: '500',
      optionType: 'receive',
    });
    expect(msg.content).toMatchObject({ receiveAllFlag: true, receiveValue: 0.6 });
    // The reload is not awaited by receiveRedBag, so its request has to be given time to appear.
    await settle();
    expect(requests('/lanterna/imUser/getUserAccountInfo')).toHaveLength(1);
  });

  it('a refused receive posts no notice and leaves the copy', async () => {
    const content = { tradeRecord: { tradeCode: 'T1' }, redBagNums: '2', receiveAllFlag: false };
    const msg = packet({ content: { ...content } });
    app.answers.set(
      '/lanterna/imGroupUser/receviceRedBagForGroup',
      envelope(null, 400, '手太慢了，红包已被抢完了'),
    );
    // Null tells the caller that nothing was received; the packet must stay as it was, so that it
    // is not shown as opened.
    expect(await Get.find(RedBagPageModel).receiveRedBag(msg)).toBeNull();
    expect([frames.length, toasts()]).toEqual([0, ['toast err 手太慢了，红包已被抢完了']]);
    expect(msg.content).toEqual({ text: '[红包]', ...content });
  });
});

describe('the receive details', () => {
  const rows = (...values: unknown[]) => values.map((tradeValue) => ({ tradeValue }));
  const details = () => Get.find(RedBagReceivePageModel);

  // Best luck is the index of the largest amount and is given once as many rows exist as packets:
  // three of five gives -1. The first of equal amounts wins, so 30, 30, 20 gives 0 and 10, 30, 30
  // gives 1. An unreadable amount counts as nothing ("x" and 1 total 1.00), and 0.1 plus 0.2 must
  // show as 0.30 without floating-point digits.
  it.each([
    [rows(20.5, 30, 10), 5, '60.50', -1],
    [rows(30, 30, 20, 10, 10), 5, '100.00', 0],
    [rows(10, 30, 30), 3, '70.00', 1],
    [rows(8.88), 0, '8.88', -1],
    [rows(0.1, 0.2), 2, '0.30', 1],
    [rows('x', 1), 2, '1.00', 1],
    [[], 0, '0.00', -1],
  ])('rows %j of %d: total %s, best luck at %d', (list, count, total, best) => {
    expect(details().countRedBag(list)).toBe(total);
    expect(details().mostAmt(list, count)).toBe(best);
  });
});

describe('the red-packet card', () => {
  // The number of receivers is compared with redBagNums, which is stored as text. A missing or
  // unreadable count gives false, so such a card is not shown as empty; "0" without any receivers
  // counts as taken.
  it.each([
    [{ redBagNums: '3', receiveUsers: [{}, {}, {}] }, true],
    [{ redBagNums: '3', receiveUsers: [{}, {}] }, false],
    [{ receiveUsers: [] }, false],
    [{ redBagNums: 'x', receiveUsers: [] }, false],
    [{ redBagNums: '0' }, true],
  ])('%j is all taken: %s', (content, taken) => expect(isAllTaken(content)).toBe(taken));

  // Four characters pass unchanged, while a name of five already gets the dots; a sixth character
  // is dropped.
  it.each([
    ['Ann', 'Ann'],
    ['Anne', 'Anne'],
    ['Annie', 'Annie..'],
    ['张三李四王五', '张三李四王..'],
  ])('a payee named %j shows as %j', (name, shown) => expect(shortPayeeName(name)).toBe(shown));
});

describe('transfers', () => {
  const SEARCH = '/lanterna/imUser/searchUser';
  // The search answer has no chatNumber, signature or remark; the expected map below shows them
  // filled with empty strings.
  const anna = { id: PEER, userName: 'Anna', realName: 'A', mobile: '1380', isFriend: true, avatar: 'a.png' };

  it("the payee: the contact's own name wins; a failed look-up clears the earlier payee", async () => {
    const model = Get.find(TransferPageModel);
    app.answers.set(SEARCH, envelope([anna]));
    await model.getFriendInfo(PEER);
    // Everything but the name comes from the search answer; userName is "Ann" from the contact
    // record, not "Anna".
    expect(model.friendInfo?.toMap()).toEqual({
      id: PEER,
      userName: 'Ann',
      realName: 'A',
      chatNumber: '',
      signature: '',
      avatar: 'a.png',
      mobile: '1380',
      isFriend: true,
      remark: '',
    });
    app.answers.set(SEARCH, envelope(null, 500, 'down'));
    await model.getFriendInfo(3);
    // Keeping the old payee after a failed look-up would let the next transfer go to the wrong
    // person.
    expect(model.friendInfo).toBeNull();
    expect(await model.popUpEnterPWD()).toBe(false);
  });

  it('sends the request and the content in their key orders, with the default remark', async () => {
    openChat(GroupType.single);
    const model = Get.find(TransferPageModel);
    model.wait = async () => {};
    app.answers.set(SEARCH, envelope([anna]));
    await model.getFriendInfo(PEER);
    model.amountController.text = '12.5';
    app.answers.set('/lanterna/imGroupUser/sendTransfer', envelope(TRADE));
    type(model, PASSWORD);
    await settle();
    const [body] = requests('/lanterna/imGroupUser/sendTransfer');
    // "fromUseName" is spelled this way in both the request and the chat content, and
    // transferTitle reads it under that spelling, so correcting it in one place would break the
    // others.
    expect(Object.keys(body)).toEqual([
      'tradePwd',
      'transferRemark',
      'transferAmount',
      'receiveAllFlag',
      'fromUserId',
      'fromUseName',
      'chatGroupId',
      'transferType',
      'targetUser',
      'friendName',
    ]);
    // The remark field was left empty, so the default is sent. friendName is the contact's name,
    // as resolved by the look-up.
    expect(body).toMatchObject({
      transferRemark: '发起来一笔转账',
      friendName: 'Ann',
      transferAmount: '12.5',
    });
    expect(Object.keys(frames[0].message.content as object)).toEqual([
      'text',
      'tradeRecord',
      'transferRemark',
      'transferAmount',
      'receiveAllFlag',
      'fromUserId',
      'fromUseName',
      'chatGroupId',
      'transferType',
      'targetUser',
      'friendName',
    ]);
    expect(JSON.stringify(frames)).not.toContain(PASSWORD);
  });

  /** A pending transfer from the peer to me, as stored. */
  const incoming = () =>
    message(
      {
        msgId: '700',
        groupId: SINGLE,
        contentType: ContentType.transfer,
        sendMsgUserId: PEER,
        groupType: GroupType.single,
        content: {
          text: '[转账]',
          tradeRecord: { tradeCode: 'T7', createTime: '2026-12-26 10:00:00' },
          transferRemark: 'r',
          transferAmount: '5',
          receiveAllFlag: false,
          fromUserId: PEER,
          fromUseName: 'Peer',
          chatGroupId: SINGLE,
          transferType: 1,
          targetUser: { id: ME, userName: 'me' },
          friendName: 'me',
        },
      },
      ME,
    );

  it('receiving: the receipt copies every key with the time appended; the copy is stored received; taps meanwhile are ignored', async () => {
    openChat(GroupType.single);
    const msg = incoming();
    const model = Get.find(TransferReceivePageModel);
    model.initMsgItem(msg);
    app.answers.set('/lanterna/imGroupUser/receiveTransfer', envelope(5));
    // Not awaited, so that the second call falls into the time when the first is still running.
    const first = model.receiveTransfer();
    void model.receiveTransfer();
    await first;
    expect(requests('/lanterna/imGroupUser/receiveTransfer')).toHaveLength(1);
    const receipt = frames[0].message.content as Record<string, unknown>;
    // The expected keys come from a fresh incoming(), because msg itself has been changed by now.
    // receiveTime has to be the last key, after all those of the transfer.
    expect(Object.keys(receipt)).toEqual([...Object.keys(incoming().content as object), 'receiveTime']);
    expect(receipt).toMatchObject({
      receiveAllFlag: true,
      receiveTime: expect.stringMatching(/^\d{4}-\d\d-\d\d /),
    });
    // Read back from the box by key: marking the message in memory alone would show the transfer
    // as pending again after a restart.
    const stored = fixture.hive.getChatMsgBox().get(msg.msgKey) as ChatMsgModel;
    expect(stored.content).toMatchObject({ receiveAllFlag: true });
    expect(transferTitle(model.state(), msg.content as Record<string, unknown>)).toBe(
      '你已收款，资金已存入钱包',
    );
  });

  // The side is found by comparing the user with fromUserId and targetUser.id; someone who is
  // neither gets "other". Expiry is recognised by the text "3": the number 3 in the next row is
  // ignored and the transfer stays pending. A payer whose transfer was received also has the
  // "other" icon, but a title of its own.
  it.each([
    [
      { receiveAllFlag: false, fromUserId: ME, targetUser: { id: 2, userName: 'Ann' } },
      'payerPending',
      '待Ann收款',
    ],
    [{ receiveAllFlag: false, fromUserId: 2, targetUser: { id: ME } }, 'payeePending', '待你收款'],
    [{ receiveAllFlag: true, fromUserId: ME, targetUser: { id: 2, userName: 'Ann' } }, 'other', 'Ann已收款'],
    [
      { receiveAllFlag: true, fromUserId: 2, targetUser: { id: ME } },
      'payeeDone',
      '你已收款，资金已存入钱包',
    ],
    [
      { receiveAllFlag: false, tradeStatus: '3', fromUserId: ME, targetUser: { id: 2 } },
      'expired',
      '已过期（退还）',
    ],
    [
      { receiveAllFlag: false, tradeStatus: 3, fromUserId: ME, targetUser: { id: 2, userName: 'A' } },
      'payerPending',
      '待A收款',
    ],
    [
      { receiveAllFlag: false, fromUseName: 'Bo', fromUserId: 2, targetUser: { id: 3, userName: 'Cy' } },
      'other',
      'Bo向Cy转账',
    ],
  ])('%j: icon %s, title %s', (content, icon, title) => {
    const state = transferState(content, ME);
    expect(transferIcon(state)).toBe(icon);
    expect(transferTitle(state, content)).toBe(title);
  });

  it('the status refresh repairs a lost receipt on both sides: the payer marks, the payee marks and posts it', async () => {
    openChat(GroupType.single);
    const status = (code: string, id: string) =>
      `/lanterna/imGroupUser/getTransferReceiveRecords2/${code}/${id}`;
    // The payee's side: the back end has the transfer as received, while this copy still says
    // pending and no receipt was posted.
    const theirs = incoming();
    app.answers.set(
      status('T7', '700'),
      envelope({ record: { tradeStatus: '2', receiveTime: '2026-12-26 11:00:00' } }),
    );
    await Get.find(RedBagPageModel).getTransferReceiveRecords2(theirs);
    expect(theirs.content).toMatchObject({
      receiveAllFlag: true,
      receiveTime: '2026-12-26 11:00:00',
      tradeStatus: '2',
    });
    // The receipt carries the back end's time of 11:00:00, not the time of the repair.
    expect(frames.map((f) => (f.message.content as Record<string, unknown>).receiveTime)).toEqual([
      '2026-12-26 11:00:00',
    ]);

    // The payer's side of the same repair, told apart by fromUserId being the user.
    const mine = message(
      {
        msgId: '701',
        groupId: SINGLE,
        contentType: ContentType.transfer,
        sendMsgUserId: ME,
        content: {
          tradeRecord: { tradeCode: 'T8' },
          receiveAllFlag: false,
          fromUserId: ME,
          targetUser: { id: PEER },
        },
      },
      ME,
    );
    app.answers.set(
      status('T8', '701'),
      envelope({ record: { tradeStatus: '2', receiveTime: '2026-12-26 12:00:00' } }),
    );
    await Get.find(RedBagPageModel).getTransferReceiveRecords2(mine);
    expect(mine.content).toMatchObject({ receiveAllFlag: true, receiveTime: '2026-12-26 12:00:00' });
    // Still the one frame from the payee's case: a payer corrects the own copy and must not post a
    // receipt for the other side.
    expect(frames).toHaveLength(1);
    expect((fixture.hive.getChatMsgBox().get(mine.msgKey) as ChatMsgModel).content).toMatchObject({
      receiveAllFlag: true,
    });
  });
});

describe('the payment-password change', () => {
  let model: SetPayPWDPageModel;
  const fill = (o: string, n: string, c: string) => {
    model.oldPWDController.text = o;
    model.newPWDController.text = n;
    model.confirmPWDController.text = c;
  };

  beforeEach(() => {
    // Opened above the chat, so closing after a success is seen as a return to "/chat".
    appNavigator.toNamed('/setPayPWD');
    model = Get.find(SetPayPWDPageModel);
  });

  // The checks run old, new, confirmation, and the first failure is the one reported: in the first
  // row all three fields are unfit and the old one is named. In the second row new and
  // confirmation agree, so the length alone is refused.
  it.each([
    ['12345', '', '', '请输入6位数字的旧密码'],
    ['246135', '12345', '12345', '请输入6位数字的新密码'],
    ['246135', '654321', '', '两次密码不一致，请重新确认'],
    ['246135', '654321', '654320', '两次密码不一致，请重新确认'],
  ])('old %j new %j confirm %j: %s and no request', async (o, n, c, text) => {
    fill(o, n, c);
    await model.updateUserPayPassword();
    expect(toasts()).toEqual([`toast err ${text}`]);
    expect(requests('/lanterna/imUser/updateTradePwd')).toEqual([]);
  });

  it('sends {oldTradePwd, tradePwd} once while it runs, then closes the page with empty fields', async () => {
    fill('246135', '246135', '246135');
    // Tapped again before the first request has ended; the list compared below would hold two
    // bodies if this call were not dropped.
    const first = model.updateUserPayPassword();
    void model.updateUserPayPassword();
    await first;
    // Compares the raw body text, which fixes the key order and shows that the confirmation is not
    // sent. A new password equal to the old one is accepted here.
    expect(app.sent.filter((s) => s.path === '/lanterna/imUser/updateTradePwd').map((s) => s.body)).toEqual([
      '{"oldTradePwd":"246135","tradePwd":"246135"}',
    ]);
    expect(toasts()).toEqual(['toast success 支付密码修改成功']);
    expect(app.routes.at(-1)).toBe('/chat');
    expect([
      model.oldPWDController.text,
      model.newPWDController.text,
      model.confirmPWDController.text,
    ]).toEqual(['', '', '']);
  });
});
