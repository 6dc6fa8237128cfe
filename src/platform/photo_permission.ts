import { debugLog } from './debug';

/** A runtime permission's state, as the platform reports it. */
export type RuntimePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The photos permission (newer systems) or the storage permission (older ones). */
export type PhotoPermissionKind = 'photos' | 'storage';

/** The system level from which pictures need the photos permission instead of the storage one. */
export const PHOTOS_PERMISSION_SYSTEM_LEVEL = 33;

/** The platform's side of picking pictures: its system level, the permissions and its settings page. */
export interface PhotoPermissionPort {
  /** The system level from the device information; fails when it cannot be read. */
  systemLevel(): Promise<number>;
  status(kind: PhotoPermissionKind): Promise<RuntimePermissionStatus>;
  /** Asks the user; yields the answer. */
  request(kind: PhotoPermissionKind): Promise<RuntimePermissionStatus>;
  /** Opens the system settings page of the app. */
  openAppSettings(): void;
}

/**
 * A browser has no photo permission: the file chooser is the user's consent, so the permission is
 * always granted. It reports a current system level, so the photos wording applies, and it has no
 * settings page to open.
 */
export const browserPhotoPermission: PhotoPermissionPort = {
  systemLevel: async () => PHOTOS_PERMISSION_SYSTEM_LEVEL,
  status: async () => 'granted',
  request: async () => 'granted',
  openAppSettings: () => debugLog('⚠️ 浏览器没有应用设置页，请在浏览器的网站设置中修改权限'),
};
