import { makeObservable, observable, runInAction } from 'mobx';
import { appFiles, DOCUMENTS_DIR, type AppFiles } from '../platform/app_files';
import {
  BrowserCameraPort,
  type CameraController,
  type CameraDescription,
  type CameraPort,
} from '../platform/browser_camera';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { lazyController } from '../platform/registry';

export type { CameraController, CameraDescription, CameraPort } from '../platform/browser_camera';

/** Where no camera exists at all (tests, or no media devices): nothing can be opened. */
const noCamera: CameraPort = {
  permissionStatus: async () => 'permanentlyDenied',
  requestPermission: async () => 'permanentlyDenied',
  availableCameras: async () => [],
  open: async () => {
    throw new Error('no camera on this platform');
  },
  openAppSettings: () => {},
};

function defaultPort(): CameraPort {
  return typeof navigator !== 'undefined' && typeof document !== 'undefined' && navigator.mediaDevices
    ? new BrowserCameraPort()
    : noCamera;
}

/** Drives the device camera for the chat's camera sheet. */
export class CameraHelper extends Controller {
  controller: CameraController | null = null;
  cameras: CameraDescription[] | null = null;
  /** No operation starts a video recording, so it stays false. */
  isRecording = false;
  isInitialized = false;
  recordingTime = '00:00';

  private readonly port: CameraPort;
  private readonly givenFiles: AppFiles | null;
  private readonly now: () => number;
  /** The opening under way, so that the sheet and a shot arriving together open one camera. */
  private opening: Promise<void> | null = null;
  /** Bumped by `onClose`: a camera that finishes opening after it is released at once. */
  private generation = 0;

  constructor(port?: CameraPort, files?: AppFiles, now: () => number = Date.now) {
    super();
    this.port = port ?? defaultPort();
    this.givenFiles = files ?? null;
    this.now = now;
    makeObservable(this, { isRecording: observable, isInitialized: observable, recordingTime: observable });
  }

  private get files(): AppFiles {
    return this.givenFiles ?? appFiles();
  }

  private async _requestCameraPermission(): Promise<boolean> {
    let status = await this.port.permissionStatus();
    if (status === 'denied') status = await this.port.requestPermission();
    if (status === 'permanentlyDenied') {
      debugLog('❌ 用户永久拒绝了相机权限，需要手动前往设置开启');
      this.port.openAppSettings();
      return false;
    }
    return status === 'granted';
  }

  private _showPermissionDialog(): void {
    debugLog('⚠️ 请前往系统设置手动开启相机权限');
    this.port.openAppSettings();
  }

  /** Opens the first camera when it is not open yet. */
  initializeCamera(): Promise<void> {
    if (this.isInitialized) {
      debugLog('✅ 相机已经初始化，无需重复初始化');
      return Promise.resolve();
    }
    if (!this.opening) {
      const opening: Promise<void> = this.open().finally(() => {
        if (this.opening === opening) this.opening = null;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  private async open(): Promise<void> {
    const generation = this.generation;
    try {
      if (!(await this._requestCameraPermission())) {
        debugLog('❌ 相机权限未授予');
        this._showPermissionDialog();
        return;
      }
      this.cameras = await this.port.availableCameras();
      if (this.cameras.length === 0) {
        debugLog('❌ 没有可用的摄像头');
        return;
      }
      const controller = await this.port.open(this.cameras[0], {
        resolutionPreset: 'high',
        enableAudio: true,
      });
      if (generation !== this.generation) {
        // Released while it opened: the camera must not stay on.
        await controller.dispose();
        return;
      }
      this.controller = controller;
      runInAction(() => {
        this.isInitialized = true;
      });
      debugLog('✅ 相机初始化完成');
    } catch (error) {
      debugLog('❌ 相机初始化失败: ', error);
    }
  }

  /** Takes a picture and yields the saved file's path ("documents/picture_<ms>.jpg"), or null. */
  async takePicture(): Promise<string | null> {
    try {
      if (!(await this._requestCameraPermission())) {
        debugLog('❌ 相机权限被拒绝');
        this._showPermissionDialog();
        return null;
      }
      if (!this.isInitialized) {
        debugLog('⚠️ 相机未初始化，重新初始化...');
        await this.initializeCamera();
      }
      if (this.isRecording) {
        debugLog('❌ 正在录像，无法拍照');
        return null;
      }
      const controller = this.controller;
      if (!controller || !controller.isInitialized) {
        debugLog('❌ 相机仍未初始化');
        return null;
      }
      const shot = await controller.takePicture();
      const path = `${DOCUMENTS_DIR}/picture_${this.now()}.jpg`;
      await this.files.write(path, shot);
      debugLog('✅ 照片已保存: ', path);
      return path;
    } catch (error) {
      debugLog('❌ 拍照失败: ', error);
      return null;
    }
  }

  /** Releases the camera; the next `initializeCamera` opens a new one. Never fails. */
  override onClose(): void {
    this.generation++;
    this.opening = null;
    const controller = this.controller;
    this.controller = null;
    runInAction(() => {
      this.isInitialized = false;
    });
    if (controller) {
      try {
        void Promise.resolve(controller.dispose()).catch(() => {});
      } catch {
        // Releasing a camera that is already gone is not an error.
      }
    }
    debugLog('----✅ 已销毁拍照摄像头 ---- ');
  }
}

lazyController('CameraHelper', CameraHelper);
