/*
 * Follows local notifications from both ends: messages that go through the dispatcher and end as
 * posted notifications, and taps whose payload opens a conversation. A fake facility takes the
 * platform's place, recording what is posted and sending taps back through the callback it
 * received at `init`. The service holds its facility and dependencies in static fields, so they
 * are reset around each test. Cases that need a conversation build a chat fixture with its own
 * registry and store, and dispose of it afterwards.
 */
import { registryPagePorts } from '../view_models/page_ports_of';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType, GroupType, MessageType } from '../constants/msg_kinds';
import { SendMsgParam } from '../models/send_msg_param';
import { WebSocketDispatcher } from '../models/web_socket_dispatcher';
import { installNativeSide } from '../platform/method_channel';
import type {
  NotificationChannelSpec,
  NotificationFacility,
  NotificationFacilityOptions,
  NotificationRequest,
} from '../platform/notification_facility';
import { LOCAL_NOTIFICATION_CHANNEL } from '../platform/web_native_sides';
import { ChatFixture } from '../view_models/chat_page_model_test_fixture';
import {
  LOCKED_NOTIFICATION_TITLE,
  LocalNotificationService,
  NOTIFICATION_CHANNEL,
  notificationId,
} from './local_notification_service';

/** The platform's notifications as a test sees them: what was shown, and a finger to tap them. */
class FakeFacility implements NotificationFacility {
  options: NotificationFacilityOptions | null = null;
  channels: NotificationChannelSpec[] = [];
  shown: NotificationRequest[] = [];
  async initialize(options: NotificationFacilityOptions) {
    this.options = options;
  }
  async createChannel(channel: NotificationChannelSpec) {
    this.channels.push(channel);
  }
  async show(request: NotificationRequest) {
    this.shown.push(request);
  }
  tap(payload: string) {
    // The callback arrives with `initialize`, so a tap before `LocalNotificationService.init`
    // throws on the null options.
    this.options!.onTap(payload);
  }
}

let facility: FakeFacility;
let clock: number;

beforeEach(() => {
  facility = new FakeFacility();
  // The last millisecond of a second: the id must come out as 1_700_000_000, which rounding to the
  // nearest second would miss.
  clock = 1_700_000_000_999;
  LocalNotificationService.reset(facility, { now: () => clock });
  // Answers false to whatever is asked, so the device counts as unlocked until a test installs
  // another answer.
  installNativeSide(LOCAL_NOTIFICATION_CHANNEL, { invokeMethod: async () => false });
});

afterEach(() => {
  // The native side and the service's static state outlast a test, so both are put back.
  installNativeSide(LOCAL_NOTIFICATION_CHANNEL, null);
  LocalNotificationService.reset();
  vi.restoreAllMocks();
});

describe('notificationId', () => {
  it.each([
    [1_700_000_000_000, 1_700_000_000],
    [1_700_000_000_999, 1_700_000_000],
    [1_700_000_001_000, 1_700_000_001],
    // Past 2038 the seconds no longer fit: the id wraps as a 32-bit value, as the device keeps it.
    [2 ** 31 * 1000, -(2 ** 31)],
  ])('%d ms gives %d', (ms, id) => {
    expect(notificationId(ms)).toBe(id);
  });
});

describe('showNotification', () => {
  const payload = { groupId: 'g1', groupType: 0, groupName: '小红', memberCounts: 2, userName: '小红' };

  it('creates the channel at init and posts to it with the payload as JSON text', async () => {
    await LocalNotificationService.init();
    expect(facility.channels).toEqual([NOTIFICATION_CHANNEL]);
    expect(NOTIFICATION_CHANNEL).toMatchObject({
      id: 'default_channel_id',
      name: '默认频道',
      description: '透传转本地通知',
    });
    await LocalNotificationService.showNotification('在吗？', payload, '小红');
    expect(facility.shown).toEqual([
      {
        id: 1_700_000_000,
        title: '小红',
        body: '在吗？',
        payload: JSON.stringify(payload),
        channel: NOTIFICATION_CHANNEL,
        icon: 'ic_stat_notify',
      },
    ]);
  });

  it('two within one second share the id (the later replaces the earlier); the next second gets a new one', async () => {
    clock = 1_700_000_000_000;
    await LocalNotificationService.showNotification('a', payload, 't');
    // The clock reads 0, 1 and then 1_001 ms past the full second, so the first two ids are equal
    // and the third is one higher.
    clock += 1;
    await LocalNotificationService.showNotification('b', payload, 't');
    clock += 1_000;
    await LocalNotificationService.showNotification('c', payload, 't');
    expect(facility.shown.map((n) => n.id)).toEqual([1_700_000_000, 1_700_000_000, 1_700_000_001]);
  });

  // The middle entry answers the lock query. A rejected query is treated like an unlocked device,
  // and the payload keeps its full content even when locked, because the tap needs it to find the
  // conversation.
  it.each<[string, () => Promise<unknown>, { title: string; body: string }]>([
    ['locked', async () => true, { title: LOCKED_NOTIFICATION_TITLE, body: '' }],
    ['unlocked', async () => false, { title: '小红', body: '在吗？' }],
    [
      'of unknown lock state',
      async () => Promise.reject(new Error('no channel')),
      { title: '小红', body: '在吗？' },
    ],
  ])('on a device %s reads %o, the payload unchanged', async (_name, answer, text) => {
    installNativeSide(LOCAL_NOTIFICATION_CHANNEL, { invokeMethod: answer });
    await LocalNotificationService.showNotification('在吗？', payload, '小红');
    expect(facility.shown[0]).toMatchObject({ ...text, payload: JSON.stringify(payload) });
  });
});

describe('a tap', () => {
  let f: ChatFixture;
  let opened: number;

  beforeEach(async () => {
    f = await ChatFixture.create(1);
    opened = 0;
    // This second reset keeps the facility but points the tap at the fixture's chat, store and
    // title bar; `openChat` only counts, so no route is pushed. The `init` that follows is what
    // gives the facility its tap callback.
    LocalNotificationService.reset(facility, {
      chat: () => f.chat,
      hive: () => f.hive.hive,
      appBar: () => f.appBar,
      openChat: () => void opened++,
      now: () => clock,
    });
    await LocalNotificationService.init();
    vi.spyOn(f.chat, 'updateChatGroupInfo').mockResolvedValue();
  });
  afterEach(() => f.dispose());

  async function tapAndSettle(payload: string): Promise<void> {
    facility.tap(payload);
    // The tap callback returns no promise, so the helper polls until the chat has opened. The
    // title is set in the same synchronous stretch right after that, so it is in place too. A
    // timeout is swallowed here and left to the caller's own check of `opened`.
    await vi.waitFor(() => expect(opened).toBeGreaterThan(0), { timeout: 1000 }).catch(() => {});
    await f.hive.hive.whenIdle();
  }

  // A group is titled by its name and member count, so `Team` with 12 gives `Team【12】`. A
  // one-to-one chat takes `userName`, and the differing `groupName` of `x` shows that the name is
  // not read from there.
  it.each([
    [
      'a group',
      { groupId: 'g1', groupType: GroupType.group, groupName: 'Team', memberCounts: 12, userName: 'bob' },
      'Team【12】',
    ],
    [
      'a one-to-one chat',
      { groupId: 'g1', groupType: GroupType.single, groupName: 'x', memberCounts: 2, userName: 'bob' },
      'bob',
    ],
  ])('on %s opens its chat with the unread count cleared, titled %s', async (_name, payload, title) => {
    await f.storeRow({ chatGroupId: 'g1', unReadNum: '4' });
    const loaded = vi.spyOn(f.chat, 'getChatMsgList');
    await tapAndSettle(JSON.stringify(payload));
    expect(opened).toBe(1);
    expect(f.chat.chatGroupId).toBe('g1');
    expect(loaded).toHaveBeenCalled();
    expect((await f.hive.hive.getMessage('g1'))?.unReadNum).toBe('0');
    expect(f.appBar.title).toBe(title);
  });

  // The three payloads fail at different points: parsing, the check for a plain object, and the
  // check of `groupId`. All of these come before the chat is looked up, so neither the chat nor
  // the title may change.
  it.each([
    ['not JSON', '{'],
    ['a list', '[1]'],
    ['no conversation', JSON.stringify({ groupType: 0, userName: 'x' })],
  ])('with a payload that is %s opens nothing', async (_name, payload) => {
    const titleBefore = f.appBar.title;
    // Called directly rather than through a tap, so the handler can be awaited and the absence of
    // any effect checked without waiting for a timeout.
    await LocalNotificationService._handleNotificationClick(payload);
    expect(opened).toBe(0);
    expect(f.chat.chatGroupId).toBe('');
    expect(f.appBar.title).toBe(titleBefore);
  });
});

describe('an incoming message raises a notification', () => {
  let f: ChatFixture;
  let dispatcher: WebSocketDispatcher;
  // Declared outside the setup, so the count runs on between tests and each frame carries a new
  // message id.
  let nextId = 9_000;

  function frame(fields: Record<string, unknown> = {}) {
    const message = new SendMsgParam({
      id: String(nextId++),
      chatGroupId: 'g1',
      userId: 2,
      meFlag: true,
      userName: 'bob',
      userAvatar: '',
      messageType: MessageType.user,
      contentType: ContentType.text,
      content: { text: '在吗？' },
      timestamp: 1_700_000_000_000,
      platFrom: 1,
      showTimeFlag: false,
      groupName: 'bob',
      groupType: GroupType.single,
      memberCounts: 2,
      groupAvatar: '',
      mobile: '13800000002',
    }).toMap();
    // Overrides are spread last and onto the finished map, so a case can change one field of the
    // message and leave the rest as built.
    return { code: 'Chatting', message: { ...message, ...fields } };
  }

  beforeEach(async () => {
    f = await ChatFixture.create(1);
    // The dispatcher's own road to the notifications, with only the banner replaced.
    dispatcher = new WebSocketDispatcher({
      registry: f.registry,
      // Page lookups go to the fixture's registry, so the dispatcher meets the same controllers
      // the test arranges.
      ports: () => registryPagePorts(f.registry),
      currentRoute: () => '/',
      showMsgToast: () => {},
    });
    // The frames name conversation `g1`, so its row is stored first; the muted case then changes
    // the setting on it.
    await f.storeRow({ chatGroupId: 'g1', groupType: GroupType.single });
  });
  afterEach(() => f.dispose());

  async function deliver(fields: Record<string, unknown> = {}): Promise<void> {
    await dispatcher.handle(frame(fields));
    // One turn of the timer queue lets promise work left over after `handle` run, such as the lock
    // query that is awaited before a notification is posted. It also gives an unwanted
    // notification time to appear in the cases that expect none.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  // The muted, own-message and system cases also run in the background, where the first case does
  // notify, so their zero comes from the one condition each of them changes.
  it.each<[string, () => Promise<void> | void, Record<string, unknown>, number]>([
    ['in the background', () => void (f.link.isInBackground = true), {}, 1],
    ['in the foreground', () => void (f.link.isInBackground = false), {}, 0],
    [
      'for a muted conversation',
      async () => {
        f.link.isInBackground = true;
        await f.hive.hive.changeMsgSet('g1', { isMuted: true });
      },
      {},
      0,
    ],
    ['for an own message', () => void (f.link.isInBackground = true), { userId: 1 }, 0],
    ['for a system line', () => void (f.link.isInBackground = true), { messageType: MessageType.system }, 0],
  ])('only %s: %#', async (_name, arrange, fields, count) => {
    await arrange();
    await deliver(fields);
    expect(facility.shown).toHaveLength(count);
    // The id is taken from the service's clock, not from the message: 1_700_000_000_999 ms floors
    // to 1_700_000_000 seconds.
    if (count) expect(facility.shown[0]).toMatchObject({ title: 'bob', body: '在吗？', id: 1_700_000_000 });
  });
});
