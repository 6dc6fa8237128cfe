import { debugLog } from '../platform/debug';
import {
  browserPhotoPermission,
  PHOTOS_PERMISSION_SYSTEM_LEVEL,
  type PhotoPermissionKind,
  type PhotoPermissionPort,
  type RuntimePermissionStatus,
} from '../platform/photo_permission';
import { DomSnackbar, type SnackbarPort } from '../platform/snackbar';

/** The explanation stays while the system asks; the user cannot dismiss it. */
export const PERMISSION_SNACKBAR_MS = 10 * 60_000;
export const PERMISSION_DIALOG_TITLE = '提示';

interface PermissionFlow {
  kind: PhotoPermissionKind;
  snackbarTitle: string;
  snackbarText: string;
  dialogText: string;
}

export const PHOTOS_FLOW: Readonly<PermissionFlow> = Object.freeze({
  kind: 'photos',
  snackbarTitle: '照片和视频权限申请',
  snackbarText:
    '为了向您提供上传头像、上传审核资料、聊天发送照片、动态发送照片、聊天发送视频、动态发送视频、保存图片视频到相册等功能，我们需要获取访问照片和视频权限',
  dialogText: '照片和视频权限授予失败，是否前往设置开启照片和视频权限？',
});

export const STORAGE_FLOW: Readonly<PermissionFlow> = Object.freeze({
  kind: 'storage',
  snackbarTitle: '存储权限申请',
  snackbarText:
    '为了向您提供读取照片上传头像、读取照片上传审核资料、保存图片到相册、聊天发送照片、视频等功能，我们需要获取存储权限',
  dialogText: '存储权限授予失败，是否前往设置开启存储权限？',
});

/** What the permission request shows: the explanation bar and the refusal dialog. */
export interface StoragePermissionUi {
  showSnackbar(title: string, message: string, durationMs: number): void;
  removeAllSnackbars(): void;
  /** Opens the refusal dialog; its confirm button gets the way to close it. Not awaited. */
  showRefusalDialog(options: { title: string; content: string; confirm: (close: () => void) => void }): void;
}

export interface StoragePermissionDeps {
  port: PhotoPermissionPort;
  ui: StoragePermissionUi;
}

/**
 * The page's permission views: explanation bars from `makeBars` (made at first use, none without a
 * page) and the theme's refusal dialog.
 */
export function pagePermissionUi(makeBars: () => SnackbarPort): StoragePermissionUi {
  let made: SnackbarPort | null = null;
  const bars = (): SnackbarPort | null => (made ??= typeof document === 'undefined' ? null : makeBars());
  return {
    showSnackbar: (title, message, durationMs) => bars()?.show(title, message, durationMs),
    removeAllSnackbars: () => bars()?.removeAll(),
    showRefusalDialog: (options) => {
      // Loaded when needed: the permission logic itself stays free of views.
      void import('../widgets/alert_dialog_theme')
        .then(({ showThemeAlertDialog }) => showThemeAlertDialog(options))
        .catch((error: unknown) => debugLog('❌ showThemeAlertDialog 出错 ', error));
    },
  };
}

/** One runtime permission as a request for it needs it: its state, the question, and what is shown. */
export interface PermissionAsk {
  status(): Promise<RuntimePermissionStatus>;
  request(): Promise<RuntimePermissionStatus>;
  openAppSettings(): void;
  explanationTitle: string;
  explanationText: string;
  refusalText: string;
}

/**
 * Asks when the permission is refused, with the explanation shown while the system asks. True when
 * granted; otherwise opens the refusal dialog (its confirmation opens the app's settings) without
 * waiting for it, and yields false. Fails when the platform fails.
 */
export async function askWithExplanation(ui: StoragePermissionUi, ask: PermissionAsk): Promise<boolean> {
  let status = await ask.status();
  if (status === 'denied' || status === 'permanentlyDenied') {
    ui.showSnackbar(ask.explanationTitle, ask.explanationText, PERMISSION_SNACKBAR_MS);
    try {
      status = await ask.request();
    } finally {
      ui.removeAllSnackbars();
    }
  }
  if (status === 'granted') return true;
  ui.showRefusalDialog({
    title: PERMISSION_DIALOG_TITLE,
    content: ask.refusalText,
    confirm: (close) => {
      close();
      ask.openAppSettings();
    },
  });
  return false;
}

let deps: StoragePermissionDeps | null = null;

function current(): StoragePermissionDeps {
  return (deps ??= { port: browserPhotoPermission, ui: pagePermissionUi(() => new DomSnackbar()) });
}

/** Replaces the platform's permission or the views (tests, or another platform); null restores both. */
export function setStoragePermissionDeps(next: Partial<StoragePermissionDeps> | null): void {
  deps = next ? { ...current(), ...next } : null;
}

/** The photos permission from system level 33 on, the storage permission below or when the level is unknown. */
export async function photoPermissionFlow(
  port: PhotoPermissionPort = current().port,
): Promise<Readonly<PermissionFlow>> {
  try {
    return (await port.systemLevel()) >= PHOTOS_PERMISSION_SYSTEM_LEVEL ? PHOTOS_FLOW : STORAGE_FLOW;
  } catch (error) {
    debugLog('Error getting device info: ', error);
    return STORAGE_FLOW;
  }
}

/**
 * Makes sure the photos or storage permission is granted, asking the user when needed, with the
 * explanation shown while the system asks. True when granted; otherwise the refusal dialog (whose
 * confirmation opens the app's settings) is opened without being waited for, and the answer is false.
 */
export async function requestStoragePermission(): Promise<boolean> {
  const { port, ui } = current();
  try {
    const flow = await photoPermissionFlow(port);
    const granted = await askWithExplanation(ui, {
      status: () => port.status(flow.kind),
      request: () => port.request(flow.kind),
      openAppSettings: () => port.openAppSettings(),
      explanationTitle: flow.snackbarTitle,
      explanationText: flow.snackbarText,
      refusalText: flow.dialogText,
    });
    debugLog(granted ? '权限已授予' : '权限未授予');
    return granted;
  } catch (error) {
    debugLog('❌ requestStoragePermission 出错 ', error);
    return false;
  }
}

/**
 * The picker's own check, which shows nothing: asks once when the permission is not granted; true
 * only when it then is.
 */
export async function checkAndRequestStoragePermission(
  port: PhotoPermissionPort = current().port,
): Promise<boolean> {
  const { kind } = await photoPermissionFlow(port);
  let status = await port.status(kind);
  if (status !== 'granted') status = await port.request(kind);
  return status === 'granted';
}

/** The platform port in use (the picker asks the same one). */
export function storagePermissionPort(): PhotoPermissionPort {
  return current().port;
}
