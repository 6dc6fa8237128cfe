/*
 * Drives the chat page controller through its public methods and checks what leaves it: frames on
 * the link, toasts, stored rows and the shown list. A new fixture `f`, signed in as user 1, is
 * built for each test; `f.api` answers back-end paths with handlers a test registers, `f.sent`
 * holds the frames that were written, and `toasts` collects toast texts. Tests put state in place
 * through `f.open`, `f.storeRow` or direct writes inside `runInAction`, then call one method and
 * compare. Several cases hold back a reply or a store read on purpose, to fix which result wins
 * when loads overlap.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType, GroupType, MessageType } from '../constants/msg_kinds';
import { MemberItemJson } from '../models/member_item_json';
import { SEND_MSG_PARAM_KEYS } from '../models/send_msg_param';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { message } from '../store/hive_manager_test_fixture';
import { LoadingOverlay } from '../utils/loading_overlay';
import { toastController } from '../utils/show_toast';
import {
  applyTimeFlags,
  BLANK_MESSAGE_TEXT,
  CREATE_SINGLE_CHAT_PATH,
  GET_CHAT_GROUP_INFO_PATH,
  GET_CHAT_GROUP_MEMBERS_PATH,
  RECONNECTING_TEXT,
  SEND_FAILED_TEXT,
} from './chat_page_model';
import { ChatFixture, groupRecord, member, ok, refused } from './chat_page_model_test_fixture';

/**
 * Assigned only in `beforeEach`, while `it.each` tables are evaluated when the tests are
 * collected. A table row that needs the fixture must therefore reach it from inside a function
 * that runs later.
 */
let f: ChatFixture;
let toasts: string[];

beforeEach(async () => {
  f = await ChatFixture.create(1);
  // The toast controller is shared by all tests in the file, so state left by an earlier one is
  // cleared before its `show` is replaced.
  toastController.reset();
  toasts = [];
  // Keeps the text alone and reports success; the toast's type is not recorded, so no test here
  // can check it.
  vi.spyOn(toastController, 'show').mockImplementation((text: string) => {
    toasts.push(text);
    return true;
  });
});

// Spies are restored first, so the fixture is disposed with its real methods. The overlay is a
// shared instance and is hidden here in case a failed test left it showing.
afterEach(async () => {
  vi.restoreAllMocks();
  LoadingOverlay.hide();
  await f.dispose();
});

/**
 * The signed-in user's own entry in a member list; without it a group conversation refuses to
 * send.
 */
const me = member({ userId: 1 });
/**
 * Ids in the order of the list, which for the shown messages is newest first.
 */
const ids = (list: readonly ChatMsgModel[]) => list.map((m) => m.msgId);

/** A back end whose group record and member list answer after `release` is called. */
function slowMembers(groupId: string, members: unknown[]) {
  // The promise executor runs synchronously, so `release` is assigned before the function returns,
  // although the compiler cannot see that.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The gate holds requests for every group, not just `groupId`; once opened it stays open, and
  // other groups then get an empty list.
  f.api.on(GET_CHAT_GROUP_MEMBERS_PATH, async (body) => {
    await gate;
    return body.chatGroupId === groupId ? ok(members) : ok([]);
  });
  return () => release();
}

describe('sendMsg refusal rules', () => {
  // Two rules meet in these rows. A group needs the user among its loaded members, and a group
  // with `chatGroupStatus` true also needs a `memberType` other than 0. A one-to-one chat passes
  // with an empty member list.
  it.each([
    ['a group whose members have not loaded', { groupType: GroupType.group }, [], false],
    [
      'a group without the user among its members',
      { groupType: GroupType.group },
      [member({ userId: 2 })],
      false,
    ],
    ['a group with the user among its members', { groupType: GroupType.group }, [me], true],
    [
      'a restricted group, the user a plain member',
      { groupType: GroupType.group, chatGroupStatus: true, memberType: 0 },
      [me],
      false,
    ],
    [
      'a restricted group, the user an admin',
      { groupType: GroupType.group, chatGroupStatus: true, memberType: 1 },
      [me],
      true,
    ],
    [
      'a restricted group, the user the owner',
      { groupType: GroupType.group, chatGroupStatus: true, memberType: 2 },
      [me],
      true,
    ],
    ['a one-to-one chat (no members are loaded there)', { groupType: GroupType.single }, [], true],
  ])('%s: sends %s', async (_name, rowFields, members, expected) => {
    f.open({ chatGroupId: 'g1', ...rowFields }, members as MemberItemJson[]);
    f.chat.textController.text = 'draft';
    expect(await f.chat.sendMsg(1, 1, { text: 'hi' })).toBe(expected);
    expect(f.sent).toHaveLength(expected ? 1 : 0);
    // A refusal is silent and keeps what was typed.
    if (!expected) {
      expect(toasts).toEqual([]);
      expect(f.chat.textController.text).toBe('draft');
    }
  });

  // The open group would allow both sends, so the refusal for "other" can only come from its
  // stored row: restricted, with the user as type 0. No member list is loaded for "free", and it
  // still sends.
  it("judges a conversation the caller names by that conversation's stored row", async () => {
    f.open({ chatGroupId: 'open', groupType: GroupType.group }, [me]);
    await f.storeRow({
      chatGroupId: 'other',
      groupType: GroupType.group,
      chatGroupStatus: true,
      memberType: 0,
    });
    await f.storeRow({ chatGroupId: 'free', groupType: GroupType.group, groupName: 'Free', memberCounts: 9 });

    expect(await f.chat.sendMsg(1, 1, { text: 'x' }, { groupId: 'other' })).toBe(false);
    expect(await f.chat.sendMsg(1, 1, { text: 'y' }, { groupId: 'free' })).toBe(true);
    // The refused send wrote no frame, so index 0 is the send to "free". Its name and member count
    // come from the stored row, not from the open conversation.
    expect(f.sent[0].message).toMatchObject({ chatGroupId: 'free', groupName: 'Free', memberCounts: 9 });
  });

  it('sends nothing while no conversation is open and none is named', async () => {
    expect(await f.chat.sendMsg(1, 1, { text: 'x' })).toBe(false);
    expect(f.sent).toEqual([]);
  });
});

describe('sendMsg on the link', () => {
  it('writes the 17 keys of the current user and leaves what is typed in the input box', async () => {
    f.open({ chatGroupId: 'g1', groupType: GroupType.single, groupName: 'Bob', memberCounts: 2 });
    f.chat.textController.text = 'half typed';
    // Fixes the clock value that the id below is built from: the id is that number as a decimal
    // string, while the numeric timestamp comes out one millisecond later, 124 against 123.
    f.clock = 1_700_000_000_123;
    expect(await f.chat.sendMsg(MessageType.user, ContentType.businessCard, { text: '[名片]' })).toBe(true);

    const { message: wire, code } = f.sent[0];
    expect(code).toBe('Chatting');
    // Comparing arrays checks the order of the keys as well as their presence, so reordering the
    // wire object fails here too.
    expect(Object.keys(wire)).toEqual([...SEND_MSG_PARAM_KEYS]);
    expect(wire).toMatchObject({
      id: '1700000000123',
      timestamp: 1_700_000_000_124,
      chatGroupId: 'g1',
      userId: 1,
      userName: 'user1',
      mobile: '13800000001',
      meFlag: true,
      showTimeFlag: false,
      platFrom: 1,
      groupName: 'Bob',
      groupType: 0,
      memberCounts: 2,
      contentType: 8,
    });
    // Only a send of the box's own text empties it.
    expect(f.chat.textController.text).toBe('half typed');
    await f.chat.sendMsg(MessageType.user, ContentType.text, { text: 'half typed' }, { fromInput: true });
    expect(f.chat.textController.text).toBe('');
  });

  it('gives two sends within one millisecond two ids', async () => {
    f.open({ chatGroupId: 'g1', groupType: GroupType.single });
    // With the clock standing still the second id has to be moved on by one, 000 to 001. The sends
    // go to different conversations, which shows that ids are unique across conversations and not
    // just within one.
    f.clockFrozen = true;
    await f.chat.sendMsg(1, 1, { text: 'a' });
    await f.chat.sendMsg(1, 1, { text: 'b' }, { groupId: 'g2' });
    expect(f.sent.map((s) => s.message.id)).toEqual(['1700000000000', '1700000000001']);
  });

  it('toasts "发送失败，稍后再试" and keeps the text when the link refuses the write', async () => {
    f.open({ chatGroupId: 'g1', groupType: GroupType.single });
    // The link is up but does not take the frame. That is a different path from a link that is
    // down, which toasts the reconnecting text before any write.
    f.linkAccepts = false;
    f.chat.textController.text = 'keep me';
    await f.chat.sendTextMsg();
    expect(toasts).toEqual([SEND_FAILED_TEXT]);
    expect(f.chat.textController.text).toBe('keep me');
  });
});

describe('sendTextMsg', () => {
  // Runs after the file-level `beforeEach` has finished, so `f` is already the new fixture.
  beforeEach(() => f.open({ chatGroupId: 'g1', groupType: GroupType.group }, [me]));

  // `%j` prints the text as JSON, which keeps the blank cases apart in the test names.
  it.each(['', '   ', '\n\n '])('refuses the blank text %j', async (text) => {
    f.chat.textController.text = text;
    await f.chat.sendTextMsg();
    expect(toasts).toEqual([BLANK_MESSAGE_TEXT]);
    expect(f.sent).toEqual([]);
  });

  // Each row changes the link inside a function because `f` does not exist yet when the table is
  // built. The second row leaves the link connected and only its capacity getter says no; the
  // outcome must be the same.
  it.each([
    ['is down', () => void (f.link.isConnected = false)],
    [
      'already holds 200 unanswered frames',
      () => vi.spyOn(f.link, 'canAcceptChatFrame', 'get').mockReturnValue(false),
    ],
  ])('keeps the text and forces a reconnect while the link %s', async (_label, arrange) => {
    arrange();
    f.chat.textController.text = 'hello';
    await f.chat.sendTextMsg();
    expect(toasts).toEqual([RECONNECTING_TEXT]);
    expect(f.link.forceReconnect).toHaveBeenCalledOnce();
    expect(f.sent).toEqual([]);
    expect(f.chat.textController.text).toBe('hello');
  });

  it('sends picked members with "atAll", then forgets them', async () => {
    runInAction(() => {
      // The everybody entry has user id 0. It sets `atAll` and also stays in the sent `atMembers`
      // list.
      f.chat.atMembers = [MemberItemJson.everyone(), member({ userId: 3, userName: 'ann', friendName: 'A' })];
    });
    f.chat.textController.text = '@所有人 @A hi';
    await f.chat.sendTextMsg();
    expect(f.sent[0].message.content).toEqual({
      text: '@所有人 @A hi',
      atMembers: [
        { userId: 0, userName: '所有人', friendName: '所有人' },
        { userId: 3, userName: 'ann', friendName: 'A' },
      ],
      atAll: true,
    });
    expect(f.chat.atMembers).toEqual([]);
  });

  it('sends a reply with the typed text alone and the quote in "replyMsg"', async () => {
    runInAction(() => {
      f.menu.typeKey = 'reply';
      f.menu.msgText = '回复 bob: old';
    });
    // A spy without a replacement still runs the real method; it only counts the call.
    const clear = vi.spyOn(f.menu, 'clearMsgText');
    f.chat.textController.text = 'answer';
    await f.chat.sendTextMsg();
    // The quoted line travels in `replyMsg` and is not mixed into `text`. The message type stays
    // 1, so a reply is an ordinary user message, unlike an edit.
    expect(f.sent[0].message).toMatchObject({
      messageType: 1,
      content: { text: 'answer', sysMsgType: 'replyMessage', replyMsg: '回复 bob: old' },
    });
    expect(clear).toHaveBeenCalledOnce();
  });

  it('sends an edit as a system line carrying the message with its new text', async () => {
    // Sent by user 1, the signed-in user. The edit refers to this message by carrying it in
    // `param`, under its own id "500".
    const original = message({ msgId: '500', groupId: 'g1', sendMsgUserId: 1, content: { text: 'typo' } });
    runInAction(() => {
      f.menu.typeKey = 'edit';
      f.menu.msgText = 'typo';
      f.menu.currentMsg = original;
      f.chat.atMembers = [member({ userId: 3 })];
    });
    f.chat.textController.text = 'fixed';
    await f.chat.sendTextMsg();
    const wire = f.sent[0].message;
    expect(wire).toMatchObject({ messageType: 0, contentType: 1 });
    // The visible `text` is the notice built from the user's name; the new wording sits in
    // `param.content.text` with " 📝" appended, so "fixed" becomes "fixed 📝". Only the listed
    // fields of `param` are compared.
    expect(wire.content).toMatchObject({
      text: 'user1编辑了一条消息',
      sysMsgType: 'editMessage',
      param: { msgId: '500', sendMsgUserId: 1, content: { text: 'fixed 📝' } },
    });
    expect(wire.content).not.toHaveProperty('atMembers');
    expect(f.chat.atMembers).toEqual([]);
  });
});

describe('opening a conversation', () => {
  it("drops the previous group's members and row at once, and ignores its late member list", async () => {
    f.api.on(GET_CHAT_GROUP_INFO_PATH, (body) => ok(groupRecord({ groupId: String(body.chatGroupId) })));
    // A's list names user 1 as a member. If it leaked into B, the send at the end would be
    // accepted, which is what makes that last check meaningful.
    const releaseA = slowMembers('A', [{ userId: 1, memberType: 2, createUser: 1 }]);
    // Returns while the member reply is still held back, so opening a conversation does not wait
    // for its members.
    await f.chat.updateChatGroupId('A');
    expect(f.chat.currentChat?.chatGroupId).toBe('A');

    // Deliberately not awaited: the next checks run before any reply can arrive and prove that the
    // old members and row are dropped synchronously.
    const opening = f.chat.updateChatGroupId('B');
    expect(f.chat.chatGroupId).toBe('B');
    expect(f.chat.members).toEqual([]);
    expect(f.chat.currentChat).toBeNull();
    releaseA();
    await opening;
    // Waits for B's member load, so the checks below judge the final state and not a moment before
    // the late reply.
    await f.chat.getChatGroupMembers();
    // B's own list arrived (the gate is open for every request now); A's never became B's.
    expect(f.chat.chatGroupId).toBe('B');
    expect(f.chat.members).toEqual([]);
    expect(await f.chat.sendMsg(1, 1, { text: 'into B' })).toBe(false);
  });

  it('lets a caller await the member load that opening started, and then send', async () => {
    f.api.on(GET_CHAT_GROUP_INFO_PATH, () => ok(groupRecord({ groupId: 'g1' })));
    const release = slowMembers('g1', [{ userId: 1, memberType: 0, createUser: 7 }]);
    await f.chat.updateChatGroupId('g1');
    // Called while the load started by opening is still held, so it must join that load. The
    // single recorded request below confirms that no second one was made.
    const members = f.chat.getChatGroupMembers();
    release();
    await members;
    expect(f.api.callsTo(GET_CHAT_GROUP_MEMBERS_PATH)).toHaveLength(1);
    // A system line obeys the same membership rule, so it would be refused had the awaited load
    // not filled the member list.
    expect(
      await f.chat.sendMsg(0, 1, { text: '“me”通过扫描群聊二维码加入群聊', sysMsgType: 'joinGroupMember' }),
    ).toBe(true);
  });
});

describe('getChatGroupInfo', () => {
  it('stores the row, keeps pin and mute as set on the device, and titles the chat', async () => {
    // The row on the device disagrees with the back end's `topFlag: 1`. The stored pin and mute
    // must survive, while name and count are taken from the reply.
    await f.storeRow({ chatGroupId: 'g1', isPinned: false, isMuted: true });
    f.api.on(GET_CHAT_GROUP_INFO_PATH, () => ok(groupRecord({ groupId: 'g1', topFlag: 1, memberCounts: 4 })));
    // Sets the id directly, because `updateChatGroupId` would start loads of its own and add
    // requests to the test.
    runInAction(() => (f.chat.chatGroupId = 'g1'));
    await f.chat.getChatGroupInfo();
    expect(f.chat.currentChat).toMatchObject({
      groupName: 'Team',
      isPinned: false,
      isMuted: true,
      unReadNum: '0',
    });
    expect(f.appBar.title).toBe('Team(4)');
  });

  // The friend name wins over user name and real name. Without a contact the title stays empty and
  // does not fall back to the server's group name; neither title carries a member count.
  it.each([
    ['the stored contact', { friendId: 2, userName: 'bobby', friendName: 'Bob', realName: 'Robert' }, 'Bob'],
    ['no contact', null, ''],
  ])('titles a one-to-one chat from %s', async (_name, contact, title) => {
    if (contact) await f.storeContact(contact);
    f.api.on(GET_CHAT_GROUP_INFO_PATH, () =>
      ok(groupRecord({ groupId: 's1', groupType: 0, friendUserId: 2, groupName: 'server name' })),
    );
    runInAction(() => (f.chat.chatGroupId = 's1'));
    await f.chat.getChatGroupInfo();
    expect(f.chat.currentChat?.groupName).toBe(title);
    expect(f.appBar.title).toBe(title);
  });

  // Three replies in turn: a refusal, a record with an empty `createTime`, and a record with empty
  // parts. Only the refusal has a message to toast; after all three there must be neither a stored
  // nor a shown row.
  it('stores nothing for a refused or unreadable reply', async () => {
    runInAction(() => (f.chat.chatGroupId = 'g1'));
    f.api.on(GET_CHAT_GROUP_INFO_PATH, () => refused('没有权限'));
    await f.chat.getChatGroupInfo();
    expect(toasts).toEqual(['没有权限']);
    f.api.on(GET_CHAT_GROUP_INFO_PATH, () => ok(groupRecord({ groupId: 'g1', createTime: '' })));
    await f.chat.getChatGroupInfo();
    f.api.on(GET_CHAT_GROUP_INFO_PATH, () => ok({ imGroup: {}, groupUser: {} }));
    await f.chat.getChatGroupInfo();
    // Despite its name, `getMessage` reads a conversation row by group id here.
    expect(await f.hive.hive.getMessage('g1')).toBeNull();
    expect(f.chat.currentChat).toBeNull();
  });

  it('for another group only stores its row', async () => {
    f.open({ chatGroupId: 'open' });
    f.api.on(GET_CHAT_GROUP_INFO_PATH, () => ok(groupRecord({ groupId: 'g2', groupName: 'Other' })));
    await f.chat.getChatGroupInfo({ groupId: 'g2' });
    expect((await f.hive.hive.getMessage('g2'))?.groupName).toBe('Other');
    expect(f.chat.currentChat?.chatGroupId).toBe('open');
  });
});

describe('the shown history', () => {
  beforeEach(async () => {
    // 45 messages make two full pages of 20 and a last page of 5. Ids 1001 to 1045 rise with time,
    // one minute apart.
    for (let i = 1; i <= 45; i++) {
      await f.hive.hive.updateChatMsg(
        message({ msgId: String(1000 + i), groupId: 'g1', timestamp: i * 60_000 }),
      );
    }
    // Belongs to another conversation and must not turn up in the pages of "g1".
    await f.hive.hive.updateChatMsg(message({ msgId: '9999', groupId: 'elsewhere' }));
    runInAction(() => (f.chat.chatGroupId = 'g1'));
  });

  it('loads the 20 newest first, then appends older pages of 20', async () => {
    await f.chat.getChatMsgList();
    expect(ids(f.chat.chatMsgList)).toEqual(Array.from({ length: 20 }, (_, i) => String(1045 - i)));
    // Pages count from 0: the first load took page 0 (1045 to 1026), page 1 holds 1025 to 1006 and
    // page 2 the last five, 1005 to 1001.
    await f.chat.addChatMsgList(await f.hive.hive.getChatMsgList('g1', 1));
    await f.chat.addChatMsgList(await f.hive.hive.getChatMsgList('g1', 2));
    expect(f.chat.chatMsgList).toHaveLength(45);
    expect(f.chat.chatMsgList.at(-1)?.msgId).toBe('1001');
    // Appending pages does not advance `currentPage`.
    expect(f.chat.currentPage).toBe(0);
  });

  it('labels the loaded page with times', async () => {
    await f.chat.getChatMsgList();
    // One minute apart: the oldest shown, then every eleventh minute.
    const labelled = f.chat.chatMsgList.filter((m) => m.showTimeFlag).map((m) => m.msgId);
    // The page runs from 1026 to 1045. 1036 is exactly ten minutes after 1026 and gets no label,
    // 1037 is eleven; the next would be 1048, past the newest message.
    expect(labelled).toEqual(['1037', '1026']);
  });
});

describe('time labels', () => {
  // Takes minutes oldest first, numbers the ids from "1" in that order, then reverses the list to
  // newest first as the page keeps it. `extraMs` is added to every message but the oldest.
  const at = (minutes: number[], extraMs = 0) =>
    minutes
      .map((m, i) =>
        message({ msgId: String(i + 1), groupId: 'g1', timestamp: m * 60_000 + (i ? extraMs : 0) }),
      )
      .reverse();

  // The gap is measured from the last labelled message, not from the neighbour: at 0, 3, 6, 9, 12
  // each step is 3 minutes, yet 12 is labelled because it is more than 10 after 0. Exactly 10
  // minutes is not enough; one millisecond more is.
  it.each([
    ['0, 3, 6, 9, 12 minutes', at([0, 3, 6, 9, 12]), ['5', '1']],
    ['exactly ten minutes apart', at([0, 10]), ['1']],
    ['ten minutes and a millisecond apart', at([0, 10], 1), ['2', '1']],
    ['a single message', at([5]), ['1']],
  ])('%s', (_name, newestFirst, labelled) => {
    // Writes the flags onto the given messages in place, so the same array is inspected
    // afterwards.
    applyTimeFlags(newestFirst);
    expect(newestFirst.filter((m) => m.showTimeFlag).map((m) => m.msgId)).toEqual(labelled);
  });
});

describe('addMessage', () => {
  const image = (msgId: string, content: Record<string, unknown>) =>
    message({ msgId, groupId: 'g1', contentType: ContentType.image, content });

  // Messages of any group other than the open one are ignored, so one has to be set before adding.
  beforeEach(() => runInAction(() => (f.chat.chatGroupId = 'g1')));

  it.each([
    [
      'the same id',
      message({ msgId: '1', groupId: 'g1' }),
      message({ msgId: '1', groupId: 'g1', content: { text: 'new' } }),
    ],
    [
      'pictures with the same "fullPath"',
      image('1', { fullPath: 'https://x/a.jpg' }),
      image('2', { fullPath: 'https://x/a.jpg' }),
    ],
    [
      'temporary pictures with the same "localPath"',
      image('temp_1_0', { localPath: '/a.jpg' }),
      image('temp_2_0', { localPath: '/a.jpg' }),
    ],
    [
      'texts equal in sender, time and text',
      message({ msgId: '1', groupId: 'g1', timestamp: 5, content: { text: 'hi' } }),
      message({ msgId: '2', groupId: 'g1', timestamp: 5, content: { text: 'hi' } }),
    ],
  ])('replaces a shown message by %s, the later copy on top', (_name, first, second) => {
    // An unrelated message that must survive, which shows that a match removes only its own
    // earlier copy.
    f.chat.addMessage(message({ msgId: '0', groupId: 'g1' }));
    f.chat.addMessage(first);
    f.chat.addMessage(second);
    if (second.msgId.startsWith('temp_')) {
      // A temporary copy only removes the shown one.
      expect(ids(f.chat.chatMsgList)).toEqual(['0']);
    } else {
      expect(f.chat.chatMsgList).toHaveLength(2);
      // Compares identity: the later object itself is shown, not the earlier one updated with its
      // content.
      expect(f.chat.chatMsgList[0]).toBe(second);
    }
  });

  // The limits of the matching above: an equal `localPath` counts only for temporary ids, and
  // equal texts from one sender count only at the same timestamp, so 5 and 6 remain two messages.
  it.each([
    [
      'pictures with the same "localPath" but a real id',
      image('1', { localPath: '/a.jpg' }),
      image('2', { localPath: '/a.jpg' }),
    ],
    [
      'texts at another time',
      message({ msgId: '1', groupId: 'g1', timestamp: 5, content: { text: 'hi' } }),
      message({ msgId: '2', groupId: 'g1', timestamp: 6, content: { text: 'hi' } }),
    ],
  ])('keeps both for %s', (_name, first, second) => {
    f.chat.addMessage(first);
    f.chat.addMessage(second);
    expect(ids(f.chat.chatMsgList)).toEqual([second.msgId, first.msgId]);
  });

  it('ignores a message of another conversation', () => {
    f.chat.addMessage(message({ msgId: '1', groupId: 'g2' }));
    expect(f.chat.chatMsgList).toEqual([]);
  });

  // User id 0 in the list stands for everyone and id 1 is the signed-in user. The last row shows
  // that a mention the user sent raises no notice for the user.
  it.each([
    ['everyone', [{ userId: 0 }], 2, true],
    ['the user', [{ userId: 1 }], 2, true],
    ['someone else', [{ userId: 3 }], 2, false],
    ['nobody (empty list)', [], 2, false],
    ['everyone, by the user', [{ userId: 0 }], 1, false],
  ])('raises the at-me notice for a mention of %s: %s', (_name, atMembers, sender, shown) => {
    const m = message({
      msgId: '7',
      groupId: 'g1',
      sendMsgUserId: sender,
      content: { text: '@x', atMembers },
    });
    f.chat.addMessage(m);
    expect(f.chat.isShowAtMe).toBe(shown);
    // The notice keeps the message object itself, which `jumpToAtMessage` later looks for in the
    // shown list.
    expect(f.chat.atMeMsg).toBe(shown ? m : null);
  });
});

describe('the mention text watcher', () => {
  const ann = member({ userId: 3, userName: 'ann' });
  const anna = member({ userId: 4, userName: 'anna' });
  // Shares the display name "ann" with the first member through its friend name, although its user
  // name differs.
  const ann2 = member({ userId: 5, userName: 'x', friendName: 'ann' });

  it.each([
    ['a deleted character drops that member', '@an hi', [ann], []],
    ['a shorter name stays inside a longer one', '@anna hi', [ann, anna], [3, 4]],
    ['two members with one display name both stay', '@ann', [ann, ann2], [3, 5]],
    ['the everybody entry stays with "@所有人"', '@所有人 go', [MemberItemJson.everyone()], [0]],
    ['an emptied box drops every mention', '', [ann, anna], []],
  ])('%s', (_name, text, picked, kept) => {
    // Fills the box as it looks after picking and sets the members afterwards, so that the
    // following text change is the one that judges them.
    f.chat.textController.text = picked.map((m) => `@${m.friendName || m.userName} `).join('');
    runInAction(() => (f.chat.atMembers = picked));
    f.chat.textController.text = text;
    expect(f.chat.atMembers.map((m) => m.userId)).toEqual(kept);
  });

  it('a cursor move changes nothing', () => {
    f.chat.textController.text = '@ann ';
    runInAction(() => (f.chat.atMembers = [ann]));
    f.chat.textController.selection = { start: 1, end: 1 };
    expect(f.chat.atMembers).toEqual([ann]);
  });
});

describe('createSingleChat', () => {
  it('opens the conversation the back end made and records it on the contact', async () => {
    await f.storeContact({ friendId: 2, friendName: 'Bob', userName: 'bob' });
    f.api
      .on(CREATE_SINGLE_CHAT_PATH, () => ok({ groupId: 's9' }))
      .on(GET_CHAT_GROUP_INFO_PATH, () => ok(groupRecord({ groupId: 's9', groupType: 0, friendUserId: 2 })));
    expect(await f.chat.createSingleChat('bob', 2, 1)).toBe(true);
    // The second argument is sent as `fromUser` and the third as `toUser`; swapping them at a call
    // site would change the request.
    expect(f.api.callsTo(CREATE_SINGLE_CHAT_PATH)).toEqual([{ friendName: 'bob', fromUser: 2, toUser: 1 }]);
    expect(f.chat.chatGroupId).toBe('s9');
    expect(f.chat.currentChat?.chatGroupId).toBe('s9');
    expect((await f.hive.hive.getContactsInfoId(2))?.singleChatId).toBe('s9');
    expect(LoadingOverlay.instance.isShowing).toBe(false);
  });

  it('keeps the row when an older load of it finishes after a newer one', async () => {
    await f.storeRow({ chatGroupId: 's9', groupName: 'Bob' });
    // This reply never arrives, so no back-end record can fill the row and only the two store
    // reads compete.
    f.api.on(GET_CHAT_GROUP_INFO_PATH, () => new Promise(() => {}));
    // Taken before the spy is installed; calling the method by name inside the mock would run into
    // the mock again.
    const realGet = f.hive.hive.getMessage.bind(f.hive.hive);
    let releaseOld!: () => void;
    const oldRead = new Promise<void>((resolve) => (releaseOld = resolve));
    vi.spyOn(f.hive.hive, 'getMessage')
      // The first read saw no row yet and is slow to come back.
      .mockImplementationOnce(async () => {
        await oldRead;
        return null;
      })
      .mockImplementation(realGet);
    runInAction(() => (f.chat.chatGroupId = 's9'));
    // Started first and left waiting, so it consumes the slow one-time read that finds no row; the
    // call after it reads the real store.
    const older = f.chat.updateChatGroupInfo();
    await f.chat.updateChatGroupInfo();
    expect(f.chat.currentChat?.groupName).toBe('Bob');
    releaseOld();
    await older;
    // The late empty result belongs to an older load and must not clear the row that the newer
    // load set.
    expect(f.chat.currentChat?.groupName).toBe('Bob');
  });

  // Only a refusal brings a message to show; the other two failures stay silent. In each case the
  // open conversation is kept and the loading overlay is taken down again.
  it.each([
    ['a refusal', () => refused('不是好友'), ['不是好友']],
    ['a reply without "groupId"', () => ok({}), []],
    [
      'a failed request',
      () => {
        throw new Error('offline');
      },
      [],
    ],
  ])('reports false on %s and leaves the open conversation', async (_name, reply, shown) => {
    f.open({ chatGroupId: 'before' });
    f.api.on(CREATE_SINGLE_CHAT_PATH, reply);
    expect(await f.chat.createSingleChat('bob', 2, 1)).toBe(false);
    expect(toasts).toEqual(shown);
    expect(f.chat.chatGroupId).toBe('before');
    expect(LoadingOverlay.instance.isShowing).toBe(false);
  });
});

describe('small operations', () => {
  it('switches sending in memory and keeps a restricted member out of the plus menu', () => {
    f.open({ chatGroupId: 'g1', groupType: GroupType.group, memberType: 0 }, [me]);
    // The version is read first because the status change must raise it by exactly one.
    const version = f.chat.currentChatVersion;
    f.chat.updateChatGroupStatus(true);
    expect(f.chat.currentChat?.chatGroupStatus).toBe(true);
    expect(f.chat.currentChatVersion).toBe(version + 1);
    // The group is now restricted and the user has member type 0, so the request to open the menu
    // leaves it closed.
    f.chat.changeShowMenu(true);
    expect(f.chat.showMenu).toBe(false);
  });

  it('removes every shown copy of a recalled message and nothing else', () => {
    runInAction(() => (f.chat.chatGroupId = 'g1'));
    f.chat.addMessage(message({ msgId: '1', groupId: 'g1' }));
    f.chat.addMessage(message({ msgId: '2', groupId: 'g1' }));
    f.chat.removeChatMsgListItem('1');
    // An id that is not shown is accepted and changes nothing.
    f.chat.removeChatMsgListItem('404');
    expect(ids(f.chat.chatMsgList)).toEqual(['2']);
  });

  it('jumps to a mention at index 3 and never beyond the extent plus 20', () => {
    runInAction(() => (f.chat.chatGroupId = 'g1'));
    // Each new message goes on top, so the ids read 4, 3, 2, 1, 0 and index 3 is message "1".
    for (let i = 0; i < 5; i++) f.chat.addMessage(message({ msgId: String(i), groupId: 'g1' }));
    const animateTo = vi.fn();
    const scroll = {
      hasClients: true,
      maxScrollExtent: 1000,
      animateTo,
      addListener() {},
      removeListener() {},
    };
    f.chat.scrollController = scroll;
    // The first extent leaves the target of 320 untouched, since the limit is 1020. With an extent
    // of 150 the limit is 170 and cuts it off.
    for (const extent of [1000, 150]) {
      scroll.maxScrollExtent = extent;
      // Set again in each round, because a jump takes the notice down.
      runInAction(() => {
        f.chat.atMeMsg = f.chat.chatMsgList[3];
        f.chat.isShowAtMe = true;
      });
      f.chat.jumpToAtMessage();
    }
    expect(animateTo.mock.calls).toEqual([
      [320, 500],
      [170, 500],
    ]);
    expect(f.chat.isShowAtMe).toBe(false);
  });
});
