/*
 * Runs the contacts and requests controllers against a temporary server, to check that badge,
 * request list and friend list agree with what the back end really answers. The server lives for
 * the whole suite, while its data, the two users and the fixture are made anew before a test. The
 * fixture's scripted API passes the listed paths on to the server as the logged-in user; the other
 * user's requests are posted directly.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { seedUser, startTempServer, type SeededUser, type TempServer } from '../../server/test_support';
import { ApiService } from '../services/api_service';
import { FriendFixture } from './friend_pages_test_fixture';

/**
 * A path the controllers call in this flow has to be listed here, or it stays with the scripted
 * back end. addFriend is absent because ask posts it itself.
 */
const FORWARDED_PATHS = [
  '/lanterna/imUserFriend/checkFriendApply',
  '/lanterna/imUserFriend/handleFriendApply',
  '/lanterna/imUserFriend/unHandleFriendApply2',
  '/lanterna/imUserFriend/getMyFriendList',
  '/lanterna/imChatGroup/createSingleChat',
  '/lanterna/imChatGroup/getChatGroupInfo',
];

/** The requests page against the real back end: what the badge and the list say after each answer. */
describe('friend requests against the back end', () => {
  let server: TempServer;
  let me: SeededUser;
  let li: SeededUser;
  let f: FriendFixture;

  const ask = () =>
    server.post(
      '/lanterna/imUserFriend/addFriend',
      {
        friendId: me.id,
        friendName: '',
        friendTag: '',
        friendMobile: me.mobile,
        friendPower: 0,
        description: '我是 li',
      },
      { TOKEN_IM: li.token },
    );
  const pending = () => f.contacts.friendApplyList.map((r) => [r.id, r.status, r.isFriend]);

  beforeAll(async () => {
    server = await startTempServer({ testControls: true });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    // The reset comes before seeding, as the server is shared; the fixture comes after it because
    // it needs the seeded id.
    await server.post('/__test/reset');
    me = await seedUser(server, { userName: 'Wang', realName: 'Wang' });
    li = await seedUser(server, { userName: 'Li', realName: 'Li' });
    f = await FriendFixture.create(me.id);
    f.c.setUser(me.id, 'Wang');
    // A separate instance, so the base URL and token set here do not touch ApiService.instance.
    const api = new ApiService();
    api.baseUrl = server.url;
    api.token = me.token;
    for (const path of FORWARDED_PATHS) f.api.on(path, (body) => api.post(path, body));
  });
  afterEach(() => f.dispose());

  it('badges a waiting request, clears it on refusal, and on acceptance greets the new friend', async () => {
    await ask();
    await f.contacts.checkFriendApply();
    expect([pending(), f.home.contactsBadgeCount]).toEqual([[[li.id, 0, false]], 1]);

    await f.requests.useUnHandleFriendApply(li.id);
    await f.contacts.checkFriendApply();
    // A refused request is not listed, so nothing counts.
    expect([pending(), f.home.contactsBadgeCount]).toEqual([[], 0]);

    // Asking again after a refusal is allowed and raises the badge once more.
    await ask();
    await f.contacts.checkFriendApply();
    expect(f.home.contactsBadgeCount).toBe(1);
    await f.requests.useHandleFriendApply(f.contacts.friendApplyList[0]);
    await f.contacts.checkFriendApply();
    // An accepted request stays in the list, now with status 1 and marked as a friend, but no
    // longer counts for the badge.
    expect([pending(), f.home.contactsBadgeCount]).toEqual([[[li.id, 1, true]], 0]);
    await f.contacts.getMyFriendList();
    expect(f.contacts.contactsList.map((c) => c.friendId)).toEqual([li.id]);
    expect(f.c.sent.map((s) => (s.message.content as { text: string }).text)).toEqual(['我是Wang']);
  });
});
