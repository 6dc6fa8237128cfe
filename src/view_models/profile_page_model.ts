import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { ApiService } from '../services/api_service';
import { showToast } from '../utils/show_toast';
import { endLoginSession } from './end_login_session';
import { lazyController } from '../platform/registry';

export const LOGOUT_PATH = '/lanterna/sys/logout';

/** The profile tab: its log-out button. */
export class ProfilePageModel extends Controller {
  /** The log-out request runs. */
  submitBtnLoad = false;

  constructor() {
    super();
    makeObservable(this, { submitBtnLoad: observable, setSubmitBtnLoad: action });
  }

  setSubmitBtnLoad(on: boolean): void {
    this.submitBtnLoad = on;
  }

  /**
   * Logs out at the back end, then ends the login here. The local store keeps the user's data for the
   * next login of the same user. No guard against a second tap. Never fails to its caller.
   */
  async useLogout(): Promise<void> {
    try {
      this.setSubmitBtnLoad(true);
      const reply = await ApiService.instance.post(LOGOUT_PATH, {});
      if (reply.result) {
        endLoginSession('useLogout');
      } else {
        if (typeof reply.message !== 'string') throw new Error('退出登录被拒绝，且没有提示信息');
        showToast(reply.message, 'err');
      }
      this.setSubmitBtnLoad(false);
    } catch (error) {
      this.setSubmitBtnLoad(false);
      debugLog('❌ useLogout 出错 ', error);
    }
  }
}

lazyController('ProfilePageModel', ProfilePageModel);
