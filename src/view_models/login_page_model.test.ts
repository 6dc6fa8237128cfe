import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTempServer, type TempServer } from '../../server/test_support';
import { GeTuiModel } from '../models/ge_tui_model';
import { TUICallKitModel } from '../models/tui_call_kit_model';
import { UserInfoModel } from '../models/user_info_model';
import { WebSocketManager } from '../models/web_socket_manager';
import { GlobalFormKey } from '../platform/form_key';
import { AppNavigator, appNavigator } from '../platform/navigator';
import { Get } from '../platform/registry';
import { ApiService, type FetchLike } from '../services/api_service';
import { StorageService } from '../services/storage_service';
import { LocalizationHelper } from '../utils/localization_helper';
import { toastController } from '../utils/show_toast';
import { AccountTestApp } from './account_test_fixture';
import { ContactsPageModel } from './contacts_page_model';
import { HomePageModel } from './home_page_model';
import { LoginPageModel, LoginParam } from './login_page_model';
import { MsgPageModel } from './msg_page_model';
import { pageModelClass } from './page_models';

// The home page's controllers are fetched through this; a test makes one fetch fail.
vi.mock('./page_models', async (importOriginal) => {
  const real = await importOriginal<typeof import('./page_models')>();
  return { ...real, pageModelClass: vi.fn(real.pageModelClass) };
});

const PASSWORD = 'abc12345';
const MOBILE_TIPS = '请输入正确的手机号';
const PASSWORD_TIPS = '请输入包含字母和数字的8-16位密码';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LoginPageModel', () => {
  const api = ApiService.instance;
  let server: TempServer;
  let app: AccountTestApp;
  let model: LoginPageModel;
  let lines: string[];
  let nextMobile = 13900000200;

  /** A form whose two fields run the page's validators, as the login form does. */
  function formKey(): GlobalFormKey {
    const key = new GlobalFormKey();
    key.register({ validate: () => model.mobileValidator(model.mobile.text) === null });
    key.register({ validate: () => model.passwordValidator(model.password.text) === null });
    return key;
  }

  async function registeredMobile(): Promise<string> {
    const mobile = String(nextMobile++);
    const reply = await server.post('/lanterna/sys/register', {
      userName: '小明',
      mobile,
      password: PASSWORD,
    });
    expect(reply.code).toBe(200);
    return mobile;
  }

  /** Types into the fields and taps the button; resolves when the started login has finished. */
  async function tapLogin(mobile: string, password = PASSWORD): Promise<void> {
    model.mobile.text = mobile;
    model.password.text = password;
    const useLogin = vi.spyOn(model, 'useLogin');
    model.loginFormValidate(formKey());
    const running = useLogin.mock.results[0]?.value as Promise<void> | undefined;
    useLogin.mockRestore();
    await running;
  }

  beforeAll(async () => {
    server = await startTempServer();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    app = await AccountTestApp.create({ route: '/login' });
    // Against the real back end, with no one logged in yet.
    api.baseUrl = server.url;
    api.token = null;
    api.fetchImpl = (url, init) => fetch(url, init);
    model = Get.find(LoginPageModel);
    lines = app.lines;
  });
  afterEach(() => app.dispose());

  describe('validators', () => {
    it.each([
      [null, MOBILE_TIPS],
      ['', MOBILE_TIPS],
      ['1380000000', MOBILE_TIPS],
      ['13800000000', null],
      ['138000000001', null],
    ])('mobile %j gives %j', (text, expected) => {
      expect(model.mobileValidator(text)).toBe(expected);
    });

    it.each([
      [null, PASSWORD_TIPS],
      ['abc1234', PASSWORD_TIPS],
      ['abc12345', null],
      ['12345678', null],
      ['abcdefgh12345678', null],
      ['abcdefgh123456789', PASSWORD_TIPS],
    ])('password %j gives %j', (text, expected) => {
      expect(model.passwordValidator(text)).toBe(expected);
    });

    it('sends nothing when a field is invalid', async () => {
      const fetchImpl = vi.fn<FetchLike>();
      api.fetchImpl = fetchImpl;
      await tapLogin('1380000000');
      expect(fetchImpl).not.toHaveBeenCalled();
      expect(lines).toEqual(['表单验证失败 ❌']);
    });
  });

  it.each([
    [
      '',
      '{"mobile":"13800000000","password":"abc12345","userDeviceId":"","byBearToken":false,"deviceType":""}',
    ],
    [
      'cid-9',
      '{"mobile":"13800000000","password":"abc12345","userDeviceId":"cid-9","byBearToken":false,"deviceType":""}',
    ],
  ])('posts the login body with push client id %j, keys in order', async (clientId, body) => {
    expect(Object.keys(new LoginParam('m', 'p', '').toMap())).toEqual([
      'mobile',
      'password',
      'userDeviceId',
      'byBearToken',
      'deviceType',
    ]);
    Get.find(GeTuiModel).clientId = clientId;
    const sent: { url: string; body: unknown }[] = [];
    api.fetchImpl = async (url, init) => {
      sent.push({ url, body: init.body });
      return new Response('{"code":400,"data":null,"message":"手机号或密码错误"}');
    };
    await tapLogin('13800000000');
    expect(sent).toEqual([{ url: `${server.url}/lanterna/sys/login`, body }]);
  });

  it('ignores a second tap while the spinner shows', async () => {
    let answer!: (reply: Response) => void;
    const fetchImpl = vi.fn<FetchLike>(() => new Promise((resolve) => (answer = resolve)));
    api.fetchImpl = fetchImpl;
    model.mobile.text = '13800000000';
    model.password.text = PASSWORD;
    model.loginFormValidate(formKey());
    expect(model.submitBtnLoad).toBe(true);
    model.loginFormValidate(formKey());
    await tick();
    expect(fetchImpl).toHaveBeenCalledTimes(1);

    answer(new Response('{"code":400,"data":null,"message":"手机号或密码错误"}'));
    await vi.waitFor(() => expect(model.submitBtnLoad).toBe(false));
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  it('on success saves and sets the token, loads the user, then opens "/" alone on the messages tab', async () => {
    const mobile = await registeredMobile();
    const events: string[] = [];
    const storage = StorageService.instance;
    const setItem = storage.setItem.bind(storage);
    vi.spyOn(storage, 'setItem').mockImplementation(async (key, value) => {
      await setItem(key, value);
      // "userId" is written alongside the rest (started, not awaited); it is checked at the end.
      if (key === 'userToken') events.push('saved userToken');
    });
    const userInfoModel = Get.find(UserInfoModel);
    const update = userInfoModel.updateUserInfo.bind(userInfoModel);
    vi.spyOn(userInfoModel, 'updateUserInfo').mockImplementation(async (data) => {
      events.push(`updateUserInfo with token ${api.token === null ? 'none' : 'set'}`);
      await update(data);
    });
    vi.spyOn(toastController, 'show').mockImplementation((message) => {
      events.push(`toast ${message}`);
      return true;
    });
    const record =
      (name: string, slow = false) =>
      async () => {
        events.push(name);
        if (slow) await new Promise((resolve) => setTimeout(resolve, 10));
        if (slow) events.push(`${name} done`);
      };
    vi.spyOn(Get.find(WebSocketManager), 'connect').mockImplementation(record('connect'));
    vi.spyOn(Get.find(TUICallKitModel), 'tuiCallKitLogin').mockImplementation(record('callKitLogin'));
    // Page controllers looked up during "/login" go with it: watch the classes, not one instance.
    vi.spyOn(ContactsPageModel.prototype, 'initContacts').mockImplementation(record('initContacts', true));
    vi.spyOn(Get.find(GeTuiModel), 'getuiListener').mockImplementation(record('getuiListener'));
    const home = Get.find(HomePageModel);
    home.currentIndex = 3;
    vi.spyOn(home, 'updateCurrentIndex').mockImplementation(() => {
      events.push('messages tab');
      home.currentIndex = 0;
    });
    // The fixture watches this method already: call the navigator's own, not that watcher.
    vi.spyOn(appNavigator, 'offAllNamed').mockImplementation((name) => {
      events.push(`offAllNamed ${name}`);
      return AppNavigator.prototype.offAllNamed.call(appNavigator, name);
    });
    vi.spyOn(MsgPageModel.prototype, 'getMyChatGroupList').mockImplementation(async () => {
      events.push(`chat list, spinner ${model.submitBtnLoad ? 'on' : 'off'}`);
    });

    await tapLogin(mobile);
    await tick();

    expect(events).toEqual([
      'saved userToken',
      'updateUserInfo with token set',
      'toast 登录成功',
      'connect',
      'callKitLogin',
      'initContacts',
      'initContacts done',
      'getuiListener',
      'messages tab',
      'offAllNamed /',
      'chat list, spinner on',
    ]);
    const token = await storage.getItem('userToken');
    expect(token).toEqual(expect.any(String));
    expect(api.token).toBe(token);
    expect(userInfoModel.userInfo?.mobile).toBe(mobile);
    expect(await storage.getItem('userId')).toBe(String(userInfoModel.userInfo?.id));
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/']);
    expect(home.currentIndex).toBe(0);
    expect(model.submitBtnLoad).toBe(false);
    // The controller went with the "/login" page: the next visit starts with empty fields.
    expect(Get.find(LoginPageModel)).not.toBe(model);
    expect(lines.join('\n')).not.toContain(PASSWORD);
    expect(lines.join('\n')).not.toContain(token!);
  });

  it("shows the back end's refusal as an error toast and stays on the page", async () => {
    const mobile = await registeredMobile();
    await tapLogin(mobile, 'wrong-pass1');
    expect(toastController.current).toMatchObject({ message: '手机号或密码错误', isError: true });
    expect(model.submitBtnLoad).toBe(false);
    expect(await StorageService.instance.getItem('userToken')).toBeNull();
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/login']);
    expect(model.mobile.text).toBe(mobile);
  });

  const brokenRecord = (overrides: Record<string, unknown>) => async () =>
    new Response(
      JSON.stringify({
        code: 200,
        data: { token: 'new-token', userInfo: { id: 9, mobile: '13800000009', ...overrides } },
        message: 'success',
      }),
    );

  it.each([
    ['an account record that does not parse', brokenRecord({})],
    ['no network', (async () => Promise.reject(new TypeError('fetch failed'))) as FetchLike],
    ['a reply that is not an envelope', async () => new Response('<html>502</html>')],
  ])(
    'on %s: no toast, no token kept, the old REST token back, spinner off, page stays',
    async (_label, reply) => {
      api.token = 'previous-token';
      api.fetchImpl = reply;
      const connect = vi.spyOn(Get.find(WebSocketManager), 'connect');

      await tapLogin('13800000009');

      expect(toastController.current).toBeNull();
      expect(await StorageService.instance.getItem('userToken')).toBeNull();
      expect(api.token).toBe('previous-token');
      expect(Get.find(UserInfoModel).userInfo).toBeNull();
      expect(model.submitBtnLoad).toBe(false);
      expect(appNavigator.stack.map((e) => e.name)).toEqual(['/login']);
      expect(connect).not.toHaveBeenCalled();
      expect(lines).toEqual([expect.stringMatching(/^❌ useLogin 出错 /)]);
    },
  );

  it("keeps nothing and shows the reconnect notice when the home page's code cannot be fetched", async () => {
    const mobile = await registeredMobile();
    vi.mocked(pageModelClass).mockRejectedValueOnce(
      new TypeError('Failed to fetch dynamically imported module'),
    );
    const connect = vi.spyOn(Get.find(WebSocketManager), 'connect');

    await tapLogin(mobile);

    expect(toastController.current).toMatchObject({ message: '网络连接异常，正在重连...', isError: true });
    expect(await StorageService.instance.getItem('userToken')).toBeNull();
    expect(api.token).toBeNull();
    expect(Get.find(UserInfoModel).userInfo).toBeNull();
    expect(connect).not.toHaveBeenCalled();
    expect(model.submitBtnLoad).toBe(false);
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/login']);
    expect(lines).toEqual([expect.stringMatching(/^❌ 页面加载 出错 /)]);
  });

  it('writes nothing when the catalog cannot give the success text', async () => {
    const mobile = await registeredMobile();
    vi.spyOn(LocalizationHelper, 'currentLocalization', 'get').mockImplementation(() => {
      throw new Error('LocalizationHelper.init(context) 未初始化');
    });
    await tapLogin(mobile);
    expect(await StorageService.instance.getItem('userToken')).toBeNull();
    expect(api.token).toBeNull();
    expect(Get.find(UserInfoModel).userInfo).toBeNull();
    expect(model.submitBtnLoad).toBe(false);
    expect(lines).toEqual(['❌ useLogin 出错 LocalizationHelper.init(context) 未初始化']);
  });
});
