/*
 * Tests the letter grouping of names on its own, then the friend endpoints end to end against one
 * temporary server that is reset before each test. Calls go over HTTP with the caller's token,
 * while socket links show that both sides are told of a change. A friendship is made either by ask
 * and accept, which is the full path, or by befriend, a test control that skips the request.
 * Friend lists are parsed with the client's own model before they are compared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MyFriendJson } from '../../src/models/friends_item_json';
import {
  openSocket,
  seedUser,
  startTempServer,
  type SeededUser,
  type TempServer,
  type TestSocket,
} from '../test_support';
import { NO_SUCH_USER_MESSAGE } from './chat_groups';
import {
  ADD_FRIEND_PATH,
  ALREADY_FRIENDS_MESSAGE,
  BAN_DEL_MESSAGE,
  CHECK_FRIEND_APPLY_PATH,
  DELETE_FRIEND_PATH,
  FRIEND_ROW_ID_BASE,
  firstLetterOf,
  HANDLE_FRIEND_APPLY_PATH,
  MY_FRIEND_LIST_PATH,
  NO_OPEN_REQUEST_MESSAGE,
  NOT_FRIENDS_MESSAGE,
  OWN_REQUEST_OPEN_MESSAGE,
  REFUSE_FRIEND_APPLY_PATH,
  SEARCH_USER_PATH,
  SELF_REQUEST_MESSAGE,
  SYSTEM_USER_MESSAGE,
  THEIR_REQUEST_OPEN_MESSAGE,
  UPDATE_FRIEND_INFO_PATH,
} from './friends';

/** The store's largest integer key. */
const MAX_BOX_INT_KEY = 0xffff_ffff;

// Only the first character after trimming picks the group, but the whole name goes to the pinyin
// lookup: 重 can be read zhong or chong, and the 庆 after it settles on chong, hence C. Digits,
// emoji and the empty name fall to "#".
describe('firstLetterOf', () => {
  it.each([
    ['Ann', 'A'],
    ['bob', 'B'],
    ['张三', 'Z'],
    ['  李四', 'L'],
    ['重庆火锅', 'C'],
    ['😀 smile', '#'],
    ['1号', '#'],
    ['', '#'],
  ])('%j goes under %s', (name, letter) => {
    expect(firstLetterOf(name)).toBe(letter);
  });
});

describe('friend endpoints', () => {
  let server: TempServer;
  let me: SeededUser;
  const sockets: TestSocket[] = [];

  // The real name defaults to the user name, so a test that must tell the two apart has to pass
  // both.
  const user = (userName: string, realName = userName): Promise<SeededUser> =>
    seedUser(server, { userName, realName });
  // With mutual false the friendship stays one-sided, and the friend list leaves it out because it
  // needs a row in each direction.
  const befriend = (userId: number, friendId: number, mutual = true) =>
    server.post('/__test/friendships', { userId, friendId, mutual });
  const as = (who: SeededUser, path: string, body: unknown = {}) =>
    server.post(path, body, { TOKEN_IM: who.token });
  // The given fields are spread last, so a test can override a default such as friendTag or
  // description.
  const ask = (from: SeededUser, to: SeededUser, fields: Record<string, unknown> = {}) =>
    as(from, ADD_FRIEND_PATH, {
      friendId: to.id,
      friendName: 'n',
      friendTag: '',
      friendMobile: to.mobile,
      friendPower: 0,
      description: `我是 ${from.id}`,
      ...fields,
    });
  // Here who is the one answering and from is the one who asked. The endpoint takes no status but
  // 1; refusing has a path of its own.
  const accept = (who: SeededUser, from: SeededUser) =>
    as(who, HANDLE_FRIEND_APPLY_PATH, { applyUserId: from.id, status: 1 });
  const requestsOf = async (who: SeededUser) =>
    (await as(who, CHECK_FRIEND_APPLY_PATH)).data as Array<Record<string, unknown>>;
  // Flattens the letter groups into one list and keeps the group's letter on each friend, so a
  // test can check name and grouping together.
  const friendsOf = async (who: SeededUser) =>
    MyFriendJson.fromJson((await as(who, MY_FRIEND_LIST_PATH)).data).myFriendList.flatMap((g) =>
      g.friends.map((f) => ({ letter: g.firstLetter, ...f })),
    );
  const link = async (who: SeededUser) => {
    const socket = await openSocket(server, who.token, who.id);
    sockets.push(socket);
    return socket;
  };

  beforeAll(async () => {
    server = await startTempServer({ testControls: true });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    // Links left by the previous test are closed before its data goes. The user me is then seeded
    // afresh, so its id and token belong to the new data.
    for (const s of sockets.splice(0)) s.socket.close();
    await server.post('/__test/reset');
    me = await user('me');
  });

  it('lists the mutual friends by the pinyin letter of the shown name, "#" last', async () => {
    const bob = await user('bob', 'Bob Real');
    const ann = await user('Ann');
    const zhang = await user('张三');
    const smile = await user('😀');
    const pending = await user('pending');
    for (const friend of [bob, ann, zhang, smile]) await befriend(me.id, friend.id);
    // This user has added me but not the other way round, so no row for them may appear below.
    await befriend(pending.id, me.id, false);

    const list = MyFriendJson.fromJson((await as(me, MY_FRIEND_LIST_PATH)).data);
    // By character code "#" would sort before "A"; its place at the end comes from the list's own
    // letter comparison.
    expect(list.myFriendsIndexList).toEqual(['A', 'B', 'Z', '#']);
    expect(list.myFriendList.map((g) => [g.firstLetter, g.friends.map((f) => f.userName)])).toEqual([
      ['A', ['Ann']],
      ['B', ['bob']],
      ['Z', ['张三']],
      ['#', ['😀']],
    ]);
    const bobRow = list.myFriendList[1].friends[0];
    // No remark is set, so friendName falls back to the real name, while the row is filed under
    // the user name.
    expect(bobRow).toMatchObject({
      friendId: bob.id,
      friendMobile: bob.mobile,
      realName: 'Bob Real',
      friendName: 'Bob Real',
      friendTag: '',
      systemUser: 0,
      banDel: 0,
    });
    const ids = list.myFriendList.flatMap((g) => g.friends.map((f) => f.id));
    expect(new Set(ids).size).toBe(4);
    // A row's id is the friendship's row number plus 2,000,000,000, so row 1 becomes
    // 2,000,000,001. The sum must stay within 4,294,967,295 for the client to store it as a key.
    expect(ids.every((id) => id > FRIEND_ROW_ID_BASE && id <= MAX_BOX_INT_KEY)).toBe(true);
  });

  it('runs a request to a friendship: both sides see it and are told at each step', async () => {
    const li = await user('li', 'Li Real');
    const [myLink, liLink] = [await link(me), await link(li)];
    // Waits for a frame with this code, so a frame of another kind cannot satisfy the step.
    const bindChange = (s: TestSocket) => s.next((f) => f.code === 'FriendBindChange');

    expect((await ask(li, me, { description: '我是 li' })).code).toBe(200);
    await Promise.all([bindChange(myLink), bindChange(liLink)]);
    const [mine] = await requestsOf(me);
    // The id is the other user's, seen from the caller, while fromWith puts the requester first.
    expect(mine).toMatchObject({
      id: li.id,
      fromWith: `${li.id}_${me.id}`,
      remark: '我是 li',
      isFriend: false,
      status: 0,
      userName: 'li',
      realName: 'Li Real',
    });
    // Every key with the JSON type the client's strict reader requires.
    expect(Object.fromEntries(Object.entries(mine).map(([k, v]) => [k, typeof v]))).toEqual({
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
    // For the requester the id turns to me, but fromWith reads the same, since it follows the
    // direction of the request and not the viewer.
    expect((await requestsOf(li))[0]).toMatchObject({ id: me.id, fromWith: `${li.id}_${me.id}`, status: 0 });

    expect((await accept(me, li)).code).toBe(200);
    await Promise.all([bindChange(myLink), bindChange(liLink)]);
    for (const [who, other] of [
      [me, li],
      [li, me],
    ]) {
      // An accepted request stays in the list with status 1, unlike a refused one, which
      // disappears.
      expect(await requestsOf(who)).toMatchObject([{ id: other.id, isFriend: true, status: 1 }]);
      expect((await friendsOf(who)).map((f) => f.friendId)).toEqual([other.id]);
    }
  });

  it('hides a refused request, and the requester may ask again', async () => {
    const li = await user('li');
    await ask(li, me);
    const refused = await as(me, REFUSE_FRIEND_APPLY_PATH, { unapplyUserId: li.id });
    expect(refused.code).toBe(200);
    expect(await requestsOf(me)).toEqual([]);
    expect(await requestsOf(li)).toEqual([]);
    // Refusing closed the earlier request, so this one is not turned away as already sent, and the
    // list below holds one entry, not two.
    expect((await ask(li, me)).code).toBe(200);
    expect(await requestsOf(me)).toHaveLength(1);
  });

  // The targets are functions because this table is built while the tests are being collected,
  // before beforeEach has seeded me or the server is running.
  it.each([
    ['oneself', async () => me, SELF_REQUEST_MESSAGE],
    ['an unknown user', async () => ({ ...me, id: 999_999 }), NO_SUCH_USER_MESSAGE],
    [
      'a system account',
      async () => {
        const service = await user('客服');
        await server.post('/__test/account-kind', { userId: service.id, systemUser: true });
        return service;
      },
      SYSTEM_USER_MESSAGE,
    ],
    [
      'a friend',
      async () => {
        const friend = await user('friend');
        await befriend(me.id, friend.id);
        return friend;
      },
      ALREADY_FRIENDS_MESSAGE,
    ],
    [
      'someone whose request to the caller is open',
      async () => {
        // The open request runs from the other user to the caller, so the caller is told to answer
        // it instead of sending one back.
        const asker = await user('asker');
        await ask(asker, me);
        return asker;
      },
      THEIR_REQUEST_OPEN_MESSAGE,
    ],
    [
      'someone the caller asked already',
      async () => {
        const asked = await user('asked');
        await ask(me, asked);
        return asked;
      },
      OWN_REQUEST_OPEN_MESSAGE,
    ],
  ])('refuses a request to %s', async (_name, target, message) => {
    // The target's setup is awaited first, so the friendship, flag or earlier request is in place
    // when the caller asks.
    const reply = await ask(me, await target());
    // The code differs between cases, not found for an unknown user and bad request for the
    // others, so the message is what identifies the reason.
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
  });

  it('lets only the addressee of an open request answer it', async () => {
    const li = await user('li');
    const third = await user('third');
    await ask(li, me);
    // Each pair is the one answering and the claimed requester. The lookup needs both ends to
    // match the request from li to me, so the requester answering, li naming himself and an
    // outsider all find nothing.
    for (const [who, from] of [
      [li, me],
      [li, li],
      [third, li],
    ]) {
      expect((await accept(who, from)).message).toBe(NO_OPEN_REQUEST_MESSAGE);
      expect((await as(who, REFUSE_FRIEND_APPLY_PATH, { unapplyUserId: from.id })).message).toBe(
        NO_OPEN_REQUEST_MESSAGE,
      );
    }
    // After six failed answers, two for each pair, the request is still open and unchanged.
    expect((await requestsOf(me))[0]).toMatchObject({ status: 0, isFriend: false });
    // Answered once, it cannot be answered again.
    expect((await accept(me, li)).code).toBe(200);
    expect((await accept(me, li)).message).toBe(NO_OPEN_REQUEST_MESSAGE);
  });

  it("keeps the requester's tag as the friend's name until a remark is set or cleared", async () => {
    const li = await user('李四', 'Li Real');
    await ask(me, li, { friendTag: 'Lee' });
    await accept(li, me);
    // With no remark set, friendName shows the real name and the tag travels in its own field. The
    // tag still outranks the user name when the letter is chosen.
    expect(await friendsOf(me)).toMatchObject([{ friendName: 'Li Real', friendTag: 'Lee', letter: 'L' }]);
    // The addressee gave no tag.
    expect(await friendsOf(li)).toMatchObject([{ friendTag: '' }]);

    const remark = (friendName: string) => as(me, UPDATE_FRIEND_INFO_PATH, { friendId: li.id, friendName });
    expect((await remark('Old Li')).code).toBe(200);
    // Setting a remark also drops the tag, and the friend moves to the remark's letter, O.
    expect(await friendsOf(me)).toMatchObject([{ friendName: 'Old Li', friendTag: '', letter: 'O' }]);
    expect((await remark('')).code).toBe(200);
    // Clearing the remark does not bring the tag back. The list falls back to the user name 李四,
    // whose pinyin starts with L.
    expect(await friendsOf(me)).toMatchObject([{ friendName: 'Li Real', friendTag: '', letter: 'L' }]);
    const stranger = await user('stranger');
    expect((await as(me, UPDATE_FRIEND_INFO_PATH, { friendId: stranger.id, friendName: 'x' })).message).toBe(
      NOT_FRIENDS_MESSAGE,
    );
  });

  it('ends a friendship both ways on deletion, keeps the conversation, and refuses undeletable ones', async () => {
    const li = await user('li');
    await ask(li, me);
    await accept(me, li);
    const chat = await server.post('/__test/conversations', { groupType: 0, members: [me.id, li.id] });
    // Opened after the friendship was made, so the frame awaited below stems from the deletion and
    // not from the request or its acceptance.
    const liLink = await link(li);

    expect((await as(me, DELETE_FRIEND_PATH, { friendId: li.id })).code).toBe(200);
    await liLink.next((f) => f.code === 'FriendBindChange');
    expect(await friendsOf(me)).toEqual([]);
    expect(await friendsOf(li)).toEqual([]);
    // The accepted request goes along with the friendship; without that, the list would still show
    // li an entry for a friendship that has ended.
    expect(await requestsOf(li)).toEqual([]);
    expect((await server.get(`/__test/conversation?id=${chat.data.id}`)).code).toBe(200);
    expect((await as(me, DELETE_FRIEND_PATH, { friendId: li.id })).message).toBe(NOT_FRIENDS_MESSAGE);
    // The pair may start over.
    expect((await ask(me, li)).code).toBe(200);

    const service = await user('客服');
    await befriend(me.id, service.id);
    await server.post('/__test/account-kind', { userId: service.id, systemUser: true, banDel: true });
    expect(await friendsOf(me)).toMatchObject([{ friendId: service.id, systemUser: 1, banDel: 1 }]);
    // It is banDel that blocks the deletion; systemUser only stops friend requests to the account.
    expect((await as(me, DELETE_FRIEND_PATH, { friendId: service.id })).message).toBe(BAN_DEL_MESSAGE);
  });

  it('finds a user by id, else by mobile, else by ID, with the friendship as the caller sees it', async () => {
    const li = await seedUser(server, { userName: 'li', realName: 'Li', chatNumber: '88886666' });
    const bob = await user('bob');
    await befriend(me.id, bob.id);
    const search = (body: unknown) => as(me, SEARCH_USER_PATH, body);

    // The key word holds bob's id but userId names li: a given id wins, and the key word is not
    // looked at.
    const byId = await search({ keyWord: String(bob.id), userId: li.id });
    expect(byId.data).toEqual([
      {
        id: li.id,
        userName: 'li',
        realName: 'Li',
        chatNumber: '88886666',
        signature: '',
        avatar: '',
        mobile: li.mobile,
        isFriend: false,
        remark: '',
      },
    ]);
    // The spaces around the number are trimmed before the lookup, and a null userId counts as none
    // given.
    expect((await search({ keyWord: ` ${bob.mobile} `, userId: null })).data[0]).toMatchObject({
      id: bob.id,
      isFriend: true,
    });
    // The word is tried as a mobile number first and then as a chatNumber, which is where li is
    // found.
    expect((await search({ keyWord: '88886666', userId: null })).data[0].id).toBe(li.id);
    for (const body of [
      { keyWord: '00000000', userId: null },
      { keyWord: '', userId: 999_999 },
    ]) {
      const miss = await search(body);
      expect([miss.code, miss.data, miss.message]).toEqual([404, null, NO_SUCH_USER_MESSAGE]);
    }
  });

  // The body is empty, although several of these paths require fields. A 401 instead of a 400
  // shows that the login is checked before the body.
  it.each([
    MY_FRIEND_LIST_PATH,
    CHECK_FRIEND_APPLY_PATH,
    ADD_FRIEND_PATH,
    HANDLE_FRIEND_APPLY_PATH,
    REFUSE_FRIEND_APPLY_PATH,
    UPDATE_FRIEND_INFO_PATH,
    DELETE_FRIEND_PATH,
    SEARCH_USER_PATH,
  ])('refuses %s without a login', async (path) => {
    expect((await server.post(path, {})).code).toBe(401);
  });
});
