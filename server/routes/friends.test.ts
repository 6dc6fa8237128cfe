import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MyFriendJson } from '../../src/models/friends_item_json';
import { seedUser, startTempServer, type SeededUser, type TempServer } from '../test_support';
import { FRIEND_ROW_ID_BASE } from './friends';

/** The store's largest integer key. */
const MAX_BOX_INT_KEY = 0xffff_ffff;

describe('friend endpoints', () => {
  let server: TempServer;
  let me: SeededUser;

  const user = (userName: string, realName = userName): Promise<SeededUser> =>
    seedUser(server, { userName, realName });
  const befriend = (userId: number, friendId: number, mutual = true) =>
    server.post('/__test/friendships', { userId, friendId, mutual });
  const as = (who: SeededUser, path: string) => server.post(path, {}, { TOKEN_IM: who.token });

  beforeAll(async () => {
    server = await startTempServer({ testControls: true });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    await server.post('/__test/reset');
    me = await user('me');
  });

  it('lists the mutual friends by letter, "#" last, with row ids that no user id reaches', async () => {
    const bob = await user('bob', 'Bob Real');
    const ann = await user('Ann');
    const zhang = await user('张三');
    const pending = await user('pending');
    for (const friend of [bob, ann, zhang]) await befriend(me.id, friend.id);
    await befriend(pending.id, me.id, false);

    const reply = await as(me, '/lanterna/imUserFriend/getMyFriendList');
    const list = MyFriendJson.fromJson(reply.data);
    expect(list.myFriendsIndexList).toEqual(['A', 'B', '#']);
    expect(list.myFriendList.map((g) => [g.firstLetter, g.friends.map((f) => f.userName)])).toEqual([
      ['A', ['Ann']],
      ['B', ['bob']],
      ['#', ['张三']],
    ]);
    const bobRow = list.myFriendList[1].friends[0];
    expect(bobRow).toMatchObject({ friendId: bob.id, friendMobile: bob.mobile, realName: 'Bob Real' });
    // No remark yet: the client shows the user name.
    expect(bobRow.friendName).toBe(bobRow.realName);
    const ids = list.myFriendList.flatMap((g) => g.friends.map((f) => f.id));
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => id > FRIEND_ROW_ID_BASE && id <= MAX_BOX_INT_KEY)).toBe(true);
  });

  it('reads requests from the acceptances: one way waits, both ways was granted', async () => {
    const asking = await user('asking');
    const asked = await user('asked');
    const friend = await user('friend');
    await befriend(asking.id, me.id, false);
    await befriend(me.id, asked.id, false);
    await befriend(friend.id, me.id);

    const reply = await as(me, '/lanterna/imUserFriend/checkFriendApply');
    const rows = reply.data as Array<Record<string, unknown>>;
    expect(rows.map((r) => [r.id, r.fromWith, r.isFriend, r.status])).toEqual([
      [asking.id, `${asking.id}_${me.id}`, false, 0],
      [asked.id, `${me.id}_${asked.id}`, false, 0],
      [friend.id, `${friend.id}_${me.id}`, true, 1],
    ]);
    expect(rows[0]).toMatchObject({ userName: 'asking', realName: 'asking' });
    // Every key with the JSON type the client's strict reader requires.
    const types = Object.fromEntries(Object.entries(rows[0]).map(([key, value]) => [key, typeof value]));
    expect(types).toEqual({
      activeStatus: 'number',
      id: 'number',
      avatar: 'string',
      realName: 'string',
      remark: 'string',
      createTime: 'string',
      isFriend: 'boolean',
      fromWith: 'string',
      userName: 'string',
      status: 'number',
    });
  });

  it.each(['/lanterna/imUserFriend/getMyFriendList', '/lanterna/imUserFriend/checkFriendApply'])(
    'refuses %s without a login',
    async (path) => {
      expect((await server.post(path, {})).code).toBe(401);
    },
  );
});
