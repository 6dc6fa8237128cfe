import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType, GroupType } from '../constants/msg_kinds';
import { message } from '../store/hive_manager_test_fixture';
import {
  MSG_TOAST_DISPLAY_MS,
  MSG_TOAST_GATE_MS,
  MSG_TOAST_TITLE,
  MsgToastController,
  msgToastChatTitle,
  msgToastLines,
} from './msg_toast';

const GROUP_LABEL = '群组';

function controller(calls: string[] = []) {
  return new MsgToastController({
    deps: {
      groupLabel: () => GROUP_LABEL,
      chat: () => ({
        updateChatGroupId: async (id: string) => void calls.push(`open ${id}`),
        getChatMsgList: async () => void calls.push('history'),
      }),
      hive: () => ({ updateUnReadNum: async (id: string) => void calls.push(`read ${id}`) }),
      openChat: () => void calls.push('route /chat'),
      appBar: () => ({ updateTitle: (title: string) => void calls.push(`title ${title}`) }),
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the banner gate', () => {
  it('drops every banner within 2 s of the last one shown, then lets the next one through', () => {
    const toasts = controller();
    expect(toasts.show(message({ msgId: '1', groupId: 'g' }))).toBe(true);
    vi.advanceTimersByTime(MSG_TOAST_GATE_MS - 1);
    expect(toasts.show(message({ msgId: '2', groupId: 'g' }))).toBe(false);
    expect(toasts.current?.message.msgId).toBe('1');
    vi.advanceTimersByTime(1);
    expect(toasts.isMsgToastShowing).toBe(false);
    // The first banner is still up (3 s); the next one takes its place.
    expect(toasts.show(message({ msgId: '3', groupId: 'g' }))).toBe(true);
    expect(toasts.current?.message.msgId).toBe('3');
  });

  it('clears the gate 2 s after a banner, however soon the banner went', async () => {
    const toasts = controller();
    toasts.show(message({ msgId: '1', groupId: 'g' }));
    await toasts.tap(toasts.current!.id);
    expect(toasts.current).toBeNull();
    expect(toasts.show(message({ msgId: '2', groupId: 'g' }))).toBe(false);
    vi.advanceTimersByTime(MSG_TOAST_GATE_MS);
    expect(toasts.show(message({ msgId: '3', groupId: 'g' }))).toBe(true);
  });

  it('takes the banner down after 3 s', () => {
    const toasts = controller();
    toasts.show(message({ msgId: '1', groupId: 'g' }));
    vi.advanceTimersByTime(MSG_TOAST_DISPLAY_MS - 1);
    expect(toasts.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(toasts.current).toBeNull();
  });
});

describe('the banner text', () => {
  it.each([
    [
      'a group text',
      { groupType: GroupType.group, groupName: 'Team', userName: '小刚', content: { text: '出发' } },
      { heading: 'Team【群组】', body: '小刚: 出发' },
    ],
    [
      'a one-to-one text',
      { groupType: GroupType.single, groupName: '', userName: '小红', content: { text: '<b>hi</b>' } },
      { heading: '小红', body: '<b>hi</b>' },
    ],
    [
      'a picture',
      {
        groupType: GroupType.single,
        userName: '小红',
        contentType: ContentType.image,
        content: { fullPath: 'x' },
      },
      { heading: '小红', body: '[图片]' },
    ],
    [
      'a message without text',
      { groupType: GroupType.single, userName: '小红', content: null },
      { heading: '小红', body: '' },
    ],
  ])('%s', (_name, fields, lines) => {
    expect(msgToastLines(message({ msgId: '1', groupId: 'g', ...fields }), GROUP_LABEL)).toEqual(lines);
  });

  it('is titled "新消息" and shows the sender\'s picture', () => {
    const toasts = controller();
    toasts.show(message({ msgId: '1', groupId: 'g', userAvatar: 'https://cdn.example.com/a.png' }));
    expect(toasts.current).toMatchObject({ title: MSG_TOAST_TITLE, avatar: 'https://cdn.example.com/a.png' });
  });
});

describe('a tap on the banner', () => {
  it('opens the conversation, marks it read, loads its history, then opens "/chat" titled with 【count】', async () => {
    const calls: string[] = [];
    const toasts = controller(calls);
    toasts.show(message({ msgId: '1', groupId: 'g7', groupName: 'Team', memberCounts: 12 }));
    await toasts.tap(toasts.current!.id);
    expect(calls).toEqual(['open g7', 'read g7', 'history', 'route /chat', 'title Team【12】']);
  });

  it.each([
    [{ groupType: GroupType.group, groupName: 'Team', memberCounts: 12, userName: '小刚' }, 'Team【12】'],
    [{ groupType: GroupType.single, groupName: 'Team', memberCounts: 2, userName: '小红' }, '小红'],
  ])('titles the chat %o as %j', (fields, title) => {
    expect(msgToastChatTitle(fields)).toBe(title);
  });

  it('ignores a tap on a banner that is no longer shown', async () => {
    const calls: string[] = [];
    const toasts = controller(calls);
    toasts.show(message({ msgId: '1', groupId: 'g' }));
    const id = toasts.current!.id;
    vi.advanceTimersByTime(MSG_TOAST_DISPLAY_MS);
    await toasts.tap(id);
    expect(calls).toEqual([]);
  });
});
