/**
 * The app's folders. In the browser they are folders of the origin-private file system; under Node
 * (tests, tools) the caller gives a real folder instead.
 */
export const APP_DOCUMENTS_DIR = 'documents';
export const APP_TEMPORARY_DIR = 'tmp';
