/*
 * Runs RegisterPageModel inside an AccountTestApp, which records the requests sent, the route
 * stack and the debug lines, and lets a test set the answer to a path. Each test starts with
 * "/register" on top of "/login", fills the model's three text fields and taps through
 * registryFormValidate, which starts userRegistry only when the validators pass. The tests then
 * check the exact body, the toast, the spinner flag and the delayed return to login. Tests of that
 * delay fake the timers before the tap, because the timer is set while the reply is handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeTuiModel } from '../models/ge_tui_model';
import { GlobalFormKey } from '../platform/form_key';
import { appNavigator } from '../platform/navigator';
import { Get } from '../platform/registry';
import { toastController } from '../utils/show_toast';
import { AccountTestApp, settle } from './account_test_fixture';
import { BACK_TO_LOGIN_DELAY_MS, RegisterPageModel, RegistryParam } from './register_page_model';

const NICKNAME_TIPS = '请输入您的昵称';
const MOBILE_TIPS = '请输入正确的手机号';
const PASSWORD_TIPS = '请输入包含字母和数字的8-16位密码';
const PASSWORD = 'abc12345';

describe('RegisterPageModel', () => {
  let app: AccountTestApp;
  let model: RegisterPageModel;

  /** A form whose fields run the page's validators, as the registration form does. */
  function formKey(): GlobalFormKey {
    // The closures read the fields when validate() runs, so a key may be built before or after
    // fill().
    const key = new GlobalFormKey();
    key.register({ validate: () => model.userNameValidator(model.userName.text) === null });
    key.register({ validate: () => model.mobileValidator(model.mobile.text) === null });
    key.register({ validate: () => model.passwordValidator(model.password.text) === null });
    return key;
  }

  function fill(userName: string, mobile: string, password: string): void {
    model.userName.text = userName;
    model.mobile.text = mobile;
    model.password.text = password;
  }

  /** Taps the button; resolves when the registration it started (if any) has finished. */
  async function tap(key: GlobalFormKey = formKey()): Promise<void> {
    // registryFormValidate drops the promise of userRegistry, so the spy, which still calls
    // through, is how a test gets hold of it. When validation fails or a registration already
    // runs, there is no result and the await ends at once.
    const spy = vi.spyOn(model, 'userRegistry');
    model.registryFormValidate(key);
    const running = spy.mock.results[0]?.value as Promise<void> | undefined;
    spy.mockRestore();
    await running;
  }

  beforeEach(async () => {
    // The stack begins as "/login", "/register"; the route assertions below count on both entries.
    app = await AccountTestApp.create({ route: '/login' });
    appNavigator.toNamed('/register');
    model = Get.find(RegisterPageModel);
  });
  afterEach(async () => {
    // Real timers return before the app is disposed, so nothing in the disposal can wait on a
    // faked clock.
    vi.useRealTimers();
    await app.dispose();
  });

  describe('validators', () => {
    // Only null and the empty string are refused; a single blank is truthy and passes.
    it.each([
      [null, NICKNAME_TIPS],
      ['', NICKNAME_TIPS],
      [' ', null],
      ['小明', null],
    ])('nickname %j gives %j', (text, expected) => {
      expect(model.userNameValidator(text)).toBe(expected);
    });

    // Ten digits fail and eleven pass; thirty pass too, so eleven is not an upper limit.
    it.each([
      [null, MOBILE_TIPS],
      ['1380000000', MOBILE_TIPS],
      ['13800000000', null],
      ['1'.repeat(30), null],
    ])('mobile %j gives %j', (text, expected) => {
      expect(model.mobileValidator(text)).toBe(expected);
    });

    // The rows fix the length bounds: 7 and 17 characters fail, 8 and 16 pass. Digits alone are
    // accepted.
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

    it('sends nothing when a field fails', async () => {
      // Nickname and password are valid here, so the ten-digit mobile alone stops the request.
      fill('小明', '1380000000', PASSWORD);
      await tap();
      expect(app.sent).toEqual([]);
      expect(app.lines).toEqual(['表单验证失败 ❌']);
    });
  });

  // The body is compared as a string, which fixes the key order, the nickname appearing under two
  // keys, and an empty client id being sent as "" instead of left out.
  it.each([
    [
      '',
      ' ',
      '{"userName":" ","realName":" ","mobile":"13800000000","password":"abc12345","userDeviceId":""}',
    ],
    [
      'cid-7',
      '小明',
      '{"userName":"小明","realName":"小明","mobile":"13800000000","password":"abc12345","userDeviceId":"cid-7"}',
    ],
  ])('with push client id %j posts the nickname %j as typed, keys in order', async (clientId, name, body) => {
    expect(Object.keys(new RegistryParam('a', 'a', 'm', 'p', '').toMap())).toEqual([
      'userName',
      'realName',
      'mobile',
      'password',
      'userDeviceId',
    ]);
    // The client id is read when the registration starts, so it has to be set before the tap.
    Get.find(GeTuiModel).clientId = clientId;
    fill(name, '13800000000', PASSWORD);
    await tap();
    expect(app.sent).toEqual([{ path: '/lanterna/sys/register', method: 'POST', body }]);
  });

  it('ignores a tap while a registration runs', async () => {
    let answer!: (envelope: unknown) => void;
    // The handler keeps its promise open and hands out the resolver, so the registration stays
    // pending until answer() is called.
    app.answers.set('/lanterna/sys/register', () => new Promise((resolve) => (answer = resolve)));
    fill('小明', '13800000000', PASSWORD);
    // tap() would wait for the held reply and never return, so the model is called directly. The
    // flag is already true on the next line because userRegistry sets it before its first await.
    model.registryFormValidate(formKey());
    expect(model.submitBtnLoad).toBe(true);
    model.registryFormValidate(formKey());
    await settle();
    expect(app.sent).toHaveLength(1);
    answer({ code: 400, data: null, message: '该手机号已注册' });
    await vi.waitFor(() => expect(model.submitBtnLoad).toBe(false));
    // Still one request after the flag has dropped: the second tap was discarded, not queued.
    expect(app.sent).toHaveLength(1);
  });

  it('on success shows "注册成功" at once and pushes "/login" 2 s later, the form reset', async () => {
    // Only these two functions are faked; promises still settle by themselves, so the await in
    // tap() works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reset = vi.fn();
    const key = Object.assign(formKey(), { reset });
    fill('小明', '13800000000', PASSWORD);
    await tap(key);
    expect(toastController.current).toMatchObject({ message: '注册成功', isError: false });
    // The spinner stops with the reply and does not wait for the move to the login page.
    expect(model.submitBtnLoad).toBe(false);
    // At 1999 ms the stack is unchanged; the one further millisecond reaches 2000 and fires the
    // timer.
    vi.advanceTimersByTime(BACK_TO_LOGIN_DELAY_MS - 1);
    expect(app.routes).toEqual(['/login', '/register']);
    vi.advanceTimersByTime(1);
    expect(app.routes).toEqual(['/login', '/register', '/login']);
    expect(reset).toHaveBeenCalledTimes(1);
    expect([model.userName.text, model.mobile.text, model.password.text]).toEqual(['', '', '']);
    expect(app.lines.join('\n')).not.toContain(PASSWORD);
  });

  it('opens "/login" 2 s after success also when the page was left meanwhile, leaving the form alone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reset = vi.fn();
    fill('小明', '13800000000', PASSWORD);
    await tap(Object.assign(formKey(), { reset }));
    toastController.dismiss();
    // Going back closes the model, which sets its closed flag. The timer still runs and pushes
    // "/login" on top of whatever is open, here "/", but skips clearing the fields and resetting
    // the form.
    appNavigator.back();
    expect(app.routes).toEqual(['/login']);
    appNavigator.toNamed('/');
    vi.advanceTimersByTime(BACK_TO_LOGIN_DELAY_MS);
    expect(app.routes).toEqual(['/login', '/', '/login']);
    expect(reset).not.toHaveBeenCalled();
  });

  it("shows the back end's refusal and keeps the fields; no return to login", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    app.answers.set('/lanterna/sys/register', { code: 400, data: null, message: '该手机号已注册' });
    fill('小明', '13800000000', PASSWORD);
    await tap();
    expect(toastController.current).toMatchObject({ message: '该手机号已注册', isError: true });
    // Twice the delay passes, so a return to login would have shown up if one had been scheduled.
    vi.advanceTimersByTime(BACK_TO_LOGIN_DELAY_MS * 2);
    expect(app.routes).toEqual(['/login', '/register']);
    expect(model.mobile.text).toBe('13800000000');
    expect(model.submitBtnLoad).toBe(false);
  });

  // The empty log matters as much as the stopped spinner: an error's text could carry the request,
  // password included.
  it.each([
    ['no network', new TypeError('fetch failed')],
    ['a reply that is not JSON', '<html>502</html>'],
  ])('on %s stops the spinner and shows and logs nothing', async (_label, answer) => {
    app.answers.set('/lanterna/sys/register', answer);
    fill('小明', '13800000000', PASSWORD);
    await tap();
    expect(model.submitBtnLoad).toBe(false);
    expect(toastController.current).toBeNull();
    expect(app.lines).toEqual([]);
  });
});
