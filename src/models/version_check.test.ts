/*
 * Tests the start-up version check and the helpers that prepare the update sheet's content. Most
 * checks receive a stub fetch and a mock `show`, so the outcome can be read from three places: the
 * returned boolean, the calls to `show` and the collected log lines. One nested block leaves out
 * the fetch, so the default one makes real requests to a temporary back end. The helpers are pure
 * functions and are tested without any set-up.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { startTempServer, type TempServer } from '../../server/test_support';
import { VERSION_DOC_PATH } from '../../server/routes/app_version';
import { addDebugSink } from '../platform/debug';
import {
  canOpenUpdatePage,
  checkAppVersion,
  releaseNotes,
  versionLabel,
  type VersionFetch,
} from './version_check';

/**
 * Hides the global URL class in this module only; canOpenUpdatePage still finds the global one
 * from its own module.
 */
const URL = 'https://content.example.com/version.json';

/**
 * Supplies just the three members the check reads, with `ok` true for 200 to 299 as in a real
 * Response.
 */
function replying(body: string, status = 200): VersionFetch {
  return async () => ({ ok: status >= 200 && status < 300, status, text: async () => body });
}

describe('checkAppVersion', () => {
  let lines: string[];
  let removeSink: () => void;
  beforeEach(() => {
    lines = [];
    removeSink = addDebugSink((line) => lines.push(line));
  });
  afterEach(() => removeSink());

  // Texts are compared strictly with "1.0.0", so the lower "0.9.9", the shorter "1.0" and the one
  // with a trailing space all count as newer.
  it.each(['1.0.1', '0.9.9', '1.0', '1.0.0 ', null])('shows the sheet for version %j', async (version) => {
    const document = { version, resources: [{ title: '新', text: '修复' }] };
    const show = vi.fn();
    expect(await checkAppVersion({ fetch: replying(JSON.stringify(document)), url: URL, show })).toBe(true);
    expect(show).toHaveBeenCalledWith(document);
    expect(lines).toEqual(['版本号不一致，有更新']);
  });

  it('shows the sheet for a document without a version', async () => {
    const show = vi.fn();
    await checkAppVersion({ fetch: replying('{"resources":[]}'), url: URL, show });
    expect(show).toHaveBeenCalledOnce();
  });

  it('shows nothing for the own version "1.0.0"', async () => {
    const show = vi.fn();
    expect(await checkAppVersion({ fetch: replying('{"version":"1.0.0"}'), url: URL, show })).toBe(false);
    expect(show).not.toHaveBeenCalled();
    expect(lines).toEqual(['版本号一致，没有更新']);
  });

  it('GETs the configured document without a login token', async () => {
    const fetch = vi.fn(replying('{"version":"1.0.0"}'));
    await checkAppVersion({ fetch, url: URL, show: vi.fn() });
    // The init must match exactly: an added header, such as a login token, would fail this.
    expect(fetch).toHaveBeenCalledWith(URL, { method: 'GET' });
  });

  // The 404 body and the list both carry "9.9.9", so a check that skipped the status or the shape
  // would show the sheet and fail here.
  it.each<[string, VersionFetch]>([
    ['an unreachable document', () => Promise.reject(new TypeError('fetch failed'))],
    ['an error status', replying('{"version":"9.9.9"}', 404)],
    ['a body that is not JSON', replying('<html>')],
    ['a JSON list', replying('[{"version":"9.9.9"}]')],
  ])('on %s shows nothing and logs the failure', async (_label, fetch) => {
    const show = vi.fn();
    await expect(checkAppVersion({ fetch, url: URL, show })).resolves.toBe(false);
    expect(show).not.toHaveBeenCalled();
    expect(lines).toEqual([expect.stringMatching(/^❌ _updateApp 出错 /)]);
  });

  describe('against the local back end', () => {
    let server: TempServer;
    beforeAll(async () => {
      server = await startTempServer({ testControls: true });
    });
    afterAll(() => server.close());

    it('offers nothing by default and the sheet once a newer version is offered', async () => {
      const url = server.url + VERSION_DOC_PATH;
      const show = vi.fn();
      expect(await checkAppVersion({ url, show })).toBe(false);
      await server.post('/__test/app-version', {
        version: '1.0.1',
        resources: [{ title: '新功能', text: '更快' }],
      });
      // The second call gets the new document because the check keeps nothing from the first.
      // `show` is shared by both calls, yet only this one reaches it.
      expect(await checkAppVersion({ url, show })).toBe(true);
      expect(show).toHaveBeenCalledWith({ version: '1.0.1', resources: [{ title: '新功能', text: '更快' }] });
    });
  });
});

describe('the sheet content', () => {
  // Of five entries, the text 'x' and null are dropped. The other three stay in order, and a
  // missing or numeric text, such as 7, becomes empty.
  it('reads the notes in order, skips entries that are not objects, and takes a missing list as none', () => {
    expect(
      releaseNotes({
        resources: [{ title: 'a', text: 'b' }, 'x', null, { title: 'c' }, { text: 7, title: 'd' }],
      }),
    ).toEqual([
      { title: 'a', text: 'b' },
      { title: 'c', text: '' },
      { title: 'd', text: '' },
    ]);
    expect(releaseNotes({ resources: 'none' })).toEqual([]);
    expect(releaseNotes({})).toEqual([]);
  });

  it('labels the version as given', () => {
    expect(versionLabel({ version: '1.0.1' })).toBe('1.0.1');
    expect(versionLabel({ version: 2 })).toBe('2');
    expect(versionLabel({})).toBe('');
  });

  // The script and file addresses parse but have another protocol, while a relative path makes the
  // URL constructor throw; both ways end in false.
  it.each([
    ['https://example.com/', true],
    ['http://127.0.0.1:8080/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/download', false],
    ['', false],
  ])('opens the update page %j: %s', (url, expected) => {
    expect(canOpenUpdatePage(url)).toBe(expected);
  });
});
