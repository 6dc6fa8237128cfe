import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import {
  browserNotificationPermission,
  type NotificationPermissionPort,
} from '../platform/notification_permission';

/** Start-up configuration: asks for the notification permission at every start. */
export class ConfigsModel extends Controller {
  permission: NotificationPermissionPort = browserNotificationPermission;

  /** Never fails its caller; nothing depends on the answer and nothing is stored. */
  async requestNotificationPermission(): Promise<void> {
    try {
      if ((await this.permission.status()) === 'granted') {
        debugLog('🔔 通知权限已授予');
        return;
      }
      const answer = await this.permission.request();
      debugLog(answer === 'granted' ? '✅ 用户已授权通知权限' : '❌ 用户拒绝了通知权限');
    } catch {
      debugLog('❌ 用户拒绝了通知权限');
    }
  }
}
