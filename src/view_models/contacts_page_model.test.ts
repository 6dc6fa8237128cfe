/*
 * Drives ContactsPageModel through its public calls with scripted back-end replies and checks what
 * the contacts tab would show. Each model is built by modelWith, which joins a fake post to the
 * store and home model that the running test shares. A reply travels through the friend loading or
 * request loading into the observable lists, the store and the contacts badge, where the
 * assertions read it. Models created within one test see the same store, so one can leave contacts
 * behind for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDebugSink } from '../platform/debug';
import type { ApiReply } from '../services/api_service';
import { HiveFixture } from '../store/hive_manager_test_fixture';
import { toastController } from '../utils/show_toast';
import {
  CHECK_FRIEND_APPLY_PATH,
  compareIndexLetters,
  ContactsPageModel,
  contactShownName,
  MY_FRIEND_LIST_PATH,
} from './contacts_page_model';
import { HomePageModel } from './home_page_model';

/**
 * Some request rows below spell this id out as text, as in '2_1', so a new value has to stay in
 * step with them.
 */
const ME = 1;
/** Friend-list rows carry ids far above user ids. */
const ROW_BASE = 2_000_000_000;

let f: HiveFixture;
let home: HomePageModel;

/**
 * The three names are equal and the tag is blank by default, so such a friend is shown by its
 * userName. Fields in extra are spread last and win, even when their value is undefined.
 */
function friend(friendId: number, name: string, extra: Record<string, unknown> = {}) {
  return {
    chatNumber: `c${friendId}`,
    friendId,
    friendMobile: `1380000${String(friendId).padStart(4, '0')}`,
    friendName: name,
    id: ROW_BASE + friendId,
    mobile: '13800009999',
    status: 1,
    updateTime: '2024-05-01 10:00:00',
    headImg: null,
    userName: name,
    realName: name,
    friendTag: '',
    banDel: 0,
    systemUser: 0,
    ...extra,
  };
}

/**
 * The model reads only myFriendList; its letters come from the stored contacts, not from
 * myFriendsIndexList.
 */
const friendList = (groups: [string, unknown[]][]) => ({
  myFriendList: groups.map(([firstLetter, friends]) => ({ firstLetter, friends })),
  myFriendsIndexList: groups.map(([letter]) => letter),
});

const ok = (data: unknown): ApiReply => ({ result: true, data, message: 'success' });

/**
 * The default user applies only when the argument is left out; an explicit null stays null and
 * stands for no loaded user.
 */
function modelWith(
  answer: (path: string) => ApiReply | Promise<ApiReply>,
  currentUserId: number | null = ME,
) {
  // The async wrapper accepts a plain reply as well as a promise, and turns a throw in answer into
  // a rejection.
  const post = vi.fn(async (path: string) => answer(path));
  const model = new ContactsPageModel({
    api: () => ({ post }) as never,
    hive: () => f.hive,
    home: () => home,
    currentUserId: () => currentUserId,
  });
  return { model, post };
}

const names = (model: ContactsPageModel) => model.contactsList.map((c) => contactShownName(c));
/**
 * A row that continues its section gives '-', so one array shows both the tags and where each
 * header sits.
 */
const headers = (model: ContactsPageModel) =>
  model.contactsList.map((c) => (c.isShowSuspension ? c.initials : '-'));

beforeEach(async () => {
  // The toast controller is shared by the whole module, so it is reset here; otherwise a toast
  // from one test could break another's check for null.
  f = await HiveFixture.create({ userId: ME });
  home = new HomePageModel();
  toastController.reset();
});
afterEach(async () => {
  await f.dispose();
});

describe('the friend list', () => {
  it('groups "b", "C", "A", "7" as A, C, # with one header per letter, "#" last', async () => {
    const { model } = modelWith(() =>
      ok(
        friendList([
          ['b', [friend(2, 'bob')]],
          ['C', [friend(3, 'Carol')]],
          ['A', [friend(4, 'Alice')]],
          ['7', [friend(5, '7even')]],
        ]),
      ),
    );
    await model.getMyFriendList();
    expect(model.indexList).toEqual(['A', 'C', '#']);
    expect(model.contactsList.map((c) => c.initials)).toEqual(['A', 'C', '#', '#']);
    expect(headers(model)).toEqual(['A', 'C', '#', '-']);
    // Both rows carry the tag "#", and the tag comparison ranks them equal, so they are compared
    // as a set without fixing their order.
    expect(new Set(names(model).slice(2))).toEqual(new Set(['bob', '7even']));
    // Stored under the row ids, as friends of the current user.
    expect(f.hive.getContactsBox().keys).toEqual([2, 3, 4, 5].map((id) => ROW_BASE + id));
    expect(model.contactsList.every((c) => c.isFriend && c.ownerUserId === ME)).toBe(true);
  });

  it.each([
    ['lower case', 'z'],
    ['two letters', 'AB'],
    ['empty', ''],
    ['a digit', '3'],
  ])('puts a group whose letter is %s under "#"', async (_label, letter) => {
    const { model } = modelWith(() => ok(friendList([[letter, [friend(2, 'x')]]])));
    await model.getMyFriendList();
    expect(model.indexList).toEqual(['#']);
  });

  // Li's friendName equals its realName, so the tag replaces it and then differs from realName,
  // which makes it the shown name. Lu has no tag and falls back to userName. Lele already differs
  // from its realName, so its tag is never looked at.
  it('shows a friend by its request remark when no remark name was set, else by its user name', async () => {
    const { model } = modelWith(() =>
      ok(
        friendList([
          [
            'L',
            [
              friend(2, 'Li', { realName: 'Li Real', friendName: 'Li Real', friendTag: 'from school' }),
              friend(3, 'Lu', { realName: 'Lu Real', friendName: 'Lu Real' }),
              friend(4, 'Le', { realName: 'Le Real', friendName: 'Lele', friendTag: 'ignored' }),
            ],
          ],
        ]),
      ),
    );
    await model.getMyFriendList();
    expect(names(model)).toEqual(['from school', 'Lu', 'Lele']);
  });

  it("shows the stored friends at once, then the back end's list", async () => {
    // The promise executor runs at once and assigns this, which the type checker cannot see, hence
    // the "!".
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // This first model only fills the store, so the second one has cached friends to show.
    const first = modelWith(() => ok(friendList([['A', [friend(2, 'Ann')]]]))).model;
    await first.initContacts();

    const { model, post } = modelWith(async () => {
      await held;
      return ok(
        friendList([
          ['A', [friend(2, 'Ann')]],
          ['B', [friend(3, 'Ben')]],
        ]),
      );
    });
    // Not awaited here: the reply is held until release() is called, so awaiting would hang.
    const loading = model.initContacts();
    // The request goes out only after the cached list was set and sorted, so once post was called
    // the next two checks see the cached state.
    await vi.waitFor(() => expect(post).toHaveBeenCalledWith(MY_FRIEND_LIST_PATH, {}));
    expect(names(model)).toEqual(['Ann']);
    expect(headers(model)).toEqual(['A']);
    release();
    await loading;
    expect(names(model)).toEqual(['Ann', 'Ben']);
    expect(model.indexList).toEqual(['A', 'B']);
  });

  it('empties the shown list on {} but keeps the store and the letters; the next load shows the store again', async () => {
    let reply: ApiReply = ok(friendList([['A', [friend(2, 'Ann')]]]));
    const { model } = modelWith(() => reply);
    await model.initContacts();
    // An empty map returns before the store and the letters are touched, so only the shown list
    // changes.
    reply = ok({});
    await model.getMyFriendList();
    expect(model.contactsList).toEqual([]);
    expect(model.indexList).toEqual(['A']);
    expect(f.hive.getContactsBox().length).toBe(1);
    // A refusal ends the refresh early, so the "Ann" seen next can only come from the store.
    reply = { result: false, data: null, message: 'busy' };
    await model.initContacts();
    expect(names(model)).toEqual(['Ann']);
  });

  it.each([
    ['a refusal', { result: false, data: null, message: 'no' }],
    ['a row without "banDel"', ok(friendList([['B', [{ ...friend(3, 'Ben'), banDel: undefined }]]]))],
    ['no data', ok(null)],
  ])('keeps the list as it was after %s, without a toast', async (_label, bad) => {
    let reply: ApiReply = ok(friendList([['A', [friend(2, 'Ann')]]]));
    const { model } = modelWith(() => reply);
    await model.initContacts();
    reply = bad as ApiReply;
    const lines: string[] = [];
    const stop = addDebugSink((line) => lines.push(line));
    await model.initContacts();
    stop();
    expect(names(model)).toEqual(['Ann']);
    expect(model.indexList).toEqual(['A']);
    expect(toastController.current).toBeNull();
    // The refusal returns without logging, while the two replies marked successful fail during
    // parsing and reach the catch; bad.result therefore tells whether a line is expected.
    expect(lines.some((l) => l.startsWith('❌ getMyFriendList 出错 '))).toBe(bad.result);
  });

  it('lets a looked-up user who is no friend add its empty tag to the letters, before "A"', async () => {
    await f.hive.updateContactsInfo({
      id: 7,
      userName: 'stranger',
      realName: 'stranger',
      chatNumber: '',
      signature: '',
      avatar: '',
      mobile: '13900000007',
      isFriend: false,
      remark: '',
    });
    const { model } = modelWith(() =>
      ok(
        friendList([
          ['#', [friend(2, '张三')]],
          ['A', [friend(3, 'Ann')]],
        ]),
      ),
    );
    await model.initContacts();
    // The letters are built from whatever the store returns, not from the reply, so a contact that
    // the reply never named adds its tag too.
    expect(model.indexList).toEqual(['', 'A', '#']);
    expect(model.contactsList.map((c) => c.initials)).toEqual(['', 'A', '#']);
  });

  // Plain code-unit order would put "#" before "A".
  it('orders index letters with "#" last', () => {
    expect(['#', 'B', 'A'].sort(compareIndexLetters)).toEqual(['A', 'B', '#']);
  });
});

describe('checkFriendApply', () => {
  // In fromWith, the part before the first underscore is compared with the current user's id to
  // tell who sent the request.
  function apply(id: number, fromWith: string, isFriend: boolean, status = 0) {
    return {
      activeStatus: 0,
      id,
      avatar: '',
      realName: `r${id}`,
      remark: 'hi',
      createTime: '2024-05-01 10:00:00',
      isFriend,
      fromWith,
      userName: `u${id}`,
      status,
    };
  }

  it('counts the requests that wait for the user: not sent by the user, not yet friends, whatever the status', async () => {
    const rows = [
      apply(2, `${ME}_2`, false),
      apply(3, `3_${ME}`, true, 1),
      apply(4, `4_${ME}`, false),
      apply(5, `5_${ME}`, false, 2),
    ];
    const { model, post } = modelWith(() => ok(rows));
    await model.checkFriendApply();
    expect(post).toHaveBeenCalledWith(CHECK_FRIEND_APPLY_PATH, {});
    expect(model.friendApplyList.map((r) => r.id)).toEqual([2, 3, 4, 5]);
    // Row 2 starts with the user's own id and row 3 is already a friend, which leaves rows 4 and
    // 5.
    expect(home.contactsBadgeCount).toBe(2);

    // Without a loaded user every request not yet a friendship counts.
    await modelWith(() => ok(rows), null).model.checkFriendApply();
    // With a null id no sender matches, so row 2 counts as well and only row 3 drops out.
    expect(home.contactsBadgeCount).toBe(3);
  });

  it('empties the list and keeps the badge when the reply holds no list', async () => {
    home.updateContactsBadge(4);
    const { model } = modelWith(() => ok([apply(2, '2_1', false)]));
    await model.checkFriendApply();
    // The badge goes from 4 to 1: it takes the new count instead of adding to the old one.
    expect(home.contactsBadgeCount).toBe(1);
    const empty = modelWith(() => ok(null)).model;
    // Seeded with a row so that the emptying can be seen.
    empty.setFriendApplyList(model.friendApplyList);
    await empty.checkFriendApply();
    expect(empty.friendApplyList).toEqual([]);
    expect(home.contactsBadgeCount).toBe(1);
  });

  it('shows a refusal as an error toast, and a row it cannot read leaves the list empty and the badge as it was', async () => {
    await modelWith(() => ({ result: false, data: null, message: '请先登录' })).model.checkFriendApply();
    expect(toastController.current).toMatchObject({ message: '请先登录', isError: true });

    home.updateContactsBadge(3);
    // The second row throws while the array is still being mapped, so the readable first row is
    // not shown either and the badge update is never reached.
    const { model } = modelWith(() =>
      ok([apply(2, '2_1', false), { ...apply(3, '3_1', false), isFriend: 'no' }]),
    );
    model.setFriendApplyList([apply(9, '9_1', false)]);
    const lines: string[] = [];
    const stop = addDebugSink((line) => lines.push(line));
    await model.checkFriendApply();
    stop();
    expect(model.friendApplyList).toEqual([]);
    expect(home.contactsBadgeCount).toBe(3);
    expect(lines.some((l) => l.startsWith('❌ checkFriendApply 出错 '))).toBe(true);
  });
});
