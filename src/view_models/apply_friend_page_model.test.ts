/*
 * Runs the friend-request form against a fake back end and checks what the request box opens with,
 * the exact body posted, and how an accepted or a refused request changes the toasts, the route
 * and the current tab. Before each test a new fixture for user 1 registers an answer for the
 * search, the request and the refresh, so a test replaces just the answer it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADD_FRIEND_PATH, ApplyFriendPageModel } from './apply_friend_page_model';
import { ok, refused } from './chat_page_model_test_fixture';
import { CHECK_FRIEND_APPLY_PATH } from './contacts_page_model';
import { FriendFixture, searchRow } from './friend_pages_test_fixture';
import { SEARCH_USER_PATH } from './search_friend_page_model';

describe('ApplyFriendPageModel', () => {
  let f: FriendFixture;
  beforeEach(async () => {
    f = await FriendFixture.create(1);
    f.c.setUser(1, 'Wang');
    f.api
      .on(SEARCH_USER_PATH, () => ok([searchRow(7, { realName: 'Li Real', userName: 'li' })]))
      .on(ADD_FRIEND_PATH, () => ok(null))
      .on(CHECK_FRIEND_APPLY_PATH, () => ok([]));
  });
  afterEach(() => f.dispose());

  /** A new form, as the registry makes it when the page first looks it up. */
  function freshForm(): ApplyFriendPageModel {
    const form = new ApplyFriendPageModel({ registry: f.c.registry, api: f.api });
    form.onInit();
    return form;
  }

  it('opens with "我是 " and the user name in the request box', async () => {
    expect(freshForm().description.text).toBe('我是 Wang');
  });

  it("sends the stranger's id, mobile and registered name, the boxes as typed, six keys in order", async () => {
    // The search has to come first: the profile page passes on the row it loaded, and the posted
    // name is that row's real name "Li Real", not "li".
    await f.search.useSearchFriends({ userId: 7 });
    f.profile.goApplyFriend();
    expect(f.route).toBe('/applyFriend');
    f.apply.description.text = '';
    f.apply.remarkController.text = ' 小李 ';
    await f.apply.addFriend();
    const [body] = f.api.callsTo(ADD_FRIEND_PATH);
    // Comparing entries instead of the object makes key order count, which toEqual ignores on
    // plain objects.
    expect(Object.entries(body)).toEqual([
      ['friendId', 7],
      ['friendName', 'Li Real'],
      ['friendTag', ' 小李 '],
      ['friendMobile', '13900000007'],
      ['friendPower', 0],
      ['description', ''],
    ]);
  });

  it('after a sent request refreshes the requests and shows the conversation tab', async () => {
    // Starting on tab 1 makes the later 0 a real change.
    f.home.currentIndex = 1;
    await f.apply.addFriend();
    expect(f.toasts).toEqual(['已发送申请']);
    expect(f.api.callsTo(CHECK_FRIEND_APPLY_PATH)).toHaveLength(1);
    expect(f.home.currentIndex).toBe(0);
    expect(f.route).toBe('/');
    expect(f.apply.submitBtnLoad).toBe(false);
  });

  it("keeps the form open with the back end's message when it refuses", async () => {
    f.api.on(ADD_FRIEND_PATH, () => refused('对方已向你发送好友申请，请在新的朋友中处理'));
    await f.apply.addFriend();
    expect(f.toasts).toEqual(['对方已向你发送好友申请，请在新的朋友中处理']);
    expect(f.route).toBe('');
  });
});
