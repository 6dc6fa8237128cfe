/*
 * Exercises the login-password change in a test app that records requests, events and log lines.
 * The setup logs in, opens the password page and takes the registered model. The submission tests
 * fill the three text fields, call updateUserPassword and compare the recorded lists exactly, so
 * an extra toast or request fails them. An entry in app.answers sets the reply for a path; the
 * cases that set none get a successful one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketManager } from '../models/web_socket_manager';
import { appNavigator } from '../platform/navigator';
import { Get } from '../platform/registry';
import { LocalizationHelper } from '../utils/localization_helper';
import { toastController } from '../utils/show_toast';
import { AccountTestApp, settle } from './account_test_fixture';
import { SetLoginPWDPageModel, UpdatePWDParam } from './set_login_pwd_page_model';

const OLD = 'old-pass-1';
const NEW = 'new-pass-2';

describe('SetLoginPWDPageModel', () => {
  let app: AccountTestApp;
  let model: SetLoginPWDPageModel;

  // The model reads the controllers when updateUserPassword is called, so a test can fill them
  // again between two calls.
  function fill(oldPassword: string, newPassword: string, confirmPassword: string): void {
    model.oldPwdController.text = oldPassword;
    model.newPwdController.text = newPassword;
    model.confirmPwdController.text = confirmPassword;
  }

  beforeEach(async () => {
    app = await AccountTestApp.create({ route: '/' });
    await app.logIn();
    appNavigator.toNamed('/accountSet');
    appNavigator.toNamed('/setLoginPWD');
    model = Get.find(SetLoginPWDPageModel);
    // Emptied after the login and the two navigations, so the exact event lists below hold only
    // what the test itself causes.
    app.events.length = 0;
  });
  afterEach(() => app.dispose());

  describe('local checks, in order, stopping at the first failure', () => {
    // The catalog gives the two length messages the same text: tell them apart by key.
    beforeEach(() => {
      // A property read on this proxy returns the property's own name, so s.setLoginPWDTips1 gives
      // "setLoginPWDTips1" and the toast shows which check failed.
      const byKey = new Proxy({}, { get: (_t, key) => String(key) });
      vi.spyOn(LocalizationHelper, 'currentLocalization', 'get').mockReturnValue(byKey as never);
    });

    // The first row breaks all three rules (7 characters, 1 character, empty) yet expects only the
    // old password's message, which pins the order. Lengths 7 and 17 lie just outside the accepted
    // range; OLD and NEW have 10 characters.
    it.each([
      ['1234567', '1', '', 'setLoginPWDTips1'],
      ['x'.repeat(17), NEW, NEW, 'setLoginPWDTips1'],
      [OLD, '1234567', '1234567', 'setLoginPWDTips2'],
      [OLD, 'x'.repeat(17), 'x'.repeat(17), 'setLoginPWDTips2'],
      [OLD, NEW, '', 'setPWDErrTips'],
      [OLD, NEW, 'new-pass-3', 'setPWDErrTips'],
    ])('old %j new %j confirm %j: the error toast %s and no request', async (o, n, c, key) => {
      fill(o, n, c);
      await model.updateUserPassword();
      expect(app.events).toEqual([`toast err ${key}`]);
      expect(app.sent).toEqual([]);
      expect(model.submitBtnLoad).toBe(false);
    });

    it('lets the new password equal the old one, and 8 and 16 characters pass', async () => {
      // No check compares the new password with the old one. The first call ends the login, but
      // the test still holds the model, so the second call is sent as well.
      fill('12345678', '12345678', '12345678');
      await model.updateUserPassword();
      fill('x'.repeat(16), 'y'.repeat(16), 'y'.repeat(16));
      await model.updateUserPassword();
      expect(app.sent).toHaveLength(2);
    });
  });

  it('sends the exact body, then ends the login: keys gone, link closed, kit out, toast, "/login"', async () => {
    // Key order matters because the body below is compared as one JSON string, and serialization
    // follows insertion order.
    expect(Object.keys(new UpdatePWDParam('a', 'b', 'c').toMap())).toEqual([
      'oldPassword',
      'newPassword',
      'confirmPassword',
    ]);
    fill(OLD, NEW, NEW);
    await model.updateUserPassword();
    expect(app.sent).toEqual([
      {
        path: '/lanterna/imUser/updateUserPassword',
        method: 'POST',
        body: '{"oldPassword":"old-pass-1","newPassword":"new-pass-2","confirmPassword":"new-pass-2"}',
      },
    ]);
    // The order is part of the expectation: the stored login goes first, then the link and the
    // call kit, and the toast comes before the route change.
    expect(app.events).toEqual([
      'remove userToken',
      'remove userId',
      'disconnect',
      'tuiCallKitLoginOut',
      'toast success 密码修改成功，请重新登录',
      'offAllNamed /login',
    ]);
    // The model does not await endLoginSession, so pending work gets time to finish before the
    // stored settings are read.
    await settle();
    expect(await app.setting('userToken')).toBeNull();
    expect(await app.setting('userId')).toBeNull();
    expect(Get.find(WebSocketManager).isManualDisconnect).toBe(true);
    expect(app.routes).toEqual(['/login']);
    expect(model.submitBtnLoad).toBe(false);
    expect(app.lines.join('\n')).not.toMatch(/old-pass-1|new-pass-2/);
  });

  it('sends a second request on a second tap while the first runs', async () => {
    // Holds the resolve function of each request, so both stay unanswered until the test releases
    // them.
    const answers: Array<(envelope: unknown) => void> = [];
    app.answers.set(
      '/lanterna/imUser/updateUserPassword',
      () => new Promise((resolve) => answers.push(resolve)),
    );
    fill(OLD, NEW, NEW);
    const first = model.updateUserPassword();
    // The checks and the flag run before the first await, so the flag is already true when the
    // call returns its promise.
    expect(model.submitBtnLoad).toBe(true);
    const second = model.updateUserPassword();
    await settle();
    expect(app.sent).toHaveLength(2);
    // A refusal for both lets the calls end without ending the login; awaiting both keeps them
    // from running on after the test app is disposed.
    for (const answer of answers) answer({ code: 400, data: null, message: '原密码错误' });
    await Promise.all([first, second]);
  });

  it("shows the back end's refusal and keeps the login", async () => {
    app.answers.set('/lanterna/imUser/updateUserPassword', { code: 400, data: null, message: '原密码错误' });
    fill(OLD, NEW, NEW);
    await model.updateUserPassword();
    expect(toastController.current).toMatchObject({ message: '原密码错误', isError: true });
    expect(await app.setting('userToken')).toBe('token-of-the-test');
    expect(app.events).toEqual(['toast err 原密码错误']);
    expect(model.submitBtnLoad).toBe(false);
  });

  it('on a failed request stops the spinner and logs the error, never the passwords', async () => {
    // An Error as the answer makes the request throw, which leads to the catch branch instead of
    // the refusal branch.
    app.answers.set('/lanterna/imUser/updateUserPassword', new TypeError('fetch failed'));
    fill(OLD, NEW, NEW);
    await model.updateUserPassword();
    expect(model.submitBtnLoad).toBe(false);
    // A failed request is only logged; a toast with a message belongs to a reply that came back
    // negative.
    expect(toastController.current).toBeNull();
    expect(app.lines).toEqual(['❌ updateUserPassword 出错 fetch failed']);
    expect(await app.setting('userToken')).toBe('token-of-the-test');
  });

  it('flips only the eye of its own field', () => {
    model.changeNewPWDObscure();
    // The order is old, new, confirm, and all three start as true. The second changeNewPWDObscure
    // call brings the middle one back to true.
    expect([model.isOldPwdObscure, model.isNewPwdObscure, model.isConfirmPwdObscure]).toEqual([
      true,
      false,
      true,
    ]);
    model.changeNewPWDObscure();
    model.changeConfirmPWDObscure();
    expect([model.isOldPwdObscure, model.isNewPwdObscure, model.isConfirmPwdObscure]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
