/*
 * Pins the upload limits and runs sample names through the extension check, using the list that
 * UploadConfig itself hands out.
 */
import { describe, expect, it } from 'vitest';
import { UploadConfig } from './upload_config';

describe('UploadConfig', () => {
  it('holds one permit, 2 MiB and the picture types', () => {
    expect(UploadConfig.getMaxConcurrent()).toBe(1);
    expect(UploadConfig.getMaxFileSize()).toBe(2_097_152);
    expect(UploadConfig.getAllowedTypes()).toEqual(['jpg', 'jpeg', 'png']);
  });

  // For "png" lastIndexOf gives -1, so the slice starts at 0 and the whole name counts as the
  // extension.
  it.each([
    ['photo.jpg', true],
    ['photo.JPEG', true],
    ['SCREEN.PNG', true],
    ['archive.tar.png', true],
    ['photo.webp', false],
    ['photo.png.exe', false],
    ['photo', false],
    ['png', true],
    ['photo.', false],
    ['.jpg', true],
  ])('%s passes the type check: %s', (name, valid) => {
    expect(UploadConfig.isValidFileType(name, UploadConfig.getAllowedTypes())).toBe(valid);
  });
});
