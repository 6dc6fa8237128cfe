import { debugLog } from './debug';

export type CameraPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export type CameraLensDirection = 'back' | 'front' | 'external';

/** A camera the device offers. */
export interface CameraDescription {
  /** The device's id; "" when the browser has not named its cameras yet (before the permission). */
  name: string;
  lensDirection: CameraLensDirection;
}

/** "high" is 720p. */
export type CameraResolutionPreset = 'high';

export interface CameraOpenOptions {
  resolutionPreset: CameraResolutionPreset;
  /** Sound for video recordings; a still picture never records any. */
  enableAudio: boolean;
}

/** The open device camera, as the camera sheet needs it. */
export interface CameraController {
  /** Opened, and the preview has a picture. */
  readonly isInitialized: boolean;
  /** What the preview shows (the camera's live picture). */
  readonly previewStream: MediaStream | null;
  /** A JPEG of the current picture. */
  takePicture(): Promise<Blob>;
  dispose(): void | Promise<void>;
}

/** The platform's camera: its permission, its devices and opening one. */
export interface CameraPort {
  permissionStatus(): Promise<CameraPermissionStatus>;
  requestPermission(): Promise<CameraPermissionStatus>;
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription, options: CameraOpenOptions): Promise<CameraController>;
  /** Opens the system settings page of the app. */
  openAppSettings(): void;
}

const HIGH_WIDTH = 1280;
const HIGH_HEIGHT = 720;
const SHOT_QUALITY = 0.92;
/** A stream got by the permission request is reused by an open that follows this soon. */
const GRANT_STREAM_KEEP_MS = 5_000;

function lensOf(label: string): CameraLensDirection {
  if (/back|rear|environment|后/i.test(label)) return 'back';
  if (/front|user|facetime|前/i.test(label)) return 'front';
  return 'external';
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

class BrowserCameraController implements CameraController {
  private ready = false;
  private disposed = false;
  private readonly video: HTMLVideoElement;

  constructor(
    private readonly stream: MediaStream,
    doc: Document,
  ) {
    this.video = doc.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = stream;
  }

  async start(): Promise<void> {
    await this.video.play();
    if (this.video.videoWidth === 0) {
      await new Promise<void>((resolve) =>
        this.video.addEventListener('loadedmetadata', () => resolve(), { once: true }),
      );
    }
    this.ready = !this.disposed;
  }

  get isInitialized(): boolean {
    return this.ready && !this.disposed;
  }

  get previewStream(): MediaStream | null {
    return this.disposed ? null : this.stream;
  }

  async takePicture(): Promise<Blob> {
    if (!this.isInitialized) throw new Error('the camera is not open');
    const width = this.video.videoWidth;
    const height = this.video.videoHeight;
    const canvas = this.video.ownerDocument.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to take the picture on');
    context.drawImage(this.video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', SHOT_QUALITY),
    );
    if (!blob) throw new Error('the picture could not be encoded');
    return blob;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.ready = false;
    this.video.pause();
    this.video.srcObject = null;
    stopStream(this.stream);
  }
}

/**
 * The camera through getUserMedia. The browser keeps the permission: "prompt" counts as not yet
 * granted (asking opens the browser's prompt), "denied" as refused for good. Only video is asked for:
 * no operation records, and asking for the microphone for a still picture would be a needless prompt.
 */
export class BrowserCameraPort implements CameraPort {
  private granted: { stream: MediaStream; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {}

  async permissionStatus(): Promise<CameraPermissionStatus> {
    try {
      const state = (await this.nav.permissions.query({ name: 'camera' as PermissionName })).state;
      return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      // No permission query for cameras here: asking finds out.
      return 'denied';
    }
  }

  async requestPermission(): Promise<CameraPermissionStatus> {
    if (!this.nav.mediaDevices?.getUserMedia) return 'permanentlyDenied';
    try {
      const stream = await this.nav.mediaDevices.getUserMedia({ video: this.videoConstraints(null) });
      this.keepGranted(stream);
      return 'granted';
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        // A refused prompt is remembered by the browser ("denied"); a dismissed one is asked again.
        return (await this.permissionStatus()) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
      }
      // No camera at all is not a refusal: listing the cameras then says that there is none.
      if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'granted';
      return 'denied';
    }
  }

  async availableCameras(): Promise<CameraDescription[]> {
    if (!this.nav.mediaDevices?.enumerateDevices) return [];
    const devices = (await this.nav.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    const cameras = devices.map((d) => ({ name: d.deviceId, lensDirection: lensOf(d.label) }));
    // A chat camera looks away from the user first, as a phone's first camera does.
    return [
      ...cameras.filter((c) => c.lensDirection === 'back'),
      ...cameras.filter((c) => c.lensDirection !== 'back'),
    ];
  }

  async open(camera: CameraDescription, _options: CameraOpenOptions): Promise<CameraController> {
    let stream = this.takeGranted(camera);
    stream ??= await this.nav.mediaDevices.getUserMedia({ video: this.videoConstraints(camera) });
    const controller = new BrowserCameraController(stream, this.doc);
    try {
      await controller.start();
    } catch (error) {
      controller.dispose();
      throw error;
    }
    return controller;
  }

  openAppSettings(): void {
    debugLog('⚠️ 浏览器没有应用设置页，请在浏览器的网站设置中允许使用摄像头');
  }

  private videoConstraints(camera: CameraDescription | null): MediaTrackConstraints {
    const size = { width: { ideal: HIGH_WIDTH }, height: { ideal: HIGH_HEIGHT } };
    if (camera?.name) return { ...size, deviceId: { exact: camera.name } };
    return { ...size, facingMode: { ideal: camera?.lensDirection === 'front' ? 'user' : 'environment' } };
  }

  private keepGranted(stream: MediaStream): void {
    this.dropGranted();
    this.granted = { stream, timer: setTimeout(() => this.dropGranted(), GRANT_STREAM_KEEP_MS) };
  }

  private takeGranted(camera: CameraDescription): MediaStream | null {
    const granted = this.granted;
    if (!granted) return null;
    clearTimeout(granted.timer);
    this.granted = null;
    const deviceId = granted.stream.getVideoTracks()[0]?.getSettings().deviceId;
    if (!camera.name || camera.name === deviceId) return granted.stream;
    stopStream(granted.stream);
    return null;
  }

  private dropGranted(): void {
    if (!this.granted) return;
    clearTimeout(this.granted.timer);
    stopStream(this.granted.stream);
    this.granted = null;
  }
}
