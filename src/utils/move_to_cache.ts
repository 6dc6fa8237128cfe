import { appFiles, TEMPORARY_DIR, type AppFiles } from '../platform/app_files';

/**
 * Copies the file into the app's temporary folder as "<epoch ms>.jpg" and returns the copy's path; the
 * source stays. Each copy gets a folder of its own, so two copies made in the same millisecond never
 * overwrite each other (or their source). Fails with the file error when the source cannot be read or
 * the copy cannot be written.
 */
export async function moveToCache(
  path: string,
  files: AppFiles = appFiles(),
  nowMs: () => number = Date.now,
): Promise<string> {
  const data = await files.read(path);
  const dir = await files.createUniqueDir(TEMPORARY_DIR);
  const target = `${dir}/${nowMs()}.jpg`;
  await files.write(target, data);
  return target;
}
