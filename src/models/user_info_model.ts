import { action, makeObservable, observableRef } from 'mobx';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { ApiService } from '../services/api_service';
import { StorageService } from '../services/storage_service';
import { showToast } from '../utils/show_toast';
import { UserInfoJson } from './user_info_json';

export const USER_ACCOUNT_INFO_PATH = '/lanterna/imUser/getUserAccountInfo';

/** The current user, which nearly every feature reads; none until the first refresh or login. */
export class UserInfoModel extends Controller {
  userInfo: UserInfoJson | null = null;

  constructor() {
    super();
    makeObservable<UserInfoModel, 'setUserInfo'>(this, { userInfo: observableRef, setUserInfo: action });
  }

  private setUserInfo(info: UserInfoJson): void {
    this.userInfo = info;
  }

  /** Refreshes the record from the back end; never fails to its caller. The last reply wins. */
  async getUserInfo(): Promise<void> {
    try {
      const reply = await ApiService.instance.post(USER_ACCOUNT_INFO_PATH, {});
      if (reply.result) {
        await this.updateUserInfo(reply.data);
      } else {
        showToast(String(reply.message ?? ''), 'err');
        debugLog('❌ getUserInfo 出错 ', reply);
      }
    } catch (error) {
      debugLog('❌ getUserInfo 出错 ', error);
    }
  }

  /**
   * Replaces the record with an account reply's data and mirrors its id into the settings (started,
   * not awaited). A record that does not parse fails and leaves everything as it was.
   */
  async updateUserInfo(data: unknown): Promise<void> {
    const info = UserInfoJson.fromJson(data);
    this.setUserInfo(info);
    StorageService.instance
      .setItem('userId', String(info.id))
      .catch((e: unknown) => debugLog('❌ updateUserInfo 出错 ', e));
  }
}
