/*
 * Checks the shared user lookup against a fixture with a scripted API, a contact store and the
 * profile and moments models. A search picks its key word, posts it, stores the row found, makes
 * it the profile's current friend and may open the profile. The submitBtnLoad flag spans that
 * whole run, so the tests also check that it is released after success and failure alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refused } from './chat_page_model_test_fixture';
import { FriendFixture, searchRow } from './friend_pages_test_fixture';
import { SEARCH_USER_PATH } from './search_friend_page_model';

describe('SearchFriendPageModel.useSearchFriends', () => {
  let f: FriendFixture;
  beforeEach(async () => {
    f = await FriendFixture.create(1);
    // The reply echoes the id asked for, or uses 7 when the body's userId is null, so each test
    // knows which user comes back.
    f.api.on(SEARCH_USER_PATH, (body) => ok([searchRow(Number(body.userId ?? 7))]));
  });
  afterEach(() => f.dispose());

  // The key word is the mobile, else the id as text, else the box. An empty mobile still counts as
  // given, so "box" is not used in that row; a missing id is sent as null.
  it.each([
    ['a user id', { userId: 1024 }, '', { keyWord: '1024', userId: 1024 }],
    ['a mobile', { mobile: '13912345678' }, '', { keyWord: '13912345678', userId: null }],
    ['both', { mobile: '13912345678', userId: 9 }, '', { keyWord: '13912345678', userId: 9 }],
    ['an empty mobile', { mobile: '' }, 'box', { keyWord: '', userId: null }],
    ['the search box, blanks and all', {}, ' 139 ', { keyWord: ' 139 ', userId: null }],
  ])('with %s sends %j', async (_name, options, box, body) => {
    f.search.searchNumber.text = box;
    await f.search.useSearchFriends(options);
    expect(f.api.callsTo(SEARCH_USER_PATH)).toEqual([body]);
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(f.api.callsTo(SEARCH_USER_PATH)[0])).toEqual(['keyWord', 'userId']);
  });

  it('sends one request for three quick searches from anywhere, and takes taps again afterwards', async () => {
    f.search.searchNumber.text = '139';
    // The first call sets the flag before its first await, so the other two return at once and
    // their id and mobile are never sent.
    await Promise.all([
      f.search.useSearchFriends(),
      f.search.useSearchFriends({ userId: 8 }),
      f.search.useSearchFriends({ mobile: '1' }),
    ]);
    expect(f.api.callsTo(SEARCH_USER_PATH)).toHaveLength(1);
    expect(f.search.submitBtnLoad).toBe(false);
    await f.search.useSearchFriends();
    expect(f.api.callsTo(SEARCH_USER_PATH)).toHaveLength(2);
  });

  it('does nothing for an empty box without a mobile or id', async () => {
    await f.search.useSearchFriends();
    expect(f.api.calls).toEqual([]);
  });

  it('stores a stranger without an index letter, makes it the current friend and opens the profile', async () => {
    await f.search.useSearchFriends({ userId: 7 });
    const stored = await f.hive.getContactsInfoId(7);
    expect(stored).toMatchObject({
      id: 7,
      isFriend: false,
      initials: '',
      userName: 'user7',
      realName: 'Real 7',
    });
    // toBe asks for the very object the store returns, not an equal copy. The contact must
    // therefore be stored before the profile looks it up by mobile.
    expect(f.profile.currentFriend).toBe(stored);
    expect(f.route).toBe('/friendInfo');
  });

  it('with isGo false opens nothing but still stores and sets the current friend', async () => {
    await f.search.useSearchFriends({ userId: 7, isGo: false });
    expect(f.route).toBe('');
    expect(f.profile.currentFriend?.friendId).toBe(7);
  });

  it("prepares a friend's moment list for the profile's pictures", async () => {
    // This handler replaces the one from the set-up; only a row marked as a friend reaches the
    // moments model.
    f.api.on(SEARCH_USER_PATH, () => ok([searchRow(7, { isFriend: true })]));
    const init = vi.spyOn(f.moments, 'init');
    const load = vi.spyOn(f.moments, 'initMomentList');
    await f.search.useSearchFriends({ userId: 7, isGo: false });
    expect(init).toHaveBeenCalledWith('https://cdn.example.com/u7.png', 'user7', 7);
    // The load is started but not awaited by the search, so this proves that it began, not that it
    // finished.
    expect(load).toHaveBeenCalledOnce();
  });

  // A refusal and a reply without data both show the back end's message. An empty list or an
  // incomplete row fails while being read and ends without a toast, before any current friend is
  // set.
  it.each([
    ['a refusal', refused('用户不存在'), ['用户不存在']],
    ['no data', { result: true, data: null, message: '无数据' }, ['无数据']],
    ['an empty list', ok([]), []],
    ['a row without its mobile', ok([{ id: 7, isFriend: false }]), []],
  ])('after %s opens nothing and takes the next tap', async (_name, reply, toasts) => {
    f.api.on(SEARCH_USER_PATH, () => reply);
    await f.search.useSearchFriends({ userId: 7 });
    expect(f.toasts).toEqual(toasts);
    expect(f.route).toBe('');
    expect(f.profile.currentFriend).toBeNull();
    expect(f.search.submitBtnLoad).toBe(false);
  });
});
