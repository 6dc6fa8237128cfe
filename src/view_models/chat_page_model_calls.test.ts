/*
 * Checks what happens when a one-to-one call is launched from a chat: the callee is looked up
 * through the API, the call kit is asked to place the call, and only after it agrees is a text
 * line about the call written to the link. A fake kit and a spied toast controller record what
 * reaches them in module variables that are refilled before each test. Failures must leave one
 * toast, no call line and a hidden loading overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType, GroupType, MessageType } from '../constants/msg_kinds';
import { CallMediaType, TUICallKitModel } from '../models/tui_call_kit_model';
import type { CallKit, CallKitResult } from '../platform/call_kit';
import { CallRecordModel } from '../store/call_record_model';
import { LoadingOverlay } from '../utils/loading_overlay';
import { toastController } from '../utils/show_toast';
import { CallPageModel } from './call_page_model';
import { CALL_FAILED_TEXT, CALL_REFUSED_TEXT, GET_CHAT_GROUP_TRC_MEMBERS_PATH } from './chat_page_model';
import { ChatFixture, ok, refused } from './chat_page_model_test_fixture';

let f: ChatFixture;
let toasts: string[];
let placed: { userIds: string[]; mediaType: string }[];
let kitAnswer: CallKitResult;
let callPage: CallPageModel;

/**
 * Reads kitAnswer at call time, so a test can swap the answer after setup and still have it used.
 */
const placeCall: CallKit['call'] = async (userIds, mediaType) => {
  placed.push({ userIds, mediaType });
  return kitAnswer;
};
const kit: CallKit = {
  login: async () => ({ code: '', message: '' }),
  setSelfInfo: async () => ({ code: '', message: '' }),
  addObserver: () => {},
  call: placeCall,
  logout: async () => {},
};

beforeEach(async () => {
  f = await ChatFixture.create(1);
  // One kit object serves all tests and one of them assigns its own call function; restoreAllMocks
  // does not undo a plain assignment, so it is put back here.
  kit.call = placeCall;
  toastController.reset();
  toasts = [];
  placed = [];
  kitAnswer = { code: '', message: 'call success' };
  vi.spyOn(toastController, 'show').mockImplementation((text: string) => {
    toasts.push(text);
    return true;
  });
  f.registry.put(
    new TUICallKitModel({ kit: () => kit, user: () => f.users.userInfo, hive: () => f.hive.hive }),
  );
  callPage = f.registry.put(new CallPageModel());
  // Two ids come back for g1 and g9, yet the tests expect only the first to be called. Other chats
  // get an empty list.
  f.api.on(GET_CHAT_GROUP_TRC_MEMBERS_PATH, (body) =>
    body.chatGroupId === 'g1' || body.chatGroupId === 'g9'
      ? ok([{ trcRemoteUserId: '13800000002_2' }, { trcRemoteUserId: 'ignored' }])
      : ok([]),
  );
  f.open({
    chatGroupId: 'g1',
    groupType: GroupType.single,
    groupName: '小红',
    groupAvatar: 'https://x/h.png',
    memberCounts: 2,
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The overlay is a shared instance, so one left showing by a failed test would carry over into
  // the next.
  LoadingOverlay.hide();
  await f.dispose();
});

/** The call line written to the link, once its write (not awaited by the launcher) has gone out. */
async function sentLines(): Promise<Record<string, unknown>[]> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return f.sent.map((s) => s.message);
}

describe('placing a call', () => {
  it.each([
    ['voice', CallMediaType.audio, '【语音通话】'],
    ['video', CallMediaType.video, '【视频通话】'],
  ])(
    'from the plus menu ("%s") calls the other party and then sends the call line',
    async (key, mediaType, text) => {
      // Stored after callPage was built, so finding call_1 in callRecords at the end shows that
      // the page's list picked it up during the test.
      await f.hive.hive.getCallRecordBox().put(
        'call_1',
        new CallRecordModel({
          reserved0: '',
          reserved1: 0,
          callStatus: 3,
          duration: null,
          reserved4: 0,
          ownerUserId: 1,
          reserved6: '',
          reserved7: false,
          reserved8: '',
          reserved9: '',
          callRecordKey: 'call_1',
        }),
      );
      await f.chat.onClickMenu(key);
      expect(f.api.callsTo(GET_CHAT_GROUP_TRC_MEMBERS_PATH)).toEqual([{ chatGroupId: 'g1' }]);
      expect(placed).toEqual([{ userIds: ['13800000002_2'], mediaType }]);
      const [line] = await sentLines();
      expect(line).toMatchObject({
        chatGroupId: 'g1',
        messageType: MessageType.user,
        contentType: ContentType.text,
        content: { text },
        groupType: GroupType.single,
        memberCounts: 2,
        groupName: '小红',
      });
      expect(callPage.callRecords.map((r) => r.callRecordKey)).toEqual(['call_1']);
      expect(toasts).toEqual([]);
      expect(LoadingOverlay.instance.isShowing).toBe(false);
    },
  );

  it('for a conversation given by its fields sends the line there, not into the open chat', async () => {
    await f.chat.launchSingleCalling(CallMediaType.audio, {
      groupId: 'g9',
      groupName: '老王',
      groupAvatar: '',
    });
    // g1 is still the open chat, so a lookup for g9 proves that the passed fields win over it.
    expect(f.api.callsTo(GET_CHAT_GROUP_TRC_MEMBERS_PATH)).toEqual([{ chatGroupId: 'g9' }]);
    const [line] = await sentLines();
    expect(line).toMatchObject({ chatGroupId: 'g9', groupName: '老王', groupType: 0, memberCounts: 2 });
  });

  it('sends the line to the chat that was called when another chat opened while the call was placed', async () => {
    let answer!: () => void;
    kit.call = async (userIds, mediaType) => {
      placed.push({ userIds, mediaType });
      // Holds the call open until the test answers. The executor runs synchronously right after
      // the push, so answer is already assigned once placed has one entry.
      await new Promise<void>((resolve) => (answer = resolve));
      return kitAnswer;
    };
    const calling = f.chat.launchSingleCalling(CallMediaType.audio);
    await vi.waitFor(() => expect(placed).toHaveLength(1));
    // Opening g2 while the call is pending would misdirect a line whose target was read only after
    // the kit answered; the expected target remains g1.
    f.open({ chatGroupId: 'g2', groupType: GroupType.single, groupName: '小刚', memberCounts: 2 });
    answer();
    await calling;
    const [line] = await sentLines();
    expect(line).toMatchObject({ chatGroupId: 'g1', content: { text: '【语音通话】' } });
  });

  // The cases stop at different steps: the kit refuses after a good lookup, while the other three
  // fail at the lookup. A back-end refusal shows its own message, whereas an empty or unreadable
  // reply falls back to CALL_FAILED_TEXT.
  it.each<[string, () => void, string]>([
    [
      'the kit refuses the call',
      () => void (kitAnswer = { code: '-1002', message: 'not logged in' }),
      CALL_REFUSED_TEXT,
    ],
    [
      'the back end refuses',
      () => f.api.on(GET_CHAT_GROUP_TRC_MEMBERS_PATH, () => refused('不是会话成员')),
      '不是会话成员',
    ],
    ['nobody can be called', () => f.api.on(GET_CHAT_GROUP_TRC_MEMBERS_PATH, () => ok([])), CALL_FAILED_TEXT],
    [
      'the reply cannot be read',
      () => f.api.on(GET_CHAT_GROUP_TRC_MEMBERS_PATH, () => ok({ x: 1 })),
      CALL_FAILED_TEXT,
    ],
  ])('sends no call line when %s', async (_name, arrange, toast) => {
    arrange();
    await f.chat.onClickMenu('voice');
    // sentLines lets a timer turn pass first, so a line written late would still show up here.
    expect(await sentLines()).toEqual([]);
    expect(toasts).toEqual([toast]);
    expect(LoadingOverlay.instance.isShowing).toBe(false);
  });
});
