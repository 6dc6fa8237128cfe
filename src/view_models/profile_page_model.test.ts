/*
 * Checks that `useLogout` ends the login on this device only after the back end has agreed, and
 * that a refusal or a failed request leaves the user logged in. The app's ordered event list shows
 * which steps ran and in what order, while settings, routes and the spinner flag show the state
 * left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserInfoModel } from '../models/user_info_model';
import { WebSocketManager } from '../models/web_socket_manager';
import { Get } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { toastController } from '../utils/show_toast';
import { AccountTestApp, settle } from './account_test_fixture';
import { ProfilePageModel } from './profile_page_model';

describe('ProfilePageModel.useLogout', () => {
  let app: AccountTestApp;
  let model: ProfilePageModel;

  beforeEach(async () => {
    app = await AccountTestApp.create({ route: '/' });
    await app.logIn({ id: 5 });
    model = Get.find(ProfilePageModel);
    // Drops what setup and login recorded, so the lists below hold only the events of the log-out.
    app.events.length = 0;
  });
  afterEach(() => app.dispose());

  it('posts {} to log out, then ends the login here without a toast and leaves "/login" on top', async () => {
    await model.useLogout();
    expect(app.sent).toEqual([{ path: '/lanterna/sys/logout', method: 'POST', body: '{}' }]);
    expect(app.events).toEqual([
      'remove userToken',
      'remove userId',
      'disconnect',
      'tuiCallKitLoginOut',
      'offAllNamed /login',
    ]);
    // `endLoginSession` is called without being awaited, so whatever it left running gets time to
    // finish before the settings are read.
    await settle();
    expect(await app.setting('userToken')).toBeNull();
    expect(await app.setting('userId')).toBeNull();
    expect(Get.find(WebSocketManager).isConnected).toBe(false);
    expect(Get.find(WebSocketManager).isManualDisconnect).toBe(true);
    expect(app.routes).toEqual(['/login']);
    expect(toastController.current).toBeNull();
    expect(model.submitBtnLoad).toBe(false);
    // What the next login replaces is left as it is.
    expect(Get.find(UserInfoModel).userInfo?.id).toBe(5);
    expect(ApiService.instance.token).toBe('token-of-the-test');
  });

  it("shows the back end's refusal and stays logged in", async () => {
    app.answers.set('/lanterna/sys/logout', { code: 500, data: null, message: '服务器内部错误' });
    await model.useLogout();
    // Toasts land in the same event list, so this one entry also proves that no step of ending the
    // login ran.
    expect(app.events).toEqual(['toast err 服务器内部错误']);
    expect(await app.setting('userToken')).toBe('token-of-the-test');
    expect(app.routes).toEqual(['/']);
    expect(model.submitBtnLoad).toBe(false);
  });

  // A refusal whose message is not a string makes the model throw, so it takes the same path as a
  // lost connection. Its log line is matched by prefix only.
  it.each([
    ['no network', new TypeError('fetch failed'), '❌ useLogout 出错 fetch failed'],
    ['a refusal without a message', { code: 500, data: null }, expect.stringMatching(/^❌ useLogout 出错 /)],
  ])('on %s only logs, stops the spinner and stays logged in', async (_label, answer, line) => {
    app.answers.set('/lanterna/sys/logout', answer);
    // Not awaited yet: the flag goes up before the first await inside, so it can be seen while the
    // request is pending.
    const running = model.useLogout();
    expect(model.submitBtnLoad).toBe(true);
    await running;
    expect(model.submitBtnLoad).toBe(false);
    expect(app.lines).toEqual([line]);
    expect(app.events).toEqual([]);
    expect(await app.setting('userToken')).toBe('token-of-the-test');
  });
});
