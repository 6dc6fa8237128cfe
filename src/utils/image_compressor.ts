import type { AppFiles } from '../platform/app_files';
import type { CompressionTier, ImageCodec } from '../platform/image_codec';

export { scaledSize, type CompressionTier, type ImageCodec } from '../platform/image_codec';

interface TierRow {
  /** The row applies when the source is larger than this many bytes. */
  above: number;
  side: number;
  quality: number;
}

const MIB = 1_048_576;

/** Chat pictures, camera shots and the batch upload. */
export const PICTURE_TIERS: readonly TierRow[] = [
  { above: 5 * MIB, side: 800, quality: 60 },
  { above: 2 * MIB, side: 1000, quality: 70 },
  { above: -1, side: 1200, quality: 80 },
];

/** Avatars are shown small, so they are compressed harder. */
export const AVATAR_TIERS: readonly TierRow[] = [
  { above: 2 * MIB, side: 200, quality: 60 },
  { above: MIB, side: 250, quality: 65 },
  { above: 512_000, side: 300, quality: 70 },
  { above: -1, side: 300, quality: 75 },
];

function tierFor(rows: readonly TierRow[], sizeBytes: number): CompressionTier {
  const row = rows.find((r) => sizeBytes > r.above) ?? rows[rows.length - 1];
  return { minWidth: row.side, minHeight: row.side, quality: row.quality };
}

export function pictureCompressionTier(sizeBytes: number): CompressionTier {
  return tierFor(PICTURE_TIERS, sizeBytes);
}

export function avatarCompressionTier(sizeBytes: number): CompressionTier {
  return tierFor(AVATAR_TIERS, sizeBytes);
}

/** Tries inside the compressor before it gives up on a picture. */
export const COMPRESSOR_TRIES = 5;

export interface CompressedFile {
  path: string;
  size: number;
}

/** Compresses files of the app into other files of the app. */
export class ImageCompressor {
  constructor(
    private readonly files: AppFiles,
    private readonly codec: ImageCodec,
  ) {}

  /**
   * Compresses the file at `sourcePath` into `targetPath`. Yields null when every try gave nothing;
   * fails when the source cannot be read, the target cannot be written, or every try failed.
   */
  async compressAndGetFile(
    sourcePath: string,
    targetPath: string,
    tier: CompressionTier,
  ): Promise<CompressedFile | null> {
    const source = await this.files.read(sourcePath);
    let lastError: unknown = null;
    let result: Blob | null = null;
    for (let attempt = 1; attempt <= COMPRESSOR_TRIES && !result; attempt++) {
      try {
        result = await this.codec.compressToJpeg(source, tier);
        lastError = null;
      } catch (error) {
        lastError = error;
      }
    }
    if (!result) {
      if (lastError) throw lastError;
      return null;
    }
    await this.files.write(targetPath, result);
    return { path: targetPath, size: result.size };
  }
}
