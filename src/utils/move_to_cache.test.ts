/*
 * Runs the copy against in-memory files, checking the target path, the copied content, and what
 * remains after success and after failure.
 */
import { describe, expect, it } from 'vitest';
import { AppFileMissingError, MemoryAppFiles } from '../platform/app_files';
import { moveToCache } from './move_to_cache';

describe('moveToCache', () => {
  it('copies into the temporary folder as "<ms>.jpg", a folder of its own per copy; the source stays', async () => {
    const files = new MemoryAppFiles();
    await files.write('documents/picture_1.jpg', new Blob(['shot']));
    // A fixed clock gives both copies the same file name, so only their separate folders keep the
    // paths apart.
    const now = () => 1_700_000_000_123;
    const [a, b] = await Promise.all([
      moveToCache('documents/picture_1.jpg', files, now),
      moveToCache('documents/picture_1.jpg', files, now),
    ]);
    expect(a).not.toBe(b);
    for (const copy of [a, b]) {
      expect(copy).toMatch(/^tmp\/[^/]+\/1700000000123\.jpg$/);
      expect(await (await files.read(copy)).text()).toBe('shot');
    }
    expect(await files.exists('documents/picture_1.jpg')).toBe(true);
  });

  it('fails with the file error when the source is missing, leaving nothing behind', async () => {
    const files = new MemoryAppFiles();
    await expect(moveToCache('documents/none.jpg', files)).rejects.toBeInstanceOf(AppFileMissingError);
    // The source is read before the folder is created or anything is written, so a failed read
    // leaves no file.
    expect(files.listFiles()).toEqual([]);
  });
});
