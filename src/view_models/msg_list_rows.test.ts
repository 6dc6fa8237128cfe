import { describe, expect, it } from 'vitest';
import { GroupType } from '../constants/msg_kinds';
import { row } from '../store/hive_manager_test_fixture';
import {
  filterMsgListRows,
  rowChatTitle,
  rowPreviewText,
  unreadBadgeOf,
  unreadCountOf,
} from './msg_list_rows';

describe('unread badge of a row', () => {
  it.each([
    ['0', false, null],
    ['', false, null],
    ['abc', false, null],
    ['-3', false, null],
    ['7', false, { text: '7', muted: false }],
    ['99', false, { text: '99', muted: false }],
    ['100', false, { text: '99+', muted: false }],
    ['250', true, { text: '99+', muted: true }],
    ['3', true, { text: '3', muted: true }],
  ])('unReadNum %j (muted %s) shows %j', (unReadNum, isMuted, badge) => {
    expect(unreadBadgeOf({ unReadNum, isMuted })).toEqual(badge);
  });

  it('reads the count as a whole number, 0 for anything else', () => {
    expect([unreadCountOf({ unReadNum: '12' }), unreadCountOf({ unReadNum: 'x' })]).toEqual([12, 0]);
  });
});

describe('search of the conversation list', () => {
  const rows = [
    row({ chatGroupId: 'a', groupName: 'Hiking Club', msgContent: 'see you' }),
    row({ chatGroupId: 'b', groupName: '小红', msgContent: 'hiking tomorrow' }),
    row({ chatGroupId: 'c', groupName: 'Work', msgContent: '' }),
  ];
  const ids = (q: string) => filterMsgListRows(rows, q).map((r) => r.chatGroupId);

  it.each([
    ['', ['a', 'b', 'c']],
    ['   ', ['a', 'b', 'c']],
    ['  HIKING ', ['a']],
    ['club', ['a']],
    ['小红', ['b']],
    ['see you', []],
    ['nobody', []],
  ])('%j shows %j (titles only, trimmed, whatever the case)', (q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  it('keeps the list order', () => {
    expect(ids('k')).toEqual(['a', 'c']);
  });
});

describe('titles and previews', () => {
  it('titles a group opened from its row with the member count in round brackets', () => {
    expect(rowChatTitle(row({ chatGroupId: 'g', groupName: 'Team', memberCounts: 12 }))).toBe('Team(12)');
    expect(
      rowChatTitle(
        row({ chatGroupId: 's', groupName: '小红', groupType: GroupType.single, memberCounts: 2 }),
      ),
    ).toBe('小红');
  });

  it('puts the sender before a group preview only', () => {
    const fields = { sendUserName: '小刚', msgContent: '好的' };
    expect(rowPreviewText(row({ chatGroupId: 'g', ...fields }))).toBe('小刚: 好的');
    expect(rowPreviewText(row({ chatGroupId: 's', groupType: GroupType.single, ...fields }))).toBe('好的');
  });
});
