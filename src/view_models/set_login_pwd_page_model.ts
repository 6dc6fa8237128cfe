/*
 * Holds the state of the login-password form and submits it. On submission the three texts are
 * read from their controllers, checked locally, packed into an UpdatePWDParam and posted. A
 * positive reply hands over to endLoginSession, a negative one shows the reply's message, and a
 * thrown error is only logged. The observable flags drive the view: three for hiding the fields,
 * and submitBtnLoad for the time of the request.
 */
import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { TextEditingController } from '../platform/text_editing_controller';
import { ApiService } from '../services/api_service';
import { LocalizationHelper } from '../utils/localization_helper';
import { showToast } from '../utils/show_toast';
import { endLoginSession } from './end_login_session';
import { hasPasswordLength } from './login_page_model';
import { lazyController } from '../platform/registry';

export const UPDATE_USER_PASSWORD_PATH = '/lanterna/imUser/updateUserPassword';

/** The password-change body; keys in this order, each text as typed. */
export class UpdatePWDParam {
  constructor(
    readonly oldPassword: string,
    readonly newPassword: string,
    readonly confirmPassword: string,
  ) {}

  /**
   * The confirmation is sent too, although updateUserPassword has already required it to equal the
   * new password.
   */
  toMap(): Record<string, unknown> {
    return {
      oldPassword: this.oldPassword,
      newPassword: this.newPassword,
      confirmPassword: this.confirmPassword,
    };
  }
}

/** The login-password change; a changed password ends the login on this device. */
export class SetLoginPWDPageModel extends Controller {
  oldPwdController = new TextEditingController();
  newPwdController = new TextEditingController();
  confirmPwdController = new TextEditingController();
  isOldPwdObscure = true;
  isNewPwdObscure = true;
  isConfirmPwdObscure = true;
  submitBtnLoad = false;

  constructor() {
    super();
    // setSubmitBtnLoad is an action because the flag also changes after an await, where no
    // surrounding action is active any more. The text controllers are left out of this map.
    makeObservable(this, {
      isOldPwdObscure: observable,
      isNewPwdObscure: observable,
      isConfirmPwdObscure: observable,
      submitBtnLoad: observable,
      changeOldPWDObscure: action,
      changeNewPWDObscure: action,
      changeConfirmPWDObscure: action,
      setSubmitBtnLoad: action,
    });
  }

  changeOldPWDObscure(): void {
    this.isOldPwdObscure = !this.isOldPwdObscure;
  }

  changeNewPWDObscure(): void {
    this.isNewPwdObscure = !this.isNewPwdObscure;
  }

  changeConfirmPWDObscure(): void {
    this.isConfirmPwdObscure = !this.isConfirmPwdObscure;
  }

  setSubmitBtnLoad(on: boolean): void {
    this.submitBtnLoad = on;
  }

  /**
   * Checks the old password, the new one and the confirmation in that order, stopping at the first
   * failure; then sends the change. No guard against a second tap. Never fails to its caller.
   */
  async updateUserPassword(): Promise<void> {
    try {
      // Reading the texts and checking them happens inside the try as well, so an error thrown
      // there is logged instead of rejecting the promise.
      const s = LocalizationHelper.currentLocalization;
      const oldPassword = this.oldPwdController.text;
      const newPassword = this.newPwdController.text;
      const confirmPassword = this.confirmPwdController.text;
      // Lengths of 8 and 16 pass, 7 and 17 do not. A failed check returns before submitBtnLoad is
      // touched, so there is nothing to reset.
      if (!hasPasswordLength(oldPassword)) return showToast(s.setLoginPWDTips1, 'err');
      if (!hasPasswordLength(newPassword)) return showToast(s.setLoginPWDTips2, 'err');
      if (confirmPassword === '' || confirmPassword !== newPassword) {
        return showToast(s.setPWDErrTips, 'err');
      }
      const param = new UpdatePWDParam(oldPassword, newPassword, confirmPassword);
      this.setSubmitBtnLoad(true);
      const reply = await ApiService.instance.post(UPDATE_USER_PASSWORD_PATH, param.toMap());
      if (reply.result) {
        // The toast goes in as a callback so that endLoginSession picks its moment: after the
        // stored login is removed and the link closed, before the move to "/login".
        endLoginSession('updateUserPassword', () => showToast(s.updateLoginPWDSTips, 'success'));
      } else {
        showToast(String(reply.message ?? ''), 'err');
      }
      this.setSubmitBtnLoad(false);
    } catch (error) {
      // A throw from the request skips the reset inside the try, and without this one the spinner
      // would keep running.
      this.setSubmitBtnLoad(false);
      debugLog('❌ updateUserPassword 出错 ', error);
    }
  }
}

lazyController('SetLoginPWDPageModel', SetLoginPWDPageModel);
