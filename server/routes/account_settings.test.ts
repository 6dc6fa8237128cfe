/*
 * Drives the account endpoints of a temporary server through requests: password change, profile
 * update and account deletion. One server serves the whole file and is not reset between tests, so
 * they stay apart by creating their own users with fresh mobile numbers. Outcomes are mostly
 * checked by later requests: which tokens and passwords still work, what the account record holds
 * now, and whether an open socket was ended.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSocket, startTempServer, type TempServer } from '../test_support';

/**
 * Eight characters with letters and digits, the shortest length the password message quoted below
 * allows; register further down accepts it too.
 */
const PASSWORD = 'abc12345';
/**
 * Grows by one per user and is never set back: the first user gets 13700000100, the next
 * 13700000101. Starting over in a hook would reuse numbers, because the server keeps its users for
 * the whole file.
 */
let nextMobile = 13700000100;

describe('account settings endpoints', () => {
  let server: TempServer;

  beforeAll(async () => {
    server = await startTempServer({ testControls: true });
  });
  afterAll(() => server.close());

  async function newUser(): Promise<{ id: number; mobile: string; token: string }> {
    const reply = await server.post('/__test/users', { password: PASSWORD, mobile: String(nextMobile++) });
    expect(reply.code).toBe(200);
    return reply.data;
  }

  async function login(mobile: string, password: string) {
    return server.post('/lanterna/sys/login', { mobile, password });
  }

  const as = (token: string) => ({ TOKEN_IM: token });
  // Returns only the data part of the reply, so a caller that expects a refusal has to post the
  // request itself and look at the code.
  const account = async (token: string) =>
    (await server.post('/lanterna/imUser/getUserAccountInfo', {}, as(token))).data;

  describe('/lanterna/imUser/updateUserPassword', () => {
    let user: { id: number; mobile: string; token: string };
    // A new user per test, because a successful change leaves the password and the logins
    // different for whatever runs next.
    beforeEach(async () => {
      user = await newUser();
    });

    // Leaving out confirmPassword repeats newPassword, so a mismatch has to be asked for
    // explicitly.
    const change = (token: string, oldPassword: string, newPassword: string, confirmPassword = newPassword) =>
      server.post(
        '/lanterna/imUser/updateUserPassword',
        { oldPassword, newPassword, confirmPassword },
        as(token),
      );

    it('changes the password and ends every other login of the user, keeping the one that asked', async () => {
      const other = (await login(user.mobile, PASSWORD)).data.token as string;
      // Opened before the change on the login that should end, so its closing can be put down to
      // the change.
      const socket = await openSocket(server, other, user.id);
      const reply = await change(user.token, PASSWORD, 'new-pass-99');
      expect(reply).toMatchObject({ code: 200, data: true });
      expect((await server.post('/lanterna/imUser/getUserAccountInfo', {}, as(other))).code).toBe(401);
      expect((await account(user.token)).id).toBe(user.id);
      // Awaited because the socket may close after the HTTP reply has arrived.
      expect(await socket.closed).toBeGreaterThan(0);
      expect((await login(user.mobile, PASSWORD)).message).toBe('手机号或密码错误');
      expect((await login(user.mobile, 'new-pass-99')).code).toBe(200);
    });

    // Each row breaks one rule and satisfies the others, so the message shows which check fired.
    // 'short' is confirmed identically, and the last pair are both valid passwords that differ
    // only in the final digit.
    it.each([
      ['wrong-old-1', 'new-pass-99', 'new-pass-99', '原密码错误'],
      [PASSWORD, 'short', 'short', '请输入包含字母和数字的8-16位密码'],
      [PASSWORD, 'new-pass-99', 'new-pass-98', '两次密码不一致，请重新确认'],
    ])('refuses old %j new %j confirm %j and keeps the password', async (oldPw, newPw, confirm, message) => {
      const reply = await change(user.token, oldPw, newPw, confirm);
      expect(reply).toMatchObject({ code: 400, message });
      expect((await login(user.mobile, PASSWORD)).code).toBe(200);
    });

    it('needs a login', async () => {
      expect((await change('', PASSWORD, 'new-pass-99')).code).toBe(401);
    });
  });

  describe('/lanterna/imUser/updateUserInfo', () => {
    it('changes only the nickname and the avatar of the token user, whatever else the body says', async () => {
      const user = await newUser();
      const bystander = await newUser();
      // Taken first so the comparison covers the whole record: the balance of 1e9 and the mobile
      // sent below must leave the earlier values in place.
      const before = await account(user.token);
      const reply = await server.post(
        '/lanterna/imUser/updateUserInfo',
        {
          id: bystander.id,
          userName: '新昵称',
          avatar: 'https://cdn.example.com/a.jpg',
          mobile: '13000000000',
          balance: 1e9,
          realName: 'x',
        },
        as(user.token),
      );
      expect(reply).toMatchObject({ code: 200 });
      expect(await account(user.token)).toEqual({
        ...before,
        userName: '新昵称',
        avatar: 'https://cdn.example.com/a.jpg',
      });
      // Users made here get no nickname, so an empty one shows that the id in the body did not
      // redirect the update.
      expect((await account(bystander.token)).userName).toBe('');
    });

    // Blank names count as missing, and 33 characters are already too many. The avatar rows cover
    // a script URL, a relative path and inline data, against the https address accepted above.
    it.each([
      [{ avatar: 'javascript:alert(1)' }, '头像地址无效'],
      [{ avatar: '/uploads/a.jpg' }, '头像地址无效'],
      [{ avatar: 'data:image/png;base64,AAAA' }, '头像地址无效'],
      [{ userName: '   ' }, '请输入昵称'],
      [{ userName: 'x'.repeat(33) }, '昵称过长'],
    ])('refuses %j and changes nothing', async (body, message) => {
      const user = await newUser();
      const before = await account(user.token);
      const reply = await server.post(
        '/lanterna/imUser/updateUserInfo',
        { id: user.id, ...body },
        as(user.token),
      );
      expect(reply).toMatchObject({ code: 400, message });
      expect(await account(user.token)).toEqual(before);
    });
  });

  describe('/lanterna/sys/LogOff', () => {
    it('deletes the token user: data true, every login ended, the mobile free again', async () => {
      const user = await newUser();
      const second = (await login(user.mobile, PASSWORD)).data.token as string;
      const socket = await openSocket(server, second, user.id);
      const reply = await server.post('/lanterna/sys/LogOff', { userId: user.id }, as(user.token));
      expect(reply).toEqual({ code: 200, data: true, message: 'success' });
      expect((await server.post('/lanterna/imUser/getUserAccountInfo', {}, as(second))).code).toBe(401);
      expect(await socket.closed).toBeGreaterThan(0);
      expect((await login(user.mobile, PASSWORD)).code).toBe(400);
      // Registering the same number again only works once the deleted account has released it.
      const again = await server.post('/lanterna/sys/register', {
        userName: '新用户',
        mobile: user.mobile,
        password: PASSWORD,
      });
      expect(again.code).toBe(200);
    });

    it("refuses to delete another user's account with data false", async () => {
      const user = await newUser();
      const victim = await newUser();
      const reply = await server.post('/lanterna/sys/LogOff', { userId: victim.id }, as(user.token));
      expect(reply).toEqual({ code: 403, data: false, message: '只能注销自己的账号' });
      // Both accounts must survive: neither the one named in the body nor the one behind the token
      // may be deleted.
      expect((await account(victim.token)).id).toBe(victim.id);
      expect((await account(user.token)).id).toBe(user.id);
    });
  });
});
