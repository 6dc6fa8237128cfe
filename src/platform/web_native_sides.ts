import { installNativeSide, type NativeSide } from './method_channel';

export const LOCAL_NOTIFICATION_CHANNEL = 'local_notification_service';
export const GETUI_PUSH_CHANNEL = 'getui_push';

/** A page cannot learn whether the device is locked, so it always answers "not locked". */
const webLockQuery: NativeSide = {
  async invokeMethod(method) {
    if (method === 'isDeviceLocked') return false;
    throw new Error(`${LOCAL_NOTIFICATION_CHANNEL}: unknown method ${method}`);
  },
};

/** A browser has no push service of its own: no payload launched the app, none is ever handed over. */
const webPushSide: NativeSide = {
  async invokeMethod(method) {
    if (method === 'getLaunchPayload') return null;
    throw new Error(`${GETUI_PUSH_CHANNEL}: unknown method ${method}`);
  },
};

/** The native ends of the app's own channels as a web page can offer them. */
export function installWebNativeSides(): void {
  installNativeSide(LOCAL_NOTIFICATION_CHANNEL, webLockQuery);
  installNativeSide(GETUI_PUSH_CHANNEL, webPushSide);
}
