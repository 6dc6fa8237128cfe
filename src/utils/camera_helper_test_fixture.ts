import type { CameraController, CameraPermissionStatus, CameraPort } from '../platform/browser_camera';

/** An open camera whose shots are a few JPEG bytes. */
export class FakeCameraController implements CameraController {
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

/** A camera port that records what it was asked, in order. */
export class FakeCameraPort implements CameraPort {
  status: CameraPermissionStatus = 'granted';
  answer: CameraPermissionStatus = 'granted';
  cameras = [{ name: 'back-1', lensDirection: 'back' as const }];
  readonly opened: FakeCameraController[] = [];
  readonly events: string[] = [];
  /** Holds `open` until released, to see what happens meanwhile. */
  hold: Promise<void> | null = null;

  async permissionStatus() {
    return this.status;
  }
  async requestPermission() {
    this.events.push('ask');
    this.status = this.answer;
    return this.answer;
  }
  async availableCameras() {
    return this.cameras;
  }
  async open(camera: { name: string }, options: { resolutionPreset: string; enableAudio: boolean }) {
    this.events.push(`open ${camera.name} ${options.resolutionPreset} audio=${options.enableAudio}`);
    if (this.hold) await this.hold;
    const controller = new FakeCameraController();
    this.opened.push(controller);
    return controller;
  }
  openAppSettings() {
    this.events.push('settings');
  }
}
