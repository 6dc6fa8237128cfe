import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiService } from '../../src/services/api_service';
import { UserInfoJson } from '../../src/models/user_info_json';
import { startTempServer, type TempServer } from '../test_support';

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
    expect(UserInfoJson.fromJson(info.data)).toEqual(fromLogin);
  });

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
    expect(reply).toEqual({ result: false, data: null, message: '手机号或密码错误' });
  });

  it('takes the acting user from the token only, and logs the token out', async () => {
    const login = await api.post('/lanterna/sys/login', registration);
    const client = new ApiService();
    client.baseUrl = server.url;
    client.token = login.data.token;
    expect((await client.post('/lanterna/sys/logout', { userId: 999 })).result).toBe(true);
    const after = await client.post('/lanterna/imUser/getUserAccountInfo', {});
    expect(after.result).toBe(false);
    client.token = null;
    const anonymous = await client.post('/lanterna/imUser/getUserAccountInfo', {});
    expect(anonymous.result).toBe(false);
  });
});
