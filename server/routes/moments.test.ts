import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CIRCLE_DATA_LIST2_PATH, CIRCLE_DATA_LIST_PATH } from '../../src/models/moment_params';
import { MomentModel } from '../../src/store/moment_model';
import { seedUser, startTempServer, type SeededUser, type TempServer } from '../test_support';

/** 2024-05-01 10:00:00 in Shanghai. */
const T0 = Date.UTC(2024, 4, 1, 2, 0, 0);
const MINUTE = 60_000;

let server: TempServer;
let me: SeededUser;
let friend: SeededUser;
let stranger: SeededUser;
/** Accepted by me only: not yet a friend. */
let halfway: SeededUser;

async function seedMoment(userId: number, fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await server.post('/__test/moments', { userId, content: `by ${userId}`, ...fields });
  expect(reply.code).toBe(200);
  return reply.data.circleId;
}

const befriend = (a: SeededUser, b: SeededUser, mutual = true) =>
  server.post('/__test/friendships', { userId: a.id, friendId: b.id, mutual });

async function list(path: string, user: SeededUser, body: Record<string, unknown>) {
  return server.post(path, { moreFlag: false, pageSize: 10, ...body }, { TOKEN_IM: user.token });
}

/** The rows as the client decodes them: a reply the client cannot read fails here. */
function decoded(reply: any, viewer: number): MomentModel[] {
  expect(reply.code).toBe(200);
  return reply.data.listImFriendCircle.map((row: Record<string, unknown>) =>
    MomentModel.fromJson({ ...row, circleKey: `${String(row.circleId)}_${viewer}`, belongId: viewer }),
  );
}

beforeAll(async () => {
  server = await startTempServer({ testControls: true });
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
    for (let i = 0; i < 6; i++) await seedMoment(me.id, { createTime: T0 + 2 * i * MINUTE });
    for (let i = 0; i < 6; i++) await seedMoment(friend.id, { createTime: T0 + (2 * i + 1) * MINUTE });
    await seedMoment(stranger.id, { createTime: T0 + 100 * MINUTE });
    await seedMoment(halfway.id, { createTime: T0 + 100 * MINUTE });
    const first = decoded(await list(CIRCLE_DATA_LIST_PATH, me, { pageNum: 1 }), me.id);
    const second = decoded(await list(CIRCLE_DATA_LIST_PATH, me, { pageNum: 2 }), me.id);
    const third = decoded(await list(CIRCLE_DATA_LIST_PATH, me, { pageNum: 3 }), me.id);
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(2);
    expect(third).toEqual([]);
    const times = [...first, ...second].map((m) => m.createTime);
    expect(times[0]).toBe('2024-05-01 10:11:00');
    expect(times.at(-1)).toBe('2024-05-01 10:00:00');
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
    const raw = (await list(CIRCLE_DATA_LIST_PATH, me, { pageNum: 1 })).data.listImFriendCircle[0];
    expect(typeof raw.fileList).toBe('string');
    expect(typeof raw.praise).toBe('string');
    expect(typeof raw.comment).toBe('string');
    const [moment] = decoded(await list(CIRCLE_DATA_LIST_PATH, me, { pageNum: 1 }), me.id);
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
    expect(moment.comment.map((c) => [c.commentUserName, c.replyUserName, c.content])).toEqual([
      ['me', '', '好看'],
      ['friend', 'me', '谢谢'],
    ]);
    const [seenByFriend] = decoded(await list(CIRCLE_DATA_LIST_PATH, friend, { pageNum: 1 }), friend.id);
    expect(seenByFriend.isPraise).toBe(true);
    await server.post('/__test/moments', { userId: friend.id, content: 'x', createTime: T0 + MINUTE });
    const [unliked] = decoded(await list(CIRCLE_DATA_LIST_PATH, me, { pageNum: 1 }), me.id);
    expect(unliked.isPraise).toBe(false);
  });

  it.each([
    ['page 0', { pageNum: 0 }],
    ['a page of 51', { pageNum: 1, pageSize: 51 }],
    ['no page number', {}],
  ])('refuses %s', async (_label, body) => {
    const reply = await list(CIRCLE_DATA_LIST_PATH, me, body);
    expect(reply.code).toBe(400);
  });

  it('needs a login', async () => {
    const reply = await server.post(CIRCLE_DATA_LIST_PATH, { moreFlag: false, pageNum: 1, pageSize: 10 });
    expect(reply.code).toBe(401);
  });
});

describe("one user's moments", () => {
  it.each([
    ['oneself', () => me, 2],
    ['a friend', () => friend, 1],
    ['a stranger', () => stranger, 0],
    ['someone only one side accepted', () => halfway, 0],
  ])('lists the moments of %s only when they may be seen', async (_label, whose, count) => {
    await seedMoment(me.id, { createTime: T0 });
    await seedMoment(me.id, { createTime: T0 + MINUTE });
    for (const other of [friend, stranger, halfway]) await seedMoment(other.id, { createTime: T0 });
    const rows = decoded(await list(CIRCLE_DATA_LIST2_PATH, me, { pageNum: 1, userId: whose().id }), me.id);
    expect(rows).toHaveLength(count);
    expect(rows.every((m) => m.userId === whose().id)).toBe(true);
  });
});
