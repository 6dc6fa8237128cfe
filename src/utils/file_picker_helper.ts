import { UploadConfig } from '../models/upload_config';
import { appFiles, baseName, TEMPORARY_DIR, type AppFiles } from '../platform/app_files';
import { BrowserFilePicker, type FilePickerPort } from '../platform/browser_file_picker';
import { BrowserImageCodec } from '../platform/browser_image_codec';
import { debugLog } from '../platform/debug';
import { ApiService } from '../services/api_service';
import { StorageService } from '../services/storage_service';
import { OptimizedDio, type UploadClient } from '../services/upload_client';
import {
  avatarCompressionTier,
  ImageCompressor,
  pictureCompressionTier,
  type CompressionTier,
  type ImageCodec,
} from './image_compressor';
import { Semaphore } from './semaphore';
import { showToast } from './show_toast';
import { checkAndRequestStoragePermission, storagePermissionPort } from './storage_permission';
import type { PhotoPermissionPort } from '../platform/photo_permission';

/** The upload endpoint; the folder name follows. */
export const UPLOAD_ENDPOINT = '/lanterna/file/upload?target=local&dir=';
/** The form field that carries the file. */
export const UPLOAD_FILE_FIELD = 'fileName';
export const UPLOAD_ATTEMPTS = 3;
/** The wait after a failed attempt is the attempt's number times this. */
export const UPLOAD_RETRY_STEP_MS = 500;
/** Pictures of one batch compressed side by side. */
export const BATCH_COMPRESSIONS = 3;
export const PICK_FAILED_TOAST = '获取图片失败';
export const AVATAR_FILE_PREFIX = 'avatar_';

/** One file of a batch upload. */
export interface UploadFileEntry {
  /** The file's name; it is also the name the file is sent under. */
  name: string;
  /** The size the picker reported, in bytes. */
  size: number;
  /** The local path; after compression, the compressed copy's. "" when there is none. */
  path: string;
  /** The content, or empty when the picker gave none (the file at `path` is sent then). */
  bytes: Uint8Array;
}

export interface PickFilesOptions {
  allowMultiple?: boolean;
  isUpload?: boolean;
  /** Keep at most this many of the picked files. */
  maxCount?: number | null;
}

/** What the helper uses of the platform and the services; each can be replaced (tests, start-up). */
export interface FilePickerDeps {
  files: AppFiles;
  picker: FilePickerPort;
  codec: ImageCodec;
  permission: PhotoPermissionPort;
  uploadClient: () => UploadClient;
  /** The REST client's base address. */
  baseUrl: () => string;
  /** The saved login token, read afresh for each upload. */
  readToken: () => Promise<string | null>;
  sleep: (ms: number) => Promise<void>;
  toast: (message: string, type: string) => void;
}

const noPicker: FilePickerPort = { pickImages: async () => null };

function defaultDeps(): FilePickerDeps {
  return {
    files: appFiles(),
    picker: typeof document === 'undefined' ? noPicker : new BrowserFilePicker(),
    codec: new BrowserImageCodec(),
    permission: storagePermissionPort(),
    uploadClient: () => OptimizedDio.instance,
    baseUrl: () => ApiService.instance.baseUrl,
    readToken: () => StorageService.instance.getItem('userToken'),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    toast: (message, type) => showToast(message, type),
  };
}

let deps: FilePickerDeps | null = null;

function current(): FilePickerDeps {
  return (deps ??= defaultDeps());
}

function fileParts(form: FormData): File[] {
  const files: File[] = [];
  form.forEach((value) => {
    if (typeof value !== 'string') files.push(value);
  });
  return files;
}

/** A new form with the same fields, files and file names: a sent form is never sent again. */
function copyForm(form: FormData): FormData {
  const copy = new FormData();
  form.forEach((value, key) => {
    if (typeof value === 'string') copy.append(key, value);
    else copy.append(key, value, value.name);
  });
  return copy;
}

/** The address under `data.fullPath` of an upload reply, or "" when there is none. */
function fullPathOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const data = (body as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return '';
  const fullPath = (data as { fullPath?: unknown }).fullPath;
  return typeof fullPath === 'string' ? fullPath : '';
}

/**
 * Picks pictures, compresses them and uploads them. Every operation turns its failures into an empty
 * result (an empty text, an empty list, or the source path for a compression); none throws.
 */
export class FilePickerHelper {
  private constructor() {}

  /** Replaces some of what the helper uses; null restores the defaults. */
  static configure(next: Partial<FilePickerDeps> | null): void {
    deps = next ? { ...current(), ...next } : null;
  }

  /**
   * A form with the file at `path` as its one part "fileName", sent under `fileName` (by default the
   * part of the path after its last "/"). Fails when the file cannot be read.
   */
  static async fileForm(path: string, fileName: string = baseName(path)): Promise<FormData> {
    const content = await current().files.read(path);
    const form = new FormData();
    form.append(UPLOAD_FILE_FIELD, new File([content], fileName, { type: content.type }));
    return form;
  }

  /**
   * Uploads the form into the folder and yields the stored file's address, or "" on any failure. Only
   * HTTP 200 with `data.fullPath` counts; the envelope's code is not looked at.
   */
  static async uploadImg(folder: string, form: FormData): Promise<string> {
    const { uploadClient, baseUrl, readToken } = current();
    try {
      const files = fileParts(form);
      debugLog('✅ 开始上传文件: ', files.length, ' 个文件');
      for (const file of files) debugLog('📝 上传文件: ', file.name, ', 大小: ', file.size, ' bytes');
      const token = (await readToken()) ?? '';
      // The folder names in use are plain words, which escaping leaves as they are; anything else
      // stays one query value (the server refuses names outside its list).
      const url = baseUrl() + UPLOAD_ENDPOINT + encodeURIComponent(folder);
      debugLog('📡 上传到服务器: ', url);
      const response = await uploadClient().post(url, form, {
        headers: { TOKEN_IM: token, 'Content-Type': 'multipart/form-data' },
      });
      debugLog('🌍 服务器返回数据: ', response.data);
      if (response.status === 200) {
        const fullPath = fullPathOf(response.data);
        if (fullPath === '') {
          debugLog('🚨 上传出错: 回复中没有 fullPath');
          return '';
        }
        debugLog('✅ 上传成功: ', fullPath);
        return fullPath;
      }
      debugLog('❌ 上传失败: ', response.status, ' - ', response.data);
      return '';
    } catch (error) {
      debugLog('🚨 上传出错: ', error);
      return '';
    }
  }

  /** Up to three attempts, each with a fresh copy of the form; the first address, or "". */
  static async uploadImgWithRetry(folder: string, form: FormData): Promise<string> {
    for (let attempt = 1; attempt <= UPLOAD_ATTEMPTS; attempt++) {
      try {
        const url = await FilePickerHelper.uploadImg(folder, copyForm(form));
        if (url !== '') return url;
      } catch (error) {
        debugLog('❌ 上传尝试 ', attempt, '/', UPLOAD_ATTEMPTS, ' 失败: ', error);
        if (attempt === UPLOAD_ATTEMPTS) throw error;
        await current().sleep(attempt * UPLOAD_RETRY_STEP_MS);
      }
    }
    return '';
  }

  /**
   * Uploads each entry that passes the checks, one at a time in entry order, and yields the addresses
   * in that order. The size limit applies to the content that is actually sent (after compression),
   * and what is sent is exactly the content that was checked.
   */
  static async uploadFiles(entries: readonly UploadFileEntry[], folder: string): Promise<string[]> {
    debugLog('📤 开始并发上传文件...');
    if (entries.length === 0) {
      debugLog('⚠️ 没有可上传的文件');
      return [];
    }
    const { files } = current();
    const results = entries.map(() => '');
    const semaphore = new Semaphore(UploadConfig.getMaxConcurrent());
    const count = entries.length;
    await Promise.all(
      entries.map(async (entry, i) => {
        await semaphore.acquire();
        try {
          debugLog('📂 开始上传文件 ', i + 1, '/', count, ': ', entry.name);
          if (!UploadConfig.isValidFileType(entry.name, UploadConfig.getAllowedTypes())) {
            debugLog('❌ 文件类型不支持: ', entry.name);
            return;
          }
          let content: Blob;
          if (entry.bytes.length > 0) content = new Blob([entry.bytes as Uint8Array<ArrayBuffer>]);
          else if (entry.path !== '') content = await files.read(entry.path);
          else {
            debugLog('⚠️ 无法上传 ', entry.name, '，缺少 `path` 或 `bytes`');
            return;
          }
          if (content.size > UploadConfig.getMaxFileSize()) {
            debugLog('❌ 文件大小超限: ', entry.name, ' (', content.size, ' bytes)');
            return;
          }
          const form = new FormData();
          form.append(UPLOAD_FILE_FIELD, new File([content], entry.name, { type: content.type }));
          results[i] = await FilePickerHelper.uploadImgWithRetry(folder, form);
        } catch (error) {
          debugLog('❌ 上传文件 ', entry.name, ' 失败: ', error);
        } finally {
          semaphore.release();
        }
      }),
    );
    const uploaded = results.filter((url) => url !== '');
    debugLog('✅ 并发上传完成，成功: ', uploaded.length, '/', count);
    return uploaded;
  }

  /**
   * Lets the user pick pictures. With `isUpload` false yields their local paths (copies in the
   * temporary folder, uncompressed); otherwise compresses and uploads them into the folder and yields
   * the addresses. An empty list when the permission is refused, the user cancels, or anything fails.
   */
  static async pickFiles(
    folder: string,
    { allowMultiple = false, isUpload = true, maxCount = null }: PickFilesOptions = {},
  ): Promise<string[]> {
    const { picker, files, toast } = current();
    try {
      if (!(await FilePickerHelper._checkAndRequestStoragePermission())) {
        debugLog('❌ 权限未授权，终止文件选择');
        return [];
      }
      debugLog('📂 开始选择文件...');
      const picked = await picker.pickImages({ allowMultiple });
      if (!picked) {
        debugLog('⚠️ 用户取消了文件选择');
        return [];
      }
      const chosen = maxCount != null ? picked.slice(0, Math.max(0, maxCount)) : picked;
      // The chooser's files become files of the app, each in a folder of its own under its own name.
      const paths: string[] = [];
      for (const image of chosen) {
        const dir = await files.createUniqueDir(TEMPORARY_DIR);
        const path = `${dir}/${image.name || 'image'}`;
        await files.write(path, image.blob);
        paths.push(path);
      }
      if (!isUpload) return paths;

      const entries: UploadFileEntry[] = chosen.map((image, i) => ({
        name: image.name,
        size: image.size,
        path: paths[i],
        bytes: new Uint8Array(0),
      }));
      for (const entry of entries) debugLog('📂 选中文件: ', entry.name, ', path: ', entry.path);
      debugLog('✅ 选中的文件列表 ', entries.length);
      if (entries.length === 0) {
        toast(PICK_FAILED_TOAST, 'err');
        return [];
      }
      const compressions = new Semaphore(BATCH_COMPRESSIONS);
      await Promise.all(
        entries.map(async (entry, i) => {
          await compressions.acquire();
          try {
            entry.path = await FilePickerHelper.compressImagePath(entry.path);
            debugLog('图片压缩成功 ', i + 1, '/', entries.length, ': ', entry.path);
          } finally {
            compressions.release();
          }
        }),
      );
      return await FilePickerHelper.uploadFiles(entries, folder);
    } catch (error) {
      debugLog('❌ 文件选择失败: ', error);
      return [];
    }
  }

  /** The picker's own permission check; it shows nothing to the user. */
  static async _checkAndRequestStoragePermission(): Promise<boolean> {
    return checkAndRequestStoragePermission(current().permission);
  }

  /** A compressed copy of a picture (chat pictures, camera shots, the batch); the source path on failure. */
  static compressImagePath(path: string): Promise<string> {
    return FilePickerHelper.compressImage({ path });
  }

  static async compressImage(file: { readonly path: string }): Promise<string> {
    const source = file.path;
    if (!source) return '';
    try {
      const { size, result } = await FilePickerHelper.compressInto(source, '', pictureCompressionTier);
      if (result) {
        debugLog('✅ 图片压缩成功: ', size, ' -> ', result.size, ' bytes');
        return result.path;
      }
      debugLog('⚠️ 图片压缩失败，返回原始路径');
      return source;
    } catch (error) {
      debugLog('❌ 图片压缩出错: ', error);
      return source;
    }
  }

  /** The stronger compression of avatars; the source path on failure. */
  static compressAvatarImagePath(path: string): Promise<string> {
    return FilePickerHelper.compressAvatarImage({ path });
  }

  static async compressAvatarImage(file: { readonly path: string }): Promise<string> {
    const source = file.path;
    if (!source) return '';
    try {
      const { size, result } = await FilePickerHelper.compressInto(
        source,
        AVATAR_FILE_PREFIX,
        avatarCompressionTier,
      );
      debugLog('✅ 头像压缩完成: ', size, ' -> ', result?.size ?? 0, ' bytes');
      return result ? result.path : source;
    } catch (error) {
      debugLog('❌ 头像压缩失败: ', error);
      return source;
    }
  }

  /**
   * Compresses into a new folder of the temporary folder, under the source's name with `prefix`: a
   * copy never replaces its source or another copy, and keeps the name the upload sends.
   */
  private static async compressInto(
    source: string,
    prefix: string,
    tierOf: (size: number) => CompressionTier,
  ): Promise<{ size: number; result: { path: string; size: number } | null }> {
    const { files, codec } = current();
    const size = (await files.read(source)).size;
    const dir = await files.createUniqueDir(TEMPORARY_DIR);
    const target = `${dir}/${prefix}${baseName(source)}`;
    const result = await new ImageCompressor(files, codec).compressAndGetFile(source, target, tierOf(size));
    return { size, result };
  }
}
