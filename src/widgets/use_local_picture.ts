import { useEffect, useState } from 'react';
import { appFiles } from '../platform/app_files';
import { debugLog } from '../platform/debug';
import { resolveLocalPicture } from '../platform/local_picture';

/** Only blob: addresses are shown for local files: the page makes those itself, for its own origin. */
function blobOnly(source: string | null): string | null {
  return source !== null && /^blob:/i.test(source) ? source : null;
}

export type LocalPictureState =
  { status: 'none' } | { status: 'loading' } | { status: 'ready'; src: string } | { status: 'missing' };

/**
 * A picture file of the app by its local path: at once when the file was read or written in this run,
 * else after reading it (a photo taken before the app was reloaded). "missing" when there is no such
 * file, so the view can fall back to the uploaded address; "none" for an empty path.
 */
export function useLocalPicture(path: string): LocalPictureState {
  const known = path ? blobOnly(resolveLocalPicture(path)) : null;
  const [found, setFound] = useState<{ path: string; src: string | null } | null>(null);

  // The app's own files have plain relative paths; an address of any scheme is none of them.
  const foreign = !known && path.includes(':');
  useEffect(() => {
    if (!path || known || foreign) return;
    let live = true;
    appFiles()
      .objectUrl(path)
      .then(
        (src) => live && setFound({ path, src: blobOnly(src) }),
        (error: unknown) => {
          // A path that names no file of the app (a stored message from elsewhere) shows nothing.
          debugLog('⚠️ 本地图片无法读取: ', path, ' ', error);
          if (live) setFound({ path, src: null });
        },
      );
    return () => {
      live = false;
    };
  }, [path, known, foreign]);

  if (!path) return { status: 'none' };
  if (known) return { status: 'ready', src: known };
  if (foreign) return { status: 'missing' };
  if (found?.path !== path) return { status: 'loading' };
  return found.src ? { status: 'ready', src: found.src } : { status: 'missing' };
}
