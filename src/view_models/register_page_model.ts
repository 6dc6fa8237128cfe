import { action, makeObservable, observable } from 'mobx';
import { GeTuiModel } from '../models/ge_tui_model';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { Get, lazyController } from '../platform/registry';
import { TextEditingController } from '../platform/text_editing_controller';
import { ApiService } from '../services/api_service';
import { LocalizationHelper } from '../utils/localization_helper';
import { showToast } from '../utils/show_toast';
import { LOGIN_ROUTE } from '../routes/route_names';
import { mobileFieldTips, passwordFieldTips, type FormKey } from './login_page_model';

export const REGISTER_PATH = '/lanterna/sys/register';
/** The new user logs in on the login page, which opens this long after the success toast. */
export const BACK_TO_LOGIN_DELAY_MS = 2_000;

/** A form key that may also clear its fields' messages (the registration page's key does). */
export interface ResettableFormKey extends FormKey {
  reset?(): void;
}

/** The registration body; keys in this order. The nickname goes as typed, twice. */
export class RegistryParam {
  constructor(
    readonly userName: string,
    readonly realName: string,
    readonly mobile: string,
    readonly password: string,
    readonly userDeviceId: string,
  ) {}

  toMap(): Record<string, unknown> {
    return {
      userName: this.userName,
      realName: this.realName,
      mobile: this.mobile,
      password: this.password,
      userDeviceId: this.userDeviceId,
    };
  }
}

/** The registration form. Registering does not log in: the login page opens 2 s after success. */
export class RegisterPageModel extends Controller {
  userName = new TextEditingController();
  mobile = new TextEditingController();
  password = new TextEditingController();
  /** The registration request runs: the button spins and a second submission is blocked. */
  submitBtnLoad = false;
  /** Released with its page; the delayed return to login then leaves the (gone) form alone. */
  private closed = false;

  constructor() {
    super();
    makeObservable(this, { submitBtnLoad: observable, setSubmitBtnLoad: action });
  }

  setSubmitBtnLoad(on: boolean): void {
    this.submitBtnLoad = on;
  }

  /** Null when valid, else the message shown under the field. A nickname of blanks is valid. */
  userNameValidator(text: string | null | undefined): string | null {
    if (text) return null;
    return LocalizationHelper.currentLocalization.enterNicknameTips;
  }

  mobileValidator(text: string | null | undefined): string | null {
    return mobileFieldTips(text);
  }

  passwordValidator(text: string | null | undefined): string | null {
    return passwordFieldTips(text);
  }

  /** The button's action: ignored while a registration runs. */
  registryFormValidate(formKey: ResettableFormKey): void {
    if (this.submitBtnLoad) return;
    if (!formKey.validate()) {
      debugLog('表单验证失败 ❌');
      return;
    }
    void this.userRegistry(formKey);
  }

  /** Never fails to its caller; nothing of the request reaches the debug output. */
  async userRegistry(formKey: ResettableFormKey): Promise<void> {
    try {
      const param = new RegistryParam(
        this.userName.text,
        this.userName.text,
        this.mobile.text,
        this.password.text,
        Get.find(GeTuiModel).clientId,
      );
      this.setSubmitBtnLoad(true);
      const reply = await ApiService.instance.post(REGISTER_PATH, param.toMap());
      if (reply.result) {
        showToast(LocalizationHelper.currentLocalization.registerSuccess, 'success');
        // Not cancelled when the user leaves the page meanwhile: the login page opens regardless.
        setTimeout(() => this.backToLogin(formKey), BACK_TO_LOGIN_DELAY_MS);
      } else {
        showToast(String(reply.message ?? ''), 'err');
      }
      this.setSubmitBtnLoad(false);
    } catch {
      // The error may quote the request; the password must stay out of the log, so nothing is written.
      this.setSubmitBtnLoad(false);
    }
  }

  private backToLogin(formKey: ResettableFormKey): void {
    if (!this.closed) {
      this.userName.clear();
      this.mobile.clear();
      this.password.clear();
      formKey.reset?.();
    }
    appNavigator.toNamed(LOGIN_ROUTE);
  }

  override onClose(): void {
    this.closed = true;
    this.userName.dispose();
    this.mobile.dispose();
    this.password.dispose();
  }
}

lazyController('RegisterPageModel', RegisterPageModel);
