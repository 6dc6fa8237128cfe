// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../platform/app_files';
import type { CameraController, CameraPort } from '../platform/browser_camera';
import { appNavigator } from '../platform/navigator';
import { CameraHelper } from '../utils/camera_helper';
import { openCameraSheet } from './camera_sheet_widget';
import { dialogStore } from './dialog_store';
import { OverlayHost } from './overlay_host';

class FakeController implements CameraController {
  isInitialized = true;
  disposed = false;
  readonly previewStream = null;
  async takePicture(): Promise<Blob> {
    return new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
  }
  dispose(): void {
    this.disposed = true;
    this.isInitialized = false;
  }
}

function fakePort(opened: FakeController[]): CameraPort {
  return {
    permissionStatus: async () => 'granted',
    requestPermission: async () => 'granted',
    availableCameras: async () => [{ name: 'back-1', lensDirection: 'back' }],
    open: async () => {
      const controller = new FakeController();
      opened.push(controller);
      return controller;
    },
    openAppSettings: () => {},
  };
}

beforeEach(() => {
  appNavigator.reset();
  appNavigator.toNamed('/chat');
  render(<OverlayHost />);
});

afterEach(() => {
  act(() => dialogStore.closeAll());
  cleanup();
});

describe('openCameraSheet', () => {
  it.each([
    ['closed without a shot', '关闭', null],
    ['after a shot', '拍照', 'documents/picture_7.jpg'],
  ])(
    'releases the camera when the sheet ends %s; the next sheet opens it again',
    async (_n, button, path) => {
      const opened: FakeController[] = [];
      const camera = new CameraHelper(fakePort(opened), new MemoryAppFiles(), () => 7);
      let result: Promise<string | null> | undefined;
      act(() => void (result = openCameraSheet(camera)));
      await waitFor(() => expect(camera.isInitialized).toBe(true));
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(await result).toBe(path);
      expect(opened[0].disposed).toBe(true);
      expect(camera.isInitialized).toBe(false);

      act(() => void (result = openCameraSheet(camera)));
      await waitFor(() => expect(opened).toHaveLength(2));
      fireEvent.click(screen.getByRole('button', { name: '关闭' }));
      await result;
      expect(opened[1].disposed).toBe(true);
    },
  );
});
