/*
 * Checks the life of an @-mention in a group chat: picking a member writes the display name into
 * the text box and records the member in atMembers, editing the text drops members whose mention
 * is gone, and closing a chip removes both. Sending then turns what is left into the message
 * content. The text and the member list are separate states kept in step by a watcher on the text
 * controller, so several tests set the list directly and then type to reach a given combination.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupType } from '../constants/msg_kinds';
import { MemberItemJson } from '../models/member_item_json';
import { NO_SELECTION } from '../platform/text_editing_controller';
import { ChatFixture, member } from './chat_page_model_test_fixture';

let f: ChatFixture;

const me = member({ userId: 1, userName: 'me' });
const ann = member({ userId: 3, userName: 'Ann', friendName: '安娜' });
const bob = member({ userId: 4, userName: 'bob' });
/**
 * The remark name Bobby makes carl match a search for "BOB" although his user name does not, which
 * separates the two name checks.
 */
const carl = member({ userId: 5, userName: 'carl', friendName: 'Bobby' });

beforeEach(async () => {
  f = await ChatFixture.create(1);
  f.open({ chatGroupId: 'g1', groupType: GroupType.group }, [me, ann, bob, carl]);
});

afterEach(async () => {
  // Real timers return first, so that the awaited dispose and the next test's setup do not run on
  // a faked clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await f.dispose();
});

const ids = (list: readonly MemberItemJson[]) => list.map((m) => m.userId);

/**
 * Sets text and a collapsed selection in one step, the cursor at the end unless given; -1 stands
 * for no cursor.
 */
function type(text: string, cursor = text.length): void {
  f.chat.textController.setValue(text, { start: cursor, end: cursor });
}

describe('the selector', () => {
  it('opens only in a group, and closing it clears the search', () => {
    f.chat.showAtMemberSelector();
    f.chat.updateAtSearchText('bo');
    f.chat.hideAtMemberSelector();
    expect([f.chat.isShowAtSelector, f.chat.atSearchText]).toEqual([false, '']);

    // Reopening as a single chat shows that the same call to the selector is then ignored.
    f.open({ chatGroupId: 's1', groupType: GroupType.single });
    f.chat.showAtMemberSelector();
    expect(f.chat.isShowAtSelector).toBe(false);
  });

  it.each([
    ['no search', '', [3, 4, 5]],
    ['the user name, in any case', 'ann', [3]],
    ['either name', 'BOB', [4, 5]],
    ['the remark name', '安', [3]],
    ['the user themself', 'me', []],
  ])('lists the other members: %s', (_name, search, expected) => {
    f.chat.updateAtSearchText(search);
    expect(ids(f.chat.getFilteredMembers())).toEqual(expected);
  });
});

describe('picking a member', () => {
  it('writes the mention at the cursor, the cursor after its blank, and closes the selector', () => {
    f.chat.showAtMemberSelector();
    type('hi  there', 3);
    f.chat.addAtMember(ann);
    expect(f.chat.textController.text).toBe('hi @安娜  there');
    expect(f.chat.textController.selection).toEqual({ start: 7, end: 7 });
    expect(ids(f.chat.atMembers)).toEqual([3]);
    expect(f.chat.isShowAtSelector).toBe(false);
  });

  it('appends when the box has no cursor, and writes "@所有人 " for everybody', () => {
    // Assigning text alone leaves the selection at NO_SELECTION, which is the state the append
    // case needs.
    f.chat.textController.text = 'go';
    expect(f.chat.textController.selection).toEqual(NO_SELECTION);
    f.chat.addAtAll();
    expect(f.chat.textController.text).toBe('go@所有人 ');
  });

  it('writes nothing for a member already mentioned, and only closes the selector', () => {
    f.chat.addAtMember(bob);
    f.chat.showAtMemberSelector();
    f.chat.addAtMember(bob);
    expect(f.chat.textController.text).toBe('@bob ');
    expect(ids(f.chat.atMembers)).toEqual([4]);
    expect(f.chat.isShowAtSelector).toBe(false);
  });

  it('asks for the focus after 100 ms, and again 50 ms later when it did not come', () => {
    vi.useFakeTimers();
    // The spy still calls through, but focus does not arrive here, so the retry at 150 ms is due.
    const request = vi.spyOn(f.chat.focusNode, 'requestFocus');
    f.chat.addAtMember(bob);
    vi.advanceTimersByTime(99);
    expect(request).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(request).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(50);
    expect(request).toHaveBeenCalledTimes(2);

    // From here a request succeeds at once. The one at 100 ms brings the count to 3, and the 200
    // ms advance runs past the retry point to show that no fourth follows.
    request.mockImplementation(() => f.chat.focusNode.setHasFocus(true));
    f.chat.addAtMember(ann);
    vi.advanceTimersByTime(200);
    expect(request).toHaveBeenCalledTimes(3);
  });
});

describe('what a text with mentions carries', () => {
  it('"atMembers" in pick order and "atAll" true with everybody', async () => {
    f.chat.addAtMember(carl);
    f.chat.addAtAll();
    f.chat.addAtMember(ann);
    await f.chat.sendTextMsg();
    // Everybody travels as an entry with userId 0 in its picked place, besides setting atAll.
    expect(f.sent[0].message.content).toEqual({
      text: '@Bobby @所有人 @安娜 ',
      atMembers: [
        { userId: 5, userName: 'carl', friendName: 'Bobby' },
        { userId: 0, userName: '所有人', friendName: '所有人' },
        { userId: 3, userName: 'Ann', friendName: '安娜' },
      ],
      atAll: true,
    });
    expect(f.chat.atMembers).toEqual([]);
  });

  it('"atAll" false without everybody; neither key without mentions', async () => {
    f.chat.addAtMember(bob);
    await f.chat.sendTextMsg();
    expect(f.sent[0].message.content).toEqual({
      text: '@bob ',
      atMembers: [{ userId: 4, userName: 'bob', friendName: '' }],
      atAll: false,
    });
    type('plain');
    await f.chat.sendTextMsg();
    expect(f.sent[1].message.content).toEqual({ text: 'plain' });
  });

  it('a mention broken by a deleted character is dropped and travels as plain text', async () => {
    f.chat.addAtMember(ann);
    f.chat.addAtMember(bob);
    type('@安娜 @bo ');
    expect(ids(f.chat.atMembers)).toEqual([3]);
    await f.chat.sendTextMsg();
    expect(f.sent[0].message.content).toEqual({
      text: '@安娜 @bo ',
      atMembers: [{ userId: 3, userName: 'Ann', friendName: '安娜' }],
      atAll: false,
    });
  });
});

describe('the text watcher', () => {
  const dan = member({ userId: 6, userName: 'dan', friendName: 'bob' });
  const bobo = member({ userId: 7, userName: 'bobo' });
  it.each([
    ['two members of one display name stay while one occurrence remains', [bob, dan], '@bob hi', [4, 6]],
    ['a name that starts a longer one stays while the longer one is there', [bob, bobo], '@bobo ', [4, 7]],
    ['everybody stays while "@所有人" is there', [MemberItemJson.everyone(), bob], '@所有人 x', [0]],
    ['the test is case-sensitive', [bob], '@Bob ', []],
    ['emptying the box removes every mention', [bob, ann], '', []],
  ])('%s', (_name, mentioned, text, expected) => {
    // The list is set before typing because the text change is what makes the watcher compare the
    // two.
    runInAction(() => (f.chat.atMembers = mentioned));
    type(text);
    expect(ids(f.chat.atMembers)).toEqual(expected);
  });

  it('moving the cursor removes nothing, and the watcher never edits the text', () => {
    f.chat.addAtMember(bob);
    f.chat.addAtMember(ann);
    type('@bob @安娜 ', 0);
    // Same text with another cursor: the controller changes, but no mention may be lost.
    type('@bob @安娜 ', 3);
    expect(ids(f.chat.atMembers)).toEqual([4, 3]);
    type('@bo @安娜 ', 3);
    expect(ids(f.chat.atMembers)).toEqual([3]);
    expect(f.chat.textController.text).toBe('@bo @安娜 ');
  });
});

describe('closing a chip', () => {
  it.each([
    ['a cursor after the mention moves back by its length', 'a @bob b', 8, 'a  b', 4],
    ['a cursor inside the mention goes to its start', 'a @bob b', 4, 'a  b', 2],
    ['a cursor before the mention stays', 'a @bob b', 1, 'a  b', 1],
    ['no cursor goes to the end', 'a @bob b', -1, 'a  b', 4],
  ])('%s', (_name, text, cursor, after, afterCursor) => {
    runInAction(() => (f.chat.atMembers = [bob]));
    type(text, cursor);
    f.chat.closeAtMemberTag(bob);
    expect(f.chat.textController.text).toBe(after);
    expect(f.chat.textController.selection.start).toBe(afterCursor);
    expect(f.chat.atMembers).toEqual([]);
  });

  it('removes the mention as the selector wrote it (the remark name), only the first one', () => {
    f.chat.addAtMember(carl);
    type(`${f.chat.textController.text}x @Bobby`);
    runInAction(() => (f.chat.atMembers = [carl]));
    f.chat.closeAtMemberTag(carl);
    expect(f.chat.textController.text).toBe(' x @Bobby');
    expect(f.chat.atMembers).toEqual([]);
  });

  it('only forgets the member when its text is gone; everybody by "@所有人"', () => {
    f.chat.addAtAll();
    f.chat.addAtMember(bob);
    type('@所有人 typed');
    runInAction(() => (f.chat.atMembers = [MemberItemJson.everyone(), bob]));
    f.chat.closeAtMemberTag(bob);
    expect(f.chat.textController.text).toBe('@所有人 typed');
    f.chat.closeAtMemberTag(MemberItemJson.everyone());
    expect(f.chat.textController.text).toBe(' typed');
    expect(f.chat.atMembers).toEqual([]);
  });
});
