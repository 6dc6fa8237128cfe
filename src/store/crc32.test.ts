import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, CRC32_RESIDUE, SoundFramesChecksum } from './crc32';

describe('crc32', () => {
  it('gives CBF43926 for the nine digits', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('matches zlib on every length and start offset around the 16-byte steps', () => {
    const bytes = new Uint8Array(300);
    let x = 12345;
    for (let i = 0; i < bytes.length; i++) bytes[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
    for (let start = 0; start < 20; start++) {
      for (let end = start; end <= 80; end++) {
        expect(crc32(bytes, start, end)).toBe(zlib.crc32(bytes.subarray(start, end)));
      }
    }
    expect(crc32(bytes)).toBe(zlib.crc32(bytes));
  });

  it('works on a view with a byte offset', () => {
    const backing = new Uint8Array(64).map((_, i) => i * 7);
    const view = backing.subarray(5, 50);
    expect(crc32(view, 3, 40)).toBe(zlib.crc32(view.subarray(3, 40)));
  });

  it('works out the checksum of a run of sound frames from their lengths alone', () => {
    const lengths = [8, 9, 23, 500, 70_000, 8, 1_024, 4_095, 4_096];
    const frames = lengths.map((length, n) => {
      const frame = new Uint8Array(length).map((_, i) => (i * 31 + n) & 0xff);
      new DataView(frame.buffer).setUint32(length - 4, crc32(frame, 0, length - 4), true);
      return frame;
    });
    expect(crc32(frames[3])).toBe(CRC32_RESIDUE);
    const sound = new SoundFramesChecksum();
    expect(sound.value).toBe(zlib.crc32(new Uint8Array(0)));
    const run = new Uint8Array(lengths.reduce((a, b) => a + b, 0));
    let at = 0;
    for (const frame of frames) {
      sound.add(frame.length);
      run.set(frame, at);
      at += frame.length;
      expect(sound.value).toBe(zlib.crc32(run.subarray(0, at)));
    }
    // One damaged frame always shows.
    for (const flip of [0, 30, 600, 70_500, run.length - 1]) {
      const damaged = run.slice();
      damaged[flip] ^= 0x10;
      expect(zlib.crc32(damaged)).not.toBe(sound.value);
    }
  });
});
