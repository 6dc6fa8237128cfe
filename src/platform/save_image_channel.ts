/** The native channel that writes a downloaded picture to the device's photo album. */
export const SAVE_IMAGE_CHANNEL = 'save_image_channel';
export const SAVE_IMAGE_METHOD = 'saveImage';

export interface SaveImageArgs {
  bytes: Uint8Array;
  filename: string;
}

/** The native end of "save_image_channel": answers true when the picture was saved. */
export interface SaveImageChannel {
  invokeMethod(method: string, args: SaveImageArgs): Promise<boolean>;
}

/** What a plain GET of a picture gave. */
export interface HttpBytes {
  status: number;
  bytes: Uint8Array;
}

/** Addresses a picture may be downloaded from: the web and this page's own object addresses. */
export function isDownloadableImageUrl(url: string): boolean {
  return /^(https?:\/\/|blob:)/i.test(url.trim());
}

/** A plain HTTP GET of a picture (no token: pictures are public addresses). */
export async function httpGetBytes(url: string): Promise<HttpBytes> {
  const response = await fetch(url, { method: 'GET', credentials: 'omit' });
  const bytes = response.status === 200 ? new Uint8Array(await response.arrayBuffer()) : new Uint8Array();
  return { status: response.status, bytes };
}

const FALLBACK_FILE_NAME = 'image';
const MAX_FILE_NAME_CHARS = 120;
/** The object address of a downloaded picture is kept this long for browsers that read it late. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/**
 * A download name made from outside input: no folders, no characters that file systems refuse, no
 * query or fragment of the address it came from.
 */
export function safeDownloadName(name: string): string {
  const bare = name.split(/[?#]/, 1)[0];
  // eslint-disable-next-line no-control-regex
  const cleaned = bare.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').replace(/^\.+/, '');
  const trimmed = cleaned.trim().slice(0, MAX_FILE_NAME_CHARS);
  return trimmed === '' ? FALLBACK_FILE_NAME : trimmed;
}

/**
 * A browser has no photo album: the picture is handed to the user as a downloaded file, which is how
 * a web page saves a picture. False where there is no page to download from.
 */
export const browserSaveImageChannel: SaveImageChannel = {
  async invokeMethod(method: string, args: SaveImageArgs): Promise<boolean> {
    if (method !== SAVE_IMAGE_METHOD) throw new Error(`${SAVE_IMAGE_CHANNEL}: unknown method ${method}`);
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
    const copy = new Uint8Array(args.bytes.byteLength);
    copy.set(args.bytes);
    const href = URL.createObjectURL(new Blob([copy.buffer]));
    const link = document.createElement('a');
    link.href = href;
    link.download = safeDownloadName(args.filename);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(href), OBJECT_URL_LIFETIME_MS);
    }
    return true;
  },
};
