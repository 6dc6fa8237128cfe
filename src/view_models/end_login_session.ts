import { TUICallKitModel } from '../models/tui_call_kit_model';
import { WebSocketManager } from '../models/web_socket_manager';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { Get } from '../platform/registry';
import { StorageService } from '../services/storage_service';
import { LOGIN_ROUTE } from '../routes/route_names';

export const USER_TOKEN_KEY = 'userToken';
export const USER_ID_KEY = 'userId';

/**
 * Ends the login on this device, as log-out, a password change and account deletion do: the saved
 * token and user id go, the real-time link closes, the calling kit logs out and the login page replaces
 * the whole page stack, so that no page of the ended session (the profile, the mobile number) is left
 * for the back button to uncover on a shared device.
 * `beforeRoute` runs just before the login page opens (a toast). Nothing here is waited for; a failing step is logged under `operation` and does not stop the others.
 * The user record and the REST client's token in memory stay until the next login replaces them.
 */
export function endLoginSession(operation: string, beforeRoute?: () => void): void {
  const fail = (error: unknown) => debugLog(`❌ ${operation} 出错 `, error);
  const storage = StorageService.instance;
  storage.removeItem(USER_TOKEN_KEY).catch(fail);
  storage.removeItem(USER_ID_KEY).catch(fail);
  try {
    Get.find(WebSocketManager).disconnect();
  } catch (error) {
    fail(error);
  }
  try {
    Get.find(TUICallKitModel).tuiCallKitLoginOut().catch(fail);
  } catch (error) {
    fail(error);
  }
  beforeRoute?.();
  appNavigator.offAllNamed(LOGIN_ROUTE);
}
