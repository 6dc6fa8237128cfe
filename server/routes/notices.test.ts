/*
 * Tests the notice endpoint and the "SystemNotice" push against a real temporary server. Notices
 * are stored through the test control, then read over HTTP or pushed to an open socket. One server
 * serves the whole suite, while each test starts from a reset and a newly seeded user.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSocket, seedUser, startTempServer, type SeededUser, type TempServer } from '../test_support';
import { BAD_NOTICE_ID_MESSAGE, GET_NOTICE_PATH, NO_NOTICE_MESSAGE } from './notices';

describe('system notices', () => {
  let server: TempServer;
  let alice: SeededUser;

  // Returns the id the server gave, so that no test relies on a fixed number.
  const seedNotice = async (body: Record<string, unknown>): Promise<number> =>
    (await server.post('/__test/notices', body)).data.noticeId;

  beforeAll(async () => {
    // The time zone is fixed because the creation time is answered as local text: 02:00 UTC has to
    // read 10:00 wherever the tests run.
    server = await startTempServer({ testControls: true, recordTimeZone: 'Asia/Shanghai' });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    await server.post('/__test/reset');
    alice = await seedUser(server, { userName: 'alice' });
  });

  it("answers a notice's title, HTML content and creation time as text to a logged-in user", async () => {
    const id = await seedNotice({
      noticeType: 2,
      noticeTitle: '维护公告',
      noticeContent: '<p>今晚<b>维护</b></p>',
      // 2024-05-01 10:00:00 in Shanghai
      createTime: Date.UTC(2024, 4, 1, 2, 0, 0),
    });
    const reply = await server.get(`${GET_NOTICE_PATH}${id}`, { TOKEN_IM: alice.token });
    expect(reply).toEqual({
      code: 200,
      message: 'success',
      data: {
        noticeTitle: '维护公告',
        noticeContent: '<p>今晚<b>维护</b></p>',
        createTime: '2024-05-01 10:00:00',
      },
    });
  });

  // `Number('1e3')` would be 1000, so the second row shows that the id's text is checked before it
  // is converted.
  it.each([
    ['an unknown id', '999', 404, NO_NOTICE_MESSAGE],
    ['an id that is not decimal', '1e3', 400, BAD_NOTICE_ID_MESSAGE],
  ])('refuses %s', async (_name, id, code, message) => {
    const reply = await server.get(`${GET_NOTICE_PATH}${id}`, { TOKEN_IM: alice.token });
    expect(reply).toMatchObject({ code, message, data: null });
  });

  it('needs a login', async () => {
    // The notice exists, so the 401 can only come from the missing token.
    const id = await seedNotice({ noticeType: 2, noticeTitle: 't' });
    expect((await server.get(`${GET_NOTICE_PATH}${id}`)).code).toBe(401);
  });

  it('pushes a stored notice to the open sockets of one user as a "SystemNotice" frame', async () => {
    const id = await seedNotice({
      noticeType: 1,
      noticeTitle: '通知',
      noticeContent: '内容',
      createTime: 5,
      updateTime: 7,
    });
    // The socket must be open before the push, or there would be nothing to deliver to. The times
    // 5 and 7 differ so that swapped fields would show.
    const link = await openSocket(server, alice.token, alice.id);
    const reply = await server.post('/__test/system-notice', { userId: alice.id, noticeId: id });
    expect(reply.data).toEqual({ delivered: 1 });
    expect(await link.next((f) => f.code === 'SystemNotice')).toEqual({
      code: 'SystemNotice',
      message: {
        content: {
          noticeId: id,
          noticeType: 1,
          noticeTitle: '通知',
          noticeContent: '内容',
          updateTime: 7,
          createTime: 5,
        },
      },
    });
    link.socket.close();
    await link.closed;
  });
});
