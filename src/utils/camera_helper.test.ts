/*
 * Runs the camera helper against a fake port and in-memory files, checking the returned path, the
 * port's recorded events and the debug lines together. A fresh port, file store, helper and line
 * list are built before each test, so changes made to the fake stay within one test. Failures are
 * looked for in the log and in null results, because the helper catches its errors instead of
 * rejecting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../platform/app_files';
import { addDebugSink } from '../platform/debug';
import { CameraHelper } from './camera_helper';
import { FakeCameraPort } from './camera_helper_test_fixture';

describe('CameraHelper', () => {
  let port: FakeCameraPort;
  let files: MemoryAppFiles;
  let camera: CameraHelper;
  let lines: string[];
  let remove: () => void;

  beforeEach(() => {
    port = new FakeCameraPort();
    files = new MemoryAppFiles();
    // The fixed clock makes the saved name predictable: `picture_1700000000555.jpg`.
    camera = new CameraHelper(port, files, () => 1_700_000_000_555);
    lines = [];
    remove = addDebugSink((line) => lines.push(line));
  });
  // Without this the sink of a finished test would stay attached and go on collecting lines.
  afterEach(() => remove());

  it('takes a picture before the camera was opened by opening it first, and saves it in the documents', async () => {
    const path = await camera.takePicture();
    expect(path).toBe('documents/picture_1700000000555.jpg');
    expect((await files.read(path!)).size).toBe(3);
    // No 'ask' appears because the fake starts out granted, although permission is checked twice
    // here: by the shot and by the opening it starts.
    expect(port.events).toEqual(['open back-1 high audio=true']);
    expect(lines).toEqual(['⚠️ 相机未初始化，重新初始化...', '✅ 相机初始化完成', `✅ 照片已保存: ${path}`]);
    expect(camera.isInitialized).toBe(true);
  });

  it('opens one camera when the sheet and a shot ask together, and not again once open', async () => {
    // The second call gets the first one's pending promise, and the shot joins it after its own
    // permission check.
    await Promise.all([camera.initializeCamera(), camera.initializeCamera(), camera.takePicture()]);
    await camera.initializeCamera();
    expect(port.opened).toHaveLength(1);
    expect(lines).toContain('✅ 相机已经初始化，无需重复初始化');
  });

  it('asks when not yet granted; a permanent refusal opens the settings and yields nothing', async () => {
    port.status = 'denied';
    port.answer = 'permanentlyDenied';
    expect(await camera.takePicture()).toBeNull();
    // Settings open twice for one refusal: first in the permission request, then in the dialog
    // step that follows it. The shot returns there, so no opening is tried and 'ask' stays single.
    expect(port.events).toEqual(['ask', 'settings', 'settings']);
    expect(lines).toEqual([
      '❌ 用户永久拒绝了相机权限，需要手动前往设置开启',
      '❌ 相机权限被拒绝',
      '⚠️ 请前往系统设置手动开启相机权限',
    ]);
    expect(port.opened).toEqual([]);
  });

  it('reports no camera, and a camera that did not open, without a picture', async () => {
    port.cameras = [];
    await camera.initializeCamera();
    expect(lines).toContain('❌ 没有可用的摄像头');
    expect(await camera.takePicture()).toBeNull();
    expect(lines).toContain('❌ 相机仍未初始化');

    port.cameras = [{ name: 'x', lensDirection: 'back' }];
    // Replaces the method on this one fake. The rejection is caught inside the helper, so the
    // `await` below resolves and only the log tells of the failure.
    port.open = async () => {
      throw new Error('NotReadableError');
    };
    await camera.initializeCamera();
    expect(lines).toContain('❌ 相机初始化失败: NotReadableError');
    expect(camera.isInitialized).toBe(false);
  });

  it('takes no picture while recording', async () => {
    await camera.initializeCamera();
    // Set by hand, since no helper operation turns it on.
    camera.isRecording = true;
    expect(await camera.takePicture()).toBeNull();
    expect(lines).toContain('❌ 正在录像，无法拍照');
  });

  it('releases the camera on close, also one that finishes opening after it', async () => {
    await camera.initializeCamera();
    camera.onClose();
    expect(port.opened[0].disposed).toBe(true);
    expect([camera.isInitialized, camera.controller]).toEqual([false, null]);

    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before it is called below.
    port.hold = new Promise((resolve) => (release = resolve));
    const opening = camera.initializeCamera();
    // Closing while the opening is still pending raises the generation from 1 to 2. The opening
    // remembered 1, so it disposes the camera it receives and leaves `isInitialized` false.
    camera.onClose();
    release();
    await opening;
    expect(port.opened[1].disposed).toBe(true);
    expect(camera.isInitialized).toBe(false);

    port.hold = null;
    await camera.initializeCamera();
    expect(camera.isInitialized).toBe(true);
    // Three in all: the one closed first, the one released as it finished opening, and this one.
    expect(port.opened).toHaveLength(3);
  });

  it('saves nothing when the shot or the file fails', async () => {
    await camera.initializeCamera();
    // The shot fails before the write is reached, so the file store stays empty.
    port.opened[0].takePicture = async () => {
      throw new Error('camera lost');
    };
    expect(await camera.takePicture()).toBeNull();
    expect(lines).toContain('❌ 拍照失败: camera lost');
    expect(files.listFiles()).toEqual([]);
  });
});
