import { scaledSize, type CompressionTier, type ImageCodec } from './image_codec';

const JPEG_TYPE = 'image/jpeg';
/** JPEG has no transparency: transparent parts of a PNG become white, not black. */
const BACKGROUND = '#ffffff';

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/** Decodes with the orientation of the picture's own data applied. */
async function decode(blob: Blob): Promise<Decoded | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // Some browsers refuse the options or a type: an image element may still decode it.
    }
  }
  if (typeof document === 'undefined' || typeof Image === 'undefined') return null;
  const url = URL.createObjectURL(blob);
  const image = new Image();
  try {
    image.src = url;
    await image.decode();
  } catch {
    URL.revokeObjectURL(url);
    return null;
  }
  // An image element applies the orientation itself (CSS image-orientation: from-image).
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}

/** Draws the picture scaled onto a white ground (JPEG has no transparency). */
function paint(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  decoded: Decoded,
  width: number,
  height: number,
): void {
  context.fillStyle = BACKGROUND;
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(decoded.source, 0, 0, width, height);
}

async function encode(
  decoded: Decoded,
  width: number,
  height: number,
  quality: number,
): Promise<Blob | null> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context) {
      paint(context, decoded, width, height);
      return canvas.convertToBlob({ type: JPEG_TYPE, quality });
    }
  }
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  paint(context, decoded, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, JPEG_TYPE, quality));
}

/**
 * The browser's own decoder and JPEG encoder. Drawing onto a canvas keeps only the pixels, so the
 * output carries no metadata (no EXIF, no location).
 */
export class BrowserImageCodec implements ImageCodec {
  readonly kind = 'canvas';

  async compressToJpeg(source: Blob, tier: CompressionTier): Promise<Blob | null> {
    const decoded = await decode(source);
    if (!decoded || decoded.width <= 0 || decoded.height <= 0) {
      decoded?.release();
      return null;
    }
    try {
      const size = scaledSize(decoded.width, decoded.height, tier.minWidth, tier.minHeight);
      const blob = await encode(decoded, size.width, size.height, tier.quality / 100);
      // A browser without a JPEG encoder falls back to PNG: that is no compression.
      return blob && blob.type === JPEG_TYPE ? blob : null;
    } finally {
      decoded.release();
    }
  }
}
