import type { MicrophonePermissionPort } from '../platform/audio_recorder_port';
import { browserMicrophonePermission } from '../platform/browser_recorder';
import { debugLog } from '../platform/debug';
import { DomTopBanner } from '../platform/top_banner';
import { askWithExplanation, pagePermissionUi, type StoragePermissionUi } from './storage_permission';

export const MICROPHONE_BANNER_TITLE = '麦克风权限申请';
export const MICROPHONE_BANNER_TEXT = '为了向您提供发送语音消息、语音通话等功能，我们需要获取麦克风权限';
export const MICROPHONE_REFUSED_TEXT = '麦克风权限授予失败，是否前往设置开启麦克风权限？';

export interface MicrophonePermissionDeps {
  port: MicrophonePermissionPort;
  /** The explanation banner (at the top here) and the refusal dialog. */
  ui: StoragePermissionUi;
}

export function defaultMicrophonePermissionDeps(): MicrophonePermissionDeps {
  return { port: browserMicrophonePermission, ui: pagePermissionUi(() => new DomTopBanner()) };
}

/**
 * Makes sure the microphone may be used, asking the user when needed with the explanation shown at
 * the top meanwhile. True when granted; otherwise opens the refusal dialog (its confirmation opens the
 * app's settings) without waiting for it, and yields false.
 */
export async function requestMicrophonePermission({ port, ui }: MicrophonePermissionDeps): Promise<boolean> {
  try {
    return await askWithExplanation(ui, {
      status: () => port.status(),
      request: () => port.request(),
      openAppSettings: () => port.openAppSettings(),
      explanationTitle: MICROPHONE_BANNER_TITLE,
      explanationText: MICROPHONE_BANNER_TEXT,
      refusalText: MICROPHONE_REFUSED_TEXT,
    });
  } catch (error) {
    debugLog('❌ requestMicrophonePermission 出错 ', error);
    return false;
  }
}
