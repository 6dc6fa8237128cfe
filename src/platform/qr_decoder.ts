import type { QrDecodeReply, QrDecodeRequest } from './qr_decode_worker';

/** Reads the text of a QR code from pixels, off the page's thread. */
export interface QrDecoderPort {
  /** The code's text, or null when the picture holds none. */
  decode(pixels: ImageData): Promise<string | null>;
  dispose(): void;
}

/** The browser's decoder: one worker running the QR reader, answering requests by number. */
export class WorkerQrDecoder implements QrDecoderPort {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (text: string | null) => void; reject: (error: Error) => void }
  >();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./qr_decode_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<QrDecodeReply>) => {
      const waiter = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      waiter?.resolve(event.data.text);
    };
    worker.onerror = () => this.failAll();
    this.worker = worker;
    return worker;
  }

  decode(pixels: ImageData): Promise<string | null> {
    const worker = this.start();
    const id = this.nextId++;
    const copy = pixels.data.slice().buffer;
    const request: QrDecodeRequest = { id, width: pixels.width, height: pixels.height, pixels: copy };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage(request, [copy]);
    });
  }

  private failAll(): void {
    for (const waiter of this.pending.values()) waiter.reject(new Error('the QR decoder stopped'));
    this.pending.clear();
  }

  dispose(): void {
    this.failAll();
    this.worker?.terminate();
    this.worker = null;
  }
}

/** Pixels of a picture file, scaled down so that its longer side is at most `maxSide`. */
export async function pixelsOfPicture(picture: Blob, maxSide = 1600): Promise<ImageData> {
  const bitmap = await createImageBitmap(picture);
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  } finally {
    bitmap.close();
  }
}
