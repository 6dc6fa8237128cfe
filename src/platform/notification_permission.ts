export type PermissionAnswer = 'granted' | 'denied' | 'default';

/** The notification permission of the platform. */
export interface NotificationPermissionPort {
  status(): Promise<PermissionAnswer>;
  request(): Promise<PermissionAnswer>;
}

/** The browser's Notification API; where it is missing the permission counts as refused. */
export const browserNotificationPermission: NotificationPermissionPort = {
  async status() {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission;
  },
  async request() {
    if (typeof Notification === 'undefined') return 'denied';
    try {
      return await Notification.requestPermission();
    } catch {
      return 'denied';
    }
  },
};
