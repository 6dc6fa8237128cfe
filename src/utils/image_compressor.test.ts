/*
 * Checks the steps of shrinking a picture: choosing a tier from the byte size, working out the
 * scaled dimensions, and running the codec with retries over stored files. The tier and scaling
 * cases are tables of plain values, with sizes on and just past each limit. The compressor cases
 * use in-memory files and a codec that plays back a script, so nothing is really encoded and each
 * try can succeed, give nothing or throw.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../platform/app_files';
import {
  avatarCompressionTier,
  COMPRESSOR_TRIES,
  ImageCompressor,
  pictureCompressionTier,
  scaledSize,
  type CompressionTier,
  type ImageCodec,
} from './image_compressor';

describe('compression tiers', () => {
  // A limit belongs to the tier below it, because a row applies only above its bound: 2_097_152 is
  // not greater than 2 MiB and falls through to 1200 at quality 80, while one byte more gets 1000
  // at 70.
  it.each([
    [0, 1200, 80],
    [2_097_152, 1200, 80],
    [2_097_153, 1000, 70],
    [5_242_880, 1000, 70],
    [5_242_881, 800, 60],
    [50_000_000, 800, 60],
  ])('a picture of %i bytes: N %i, q %i', (size, side, quality) => {
    expect(pictureCompressionTier(size)).toEqual({ minWidth: side, minHeight: side, quality });
  });

  it.each([
    [0, 300, 75],
    [512_000, 300, 75],
    [512_001, 300, 70],
    [1_048_576, 300, 70],
    [1_048_577, 250, 65],
    [2_097_152, 250, 65],
    [2_097_153, 200, 60],
  ])('an avatar of %i bytes: N %i, q %i', (size, side, quality) => {
    expect(avatarCompressionTier(size)).toEqual({ minWidth: side, minHeight: side, quality });
  });
});

describe('scaledSize', () => {
  // In the last row the short side shrinks by 2001 / 1000 = 2.001, and 3001 / 2.001 is about
  // 1499.75, so the expected 1500 also pins the rounding.
  it.each([
    // Landscape and portrait: the short side comes down to N, the ratio stays.
    [4000, 3000, 1200, { width: 1600, height: 1200 }],
    [3000, 4000, 1200, { width: 1200, height: 1600 }],
    [1200, 1200, 1200, { width: 1200, height: 1200 }],
    // Smaller than N on one side: never enlarged, never cut down.
    [800, 600, 1200, { width: 800, height: 600 }],
    [5000, 1000, 1200, { width: 5000, height: 1000 }],
    [1, 1, 300, { width: 1, height: 1 }],
    [3001, 2001, 1000, { width: 1500, height: 1000 }],
  ])('%i x %i with N %i', (width, height, side, expected) => {
    expect(scaledSize(width, height, side, side)).toEqual(expected);
  });
});

class ScriptedCodec implements ImageCodec {
  readonly kind = 'scripted';
  readonly calls: CompressionTier[] = [];
  constructor(private readonly script: Array<Blob | null | Error>) {}
  async compressToJpeg(_source: Blob, tier: CompressionTier): Promise<Blob | null> {
    this.calls.push(tier);
    // A script that has run out yields null, so an empty one stands for a codec that gives nothing
    // on every try.
    const next = this.script.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

describe('ImageCompressor', () => {
  const tier = { minWidth: 1200, minHeight: 1200, quality: 80 };
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2])], { type: 'image/jpeg' });

  async function filesWithSource(): Promise<MemoryAppFiles> {
    const files = new MemoryAppFiles();
    await files.write('tmp/a/source.png', new Blob([new Uint8Array(100)], { type: 'image/png' }));
    return files;
  }

  it('writes the result to the target after failed tries, up to its tries', async () => {
    const files = await filesWithSource();
    // A throw and a null each use up one try; the third yields the picture and ends the loop,
    // hence three calls although `COMPRESSOR_TRIES` allows five.
    const codec = new ScriptedCodec([new Error('out of memory'), null, jpeg]);
    const result = await new ImageCompressor(files, codec).compressAndGetFile(
      'tmp/a/source.png',
      'tmp/b/out.png',
      tier,
    );
    expect(result).toEqual({ path: 'tmp/b/out.png', size: 5 });
    expect(codec.calls).toHaveLength(3);
    expect(new Uint8Array(await (await files.read('tmp/b/out.png')).arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 1, 2]),
    );
  });

  it('gives nothing after its tries, or the last error when every try failed', async () => {
    const files = await filesWithSource();
    const empty = new ScriptedCodec([]);
    expect(
      await new ImageCompressor(files, empty).compressAndGetFile('tmp/a/source.png', 'tmp/b/x.jpg', tier),
    ).toBeNull();
    expect(empty.calls).toHaveLength(COMPRESSOR_TRIES);
    expect(await files.exists('tmp/b/x.jpg')).toBe(false);

    // Numbered errors show which one comes out: with five tries it has to be `try 5`, not the
    // first.
    const failing = new ScriptedCodec(
      Array.from({ length: COMPRESSOR_TRIES }, (_, i) => new Error(`try ${i + 1}`)),
    );
    await expect(
      new ImageCompressor(files, failing).compressAndGetFile('tmp/a/source.png', 'tmp/b/x.jpg', tier),
    ).rejects.toThrow(`try ${COMPRESSOR_TRIES}`);
  });
});
