/*
 * Tests the moments endpoints end to end: the feed, one user's list, likes, comments, release and
 * deletion. The suites share one temporary server, which is reset before each test and seeded
 * again with a mutual friend, a stranger and a user whose friendship is one-sided. Moments are
 * mostly planted through the test controls, then read through the real endpoints and decoded with
 * the client's model. The last suite also opens sockets to see who is notified and what each
 * recipient is told.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CIRCLE_DATA_LIST2_PATH,
  CIRCLE_DATA_LIST_PATH,
  CLICK_THUMB_PATH,
  DELETE_CIRCLE_PATH,
  HANDLE_COMMENT_PATH,
  RELEASE_NEW_CIRCLE_PATH,
} from '../../src/models/moment_params';
import { CommentJsonModel } from '../../src/store/comment_json_model';
import { MomentModel } from '../../src/store/moment_model';
import { openSocket, seedUser, startTempServer, type SeededUser, type TempServer } from '../test_support';
import {
  BAD_PICTURES_MESSAGE,
  BAD_REPLY_MESSAGE,
  EMPTY_COMMENT_MESSAGE,
  EMPTY_MOMENT_MESSAGE,
  TOO_MANY_PICTURES_MESSAGE,
} from './moments';

/** 2024-05-01 10:00:00 in Shanghai. */
const T0 = Date.UTC(2024, 4, 1, 2, 0, 0);
/**
 * In milliseconds, like T0, so T0 + MINUTE is expected to read 10:01:00.
 */
const MINUTE = 60_000;

let server: TempServer;
let me: SeededUser;
let friend: SeededUser;
let stranger: SeededUser;
/** Accepted by me only: not yet a friend. */
let halfway: SeededUser;

/**
 * The extra fields are spread last, so a test can replace the default content or add a time, likes
 * and comments. The code is checked here so that a failed seed stops the test at its cause.
 */
async function seedMoment(userId: number, fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await server.post('/__test/moments', { userId, content: `by ${userId}`, ...fields });
  expect(reply.code).toBe(200);
  return reply.data.circleId;
}

/**
 * With mutual set to false only one side is recorded, which is how the halfway user is made.
 */
const befriend = (a: SeededUser, b: SeededUser, mutual = true) =>
  server.post('/__test/friendships', { userId: a.id, friendId: b.id, mutual });

/**
 * The given body is spread last, so a case can override the page size or leave the page number
 * out.
 */
async function list(path: string, user: SeededUser, body: Record<string, unknown>) {
  return server.post(path, { moreFlag: false, pageSize: 10, ...body }, { TOKEN_IM: user.token });
}

/** The rows as the client decodes them: a reply the client cannot read fails here. */
function decoded(reply: any, viewer: number): MomentModel[] {
  expect(reply.code).toBe(200);
  // circleKey and belongId are filled in here from the viewer: circle 7 seen by user 3 gets the
  // key "7_3".
  return reply.data.listImFriendCircle.map((row: Record<string, unknown>) =>
    MomentModel.fromJson({ ...row, circleKey: `${String(row.circleId)}_${viewer}`, belongId: viewer }),
  );
}

beforeAll(async () => {
  // The fixed zone makes the expected time texts independent of the machine: T0 is 02:00 UTC and
  // reads 10:00:00.
  server = await startTempServer({ testControls: true, recordTimeZone: 'Asia/Shanghai' });
});
afterAll(async () => {
  await server?.close();
});
beforeEach(async () => {
  await server.post('/__test/reset');
  me = await seedUser(server, { userName: 'me' });
  friend = await seedUser(server, { userName: 'friend', avatar: 'https://cdn.example.com/f.png' });
  stranger = await seedUser(server, { userName: 'stranger' });
  halfway = await seedUser(server, { userName: 'halfway' });
  await befriend(me, friend);
  await befriend(me, halfway, false);
});

describe('the feed', () => {
  it("holds one's own and friends' moments, newest first, in pages of ten", async () => {
    // The two authors alternate, at minutes 0, 2, ... 10 and 1, 3, ... 11, so a feed that listed
    // one author after the other would fail the order check.
    for (let i = 0; i < 6; i++) await seedMoment(me.id, { createTime: T0 + 2 * i * MINUTE });
    for (let i = 0; i < 6; i++) await seedMoment(friend.id, { createTime: T0 + (2 * i + 1) * MINUTE });
    // Minute 100 is later than every visible moment, so a leak from either of these users would
    // land at the top of page 1.
    await seedMoment(stranger.id, { createTime: T0 + 100 * MINUTE });
    await seedMoment(halfway.id, { createTime: T0 + 100 * MINUTE });
    const first = decoded(await list(CIRCLE_DATA_LIST_PATH, me, { pageNum: 1 }), me.id);
    const second = decoded(await list(CIRCLE_DATA_LIST_PATH, me, { pageNum: 2 }), me.id);
    // Twelve visible moments fill pages of 10 and 2. A page past the end is an empty list, not an
    // error.
    const third = decoded(await list(CIRCLE_DATA_LIST_PATH, me, { pageNum: 3 }), me.id);
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(2);
    expect(third).toEqual([]);
    const times = [...first, ...second].map((m) => m.createTime);
    expect(times[0]).toBe('2024-05-01 10:11:00');
    expect(times.at(-1)).toBe('2024-05-01 10:00:00');
    // The time texts have a fixed width with the year first, so sorting them as strings sorts them
    // by time.
    expect([...times].sort().reverse()).toEqual(times);
    expect(new Set([...first, ...second].map((m) => m.userId))).toEqual(new Set([me.id, friend.id]));
  });

  it('writes the wire types the client reads: lists as JSON texts, likes for the caller, addresses on this server', async () => {
    const id = await seedMoment(friend.id, {
      content: '山顶',
      pictures: ['/uploads/chattingFiles/a.png'],
      likes: [friend.id, me.id],
      comments: [
        { userId: me.id, content: '好看' },
        { userId: friend.id, content: '谢谢', replyUserId: me.id },
      ],
      createTime: T0,
    });
    // The raw row is inspected before decoding, because the model turns these texts into lists and
    // would hide their wire type.
    const raw = (await list(CIRCLE_DATA_LIST_PATH, me, { pageNum: 1 })).data.listImFriendCircle[0];
    expect(typeof raw.fileList).toBe('string');
    expect(typeof raw.praise).toBe('string');
    expect(typeof raw.comment).toBe('string');
    const [moment] = decoded(await list(CIRCLE_DATA_LIST_PATH, me, { pageNum: 1 }), me.id);
    // The stored picture path is relative and comes back with this server's address in front,
    // while the avatar, already a full address, is returned unchanged.
    expect(moment).toMatchObject({
      circleId: id,
      userId: friend.id,
      content: '山顶',
      fileList: [`${server.url}/uploads/chattingFiles/a.png`],
      userName: 'friend',
      userHeadImg: 'https://cdn.example.com/f.png',
      createTime: '2024-05-01 10:00:00',
      isPraise: true,
    });
    expect(moment.praise.map((p) => p.userName)).toEqual(['friend', 'me']);
    // The first comment answers nobody, so its reply name is an empty text and not null or absent.
    expect(moment.comment.map((c) => [c.commentUserName, c.replyUserName, c.content])).toEqual([
      ['me', '', '好看'],
      ['friend', 'me', '谢谢'],
    ]);
    const [seenByFriend] = decoded(await list(CIRCLE_DATA_LIST_PATH, friend, { pageNum: 1 }), friend.id);
    expect(seenByFriend.isPraise).toBe(true);
    // One minute newer than the liked moment, so it becomes the first row. It has no likes, which
    // shows that isPraise is worked out per moment.
    await server.post('/__test/moments', { userId: friend.id, content: 'x', createTime: T0 + MINUTE });
    const [unliked] = decoded(await list(CIRCLE_DATA_LIST_PATH, me, { pageNum: 1 }), me.id);
    expect(unliked.isPraise).toBe(false);
  });

  // list() supplies a valid page size by default, so in the last case the missing page number is
  // the only fault.
  it.each([
    ['page 0', { pageNum: 0 }],
    ['a page of 51', { pageNum: 1, pageSize: 51 }],
    ['no page number', {}],
  ])('refuses %s', async (_label, body) => {
    const reply = await list(CIRCLE_DATA_LIST_PATH, me, body);
    expect(reply.code).toBe(400);
  });

  it('needs a login', async () => {
    // Posted directly because list() always sends a token.
    const reply = await server.post(CIRCLE_DATA_LIST_PATH, { moreFlag: false, pageNum: 1, pageSize: 10 });
    expect(reply.code).toBe(401);
  });
});

describe("one user's moments", () => {
  // The users are wrapped in functions because this table is built before beforeEach assigns them;
  // plain values would be undefined.
  it.each([
    ['oneself', () => me, 2],
    ['a friend', () => friend, 1],
    ['a stranger', () => stranger, 0],
    ['someone only one side accepted', () => halfway, 0],
  ])('lists the moments of %s only when they may be seen', async (_label, whose, count) => {
    await seedMoment(me.id, { createTime: T0 });
    await seedMoment(me.id, { createTime: T0 + MINUTE });
    // The stranger and the halfway user do have a moment each, so a count of 0 means it was
    // withheld, not that there was nothing to list.
    for (const other of [friend, stranger, halfway]) await seedMoment(other.id, { createTime: T0 });
    const rows = decoded(await list(CIRCLE_DATA_LIST2_PATH, me, { pageNum: 1, userId: whose().id }), me.id);
    expect(rows).toHaveLength(count);
    // This holds trivially for an empty list, so in the zero cases the length check above carries
    // the test.
    expect(rows.every((m) => m.userId === whose().id)).toBe(true);
  });
});

describe('liking, commenting, releasing and deleting', () => {
  // The headers that make a request act for the given user.
  const as = (user: SeededUser) => ({ TOKEN_IM: user.token });
  let fan: SeededUser;

  beforeEach(async () => {
    // A friend of the author who is no friend of `me`.
    fan = await seedUser(server, { userName: 'fan' });
    // The fan should hear about activity on the friend's moments although the fan and the acting
    // user are not friends.
    await befriend(friend, fan);
  });

  /** The "FriendCircle" frames each socket got before it answered a ping sent after the action. */
  async function framesDuring(users: SeededUser[], action: () => Promise<unknown>) {
    // Every socket is open before the action runs, so no frame is missed. Promise.all keeps the
    // order of the users, which lets callers destructure the result by position.
    const sockets = await Promise.all(users.map((u) => openSocket(server, u.token, u.id)));
    try {
      await action();
      const got: any[][] = [];
      for (const s of sockets) {
        // The pong serves as a barrier: a socket delivers frames in order, so whatever was sent to
        // it before the pong has already been collected. That lets a test assert that nothing
        // arrived without waiting for a timeout.
        s.socket.send(JSON.stringify({ code: 'ping' }));
        await s.next((f) => f.code === 'pong');
        got.push(s.frames.filter((f: any) => f.code === 'FriendCircle'));
      }
      return got;
    } finally {
      // Runs even when the action or an expectation inside it throws, so no connection outlives
      // the test.
      for (const s of sockets) s.socket.close();
    }
  }

  it('sets the like from the body, keeps its own like list, and tells each recipient its own isPraise once', async () => {
    // The fan's earlier like gives the stored list an entry that must survive both the like and
    // its withdrawal.
    const id = await seedMoment(friend.id, { likes: [fan.id] });
    // The praise text in the body is made up. The reply must be built from the stored likes, so
    // user 1 with the name "x" may not appear in it.
    const like = (isPraise: boolean) =>
      server.post(
        CLICK_THUMB_PATH,
        { circleId: id, isPraise, praise: '[{"userId":1,"userName":"x"}]' },
        as(me),
      );
    let reply: any;
    // The helper returns only frames, so the HTTP reply is carried out through the outer variable.
    const [toMe, toFriend, toFan, toStranger] = await framesDuring([me, friend, fan, stranger], async () => {
      reply = await like(true);
    });
    expect(reply.data).toEqual({
      circleId: id,
      praise: JSON.stringify([
        { userId: fan.id, userName: 'fan' },
        { userId: me.id, userName: 'me' },
      ]),
      isPraise: true,
    });
    // Comparing whole arrays checks the number of frames as well as the value. The flag differs by
    // recipient: true for the two who like the moment, false for its author, who does not.
    expect(toMe.map((f) => f.message.content.isPraise)).toEqual([true]);
    expect(toFriend.map((f) => f.message.content.isPraise)).toEqual([false]);
    expect(toFan.map((f) => f.message.content.isPraise)).toEqual([true]);
    expect(toStranger).toEqual([]);
    // Fixes the exact set of keys and their order, so an extra field in the pushed content fails
    // here.
    expect(Object.keys(toFriend[0].message.content)).toEqual(['circleId', 'praise', 'isPraise']);
    // Never a toggle: the same request twice keeps one like.
    expect((await like(true)).data.praise).toBe(reply.data.praise);
    // Taking the like back removes the caller's entry and leaves the fan's.
    expect(JSON.parse((await like(false)).data.praise)).toEqual([{ userId: fan.id, userName: 'fan' }]);
  });

  it.each([
    ['a stranger', () => stranger],
    ['someone only one side accepted', () => halfway],
  ])('refuses likes and comments from %s', async (_label, who) => {
    const id = await seedMoment(me.id);
    // The moment exists, yet the answer is 404 for someone who may not see it, unlike the 403 for
    // deleting a friend's moment.
    expect((await server.post(CLICK_THUMB_PATH, { circleId: id, isPraise: true }, as(who()))).code).toBe(404);
    const comment = await server.post(HANDLE_COMMENT_PATH, { friendCircleId: id, content: 'hi' }, as(who()));
    expect(comment.code).toBe(404);
  });

  it('takes the commenter from the token and the reply name from its records, and sends one comment record', async () => {
    // The fan must already have commented here, since a reply is accepted only to someone who has.
    const id = await seedMoment(friend.id, { comments: [{ userId: fan.id, content: 'first' }] });
    let reply: any;
    const [toMe, toFriend, toFan] = await framesDuring([me, friend, fan], async () => {
      // The commenter's id and both names are false on purpose. Only replyUserId is meant to
      // count, and the name that goes with it is looked up.
      reply = await server.post(
        HANDLE_COMMENT_PATH,
        {
          commentUserId: stranger.id,
          commentUserName: 'forged',
          content: '好',
          friendCircleId: id,
          replyUserId: fan.id,
          replyUserName: 'forged too',
        },
        as(me),
      );
    });
    expect(reply.code).toBe(200);
    // The commenter is notified too, and each recipient gets one frame.
    for (const frames of [toMe, toFriend, toFan]) expect(frames).toHaveLength(1);
    const comment = CommentJsonModel.fromJson(toFriend[0].message.content);
    expect(comment).toMatchObject({
      friendCircleId: id,
      content: '好',
      commentUserId: me.id,
      commentUserName: 'me',
      replyUserId: fan.id,
      replyUserName: 'fan',
    });
    // The pushed record carries its time as a whole number, whereas the feed rows carry a
    // formatted text.
    expect(Number.isSafeInteger(toFriend[0].message.content.createTime)).toBe(true);
  });

  it.each([
    ['an empty text', (_id: number) => ({ content: '' }), EMPTY_COMMENT_MESSAGE],
    ['a reply to oneself', () => ({ content: 'x', replyUserId: me.id }), BAD_REPLY_MESSAGE],
    [
      'a reply to someone who did not comment',
      () => ({ content: 'x', replyUserId: friend.id }),
      BAD_REPLY_MESSAGE,
    ],
  ])('refuses a comment with %s', async (_label, extra, message) => {
    // The caller has commented, so the refused reply to oneself cannot be blamed on a missing
    // comment. The author has not, which shows that owning the moment does not make someone a
    // valid reply target.
    const id = await seedMoment(friend.id, { comments: [{ userId: me.id, content: 'mine' }] });
    const reply = await server.post(HANDLE_COMMENT_PATH, { friendCircleId: id, ...extra(id) }, as(me));
    expect(reply).toMatchObject({ code: 400, message });
  });

  it('releases a moment with uploaded pictures into the feed page 1, and refuses what it must not keep', async () => {
    // Builds a full address on this server, the form in which pictures are sent on release.
    const up = (name: string) => `${server.url}/uploads/chattingFiles/${name}`;
    const release = (body: Record<string, unknown>) =>
      server.post(
        RELEASE_NEW_CIRCLE_PATH,
        { releaseType: '1', address: '{"chooseFlag": false}', ...body },
        as(me),
      );
    expect(
      (await release({ content: '新动态', fileList: JSON.stringify([up('a.jpg'), up('b.jpg')]) })).code,
    ).toBe(200);
    // Read as the friend, to show that the release reaches other people's feeds and that the
    // picture addresses come back as they were sent.
    const [first] = decoded(await list(CIRCLE_DATA_LIST_PATH, friend, { pageNum: 1 }), friend.id);
    expect(first).toMatchObject({ content: '新动态', userId: me.id, fileList: [up('a.jpg'), up('b.jpg')] });
    // Each case breaks one rule: no content at all, a foreign host with the right path, a path
    // that climbs out of the upload folder, another scheme, and a list that is not JSON. The ten
    // addresses of the last case are well formed, so only their number can cause the refusal.
    for (const [body, message] of [
      [{ content: '' }, EMPTY_MOMENT_MESSAGE],
      [
        { content: 'x', fileList: JSON.stringify(['https://evil.example.com/uploads/chattingFiles/a.jpg']) },
        BAD_PICTURES_MESSAGE,
      ],
      [{ content: 'x', fileList: JSON.stringify([up('../../etc/passwd')]) }, BAD_PICTURES_MESSAGE],
      [{ content: 'x', fileList: JSON.stringify(['javascript:alert(1)']) }, BAD_PICTURES_MESSAGE],
      [{ content: 'x', fileList: 'not json' }, BAD_PICTURES_MESSAGE],
      [
        { content: 'x', fileList: JSON.stringify(Array.from({ length: 10 }, (_, i) => up(`${i}.jpg`))) },
        TOO_MANY_PICTURES_MESSAGE,
      ],
    ] as const) {
      expect(await release(body)).toMatchObject({ code: 400, message });
    }
  });

  it("deletes one's own moments only", async () => {
    const mine = await seedMoment(me.id);
    const theirs = await seedMoment(friend.id);
    // The friend's moment is visible to the caller, so this refusal is about ownership and not
    // about access.
    expect((await server.post(DELETE_CIRCLE_PATH, { circleId: theirs }, as(me))).code).toBe(403);
    expect((await server.post(DELETE_CIRCLE_PATH, { circleId: mine }, as(me))).code).toBe(200);
    const left = decoded(await list(CIRCLE_DATA_LIST_PATH, me, { pageNum: 1 }), me.id);
    // One comparison covers both outcomes: the caller's moment is gone and the friend's survived
    // the refused request.
    expect(left.map((m) => m.circleId)).toEqual([theirs]);
  });
});
