import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { Get, lazyController } from '../platform/registry';
import { TextEditingController } from '../platform/text_editing_controller';
import { GeTuiModel } from '../models/ge_tui_model';
import { TUICallKitModel } from '../models/tui_call_kit_model';
import { UserInfoModel } from '../models/user_info_model';
import { WebSocketManager } from '../models/web_socket_manager';
import { RECONNECTING_TEXT } from '../constants/link_texts';
import { ApiService } from '../services/api_service';
import { StorageService } from '../services/storage_service';
import { LocalizationHelper } from '../utils/localization_helper';
import { showToast } from '../utils/show_toast';
import { USER_TOKEN_KEY } from './end_login_session';
import { HomePageModel } from './home_page_model';
import { pageModelClass } from './page_models';

export const LOGIN_PATH = '/lanterna/sys/login';
export const MIN_MOBILE_LENGTH = 11;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 16;

/** The password rule every account form applies: 8 to 16 characters, anything allowed. */
export function hasPasswordLength(text: string): boolean {
  return text.length >= MIN_PASSWORD_LENGTH && text.length <= MAX_PASSWORD_LENGTH;
}

/** The account forms' mobile field: null when valid, else the message shown under it. */
export function mobileFieldTips(text: string | null | undefined): string | null {
  if ((text ?? '').length >= MIN_MOBILE_LENGTH) return null;
  return LocalizationHelper.currentLocalization.enterMobileTips;
}

/** The account forms' password field: null when valid, else the message shown under it. */
export function passwordFieldTips(text: string | null | undefined): string | null {
  if (hasPasswordLength(text ?? '')) return null;
  return LocalizationHelper.currentLocalization.enterPasswordTips;
}

/** What a submit handler needs of a form: validating every field, which shows their messages. */
export interface FormKey {
  validate(): boolean;
}

/** The login request body; keys in this order. */
export class LoginParam {
  constructor(
    readonly mobile: string,
    readonly password: string,
    readonly userDeviceId: string,
    readonly byBearToken = false,
    readonly deviceType = '',
  ) {}

  toMap(): Record<string, unknown> {
    return {
      mobile: this.mobile,
      password: this.password,
      userDeviceId: this.userDeviceId,
      byBearToken: this.byBearToken,
      deviceType: this.deviceType,
    };
  }
}

/** The login form. */
export class LoginPageModel extends Controller {
  mobile = new TextEditingController();
  password = new TextEditingController();
  /** A login request is under way: the button spins and further taps are ignored. */
  submitBtnLoad = false;

  constructor() {
    super();
    makeObservable(this, { submitBtnLoad: observable, setSubmitBtnLoad: action });
  }

  setSubmitBtnLoad(on: boolean): void {
    this.submitBtnLoad = on;
  }

  /** Null when valid, else the message shown under the field. */
  mobileValidator(text: string | null | undefined): string | null {
    return mobileFieldTips(text);
  }

  passwordValidator(text: string | null | undefined): string | null {
    return passwordFieldTips(text);
  }

  /** The submit handler: a tap during a login is ignored. */
  loginFormValidate(formKey: FormKey): void {
    if (this.submitBtnLoad) return;
    if (formKey.validate()) void this.useLogin();
    else debugLog('表单验证失败 ❌');
  }

  /** Never fails to its caller; nothing of the request reaches the debug output. */
  async useLogin(): Promise<void> {
    const api = ApiService.instance;
    try {
      const param = new LoginParam(this.mobile.text, this.password.text, Get.find(GeTuiModel).clientId);
      this.setSubmitBtnLoad(true);
      // The contacts and the conversation list come with the home page: their code is fetched while
      // the request runs, and awaited only once the login is granted.
      const homeModels = Promise.all([pageModelClass('ContactsPageModel'), pageModelClass('MsgPageModel')]);
      homeModels.catch(() => {});
      const reply = await api.post(LOGIN_PATH, param.toMap());
      if (reply.result) {
        // Taken before anything is written, so a catalog failure cannot leave half a login behind.
        const successText = LocalizationHelper.currentLocalization.loginSuccess;
        // Without the home page's code the login could not go on: nothing of it is kept, and the user
        // is told the network is down, as when any page cannot be fetched.
        let models: Awaited<typeof homeModels>;
        try {
          models = await homeModels;
        } catch (error) {
          debugLog('❌ 页面加载 出错 ', error);
          showToast(RECONNECTING_TEXT, 'err');
          this.setSubmitBtnLoad(false);
          return;
        }
        const [ContactsPageModel, MsgPageModel] = models;
        const data = (reply.data ?? {}) as Record<string, unknown>;
        const token = String(data.token ?? '');
        const previousToken = api.token;
        await StorageService.instance.setItem(USER_TOKEN_KEY, token);
        api.token = token;
        try {
          await Get.find(UserInfoModel).updateUserInfo(data.userInfo);
        } catch (error) {
          // Half a login would leave a token with no user: undo it and stay on the page.
          api.token = previousToken;
          await StorageService.instance.removeItem(USER_TOKEN_KEY);
          throw error;
        }
        showToast(successText, 'success');
        void Get.find(WebSocketManager).connect();
        void Get.find(TUICallKitModel).tuiCallKitLogin();
        await Get.find(ContactsPageModel).initContacts();
        void Get.find(GeTuiModel).getuiListener();
        Get.find(HomePageModel).updateCurrentIndex();
        appNavigator.offAllNamed('/');
        await Get.find(MsgPageModel).getMyChatGroupList();
      } else {
        showToast(String(reply.message ?? ''), 'err');
      }
      this.setSubmitBtnLoad(false);
    } catch (error) {
      this.setSubmitBtnLoad(false);
      debugLog('❌ useLogin 出错 ', error);
    }
  }
}

lazyController('LoginPageModel', LoginPageModel);
