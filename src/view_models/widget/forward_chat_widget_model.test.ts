/*
 * Checks how a chat message is forwarded: which content may leave, where the copy goes and which
 * conversations can be picked. The first group feeds single messages to `forwardedContent` and
 * compares the returned copy, or null for a refusal. The second runs the model on a chat fixture:
 * a target row is stored, the message is placed on the fixture's menu, `changeChatId` picks the
 * target, and `forward` must then send, toast, close and clear as each case demands. The last
 * group checks the filter over the conversation rows.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType, GroupType, MessageType } from '../../constants/msg_kinds';
import { forwardedContent, REMOTE_AUDIO_KEY } from '../../models/msg_contents';
import { message, row } from '../../store/hive_manager_test_fixture';
import { ChatFixture } from '../chat_page_model_test_fixture';
import { FORWARD_SUCCESS_TEXT, ForwardChatWidgetModel, forwardTargets } from './forward_chat_widget_model';

const REMOTE = 'https://cdn.example.com/v/1.m4a';
const atMembers = [{ userId: 5, userName: 'bo', friendName: '' }];

/** A message that came from the server (received from a peer), and one of this device's own. */
const sent = (content: Record<string, unknown>) =>
  message({ msgId: '1700000000000', groupId: 'g1', sendMsgUserId: 2, content });
/**
 * Unlike `sent`, the id is chosen by the caller, so the cases can pass temporary ids such as
 * `temp_1_0`, and the sender is user 1 instead of 2.
 */
const own = (msgId: string, content: Record<string, unknown>) =>
  message({ msgId, groupId: 'g1', sendMsgUserId: 1, content });

describe('forwardedContent', () => {
  it.each([
    [
      'a text keeps its keys in order, loses its mentions and gains the mark',
      { text: '@bo hi', atMembers, atAll: false, replyMsg: 'q' },
      { text: '@bo hi', replyMsg: 'q', isForward: '1' },
    ],
    [
      'a cached voice goes out with its remote address, never the device path',
      {
        text: '[语音]',
        audio: '/voice/77_1.m4a',
        voiceTime: '3',
        notPlayed: '2',
        [REMOTE_AUDIO_KEY]: REMOTE,
      },
      { text: '[语音]', audio: REMOTE, voiceTime: '3', notPlayed: '2', isForward: '1' },
    ],
    [
      'a voice that was never cached keeps its address',
      { text: '[语音]', audio: REMOTE, voiceTime: '3', isLocal: false, uploadStatus: 'success' },
      {
        text: '[语音]',
        audio: REMOTE,
        voiceTime: '3',
        isLocal: false,
        uploadStatus: 'success',
        isForward: '1',
      },
    ],
    [
      'a card is unchanged apart from the mark',
      { text: '[名片]', carteParam: { friendName: 'A', friendId: 3, friendMobile: '1', avatar: '' } },
      {
        text: '[名片]',
        carteParam: { friendName: 'A', friendId: 3, friendMobile: '1', avatar: '' },
        isForward: '1',
      },
    ],
    [
      'an uploaded picture keeps its addresses',
      {
        fullPath: 'https://cdn.example.com/p.jpg',
        localPath: 'p.jpg',
        isLocal: false,
        uploadStatus: 'success',
      },
      {
        fullPath: 'https://cdn.example.com/p.jpg',
        localPath: 'p.jpg',
        isLocal: false,
        uploadStatus: 'success',
        isForward: '1',
      },
    ],
  ])('%s', (_name, content, expected) => {
    const copy = forwardedContent(sent(content));
    expect(copy).toEqual(expected);
    // `toEqual` ignores key order and keys holding undefined, so the key lists are compared as
    // well. A mention key left behind as undefined, or the mark placed anywhere but last, fails
    // only here.
    expect(Object.keys(copy!)).toEqual(Object.keys(expected));
  });

  // Null means there is nothing another device could open. The voice row comes from `sent`, so the
  // refusal is not limited to one's own unfinished uploads: its audio is a device path and it
  // carries no `REMOTE_AUDIO_KEY` to fall back on.
  it.each([
    [
      'a picture still uploading',
      own('temp_1_0', { localPath: 'p.jpg', isLocal: true, uploadStatus: 'uploading' }),
    ],
    [
      'a picture whose upload failed',
      own('temp_1_1', { localPath: 'p.jpg', isLocal: true, uploadStatus: 'failed' }),
    ],
    ['a voice with only a device path', sent({ text: '[语音]', audio: '/voice/77_1.m4a', voiceTime: '3' })],
  ])('refuses %s', (_name, msg) => {
    expect(forwardedContent(msg)).toBeNull();
  });

  // The flags are the ones that get `temp_1_0` refused above. On a message from user 2 with a
  // server id they must not block the forward, and they are copied as they stand.
  it('takes a received picture as sent whatever its content claims', () => {
    const claimed = { fullPath: 'https://cdn.example.com/p.jpg', isLocal: true, uploadStatus: 'uploading' };
    expect(forwardedContent(sent(claimed))).toEqual({ ...claimed, isForward: '1' });
  });

  it('leaves the original content untouched', () => {
    const content = { text: 'hi', atMembers, atAll: true };
    forwardedContent(sent(content));
    // Compared with a newly written literal, because comparing `content` with itself would pass
    // even after a key had been removed.
    expect(content).toEqual({ text: 'hi', atMembers, atAll: true });
  });
});

describe('ForwardChatWidgetModel.forward', () => {
  let f: ChatFixture;
  let model: ForwardChatWidgetModel;
  let toasts: { text: string; type: string }[];
  let close: ReturnType<typeof vi.fn<() => void>>;

  const target = row({
    chatGroupId: 'g2',
    groupName: '周末爬山群',
    groupType: GroupType.group,
    memberCounts: 5,
    groupAvatar: 'https://cdn.example.com/g2.png',
  });

  // Sets the message to forward as the menu would hold it. Its group is g1, so a copy arriving in
  // g2 shows that the target came from the choice and not from the message.
  const forwardMsg = (content: Record<string, unknown>, contentType: number = ContentType.text) =>
    runInAction(() => {
      f.menu.forwardMsg = message({ msgId: '77', groupId: 'g1', contentType, content });
    });

  beforeEach(async () => {
    f = await ChatFixture.create(1);
    toasts = [];
    close = vi.fn<() => void>();
    // The model shares the fixture's registry, so it works with the same menu and chat that the
    // tests set up and inspect. Its toasts go into an array created anew for each test.
    model = new ForwardChatWidgetModel({
      registry: f.registry,
      showToast: (text, type) => toasts.push({ text, type }),
    });
    // The chat page shows another conversation than the target.
    f.open({ chatGroupId: 'g1', groupType: GroupType.single });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await f.dispose();
  });

  it('sends the copy into the chosen conversation with its fields, toasts success and clears the choice', async () => {
    // A copy of the row is stored, so nothing done to the stored object can change the shared
    // `target` for later tests.
    await f.storeRow({ ...target });
    forwardMsg({ text: '@bo 集合', atMembers, atAll: false });
    model.changeChatId(target);
    await model.forward(close);

    expect(f.sent).toHaveLength(1);
    const sent = f.sent[0].message;
    expect(sent).toMatchObject({
      chatGroupId: 'g2',
      messageType: MessageType.user,
      contentType: ContentType.text,
      content: { text: '@bo 集合', isForward: '1' },
      groupName: '周末爬山群',
      groupType: GroupType.group,
      memberCounts: 5,
      groupAvatar: 'https://cdn.example.com/g2.png',
    });
    // `toMatchObject` also accepts extra keys inside nested objects, so leftover mentions would
    // pass the check above without this line.
    expect(sent.content).not.toHaveProperty('atMembers');
    expect(close).toHaveBeenCalledOnce();
    expect(toasts).toEqual([{ text: FORWARD_SUCCESS_TEXT, type: 'success' }]);
    expect([model.chatId, model.selectedChat]).toEqual(['', null]);
  });

  // Each row blocks the send in one way only: the first keeps the link accepting and restricts the
  // stored row, the second leaves the row open and makes the link refuse.
  it.each([
    [
      'sending is switched off there and the user is a plain member',
      { chatGroupStatus: true, memberType: 0 },
      true,
    ],
    ['the link does not take the frame', {}, false],
  ])('shows no success when %s, and still closes and clears', async (_name, rowFields, linkAccepts) => {
    await f.storeRow({ ...target, ...rowFields });
    f.linkAccepts = linkAccepts;
    forwardMsg({ text: 'hi' });
    model.changeChatId(target);
    await model.forward(close);

    // Only the success text is ruled out, so another toast explaining the failure may appear.
    expect(toasts.some((t) => t.text === FORWARD_SUCCESS_TEXT)).toBe(false);
    expect(close).toHaveBeenCalledOnce();
    expect(model.chatId).toBe('');
  });

  it('sends nothing for a voice that only has a device path', async () => {
    await f.storeRow({ ...target });
    forwardMsg({ text: '[语音]', audio: '/voice/77_1.m4a', voiceTime: '2' }, ContentType.voice);
    model.changeChatId(target);
    await model.forward(close);
    expect(f.sent).toEqual([]);
    expect(toasts).toEqual([]);
    expect(close).toHaveBeenCalledOnce();
  });

  // `changeChatId` is never called here. With no target the sheet must stay open so the user can
  // still choose, unlike a failed send, which closes it.
  it('does nothing and keeps the sheet open while no conversation is chosen', async () => {
    forwardMsg({ text: 'hi' });
    await model.forward(close);
    expect(f.sent).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('forwardTargets', () => {
  it("offers every conversation but the notices' row", () => {
    const rows = [
      row({ chatGroupId: 'a', groupType: GroupType.single }),
      row({ chatGroupId: 'SystemNotice', groupType: GroupType.systemNotice }),
      row({ chatGroupId: 'b', groupType: GroupType.group }),
    ];
    expect(forwardTargets(rows).map((r) => r.chatGroupId)).toEqual(['a', 'b']);
  });
});
