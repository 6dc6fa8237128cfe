/*
 * Runs GeTuiModel against a scripted push client, a store from ChatFixture and a method channel
 * with a test name. Payloads reach the store by three roads: straight through getReceiveData,
 * through the push client's event handlers, and as JSON texts through the native channel. The
 * direct road rejects on a bad payload, while the other two catch and log the error, so their
 * tests look at the stored ids instead. The hooks rebuild model and fixture around each test, and
 * handlers must be registered before an event is raised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType, GroupType, MessageType } from '../constants/msg_kinds';
import { callFromNative, installNativeSide, MethodChannel } from '../platform/method_channel';
import type { PushClient, PushEventHandlers } from '../platform/push_client';
import { ChatMsgModel } from '../store/chat_msg_model';
import { ChatFixture } from '../view_models/chat_page_model_test_fixture';
import { CLIENT_ID_MAX_QUERIES, GeTuiModel } from './ge_tui_model';
import { SendMsgParam } from './send_msg_param';
import { WebSocketDispatcher } from './web_socket_dispatcher';
import { registryPagePorts } from '../view_models/page_ports_of';

const ME = 1;
const BOB = 2;
const CHANNEL = 'getui_push_test';

/** The push service's client as a test drives it: scripted client ids, events raised by hand. */
class FakePushClient implements PushClient {
  handlers: PushEventHandlers | null = null;
  /**
   * Answers are taken from the front, one per query; an Error is thrown instead of returned, and
   * an exhausted list answers '', which the model reads as no id yet.
   */
  ids: (string | Error)[] = [];
  queries = 0;
  started = 0;
  async startSdk() {
    this.started++;
  }
  async getClientId() {
    this.queries++;
    const next = this.ids.shift() ?? '';
    if (next instanceof Error) throw next;
    return next;
  }
  addEventHandler(handlers: PushEventHandlers) {
    this.handlers = handlers;
  }
}

let f: ChatFixture;
let push: FakePushClient;
let model: GeTuiModel;
let sleeps: number;

beforeEach(async () => {
  f = await ChatFixture.create(ME);
  push = new FakePushClient();
  sleeps = 0;
  model = new GeTuiModel({
    push: () => push,
    channel: new MethodChannel(CHANNEL),
    hive: () => f.hive.hive,
    settings: () => f.hive.settings,
    // Counts the pauses and resolves at once, so 100 polls finish without 100 seconds of waiting.
    sleep: async () => void sleeps++,
  });
});

afterEach(async () => {
  // The handler is cleared through a second MethodChannel object with the same name, just as
  // callFromNative reaches it by name; left in place, it would lead to a model whose fixture is
  // disposed.
  new MethodChannel(CHANNEL).setMethodCallHandler(null);
  installNativeSide(CHANNEL, null);
  vi.restoreAllMocks();
  await f.dispose();
});

/**
 * Counts on through the whole file without a reset, so payloads get different ids, and hence
 * different store keys, unless a test sets the id itself.
 */
let nextId = 7_000;

/** A pushed chat message as the push service hands it over. */
function payload(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    chatGroupId: 'g1',
    content: { text: '推送来的' },
    contentType: ContentType.text,
    groupAvatar: '',
    groupName: 'bob',
    groupType: GroupType.single,
    id: String(nextId++),
    meFlag: false,
    memberCounts: 2,
    messageType: MessageType.user,
    mobile: '13800000002',
    platFrom: 1,
    showTimeFlag: false,
    timestamp: 1_700_000_000_000,
    userAvatar: '',
    userId: BOB,
    userName: 'bob',
    title: 'bob',
    ...fields,
  };
}

const stored = (key: string) => f.hive.hive.getChatMsgBox().get(key) as ChatMsgModel | null;
const storedIds = () =>
  f.hive.hive
    .getChatMsgBox()
    .values.filter((m): m is ChatMsgModel => m instanceof ChatMsgModel)
    .map((m) => m.msgId);

describe('waitForClientId', () => {
  it('keeps the first id the push client hands out, asking once a second', async () => {
    push.ids = ['', '', 'cid-42', 'other'];
    await model.waitForClientId();
    expect(model.clientId).toBe('cid-42');
    // The pause comes before each query: '', '' and 'cid-42' cost three pauses and three queries,
    // and 'other' is never taken.
    expect([push.queries, sleeps]).toEqual([3, 3]);
  });

  it.each<[string, (string | Error)[], number]>([
    ['gives up after 100 queries without an id', [], CLIENT_ID_MAX_QUERIES],
    ['stops at the first failed query', ['', new Error('service down'), 'late'], 2],
  ])('%s', async (_name, ids, queries) => {
    push.ids = ids;
    await model.waitForClientId();
    expect(model.clientId).toBe('');
    // With no ids, each query answers '' and the count runs up to CLIENT_ID_MAX_QUERIES. In the
    // other row the second query throws, and as the catch sits outside the loop, polling ends at 2
    // and 'late' stays in the list.
    expect(push.queries).toBe(queries);
  });

  it('asks nothing when the id is already known', async () => {
    model.clientId = 'known';
    await model.waitForClientId();
    expect([push.queries, sleeps]).toEqual([0, 0]);
  });
});

describe('a pushed chat message', () => {
  it('is stored as received by the current user, with the conversation row', async () => {
    // A numeric id is accepted and stored as text, unlike userId, where the text '2' is refused in
    // the table below.
    const p = payload({ id: 1_800_000_000_123 });
    await model.getReceiveData(p);
    expect(stored(`1800000000123_${ME}`)).toMatchObject({
      msgId: '1800000000123',
      groupId: 'g1',
      sendMsgUserId: BOB,
      userId: ME,
      content: { text: '推送来的' },
      mobile: '13800000002',
      showTimeFlag: false,
    });
    expect(await f.hive.hive.getMessage('g1')).toMatchObject({ msgContent: '推送来的', unReadNum: '1' });
  });

  it.each([
    ['a text user id', { userId: '2' }],
    ['a numeric "meFlag"', { meFlag: 1 }],
    ['a numeric "title"', { title: 5 }],
    ['no id', { id: undefined }],
    ['no conversation', { chatGroupId: null }],
  ])('with %s is not stored', async (_name, change) => {
    // Parsing and the check for an id and a conversation come before updateChatMsg, so a refused
    // payload rejects without leaving a record.
    await expect(model.getReceiveData(payload(change))).rejects.toThrow();
    expect(storedIds()).toEqual([]);
  });

  it('is not stored when the saved user id is not a number', async () => {
    await f.hive.settings.setItem('userId', 'abc');
    // 'abc' fails the digits test; without that test Number would turn it into NaN and the message
    // would have no usable owner.
    await expect(model.getReceiveData(payload())).rejects.toThrow();
    expect(storedIds()).toEqual([]);
  });

  describe('also brought by the WebSocket', () => {
    function frame(p: Record<string, unknown>) {
      // Takes over the pushed id, so both copies get one store key; the text and a timestamp 500
      // ms later tell them apart.
      const message = new SendMsgParam({
        id: p.id as string,
        chatGroupId: 'g1',
        userId: BOB,
        meFlag: true,
        userName: 'bob',
        userAvatar: '',
        messageType: MessageType.user,
        contentType: ContentType.text,
        content: { text: 'over the link' },
        timestamp: 1_700_000_000_500,
        platFrom: 1,
        showTimeFlag: false,
        groupName: 'bob',
        groupType: GroupType.single,
        memberCounts: 2,
        groupAvatar: '',
        mobile: '13800000002',
      }).toMap();
      return { code: 'Chatting', message };
    }

    it.each([
      ['the push first', true],
      ['the WebSocket first', false],
    ])('is stored once and counted unread once, %s', async (_name, pushFirst) => {
      const dispatcher = new WebSocketDispatcher({
        registry: f.registry,
        ports: () => registryPagePorts(f.registry),
        currentRoute: () => '/',
        showMsgToast: () => {},
        showNotification: async () => {},
      });
      const p = payload();
      const deliveries = [() => model.getReceiveData(p), () => dispatcher.handle(frame(p))];
      if (!pushFirst) deliveries.reverse();
      // Each delivery is awaited before the next begins, so the table's order is the order of the
      // writes.
      for (const deliver of deliveries) await deliver();
      await f.hive.hive.whenIdle();
      expect(storedIds()).toEqual([p.id]);
      const row = await f.hive.hive.getMessage('g1');
      expect(row?.unReadNum).toBe('1');
      // The later copy refreshes the content and time of the first.
      expect(stored(`${p.id}_${ME}`)?.content).toEqual(
        pushFirst ? { text: 'over the link' } : { text: '推送来的' },
      );
    });
  });
});

describe('the push client events', () => {
  beforeEach(async () => {
    await model.getuiListener();
  });

  it.each([
    [
      'message data',
      (h: PushEventHandlers, p: Record<string, unknown>) => h.onReceiveMessageData({ payloadMsg: p }),
    ],
    ['a payload', (h: PushEventHandlers, p: Record<string, unknown>) => h.onReceivePayload(p)],
  ])('store the message of %s', async (_name, raise) => {
    const p = payload();
    // The first event wraps the message in payloadMsg, the second is the message itself; both end
    // in receiveGuarded.
    await raise(push.handlers!, p);
    expect(storedIds()).toEqual([p.id]);
  });

  it('swallow a payload that cannot be read', async () => {
    // A text fails the map check and userId 'x' fails in the parsing; receiveGuarded catches both,
    // so the handlers still resolve.
    await expect(push.handlers!.onReceiveMessageData({ payloadMsg: 'not a map' })).resolves.toBeUndefined();
    await expect(push.handlers!.onReceivePayload(payload({ userId: 'x' }))).resolves.toBeUndefined();
    expect(storedIds()).toEqual([]);
  });

  it('a notification tap asks the device for the launch payloads, storing none', async () => {
    // The device answers with a payload that could be stored, so the empty store shows that launch
    // payloads are just logged.
    const invoke = vi.fn(async () => [payload()]);
    installNativeSide(CHANNEL, { invokeMethod: invoke });
    await push.handlers!.onNotificationMessageClicked({});
    expect(invoke).toHaveBeenCalledWith('getLaunchPayload', undefined);
    expect(storedIds()).toEqual([]);
  });
});

describe('payloads the device hands over', () => {
  beforeEach(async () => {
    await model.initListener();
  });

  it('are stored in list order', async () => {
    const list = [payload(), payload(), payload()];
    await callFromNative(
      CHANNEL,
      'onReceivePayloads',
      list.map((p) => JSON.stringify(p)),
    );
    expect(storedIds()).toEqual(list.map((p) => p.id));
  });

  it('stop at the first that fails: the ones after it are not stored', async () => {
    const [a, b, c] = [payload(), payload({ timestamp: 'soon' }), payload()];
    // The try surrounds the whole loop: a is already written when b's text timestamp throws, so it
    // stays, and c is never parsed.
    await callFromNative(CHANNEL, 'onReceivePayloads', [
      JSON.stringify(a),
      JSON.stringify(b),
      JSON.stringify(c),
    ]);
    expect(storedIds()).toEqual([a.id]);
  });

  it('under an unknown method change nothing', async () => {
    // The method name is compared before the arguments are looked at, so even a valid payload is
    // ignored.
    await callFromNative(CHANNEL, 'somethingElse', [JSON.stringify(payload())]);
    expect(storedIds()).toEqual([]);
  });
});
