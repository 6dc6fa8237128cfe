import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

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
});
