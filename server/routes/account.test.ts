/*
 * Tests the account routes through the client's own ApiService and UserInfoJson, so the replies
 * are read the way the client reads them, and then LoginThrottle alone on a hand-driven clock. The
 * endpoint cases share one server and build on each other: the first registers the account that
 * the duplicate, wrong-password and logout cases rely on. The throttling cases register numbers of
 * their own, because failures are counted per mobile number for as long as the server runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiService } from '../../src/services/api_service';
import { UserInfoJson } from '../../src/models/user_info_json';
import { LOGIN_LOCK_MS, LOGIN_LOCKED_MESSAGE, LoginThrottle } from '../login_throttle';
import { startTempServer, type TempServer } from '../test_support';
import { WRONG_LOGIN_MESSAGE } from './account';

const registration = {
  userName: '小明',
  realName: '小明',
  mobile: '13800000001',
  password: 'abc12345',
  userDeviceId: '',
};

describe('account endpoints', () => {
  let server: TempServer;
  let api: ApiService;

  beforeAll(async () => {
    server = await startTempServer();
    api = new ApiService();
    api.baseUrl = server.url;
  });
  afterAll(() => server.close());

  it('registers, logs in and answers an account record the client reads', async () => {
    expect((await api.post('/lanterna/sys/register', registration)).result).toBe(true);
    const login = await api.post('/lanterna/sys/login', {
      mobile: registration.mobile,
      password: registration.password,
      userDeviceId: '',
      byBearToken: false,
      deviceType: '',
    });
    expect(login.result).toBe(true);
    expect(typeof login.data.token).toBe('string');
    const fromLogin = UserInfoJson.fromJson(login.data.userInfo);
    expect(fromLogin).toMatchObject({ mobile: registration.mobile, userName: '小明', realName: '小明' });
    api.token = login.data.token;
    const info = await api.post('/lanterna/imUser/getUserAccountInfo', {});
    expect(info.result).toBe(true);
    // Both routes build the record with accountRecord, so the login reply and the later query must
    // agree field by field.
    expect(UserInfoJson.fromJson(info.data)).toEqual(fromLogin);
  });

  // Each row breaks one rule. "1380000000x" has the required 11 characters and fails only on the
  // digit test. The last row sends the mobile as a JSON number, which the route's body declaration
  // refuses, so only the presence of a text is checked.
  it.each([
    [{ ...registration, mobile: '13800000001' }, '该手机号已注册'],
    [{ ...registration, mobile: '1380000' }, '请输入正确的手机号'],
    [{ ...registration, mobile: '1380000000x' }, '请输入正确的手机号'],
    [{ ...registration, mobile: '13800000002', password: 'short' }, '请输入包含字母和数字的8-16位密码'],
    [{ ...registration, mobile: '13800000002', userName: '  ' }, '请输入昵称'],
    [{ ...registration, mobile: 13800000002 }, undefined],
  ])('refuses registration %#', async (body, message) => {
    const reply = await api.post('/lanterna/sys/register', body as Record<string, unknown>);
    expect(reply.result).toBe(false);
    if (message) expect(reply.message).toBe(message);
    else expect(typeof reply.message).toBe('string');
  });

  it('refuses a wrong password with a message and no token', async () => {
    const reply = await api.post('/lanterna/sys/login', {
      mobile: registration.mobile,
      password: 'wrong1234',
    });
    // The route answers an unknown number with this same text, so the reply does not tell whether
    // a number is registered.
    expect(reply).toEqual({ result: false, data: null, message: '手机号或密码错误' });
  });

  it('takes the acting user from the token only, and logs the token out', async () => {
    const login = await api.post('/lanterna/sys/login', registration);
    const client = new ApiService();
    client.baseUrl = server.url;
    client.token = login.data.token;
    // The body names user 999, yet the login that ends is the token's own, as the refused call
    // after it shows.
    expect((await client.post('/lanterna/sys/logout', { userId: 999 })).result).toBe(true);
    const after = await client.post('/lanterna/imUser/getUserAccountInfo', {});
    expect(after.result).toBe(false);
    client.token = null;
    const anonymous = await client.post('/lanterna/imUser/getUserAccountInfo', {});
    expect(anonymous.result).toBe(false);
  });

  describe('login throttling', () => {
    const login = (mobile: string, password: string) => api.post('/lanterna/sys/login', { mobile, password });
    const register = async (mobile: string) =>
      expect((await api.post('/lanterna/sys/register', { ...registration, mobile })).result).toBe(true);

    it('refuses the sixth attempt after five failures, the right password included, for that number only', async () => {
      await register('13800000011');
      await register('13800000012');
      // The fifth failure still gets the ordinary wrong-password text; the lock shows from the
      // sixth attempt on.
      for (let i = 0; i < 5; i++)
        expect((await login('13800000011', 'wrong1234')).message).toBe(WRONG_LOGIN_MESSAGE);
      expect(await login('13800000011', registration.password)).toEqual({
        result: false,
        data: null,
        message: LOGIN_LOCKED_MESSAGE,
      });
      expect((await login('13800000012', registration.password)).result).toBe(true);
    });

    it('counts guesses made in parallel before any password is compared', async () => {
      await register('13800000013');
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          login('13800000013', i === 9 ? registration.password : 'wrong1234'),
        ),
      );
      const messages = replies.map((r) => r.message);
      // Five reach the password check, whichever they are; the other five are refused unchecked.
      expect(messages.filter((m) => m !== LOGIN_LOCKED_MESSAGE)).toHaveLength(5);
      expect(messages.filter((m) => m === LOGIN_LOCKED_MESSAGE)).toHaveLength(5);
    });
  });
});

describe('LoginThrottle', () => {
  const MINUTE = 60_000;
  let now = 0;
  const fail = (t: LoginThrottle, mobile = '1') => {
    // begin already counts the attempt as a failure, and leaving succeeded uncalled lets it stand.
    const attempt = t.begin(mobile);
    expect(attempt.allowed).toBe(true);
  };

  it('locks a number for 15 minutes from its fifth failure, then lets it try again', () => {
    now = 0;
    const throttle = new LoginThrottle(() => now);
    for (let i = 0; i < 5; i++) fail(throttle);
    // The last millisecond of the lock. The two refusals below raise refusedSoFar but do not
    // prolong it: one millisecond later the number may try again.
    now += LOGIN_LOCK_MS - 1;
    expect(throttle.begin('1')).toEqual({ allowed: false, refusedSoFar: 1 });
    expect(throttle.begin('1')).toEqual({ allowed: false, refusedSoFar: 2 });
    now += 1;
    expect(throttle.begin('1').allowed).toBe(true);
  });

  it('forgets failures older than 15 minutes, and all of them after a success', () => {
    now = 0;
    const throttle = new LoginThrottle(() => now);
    for (let i = 0; i < 4; i++) fail(throttle);
    now += 15 * MINUTE;
    // Were the first four still counted, the first of these would be the fifth failure and the
    // second would be refused, failing the check inside fail.
    for (let i = 0; i < 4; i++) fail(throttle);
    const right = throttle.begin('1');
    // Also narrows the type, since succeeded exists only on an allowed attempt.
    if (!right.allowed) throw new Error('the fifth attempt is allowed');
    right.succeeded();
    // Five attempts were on record before the success. Four more and a fifth allowed one are
    // possible only if it cleared them all.
    for (let i = 0; i < 4; i++) fail(throttle);
    expect(throttle.begin('1').allowed).toBe(true);
  });
});
