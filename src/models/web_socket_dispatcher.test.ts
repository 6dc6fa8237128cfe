/*
 * Drives a WebSocketDispatcher with hand-built frames and checks what ends up in the message
 * store, the open chat, the alerts and the page controllers. A shared setup builds a new fixture,
 * registers the page controllers and swaps the dispatcher's route, toast and notification
 * dependencies for closures over module variables, so a test can change the route or read the
 * recorded alerts at any moment. Frames come from one wire-format builder whose fields a test
 * overrides; stored messages are read back by id and owner. Tests prepare the conversation row,
 * the open chat and earlier messages before handling a frame, because the dispatcher reads that
 * state while the frame runs. The last group uses a second dispatcher that counts controller
 * look-ups.
 */
import { registryPagePorts } from '../view_models/page_ports_of';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType, GroupType, MessageType } from '../constants/msg_kinds';
import { addDebugSink } from '../platform/debug';
import { ChatMsgModel } from '../store/chat_msg_model';
import { message } from '../store/hive_manager_test_fixture';
import { GET_CHAT_GROUP_INFO_PATH, GET_CHAT_GROUP_MEMBERS_PATH } from '../view_models/chat_page_model';
import { ChatFixture, groupRecord, member, ok } from '../view_models/chat_page_model_test_fixture';
import { ContactsPageModel } from '../view_models/contacts_page_model';
import { HomePageModel } from '../view_models/home_page_model';
import { SystemNoticePageModel } from '../view_models/system_notice_page_model';
import { ChatVoiceMsgWidgetModel } from '../view_models/widget/chat_voice_msg_widget_model';
import { SendMsgParam } from './send_msg_param';
import {
  decideAlert,
  REMOTE_AUDIO_KEY,
  WebSocketDispatcher,
  type AlertContext,
} from './web_socket_dispatcher';

/**
 * Rebuilt before each test together with the variables below, so a test may change them freely
 * without affecting the next one.
 */
let f: ChatFixture;
let dispatcher: WebSocketDispatcher;
let route: string;
let banners: ChatMsgModel[];
let notifications: { body: string; payload: Record<string, unknown>; title: string }[];
let debug: string[];
let stopDebug: () => void;
let home: HomePageModel;
let voice: ChatVoiceMsgWidgetModel;
let contacts: ContactsPageModel;
let notices: SystemNoticePageModel;

/**
 * The ids also appear inside store keys: a message "100" owned by ME is kept under "100_1".
 */
const ME = 1;
const BOB = 2;
const CAROL = 3;

beforeEach(async () => {
  f = await ChatFixture.create(ME);
  home = f.registry.put(new HomePageModel());
  voice = f.registry.put(new ChatVoiceMsgWidgetModel());
  contacts = f.registry.put(new ContactsPageModel());
  notices = f.registry.put(new SystemNoticePageModel());
  // Neither "/chat" nor "/", so a foreground message from someone else raises a banner by default,
  // even while its conversation is open.
  route = '/chatSet';
  banners = [];
  notifications = [];
  debug = [];
  // The closure reads the variable `debug` when a line arrives, so lines go to the current test's
  // array.
  stopDebug = addDebugSink((line) => debug.push(line));
  dispatcher = new WebSocketDispatcher({
    registry: f.registry,
    ports: () => registryPagePorts(f.registry),
    // Read again at each frame, which lets a test set `route` after the dispatcher has been built.
    currentRoute: () => route,
    showMsgToast: (record) => banners.push(record),
    // `void` discards the new length that push returns, so the promise resolves to undefined as
    // the dependency's type asks.
    showNotification: async (body, payload, title) => void notifications.push({ body, payload, title }),
  });
});

// The sink is removed first, because a leftover one would push into the next test's array and
// upset the exact count of ignored lines. Spies are restored before the fixture is disposed, so
// disposal runs against the real methods.
afterEach(async () => {
  stopDebug();
  vi.restoreAllMocks();
  await f.dispose();
});

/**
 * Runs on across tests and is not reset, so two frames share an id only when a test handles the
 * same frame twice or sets the id itself.
 */
let nextId = 5000;

/** A chat message on the wire, as the server relays it. */
function wire(): Record<string, unknown> {
  // Going through SendMsgParam and toMap gives the map the key names that the dispatcher's own
  // fromJson reads. By default it is a text from BOB in group g1, which ME receives.
  return new SendMsgParam({
    id: String(nextId++),
    chatGroupId: 'g1',
    userId: BOB,
    meFlag: true,
    userName: 'bob',
    userAvatar: 'https://cdn.example.com/bob.png',
    messageType: MessageType.user,
    contentType: ContentType.text,
    content: { text: 'hello' },
    timestamp: 1_700_000_000_000,
    platFrom: 1,
    showTimeFlag: false,
    groupName: 'Team',
    groupType: GroupType.group,
    memberCounts: 3,
    groupAvatar: '',
    mobile: '13800000002',
  }).toMap();
}

/**
 * The merge is shallow: a given `content` replaces the default one whole, and a field given as
 * undefined overwrites the default value instead of leaving it in place.
 */
function chatting(fields: Record<string, unknown> = {}) {
  return { code: 'Chatting', message: { ...wire(), ...fields } };
}

/**
 * Builds the same key the dispatcher writes, message id then owner id, so "5000" gives "5000_1". A
 * missing message comes back as null, which the tests use to prove that nothing was written.
 */
const stored = (msgId: string, owner = ME) =>
  f.hive.hive.getChatMsgBox().get(`${msgId}_${owner}`) as ChatMsgModel | null;

/**
 * Puts a message written by `author` into ME's own copy of the conversation. That stored author is
 * what a later edit or recall is checked against, ahead of anything the frame claims.
 */
async function storeAuthored(
  msgId: string,
  author: number,
  groupId = 'g1',
  text = 'original',
): Promise<void> {
  await f.hive.hive.updateChatMsg(message({ msgId, groupId, sendMsgUserId: author, content: { text } }, ME));
}

/** The stored-message map an edit or recall carries. */
function param(msgId: string, author: number, groupId = 'g1', text = 'changed 📝'): Record<string, unknown> {
  return message(
    { msgId, groupId, sendMsgUserId: author, userName: 'claimed', mobile: '000', content: { text } },
    author,
  ).toJson();
}

describe('the alert decision', () => {
  // Unchanged, this context gives a banner: the row is not muted, BOB is not ME, the app is in the
  // foreground and the route is neither the chat nor the home page. Each case below changes just
  // what its name says.
  const base: AlertContext = {
    row: { isMuted: false },
    record: { messageType: MessageType.user, sendMsgUserId: BOB, groupId: 'g1' },
    me: ME,
    inBackground: false,
    route: '/friendInfo',
    openChatId: 'g1',
    homeTabIndex: 0,
  };

  // The combined cases fix the order of the checks. Muting and system lines win over the
  // background, so both stay silent there, while the background wins over an open chat, so that
  // case still notifies.
  it.each<[string, Partial<AlertContext>, string]>([
    ['no conversation row', { row: null }, 'none'],
    ['a muted conversation', { row: { isMuted: true } }, 'none'],
    ['a muted conversation, in the background', { row: { isMuted: true }, inBackground: true }, 'none'],
    ['a system line', { record: { ...base.record, messageType: MessageType.system } }, 'none'],
    [
      'a system line, in the background',
      { record: { ...base.record, messageType: 0 }, inBackground: true },
      'none',
    ],
    ['an own message', { record: { ...base.record, sendMsgUserId: ME } }, 'none'],
    ['in the background', { inBackground: true }, 'notification'],
    [
      'in the background on "/chat" with that chat open',
      { inBackground: true, route: '/chat' },
      'notification',
    ],
    ['on "/chat" with the same conversation open', { route: '/chat' }, 'none'],
    ['on "/chat" with another conversation open', { route: '/chat', openChatId: 'g2' }, 'banner'],
    ['on "/" with the conversation list', { route: '/', homeTabIndex: 0 }, 'none'],
    ['on "/" with the contacts tab', { route: '/', homeTabIndex: 1 }, 'banner'],
    ['on another page', {}, 'banner'],
  ])('%s: %s', (_name, change, expected) => {
    // A shallow merge again, which is why cases that change one field of `record` spread the base
    // record first.
    expect(decideAlert({ ...base, ...change })).toBe(expected);
  });
});

describe('a chat message', () => {
  // Without a conversation row the alert decision is "none", so the banner and notification checks
  // below depend on this row.
  beforeEach(async () => {
    await f.storeRow({ chatGroupId: 'g1', groupType: GroupType.group });
  });

  it('is stored, shown once in the open chat, and announced by the banner', async () => {
    f.open({ chatGroupId: 'g1' });
    const frame = chatting();
    await dispatcher.handle(frame);
    // The second pass finds its own copy in the store with the same sender and group, so it is not
    // taken for a stolen id. The chat list keeps one entry, but alerts are not de-duplicated,
    // hence two banners with the same id.
    await dispatcher.handle(frame);
    const id = frame.message.id as string;
    expect(stored(id)).toMatchObject({
      sendMsgUserId: BOB,
      userId: ME,
      msgKey: `${id}_${ME}`,
      showTimeFlag: false,
    });
    expect(f.chat.chatMsgList.map((m) => m.msgId)).toEqual([id]);
    expect(banners.map((m) => m.msgId)).toEqual([id, id]);
  });

  // For a group the title is the group name plus the localized group mark, and the body starts
  // with the sender. An image has no text to preview, so the fixed picture label stands in for it.
  it('raises a notification in the background with the group title and sender', async () => {
    f.link.isInBackground = true;
    await dispatcher.handle(
      chatting({ contentType: ContentType.image, content: { fullPath: 'https://x/p.jpg' } }),
    );
    expect(notifications).toEqual([
      {
        title: 'Team【群组】',
        body: 'bob: [图片]',
        payload: { groupId: 'g1', groupType: 1, groupName: 'Team', memberCounts: 3, userName: 'bob' },
      },
    ]);
    expect(banners).toEqual([]);
  });

  it('does not alert on "/chat" while its conversation is open', async () => {
    // The dispatcher cuts the route at the first "?", so this counts as "/chat". Together with
    // open chat g1 and a message for g1, the decision is "none".
    route = '/chat?x=1';
    f.open({ chatGroupId: 'g1' });
    await dispatcher.handle(chatting());
    expect(banners).toEqual([]);
  });

  // Each change makes reading the frame throw before the first store write, so the message is
  // neither stored nor announced and only the debug line remains. The empty conversation id is
  // refused by an explicit check after parsing.
  it.each([
    ['a text timestamp', { timestamp: '1700000000000' }],
    ['no "meFlag"', { meFlag: undefined }],
    ['a content list', { content: ['x'] }],
    ['an empty conversation id', { chatGroupId: '' }],
  ])('with %s is dropped with a debug line', async (_name, change) => {
    const frame = chatting(change);
    await dispatcher.handle(frame);
    expect(stored(frame.message.id as string)).toBeNull();
    expect(banners).toEqual([]);
    expect(debug.some((line) => line.startsWith('⚠️ 丢弃无法读取的聊天消息'))).toBe(true);
  });

  // After writing, the dispatcher reads the key "777_1" back and finds CAROL (3) as the sender
  // where the frame says BOB (2). It returns there, before the chat list, the alert and the
  // follow-ups.
  it('that reuses the id of another sender’s message is neither shown nor acted on', async () => {
    f.open({ chatGroupId: 'g1' });
    await storeAuthored('777', CAROL);
    f.chat.addMessage(stored('777')!);
    await dispatcher.handle(chatting({ id: '777', content: { text: 'forged' } }));
    expect((stored('777')!.content as { text: string }).text).toBe('original');
    expect(f.chat.chatMsgList).toHaveLength(1);
    expect(f.chat.chatMsgList[0].sendMsgUserId).toBe(CAROL);
    expect(banners).toEqual([]);
  });
});

describe('edits and recalls', () => {
  beforeEach(async () => {
    await f.storeRow({ chatGroupId: 'g1' });
    f.open({ chatGroupId: 'g1' });
  });

  // An edit travels as a system message with its own new id; the message it targets is named only
  // inside `param`. `groupId` is the conversation the frame arrives in, which can differ from the
  // one `param` states.
  const edit = (sender: number, p: Record<string, unknown>, groupId = 'g1') =>
    chatting({
      userId: sender,
      chatGroupId: groupId,
      messageType: 0,
      content: { text: 'x编辑了一条消息', sysMsgType: 'editMessage', param: p },
    });
  const recall = (sender: number, p: Record<string, unknown>, groupId = 'g1') =>
    chatting({
      userId: sender,
      chatGroupId: groupId,
      messageType: 0,
      content: { text: 'x撤回了一条消息', sysMsgType: 'revertMessage', param: p },
    });

  // A stored copy decides the author, whatever `param` says. In the first two cases the stored
  // author is 3 and the sender 2; in the third the author matches but the stored copy belongs to
  // g1, not g2.
  it.each([
    ['another member claims to be the author', BOB, () => param('100', BOB)],
    ['another member names the real author', BOB, () => param('100', CAROL)],
    ['the author, from another conversation', CAROL, () => param('100', CAROL, 'g2')],
  ])('change nothing when %s', async (_name, sender, makeParam) => {
    await storeAuthored('100', CAROL);
    f.chat.addMessage(stored('100')!);
    // The frame is sent in the conversation that `param` names, so in the g2 case frame and
    // `param` agree and only the stored copy contradicts them.
    await dispatcher.handle(edit(sender, makeParam(), makeParam().groupId as string));
    await dispatcher.handle(recall(sender, makeParam(), makeParam().groupId as string));
    expect((stored('100')!.content as { text: string }).text).toBe('original');
    expect(f.chat.chatMsgList.map((m) => m.msgId)).toContain('100');
    // One line for the refused edit and one for the refused recall; both start with this prefix.
    expect(debug.filter((l) => l.startsWith('⚠️ 忽略')).length).toBe(2);
  });

  // With no stored copy the check falls back to `param`, which names CAROL while the frame came
  // from BOB, so the edit is refused.
  it('a forged edit of a message this device never held adds nothing', async () => {
    await dispatcher.handle(edit(BOB, param('101', CAROL)));
    expect(stored('101')).toBeNull();
  });

  it("replace the author's message and delete it on recall", async () => {
    await storeAuthored('100', BOB);
    f.chat.addMessage(stored('100')!);
    await dispatcher.handle(edit(BOB, param('100', BOB)));
    expect((stored('100')!.content as { text: string }).text).toBe('changed 📝');

    // The recall still passes the author check after the edit, because the edited copy keeps BOB
    // as its sender and g1 as its group.
    await dispatcher.handle(recall(BOB, param('100', BOB)));
    expect(stored('100')).toBeNull();
    expect(f.chat.chatMsgList.map((m) => m.msgId)).not.toContain('100');
  });

  // Here `param` and the frame agree on BOB, so the edit is accepted and creates the message.
  // Name, mobile and avatar are taken from the frame, not the "claimed" and "000" that `param`
  // carries.
  it('add an edited message this device never held, named as the server named its sender', async () => {
    await dispatcher.handle(edit(BOB, param('102', BOB)));
    expect(stored('102')).toMatchObject({
      sendMsgUserId: BOB,
      userName: 'bob',
      mobile: '13800000002',
      userAvatar: 'https://cdn.example.com/bob.png',
      userId: ME,
      content: { text: 'changed 📝' },
    });
  });
});

describe('the send switch', () => {
  const admin = member({ userId: BOB, memberType: 1 });
  const plain = member({ userId: CAROL, memberType: 0 });

  // Switching needs all of these at once: the line belongs to the open group, it is a system
  // message, the value is a real boolean and the sender is a privileged member. Each refused row
  // breaks exactly one, and the status then stays false.
  it.each([
    ['an admin’s system line', BOB, 0, true, 'g1', true],
    ['a plain member’s system line', CAROL, 0, true, 'g1', false],
    ['an admin’s user message', BOB, 1, true, 'g1', false],
    ['a text value', BOB, 0, 'true', 'g1', false],
    ['another group’s line', BOB, 0, true, 'g2', false],
  ])('%s switches it: %s', async (_name, sender, messageType, value, groupId, applied) => {
    await f.storeRow({ chatGroupId: groupId });
    // The dispatcher looks the sender up in this member list, so the role comes from the open
    // chat's members and not from the frame.
    f.open({ chatGroupId: 'g1', groupType: GroupType.group }, [admin, plain, member({ userId: ME })]);
    await dispatcher.handle(
      chatting({
        userId: sender,
        chatGroupId: groupId,
        messageType,
        content: { text: '禁言', chatGroupStatus: value },
      }),
    );
    expect(f.chat.currentChat?.chatGroupStatus).toBe(applied);
  });
});

describe('a transfer receipt', () => {
  beforeEach(async () => {
    await f.storeRow({ chatGroupId: 'g1' });
    await f.hive.hive.updateChatMsg(
      message({
        msgId: '300',
        groupId: 'g1',
        sendMsgUserId: ME,
        contentType: ContentType.transfer,
        content: {
          text: '[转账]',
          tradeRecord: { tradeCode: 'T1' },
          receiveAllFlag: false,
          fromUserId: ME,
          targetUser: { id: BOB },
        },
      }),
    );
  });

  // The receipt is a separate message with its own id. It shares trade code T1 and the payer with
  // stored message 300, and the assertion looks at 300, not at the receipt itself.
  const receipt = (sender: number, groupId = 'g1') =>
    chatting({
      userId: sender,
      chatGroupId: groupId,
      contentType: ContentType.transfer,
      content: {
        text: '[转账]',
        tradeRecord: { tradeCode: 'T1' },
        fromUserId: ME,
        receiveAllFlag: true,
        receiveTime: '2024-05-01 10:00:00',
      },
    });

  // The stored transfer names BOB as its target and lies in g1. CAROL's receipt, or BOB's sent in
  // g2, leaves the flag false.
  it.each([
    ['the payee, in its conversation', BOB, 'g1', true],
    ['another member', CAROL, 'g1', false],
    ['the payee, in another conversation', BOB, 'g2', false],
  ])('from %s marks the transfer: %s', async (_name, sender, groupId, marked) => {
    await dispatcher.handle(receipt(sender, groupId));
    expect(stored('300')!.content).toMatchObject(
      marked ? { receiveAllFlag: true, receiveTime: '2024-05-01 10:00:00' } : { receiveAllFlag: false },
    );
  });
});

describe('a voice message', () => {
  beforeEach(() => f.storeRow({ chatGroupId: 'g1' }));

  const voiceFrame = (audio: string, id?: string) =>
    chatting({
      ...(id ? { id } : {}),
      contentType: ContentType.voice,
      content: { text: '[语音]', audio, voiceTime: '3', notPlayed: '1' },
    });

  it('is cached and keeps its address beside the local file', async () => {
    // Spying on the registered instance works because the dispatcher's ports look controllers up
    // in the same registry.
    const cache = vi.spyOn(voice, 'ensureVoiceCached').mockResolvedValue('/docs/voice_v1_1.m4a');
    await dispatcher.handle(voiceFrame('https://cdn.example.com/a.m4a', 'v1'));
    // The cache key is the message key, so id "v1" for owner 1 becomes "v1_1".
    expect(cache).toHaveBeenCalledWith('v1_1', 'https://cdn.example.com/a.m4a');
    expect(stored('v1')!.content).toMatchObject({
      audio: '/docs/voice_v1_1.m4a',
      [REMOTE_AUDIO_KEY]: 'https://cdn.example.com/a.m4a',
    });
  });

  // The first two fail the http(s) test on the address. The third has a good address but the key
  // "../v4_1", which is refused as a file name. In each case the message stays stored with its
  // address unchanged.
  it.each([
    ['a file address', 'file:///etc/passwd', 'v2'],
    ['a script address', 'javascript:alert(1)', 'v3'],
    ['a key that is not a file name', 'https://cdn.example.com/a.m4a', '../v4'],
  ])('is not cached for %s', async (_name, audio, id) => {
    const cache = vi.spyOn(voice, 'ensureVoiceCached').mockResolvedValue('/docs/x.m4a');
    await dispatcher.handle(voiceFrame(audio, id));
    expect(cache).not.toHaveBeenCalled();
    expect((stored(id)!.content as { audio: string }).audio).toBe(audio);
  });

  it('keeps the address when caching fails', async () => {
    vi.spyOn(voice, 'ensureVoiceCached').mockRejectedValue(new Error('下载语音失败'));
    await dispatcher.handle(voiceFrame('https://cdn.example.com/b.m4a', 'v5'));
    // toEqual also proves that no remote-address key was added: after a failure the local path
    // still equals the address, so the second store write is skipped.
    expect(stored('v5')!.content).toEqual({
      text: '[语音]',
      audio: 'https://cdn.example.com/b.m4a',
      voiceTime: '3',
      notPlayed: '1',
    });
  });
});

describe('a refused one-to-one message ("440")', () => {
  it('becomes a system line with the fixed text and never alerts', async () => {
    f.open({ chatGroupId: 's1', groupType: GroupType.single });
    // The refused message is ME's own, sent back by the server, and is marked as one-to-one
    // because the dispatcher turns only non-group messages into a system line.
    const bounced: Record<string, unknown> = {
      ...wire(),
      userId: ME,
      chatGroupId: 's1',
      groupType: GroupType.single,
    };
    await dispatcher.handle({ code: '440', message: bounced });
    const line = stored(bounced.id as string)!;
    expect(line.messageType).toBe(MessageType.system);
    expect(line.content).toMatchObject({ code: '440', text: expect.stringContaining('对方开启了好友验证') });
    expect(f.chat.chatMsgList).toHaveLength(1);
    expect(banners).toEqual([]);
  });

  it('is ignored for a group', async () => {
    // The default wire message has the group type, which is enough for the refusal to be dropped
    // before anything is stored.
    const bounced = wire();
    await dispatcher.handle({ code: '440', message: bounced });
    expect(stored(bounced.id as string)).toBeNull();
  });
});

describe('a group change', () => {
  beforeEach(() => {
    f.api
      .on(GET_CHAT_GROUP_INFO_PATH, (body) => ok(groupRecord({ groupId: String(body.chatGroupId) })))
      .on(GET_CHAT_GROUP_MEMBERS_PATH, () => ok([]));
  });

  // The information is fetched once in each case. Members are loaded only when the change concerns
  // members and the group is the open one, so a rename of g1 and a quit in g2 both give zero
  // member calls.
  it.each([
    ['a rename of the open group', 'g1', 'updateGroupName', ['g1'], 0],
    ['a quit in the open group', 'g1', 'quitGroup', ['g1'], 1],
    ['a quit in another group', 'g2', 'quitGroup', ['g2'], 0],
  ])(
    '%s reloads the information and, for members, the list',
    async (_name, groupId, kind, infos, memberLoads) => {
      await f.storeRow({ chatGroupId: groupId });
      f.open({ chatGroupId: 'g1' });
      await dispatcher.handle(
        chatting({ chatGroupId: groupId, messageType: 0, content: { text: 'x', sysMsgType: kind } }),
      );
      expect(f.api.callsTo(GET_CHAT_GROUP_INFO_PATH).map((b) => b.chatGroupId)).toEqual(infos);
      expect(f.api.callsTo(GET_CHAT_GROUP_MEMBERS_PATH)).toHaveLength(memberLoads);
    },
  );
});

describe('the other frames', () => {
  it('"SystemNotice" without "updateTime" takes "createTime" for both', async () => {
    // Stubbed so the notice can be inspected as passed in; the dispatcher starts this save without
    // waiting and adds the notice to the page right after.
    const save = vi.spyOn(f.hive.hive, 'saveSystemNotice').mockResolvedValue();
    const add = vi.spyOn(notices, 'addNoticeItem');
    await dispatcher.handle({
      code: 'SystemNotice',
      message: {
        content: { noticeId: '12', noticeType: 1, noticeTitle: 'Maintenance', createTime: 1_700_000_000_000 },
      },
    });
    // The text id "12" is read as the integer 12, and the key joins it with the owner: "12_1".
    expect(save.mock.calls[0][0]).toMatchObject({
      noticeId: 12,
      noticeContent: '',
      updateTime: 1_700_000_000_000,
      createTime: 1_700_000_000_000,
      noticeKey: '12_1',
    });
    expect(add).toHaveBeenCalledOnce();
  });

  // Both keys must be present for a frame to count as a praise update, so `praise` alone falls
  // through to the comment branch. The two branches take the circle id from different fields,
  // `friendCircleId` and `circleId`, yet both give the key "9_1".
  it('"FriendCircle" with "praise" but no "isPraise" is read as a comment', async () => {
    const update = vi.spyOn(f.hive.hive, 'updateMomentItem').mockResolvedValue();
    const comment = {
      commentId: 5,
      friendCircleId: 9,
      content: 'nice',
      commentUserId: BOB,
      commentUserName: 'bob',
      createTime: 1,
      delFlag: 0,
      praise: '[]',
    };
    await dispatcher.handle({ code: 'FriendCircle', message: { content: comment } });
    await dispatcher.handle({
      code: 'FriendCircle',
      message: {
        content: { circleId: 9, praise: JSON.stringify([{ userId: BOB, userName: 'bob' }]), isPraise: true },
      },
    });
    expect(update.mock.calls[0][0]).toBe('9_1');
    expect(update.mock.calls[0][1]?.comment).toMatchObject({
      content: 'nice',
      replyUserId: 0,
      replyUserName: '',
    });
    expect(update.mock.calls[1][1]).toMatchObject({
      isPraise: true,
      praise: [{ userId: BOB, userName: 'bob' }],
    });
  });

  it('"FriendBindChange" reloads the friend requests', async () => {
    const check = vi.spyOn(contacts, 'checkFriendApply').mockResolvedValue();
    await dispatcher.handle({ code: 'FriendBindChange' });
    expect(check).toHaveBeenCalledOnce();
  });

  it('an unknown code changes nothing', async () => {
    // MobX expects observable state to be changed inside an action.
    runInAction(() => (home.currentIndex = 1));
    await dispatcher.handle({ code: 'Nope', message: wire() });
    expect(f.hive.hive.getChatMsgBox().length).toBe(0);
  });
});

describe('the page controllers a frame finds', () => {
  /** Ports as after a reload on the home page: no chat made yet, every look-up that makes one counted. */
  let asked: string[];
  // Sees no existing chat or notices controller, so a frame can reach one only through a counted
  // look-up.
  let lazy: WebSocketDispatcher;

  beforeEach(async () => {
    asked = [];
    await f.storeRow({ chatGroupId: 'g1' });
    await storeAuthored('100', BOB);
    const real = registryPagePorts(f.registry);
    const counted =
      <T>(name: string, find: () => Promise<T>) =>
      () => {
        // Recorded before the look-up runs, so a name appears even if the controller then fails to
        // arrive, and a repeated look-up appears twice.
        asked.push(name);
        return find();
      };
    const ports = {
      ...real,
      chat: counted('chat', real.chat),
      // Null here means no chat is open: steps that would only refresh an open page are skipped,
      // while a step that needs the controller has to ask `chat` for it.
      madeChat: () => null,
      contacts: counted('contacts', real.contacts),
      notices: counted('notices', real.notices),
      madeNotices: () => null,
      voice: counted('voice', real.voice),
    };
    lazy = new WebSocketDispatcher({
      registry: f.registry,
      ports: () => ports,
      currentRoute: () => route,
      showMsgToast: (record) => banners.push(record),
      showNotification: async () => {},
    });
    f.api.on(GET_CHAT_GROUP_INFO_PATH, (body) => ok(groupRecord({ groupId: String(body.chatGroupId) })));
  });

  const sys = (content: Record<string, unknown>) =>
    chatting({ messageType: 0, content: { text: 'x', ...content } });

  // Frames are built inside functions so that each is created when its test runs. The expected
  // list is exact: text, edit, recall and refusal work on the store alone, while a group change, a
  // voice and a friend change each ask for one controller.
  it.each<[string, () => Record<string, unknown>, string[]]>([
    ['a text message', () => chatting(), []],
    ['an edit', () => sys({ sysMsgType: 'editMessage', param: param('100', BOB) }), []],
    ['a recall', () => sys({ sysMsgType: 'revertMessage', param: param('100', BOB) }), []],
    ['a refused message', () => ({ code: '440', message: { ...wire(), groupType: GroupType.single } }), []],
    ['a group change', () => sys({ sysMsgType: 'updateGroupName' }), ['chat']],
    [
      'a voice message',
      () =>
        chatting({
          contentType: ContentType.voice,
          content: { text: '[语音]', audio: 'https://cdn.example.com/v.mp3' },
        }),
      ['voice'],
    ],
    ['a friend change', () => ({ code: 'FriendBindChange' }), ['contacts']],
  ])('%s makes only the controllers it works with', async (_name, frame, expected) => {
    // An empty result counts as not cached, so the message keeps its remote address.
    vi.spyOn(voice, 'ensureVoiceCached').mockResolvedValue('');
    vi.spyOn(contacts, 'checkFriendApply').mockResolvedValue();
    await lazy.handle(frame());
    expect(asked).toEqual(expected);
  });

  // Deletion goes through the store, and the author check uses the copy from BOB stored in the
  // setup, so neither step needs a chat controller.
  it('a recall still removes the message when no chat was made', async () => {
    await lazy.handle(sys({ sysMsgType: 'revertMessage', param: param('100', BOB) }));
    expect(stored('100')).toBeNull();
  });

  it('a group change fetches the group through the chat controller it makes', async () => {
    await lazy.handle(sys({ sysMsgType: 'updateGroupName' }));
    expect(f.api.callsTo(GET_CHAT_GROUP_INFO_PATH).map((b) => b.chatGroupId)).toEqual(['g1']);
  });
});
