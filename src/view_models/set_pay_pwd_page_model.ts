/*
 * Holds the state of the payment-password form and submits it. updateUserPayPassword turns away a
 * second press, checks the three texts, then posts the old and the new password. isLoading is both
 * the observable for the view and the lock against a parallel change. Success leaves the page and
 * empties the fields; a refusal or an error stays on the page with the texts kept.
 */
import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { UPDATE_TRADE_PWD_PATH } from '../models/payment_api';
import { ApiService } from '../services/api_service';
import { LocalizationHelper } from '../utils/localization_helper';
import { showToast } from '../utils/show_toast';
import { lazyController } from '../platform/registry';

/**
 * The length must match exactly: 5 or 7 characters are refused.
 */
const PAY_PASSWORD_LENGTH = 6;

/** The payment-password change body; keys in this order. */
export class UpdatePayPWDParam {
  constructor(
    readonly oldTradePwd: string,
    readonly tradePwd: string,
  ) {}

  /**
   * The confirmation is not part of this body; it is compared only on the device.
   */
  toMap(): Record<string, unknown> {
    return { oldTradePwd: this.oldTradePwd, tradePwd: this.tradePwd };
  }
}

/** The payment-password change ("/setPayPWD"). */
export class SetPayPWDPageModel extends Controller {
  oldPWDController = new TextEditingController();
  newPWDController = new TextEditingController();
  confirmPWDController = new TextEditingController();
  oldPWDObscure = true;
  newPWDObscure = true;
  confirmPWDObscure = true;
  isLoading = false;

  constructor() {
    super();
    // The second type argument names the private setLoading, which the typing of makeObservable
    // would otherwise not accept as a key.
    makeObservable<SetPayPWDPageModel, 'setLoading'>(this, {
      oldPWDObscure: observable,
      newPWDObscure: observable,
      confirmPWDObscure: observable,
      isLoading: observable,
      changeOldPWDObscure: action,
      changeNewPWDObscure: action,
      changeConfirmPWDObscure: action,
      setLoading: action,
    });
  }

  changeOldPWDObscure(): void {
    this.oldPWDObscure = !this.oldPWDObscure;
  }

  changeNewPWDObscure(): void {
    this.newPWDObscure = !this.newPWDObscure;
  }

  changeConfirmPWDObscure(): void {
    this.confirmPWDObscure = !this.confirmPWDObscure;
  }

  private setLoading(on: boolean): void {
    this.isLoading = on;
  }

  /**
   * Checks the current password, the new one and the confirmation in that order, then sends the
   * change. A press while the change runs is ignored. Never fails to its caller.
   */
  async updateUserPayPassword(): Promise<void> {
    // No await lies between this test and setLoading(true), so two quick presses cannot both get
    // through.
    if (this.isLoading) return;
    const s = LocalizationHelper.currentLocalization;
    const oldPwd = this.oldPWDController.text;
    const newPwd = this.newPWDController.text;
    const confirm = this.confirmPWDController.text;
    // The checks stand before the try, so a failed one returns without having set isLoading.
    if (oldPwd.length !== PAY_PASSWORD_LENGTH) return showToast(s.setPayPWDTips1, 'err');
    if (newPwd.length !== PAY_PASSWORD_LENGTH) return showToast(s.setPayPWDTips2, 'err');
    if (confirm === '' || confirm !== newPwd) return showToast(s.setPWDErrTips, 'err');
    this.setLoading(true);
    try {
      const reply = await ApiService.instance.post(
        UPDATE_TRADE_PWD_PATH,
        new UpdatePayPWDParam(oldPwd, newPwd).toMap(),
      );
      if (reply.result) {
        appNavigator.back();
        showToast(s.updatePayPWDSTips, 'success');
        // Cleared only on success, so after a refusal the user can correct the typed texts.
        this.oldPWDController.clear();
        this.newPWDController.clear();
        this.confirmPWDController.clear();
      } else {
        // A reply without a message gives an empty text instead of the word "undefined" or "null".
        showToast(String(reply.message ?? ''), 'err');
      }
    } catch (error) {
      // Only the message of the error is logged, not the whole object; a thrown value that is not
      // an Error leaves that part blank.
      debugLog('❌ updateUserPayPassword 出错 ', error instanceof Error ? error.message : '');
    } finally {
      // Runs after success, refusal and error alike. If isLoading stayed true, the guard at the
      // top would ignore later presses.
      this.setLoading(false);
    }
  }
}

lazyController('SetPayPWDPageModel', SetPayPWDPageModel);
