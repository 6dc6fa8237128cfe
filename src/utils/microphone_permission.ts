import type { MicrophonePermissionPort } from '../platform/audio_recorder_port';
import { browserMicrophonePermission } from '../platform/browser_recorder';
import { debugLog } from '../platform/debug';
import type { SnackbarPort } from '../platform/snackbar';
import { DomTopBanner } from '../platform/top_banner';
import {
  PERMISSION_DIALOG_TITLE,
  PERMISSION_SNACKBAR_MS,
  type StoragePermissionUi,
} from './storage_permission';

export const MICROPHONE_BANNER_TITLE = '麦克风权限申请';
export const MICROPHONE_BANNER_TEXT = '为了向您提供发送语音消息、语音通话等功能，我们需要获取麦克风权限';
export const MICROPHONE_REFUSED_TEXT = '麦克风权限授予失败，是否前往设置开启麦克风权限？';

export interface MicrophonePermissionDeps {
  port: MicrophonePermissionPort;
  /** The explanation banner (at the top here) and the refusal dialog. */
  ui: StoragePermissionUi;
}

function defaultUi(): StoragePermissionUi {
  let banner: SnackbarPort | null = null;
  const banners = (): SnackbarPort | null =>
    (banner ??= typeof document === 'undefined' ? null : new DomTopBanner());
  return {
    showSnackbar: (title, message, durationMs) => banners()?.show(title, message, durationMs),
    removeAllSnackbars: () => banners()?.removeAll(),
    showRefusalDialog: (options) => {
      // Loaded when needed: the permission logic itself stays free of views.
      void import('../widgets/alert_dialog_theme')
        .then(({ showThemeAlertDialog }) => showThemeAlertDialog(options))
        .catch((error: unknown) => debugLog('❌ showThemeAlertDialog 出错 ', error));
    },
  };
}

export function defaultMicrophonePermissionDeps(): MicrophonePermissionDeps {
  return { port: browserMicrophonePermission, ui: defaultUi() };
}

/**
 * Makes sure the microphone may be used, asking the user when needed with the explanation shown at
 * the top meanwhile. True when granted; otherwise opens the refusal dialog (its confirmation opens the
 * app's settings) without waiting for it, and yields false.
 */
export async function requestMicrophonePermission({ port, ui }: MicrophonePermissionDeps): Promise<boolean> {
  try {
    let status = await port.status();
    if (status === 'denied' || status === 'permanentlyDenied') {
      ui.showSnackbar(MICROPHONE_BANNER_TITLE, MICROPHONE_BANNER_TEXT, PERMISSION_SNACKBAR_MS);
      try {
        status = await port.request();
      } finally {
        ui.removeAllSnackbars();
      }
    }
    if (status === 'granted') return true;
    ui.showRefusalDialog({
      title: PERMISSION_DIALOG_TITLE,
      content: MICROPHONE_REFUSED_TEXT,
      confirm: (close) => {
        close();
        port.openAppSettings();
      },
    });
    return false;
  } catch (error) {
    debugLog('❌ requestMicrophonePermission 出错 ', error);
    return false;
  }
}
