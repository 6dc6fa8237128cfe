/// <reference lib="webworker" />
import jsQR from 'jsqr';

/** A picture to read: RGBA pixels, row by row. */
export interface QrDecodeRequest {
  id: number;
  width: number;
  height: number;
  pixels: ArrayBuffer;
}

export interface QrDecodeReply {
  id: number;
  /** The code's text, or null when the picture holds none. */
  text: string | null;
}

// Reading a code takes tens of milliseconds on a camera frame: off the page's thread, the preview and
// taps stay smooth.
self.onmessage = (event: MessageEvent<QrDecodeRequest>) => {
  const { id, width, height, pixels } = event.data;
  let text: string | null = null;
  try {
    const code = jsQR(new Uint8ClampedArray(pixels), width, height, { inversionAttempts: 'attemptBoth' });
    text = code ? code.data : null;
  } catch {
    text = null;
  }
  const reply: QrDecodeReply = { id, text };
  self.postMessage(reply);
};
