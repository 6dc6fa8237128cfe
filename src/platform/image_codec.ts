/** What the compressor is given: N as both the minimum width and height, and the JPEG quality q. */
export interface CompressionTier {
  minWidth: number;
  minHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/**
 * Turns a picture into a JPEG: orientation applied from the picture's own data, which is then dropped
 * with every other piece of metadata. Yields null when the picture cannot be decoded or encoded.
 */
export interface ImageCodec {
  readonly kind: string;
  compressToJpeg(source: Blob, tier: CompressionTier): Promise<Blob | null>;
}

/**
 * The output size: scaled down, keeping the aspect ratio, until the width reaches the minimum width or
 * the height the minimum height, whichever comes first, so both stay at least their minimum. A source
 * already within either minimum keeps its size: pictures are never enlarged.
 */
export function scaledSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const ratio = Math.min(width / minWidth, height / minHeight);
  if (!(ratio > 1)) return { width, height };
  return { width: Math.max(1, Math.round(width / ratio)), height: Math.max(1, Math.round(height / ratio)) };
}
