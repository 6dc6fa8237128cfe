import { TUICallKitModel } from '../models/tui_call_kit_model';
import { UserInfoModel } from '../models/user_info_model';
import { WebSocketManager } from '../models/web_socket_manager';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { Get, lazyController } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { StorageService } from '../services/storage_service';
import { HiveManager } from '../store/hive_manager';
import { showToast } from '../utils/show_toast';
import { LOGIN_ROUTE } from '../routes/route_names';
import { USER_ID_KEY, USER_TOKEN_KEY } from './end_login_session';

export const LOG_OFF_PATH = '/lanterna/sys/LogOff';

/** The account-deletion body. */
export class LogOffParam {
  constructor(readonly userId: number) {}

  toMap(): Record<string, unknown> {
    return { userId: this.userId };
  }
}

/** The account-and-security page: deleting the account. No state. */
export class AccountSetPageModel extends Controller {
  /**
   * Asks the back end to delete the account; done only when the reply's `data` is the boolean true,
   * whatever `result` says. Then the user's conversations, messages, image index, call records and
   * friends leave the store and the login ends here. Never fails to its caller.
   */
  async logOff(): Promise<void> {
    try {
      const user = Get.find(UserInfoModel).userInfo;
      if (!user) throw new Error('当前用户未加载');
      const reply = await ApiService.instance.post(LOG_OFF_PATH, new LogOffParam(user.id).toMap());
      const done: unknown = reply.data;
      if (done === true) {
        await this.clearLocalData();
      } else if (done === false) {
        showToast(String(reply.message ?? ''), 'err');
      } else {
        throw new Error(`注销结果不是布尔值: ${JSON.stringify(done) ?? 'undefined'}`);
      }
    } catch (error) {
      debugLog('❌ logOff 出错 ', error);
    }
  }

  /**
   * The store's clears find the user by the saved "userId", so they must have read it before it is
   * removed: they are waited for first (a failed clear is logged and the log-out goes on, since the
   * account is gone at the back end). The link closes first, so nothing arriving meanwhile is stored
   * again for the deleted user.
   */
  private async clearLocalData(): Promise<void> {
    const fail = (error: unknown) => debugLog('❌ logOff 出错 ', error);
    const hive = Get.find(HiveManager);
    const clears = [hive.clearAllMessages(), hive.clearAllCallRecord(), hive.clearAllFriend()];
    try {
      Get.find(WebSocketManager).disconnect();
    } catch (error) {
      fail(error);
    }
    for (const outcome of await Promise.allSettled(clears)) {
      if (outcome.status === 'rejected') fail(outcome.reason);
    }
    const storage = StorageService.instance;
    storage.removeItem(USER_TOKEN_KEY).catch(fail);
    storage.removeItem(USER_ID_KEY).catch(fail);
    try {
      Get.find(TUICallKitModel).tuiCallKitLoginOut().catch(fail);
    } catch (error) {
      fail(error);
    }
    // Nothing of the deleted account stays on the stack for the back button.
    appNavigator.offAllNamed(LOGIN_ROUTE);
  }
}

lazyController('AccountSetPageModel', AccountSetPageModel);
