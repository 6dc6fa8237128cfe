import { debugLog } from './debug';
import type { QrDecoderPort } from './qr_decoder';
import { systemTimers, type Timers } from './timers';

/** At most one detection every this long. */
export const DETECTION_INTERVAL_MS = 250;
/** Frames are read at most this wide, which is plenty for a code held in the frame. */
const FRAME_MAX_WIDTH = 720;

/**
 * The back camera as a QR scanner: its picture plays in the given video element, and every
 * {@link DETECTION_INTERVAL_MS} one frame goes to the decoder (one at a time); each text read is handed on.
 */
export class QrCameraScanner {
  private stream: MediaStream | null = null;
  private timer: unknown = null;
  private stopped = false;
  private canvas: HTMLCanvasElement | null = null;

  constructor(
    private readonly decoder: QrDecoderPort,
    private readonly timers: Timers = systemTimers,
    private readonly media: Pick<MediaDevices, 'getUserMedia'> | undefined = globalThis.navigator
      ?.mediaDevices,
  ) {}

  /** Opens the camera; false when there is none or the user refused it. */
  async start(video: HTMLVideoElement, onText: (text: string) => void): Promise<boolean> {
    if (!this.media) return false;
    try {
      const stream = await this.media.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      if (this.stopped) {
        for (const track of stream.getTracks()) track.stop();
        return false;
      }
      this.stream = stream;
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
    } catch (error) {
      debugLog('⚠️ 扫码摄像头无法打开 ', error);
      return false;
    }
    this.schedule(video, onText);
    return true;
  }

  private schedule(video: HTMLVideoElement, onText: (text: string) => void): void {
    if (this.stopped) return;
    this.timer = this.timers.setTimeout(() => {
      void this.detect(video, onText).finally(() => this.schedule(video, onText));
    }, DETECTION_INTERVAL_MS);
  }

  private async detect(video: HTMLVideoElement, onText: (text: string) => void): Promise<void> {
    const frame = this.frameOf(video);
    if (!frame) return;
    try {
      const text = await this.decoder.decode(frame);
      if (text && !this.stopped) onText(text);
    } catch {
      // A frame that could not be read: the next one will be.
    }
  }

  private frameOf(video: HTMLVideoElement): ImageData | null {
    const { videoWidth, videoHeight } = video;
    if (videoWidth === 0 || videoHeight === 0) return null;
    const scale = Math.min(1, FRAME_MAX_WIDTH / videoWidth);
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    this.canvas ??= video.ownerDocument.createElement('canvas');
    this.canvas.width = width;
    this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  /** Releases the camera; the scanner cannot be started again. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    debugLog('----✅ 已销扫码摄像头 ---- ');
  }
}
