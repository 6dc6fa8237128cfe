/*
 * Holds the memory files and the private-file-system files to one contract by running the same
 * tests on both, the latter over an in-memory directory. Each of these tests builds its own store
 * through make(), so nothing carries over. Separate checks cover files left by an earlier run and
 * the cutting of file names.
 */
import { describe, expect, it } from 'vitest';
import {
  AppFileMissingError,
  BadAppPathError,
  baseName,
  copyAppFile,
  MemoryAppFiles,
  OpfsAppFiles,
  type AppFiles,
} from './app_files';
import { MemoryDirectory } from './memory_directory_test_fixture';

const text = async (blob: Blob) => blob.text();

describe.each<[string, () => AppFiles]>([
  ['memory', () => new MemoryAppFiles()],
  [
    'private file system',
    () => {
      // Made outside the callback, so that each operation of one store opens the same directory
      // instead of a new, empty one.
      const root = new MemoryDirectory();
      return new OpfsAppFiles(async () => root);
    },
  ],
])('the app files in %s', (_kind, make) => {
  it('writes, reads, copies and deletes files, creating their folders', async () => {
    const files = make();
    await files.write('documents/picture_1.jpg', new Blob(['shot']));
    expect(await text(await files.read('documents/picture_1.jpg'))).toBe('shot');
    expect(await files.exists('documents/picture_1.jpg')).toBe(true);
    expect(await files.exists('documents/picture_2.jpg')).toBe(false);
    expect(await files.exists('elsewhere/picture_1.jpg')).toBe(false);

    await copyAppFile(files, 'documents/picture_1.jpg', 'tmp/a/b/copy.jpg');
    expect(await text(await files.read('tmp/a/b/copy.jpg'))).toBe('shot');
    await files.write('documents/picture_1.jpg', new Blob(['replaced']));
    expect(await text(await files.read('tmp/a/b/copy.jpg'))).toBe('shot');

    await files.delete('documents/picture_1.jpg');
    // The second delete finds nothing and must still resolve.
    await files.delete('documents/picture_1.jpg');
    await expect(files.read('documents/picture_1.jpg')).rejects.toBeInstanceOf(AppFileMissingError);
    expect(await files.objectUrl('documents/picture_1.jpg')).toBeNull();
  });

  // pathParts drops one leading empty part: '' then has no parts left, while '/' keeps one empty
  // part, and both are refused. The backslash path contains no slash, so it is a single part,
  // refused for its backslashes.
  it.each(['', '/', 'tmp//x.jpg', 'tmp/../documents/box.hive', '../x', 'tmp/./x', 'tmp\\..\\x', 'tmp/x\0'])(
    'refuses the path %j',
    async (path) => {
      const files = make();
      await expect(files.write(path, new Blob(['x']))).rejects.toBeInstanceOf(BadAppPathError);
      await expect(files.read(path)).rejects.toBeInstanceOf(BadAppPathError);
    },
  );

  it('makes a new folder for each call, also within one millisecond', async () => {
    const files = make();
    // The calls start together and may read the same clock value; the serial in the name then
    // keeps them apart.
    const dirs = await Promise.all(Array.from({ length: 20 }, () => files.createUniqueDir('tmp')));
    expect(new Set(dirs).size).toBe(20);
    for (const dir of dirs) expect(dir).toMatch(/^tmp\/\d+_\d+_[0-9a-z]{6}$/);
  });

  it('knows an address for a file it wrote, and finds one for a file it has not seen', async () => {
    const files = make();
    await files.write('tmp/x/a.jpg', new Blob(['a'], { type: 'image/jpeg' }));
    const url = files.peekObjectUrl('tmp/x/a.jpg');
    expect(url).toMatch(/^blob:/);
    expect(files.peekObjectUrl('tmp/x/a.jpg')).toBe(url);
    expect(files.peekObjectUrl('tmp/x/other.jpg')).toBeNull();
  });
});

describe('the private file system layer', () => {
  it('reads a file of an earlier run by its path', async () => {
    const root = new MemoryDirectory();
    await new OpfsAppFiles(async () => root).write('tmp/d/old.jpg', new Blob(['old']));
    // A second store over the same root starts with no remembered blobs, so peeking gives null
    // until objectUrl() has read the file.
    const later = new OpfsAppFiles(async () => root);
    expect(later.peekObjectUrl('tmp/d/old.jpg')).toBeNull();
    expect(await later.objectUrl('tmp/d/old.jpg')).toMatch(/^blob:/);
    expect(later.peekObjectUrl('tmp/d/old.jpg')).toMatch(/^blob:/);
  });
});

describe('baseName', () => {
  // The name starts after the last slash: with no slash the whole path is kept, and a trailing
  // slash leaves an empty name.
  it.each([
    ['tmp/1_2_abc/IMG_0001.JPG', 'IMG_0001.JPG'],
    ['photo.png', 'photo.png'],
    ['tmp/dir/', ''],
  ])('%s', (path, name) => expect(baseName(path)).toBe(name));
});
