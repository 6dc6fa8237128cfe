/**
 * A page that puts the media helpers of the client in the browser for the media tests: picking,
 * compression, upload, the camera and its sheet, and the app's files in the private file system.
 */
import { createRoot } from 'react-dom/client';
import { appFiles } from '../../src/platform/app_files';
import { BrowserImageCodec } from '../../src/platform/browser_image_codec';
import { StorageService, type SettingsBox } from '../../src/services/storage_service';
import { CameraHelper } from '../../src/utils/camera_helper';
import { FilePickerHelper } from '../../src/utils/file_picker_helper';
import { moveToCache } from '../../src/utils/move_to_cache';
import { requestStoragePermission } from '../../src/utils/storage_permission';
import { openCameraSheet } from '../../src/widgets/camera_sheet_widget';
import { resolveLocalPicture } from '../../src/platform/local_picture';
import { OverlayHost } from '../../src/widgets/overlay_host';

/** Sets the login token the uploads send. */
function useToken(token: string): void {
  const values = new Map<string, string>([['userToken', token]]);
  const box: SettingsBox = {
    get: (key) => values.get(key),
    put: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
  StorageService.instance.setOpener(async () => box);
}

const media = {
  appFiles,
  BrowserImageCodec,
  CameraHelper,
  FilePickerHelper,
  moveToCache,
  openCameraSheet,
  requestStoragePermission,
  resolveLocalPicture,
  useToken,
};

declare global {
  interface Window {
    media: typeof media;
  }
}

window.media = media;
createRoot(document.getElementById('root')!).render(<OverlayHost />);
