/**
 * Configuration compiled into the client. The API origin defaults to the page's own origin, so the
 * local back end serves the client and its API on one port; a build setting (VITE_API_ORIGIN)
 * points the client at another back end. The REST API, the upload endpoint and the WebSocket share it.
 */
export const APP_VERSION = '1.0.0';

interface BuildEnv {
  VITE_API_ORIGIN?: string;
  VITE_VERSION_DOC_URL?: string;
  VITE_WEBSITE_URL?: string;
}

function buildEnv(): BuildEnv {
  try {
    return (import.meta as unknown as { env?: BuildEnv }).env ?? {};
  } catch {
    return {};
  }
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1:8080';
}

function trimSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** "https://host" in production, "http://127.0.0.1:8080" locally; never a trailing "/". */
export const API_ORIGIN: string = trimSlash(buildEnv().VITE_API_ORIGIN || pageOrigin());

/** The WebSocket address: path "/socket.io" on the API host, wss beside https and ws beside http. */
export const WEB_SOCKET_URL: string = `${API_ORIGIN.replace(/^http/, 'ws')}/socket.io`;

/** The version document the update check reads. */
export const VERSION_DOC_URL: string = buildEnv().VITE_VERSION_DOC_URL || `${API_ORIGIN}/app/version.json`;

/** The web site the update sheet opens. */
export const WEBSITE_URL: string = buildEnv().VITE_WEBSITE_URL || `${API_ORIGIN}/`;
