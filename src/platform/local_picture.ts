/**
 * Turns the local path of a picture (a picked or taken photo) into an image source, or null when the
 * path is nothing the page can show. The media helpers may install their own resolver for paths of
 * their files; the default shows blob: and data:image addresses only.
 */
export type LocalPictureResolver = (path: string) => string | null;

export const defaultLocalPictureResolver: LocalPictureResolver = (path) =>
  /^blob:/i.test(path) || /^data:image\//i.test(path) ? path : null;

let resolver: LocalPictureResolver = defaultLocalPictureResolver;

export function setLocalPictureResolver(next: LocalPictureResolver | null): void {
  resolver = next ?? defaultLocalPictureResolver;
}

export function resolveLocalPicture(path: string): string | null {
  return path ? resolver(path) : null;
}
