// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../platform/app_files';
import { appNavigator } from '../platform/navigator';
import { CameraHelper } from '../utils/camera_helper';
import { FakeCameraPort } from '../utils/camera_helper_test_fixture';
import { openCameraSheet } from './camera_sheet_widget';
import { dialogStore } from './dialog_store';
import { OverlayHost } from './overlay_host';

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
      const port = new FakeCameraPort();
      const opened = port.opened;
      // The fixed 7 ends up in the saved name, which is why the shot case expects picture_7.jpg.
      const camera = new CameraHelper(port, new MemoryAppFiles(), () => 7);
      let result: Promise<string | null> | undefined;
      // The void keeps the promise from act: a returned promise would make act wait for the sheet
      // to close, which only happens after the click below.
      act(() => void (result = openCameraSheet(camera)));
      await waitFor(() => expect(camera.isInitialized).toBe(true));
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(await result).toBe(path);
      // Holds as soon as the result has been awaited, because openCameraSheet releases the camera
      // before it returns the path.
      expect(opened[0].disposed).toBe(true);
      expect(camera.isInitialized).toBe(false);

      act(() => void (result = openCameraSheet(camera)));
      // The port keeps adding to the same array, so a length of 2 proves that a second camera was
      // opened rather than the disposed one reused.
      await waitFor(() => expect(opened).toHaveLength(2));
      fireEvent.click(screen.getByRole('button', { name: '关闭' }));
      await result;
      expect(opened[1].disposed).toBe(true);
    },
  );
});
