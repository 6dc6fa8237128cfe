import { APP_VERSION, VERSION_DOC_URL, WEBSITE_URL } from '../constants/app_config';
import { debugLog } from '../platform/debug';

/** The version document as it arrives: a JSON object; only "version" and "resources" are read. */
export type VersionDocument = Record<string, unknown>;

/** One release note of the update sheet. */
export interface ReleaseNote {
  readonly title: string;
  readonly text: string;
}

/** The part of a fetch reply the check reads. */
export interface VersionReply {
  readonly ok: boolean;
  readonly status: number;
  text(): Promise<string>;
}

export type VersionFetch = (url: string, init: RequestInit) => Promise<VersionReply>;

export interface VersionCheckDeps {
  /** A plain GET: no login token, no interceptor, no time-outs of its own. */
  fetch: VersionFetch;
  url: string;
  /** Shows the update sheet for the document. */
  show: (document: VersionDocument) => void;
}

/** Any version other than the app's own counts as newer: the texts are compared, not ordered. */
export function isNewerVersion(document: VersionDocument): boolean {
  return document.version !== APP_VERSION;
}

/** The sheet's title text after "版本更新 v": the document's version, "" when it has none. */
export function versionLabel(document: VersionDocument): string {
  const version = document.version;
  return version === undefined || version === null ? '' : String(version);
}

/**
 * The notes in display order. A "resources" that is missing or not a list shows no notes, and entries
 * that are not objects are skipped, so a malformed document still offers the update.
 */
export function releaseNotes(document: VersionDocument): ReleaseNote[] {
  const resources = document.resources;
  if (!Array.isArray(resources)) return [];
  const notes: ReleaseNote[] = [];
  for (const item of resources) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const { title, text } = item as Record<string, unknown>;
    notes.push({
      title: typeof title === 'string' ? title : '',
      text: typeof text === 'string' ? text : '',
    });
  }
  return notes;
}

/** The update page opens only when it is an absolute http(s) address. */
export function canOpenUpdatePage(url: string = WEBSITE_URL): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

async function fetchVersionDocument(fetchImpl: VersionFetch, url: string): Promise<VersionDocument> {
  const reply = await fetchImpl(url, { method: 'GET' });
  if (!reply.ok) throw new Error(`版本文件请求失败: HTTP ${reply.status}`);
  const parsed: unknown = JSON.parse(await reply.text());
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('版本文件不是 JSON 对象');
  }
  return parsed as VersionDocument;
}

function defaultDeps(): Omit<VersionCheckDeps, 'show'> {
  return { fetch: (url, init) => globalThis.fetch(url, init), url: VERSION_DOC_URL };
}

/**
 * The check run with every new home page. Nothing survives between checks, so the sheet can show once
 * per new home page. A failed request or a body that is not a JSON object ends the check: logged, no
 * sheet, the home page untouched. Resolves with whether the sheet was shown.
 */
export async function checkAppVersion(
  deps: Pick<VersionCheckDeps, 'show'> & Partial<VersionCheckDeps>,
): Promise<boolean> {
  const { fetch, url, show } = { ...defaultDeps(), ...deps };
  try {
    const document = await fetchVersionDocument(fetch, url);
    if (!isNewerVersion(document)) {
      debugLog('版本号一致，没有更新');
      return false;
    }
    debugLog('版本号不一致，有更新');
    show(document);
    return true;
  } catch (error) {
    debugLog('❌ _updateApp 出错 ', error);
    return false;
  }
}
