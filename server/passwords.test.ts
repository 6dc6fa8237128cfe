/*
 * Runs real scrypt hashes to check which passwords verifyPassword accepts, then hands it stored
 * values hashPassword would not write.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashing', () => {
  it('verifies the right password only, with a fresh salt per hash', async () => {
    const first = await hashPassword('s3cret-密码');
    const second = await hashPassword('s3cret-密码');
    expect(first).not.toBe(second);
    expect(first).not.toContain('s3cret');
    expect(await verifyPassword('s3cret-密码', first)).toBe(true);
    expect(await verifyPassword('s3cret-密码', second)).toBe(true);
    expect(await verifyPassword('s3cret-密', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
  });

  it('treats the two Unicode spellings of one text as the same password', async () => {
    // One code point here, two in the other spelling, so their UTF-8 bytes differ; they match
    // because derive normalizes to NFC before hashing.
    const composed = 'caf\u00e9';
    const decomposed = 'cafe\u0301';
    expect(await verifyPassword(decomposed, await hashPassword(composed))).toBe(true);
  });

  // The first six rows fail on the parts, numbers or salt, before any hashing. The last passes
  // those checks, but N = 2^30 with r = 8 exceeds scrypt's default memory cap, so derive rejects
  // and the catch answers false.
  it.each([
    ['an empty value', ''],
    ['a clear-text password', 'password'],
    ['another scheme', 'bcrypt$16384$8$1$c2FsdA==$aGFzaA=='],
    ['too few parts', 'scrypt$16384$8$1$c2FsdA=='],
    ['a non-numeric cost', 'scrypt$x$8$1$c2FsdA==$aGFzaA=='],
    ['an empty salt', 'scrypt$16384$8$1$$aGFzaA=='],
    ['a cost beyond the memory cap', 'scrypt$1073741824$8$1$c2FsdA==$aGFzaA=='],
  ])('refuses %s as a stored hash without throwing', async (_label, stored) => {
    await expect(verifyPassword('password', stored)).resolves.toBe(false);
  });
});
