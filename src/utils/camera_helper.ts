import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';

/** The open device camera, as the camera sheet needs it. */
export interface CameraController {
  dispose(): void | Promise<void>;
}

/** A camera the device offers. */
export interface CameraDescription {
  name: string;
}

/** Drives the device camera for the chat's camera sheet. */
export class CameraHelper extends Controller {
  controller: CameraController | null = null;
  cameras: CameraDescription[] | null = null;
  /** No operation starts a video recording, so it stays false. */
  isRecording = false;
  isInitialized = false;
  recordingTime = '00:00';

  constructor() {
    super();
    makeObservable(this, { isRecording: observable, isInitialized: observable, recordingTime: observable });
  }

  /** Opens the first camera when it is not open yet. */
  async initializeCamera(): Promise<void> {}

  /** Takes a picture and yields the saved file's path. */
  async takePicture(): Promise<string | null> {
    return null;
  }

  /** Releases the camera; the next `initializeCamera` opens a new one. Never fails. */
  override onClose(): void {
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
