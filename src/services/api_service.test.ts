/*
 * Checks the REST client from both ends: what it sends, and how it turns a reply or an expired
 * login into a result. Tests with a fake fetch call a request method and compare the recorded
 * request or the returned reply; the last group runs the same client against a temporary back end.
 * The navigator, toast controller, registry and storage service are shared across tests, so the
 * hooks reset them or point them at a fresh in-memory store before each one. The expiry tests then
 * read the outcome from those shared objects.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTempServer, type TempServer } from '../../server/test_support';
import { APP_LOCALE, S } from '../generated/l10n';
import { addDebugSink } from '../platform/debug';
import { MemoryFileLayer } from '../platform/memory_file_layer';
import { appNavigator } from '../platform/navigator';
import { Get } from '../platform/registry';
import { BoxStore } from '../store/box_store';
import { LocalizationHelper } from '../utils/localization_helper';
import { showToast, toastController } from '../utils/show_toast';
import { ApiService, type FetchLike } from './api_service';
import { SETTINGS_BOX_NAME, StorageService } from './storage_service';

const BASE = 'https://api.test';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch double answering every request with the given body (any HTTP status). */
function answering(body: BodyInit, status = 200): { fetch: FetchLike; sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    fetch: async (url, init) => {
      sent.push({ url, init });
      // A new Response for each call, because a body can be read only once; the test with three
      // simultaneous requests would otherwise fail on the second read.
      return new Response(body, { status });
    },
  };
}

const envelope = (value: unknown) => JSON.stringify(value);

describe('ApiService', () => {
  let store: BoxStore;
  let api: ApiService;
  let disconnect: ReturnType<typeof vi.fn<() => void>>;

  // The expiry toast takes its text from this catalog, so it must be loaded before any 401 is
  // handled.
  beforeAll(() => LocalizationHelper.init({ catalog: S.loadSync(APP_LOCALE) }));

  beforeEach(() => {
    Get.reset();
    appNavigator.reset();
    toastController.reset();
    store = new BoxStore();
    store.init('documents', new MemoryFileLayer());
    // The service is a singleton that outlives the test, so its opener is pointed at the new store
    // each time.
    StorageService.instance.setOpener(() => store.openBox<string>(SETTINGS_BOX_NAME));
    api = new ApiService();
    api.baseUrl = BASE;
    disconnect = vi.fn<() => void>();
    // As the start-up wires it.
    api.expiry = {
      showExpiredToast: () => showToast(LocalizationHelper.currentLocalization.loginExpiredTips, 'err'),
      disconnectLink: disconnect,
    };
  });
  afterEach(async () => {
    toastController.reset();
    appNavigator.reset();
    await store.closeAll();
  });

  describe('normalising the envelope', () => {
    // Success needs the number 0 or 200 by strict comparison. The text "200" therefore gives
    // result false, and so does a missing code, while data and message pass through unchanged
    // either way.
    it.each([
      ['code 0', { code: 0, data: { a: 1 }, message: 'ok' }, { result: true, data: { a: 1 }, message: 'ok' }],
      [
        'code 200 with a list',
        { code: 200, data: [1, 2], message: 'success' },
        { result: true, data: [1, 2], message: 'success' },
      ],
      ['code as text "0"', { code: '0', data: 1, message: 'm' }, { result: false, data: 1, message: 'm' }],
      [
        'code as text "200"',
        { code: '200', data: null, message: 'm' },
        { result: false, data: null, message: 'm' },
      ],
      ['no code', { data: 'd', message: 'm' }, { result: false, data: 'd', message: 'm' }],
      [
        'code 400',
        { code: 400, data: null, message: '请输入昵称' },
        { result: false, data: null, message: '请输入昵称' },
      ],
    ])('%s', async (_label, body, expected) => {
      api.fetchImpl = answering(envelope(body)).fetch;
      const reply = await api.post('/lanterna/x', {});
      expect(reply).toEqual(expected);
      // `toEqual` ignores key order, so the order of the three entries needs its own check.
      expect(Object.keys(reply)).toEqual(['result', 'data', 'message']);
    });

    it('ignores the HTTP status: an envelope with code 200 on a 500 reply succeeds', async () => {
      api.fetchImpl = answering(envelope({ code: 200, data: 7, message: 'ok' }), 500).fetch;
      expect(await api.post('/lanterna/x')).toMatchObject({ result: true, data: 7 });
    });

    // The rows fail at different steps. The byte row stops in the strict UTF-8 decoder and the
    // HTML page in `JSON.parse`, while the list, the text and null parse well and are turned down
    // because they are not plain JSON objects.
    it.each([
      ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
      ['an empty list', '[]'],
      ['a JSON text', '"ok"'],
      ['null', 'null'],
      ['an empty body', ''],
      ['bytes that are not UTF-8', new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
    ])('fails with "解析错误: " for %s, and runs no expiry handling', async (_label, body) => {
      api.fetchImpl = answering(body as BodyInit).fetch;
      await expect(api.post('/lanterna/x')).rejects.toThrow(/^解析错误: .+/);
      // Parsing throws before the code is looked at, so expiry handling cannot start from an
      // unreadable reply.
      expect(disconnect).not.toHaveBeenCalled();
    });
  });

  describe('requests', () => {
    it('sends a request marked off-thread through the off-thread fetch where there is one', async () => {
      const page = answering(envelope({ code: 200, data: 'page', message: 'ok' }));
      const worker = answering(envelope({ code: 200, data: 'worker', message: 'ok' }));
      api.fetchImpl = page.fetch;
      // No off-thread fetch is set yet, so the option falls back to `fetchImpl` and the answer is
      // 'page'.
      expect((await api.post('/lanterna/a', {}, { offThread: true })).data).toBe('page');
      api.offThreadFetchImpl = worker.fetch;
      expect((await api.post('/lanterna/b', { n: 1 }, { offThread: true })).data).toBe('worker');
      expect((await api.post('/lanterna/c')).data).toBe('page');
      expect(worker.sent.map(({ url, init }) => [url, init.body])).toEqual([
        [`${BASE}/lanterna/b`, '{"n":1}'],
      ]);
      expect(page.sent.map(({ url }) => url)).toEqual([`${BASE}/lanterna/a`, `${BASE}/lanterna/c`]);
    });

    // A null token does not drop the header; it goes out as empty text.
    it.each([
      [null, ''],
      ['tok-1', 'tok-1'],
    ])('POSTs JSON with the headers in order (token %s)', async (token, sentToken) => {
      const double = answering(envelope({ code: 200, data: null, message: 'ok' }));
      api.fetchImpl = double.fetch;
      api.token = token;
      await api.post('/lanterna/sys/login', { mobile: '13800000000', n: 5 });
      const [{ url, init }] = double.sent;
      expect(url).toBe(`${BASE}/lanterna/sys/login`);
      expect(init.method).toBe('POST');
      // Compared as entries because the order counts here, which a plain object comparison would
      // not see.
      expect(Object.entries(init.headers as Record<string, string>)).toEqual([
        ['TOKEN_IM', sentToken],
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Accept', 'application/json'],
      ]);
      expect(init.body).toBe('{"mobile":"13800000000","n":5}');
    });

    // `URLSearchParams` uses form encoding: the space in the name becomes '+' and '&' becomes
    // '%26', so the value cannot split into a second parameter. With no query parameters, not even
    // a '?' is added.
    it.each([
      [
        'with a query',
        '/lanterna/wallet/list',
        { page: '1', name: '张 三&x' },
        `${BASE}/lanterna/wallet/list?page=1&name=%E5%BC%A0+%E4%B8%89%26x`,
      ],
      [
        'without one, the path unchanged',
        '/lanterna/sys/getNotice/17',
        undefined,
        `${BASE}/lanterna/sys/getNotice/17`,
      ],
    ])('GETs %s', async (_label, path, queryParams, expectedUrl) => {
      const double = answering(envelope({ code: 0, data: [], message: '' }));
      api.fetchImpl = double.fetch;
      api.token = 't';
      await api.get(path, queryParams ? { queryParams } : undefined);
      const [{ url, init }] = double.sent;
      expect(url).toBe(expectedUrl);
      expect(init.method).toBe('GET');
      expect(init.body).toBeUndefined();
      expect((init.headers as Record<string, string>).TOKEN_IM).toBe('t');
    });

    it('sends deleteFormData as a multipart DELETE with each value in its text form', async () => {
      let seen: {
        method: string;
        type: string | null;
        token: string | null;
        fields: [string, unknown][];
      } | null = null;
      api.token = 'tok';
      api.fetchImpl = async (url, init) => {
        // Decode what would go on the wire.
        const request = new Request(url, init);
        // Reading the form back works only if the request carries the multipart type with its
        // boundary. Had the client left its JSON content type in the headers, that would win over
        // the one made for the form and this call would fail.
        const form = await request.formData();
        seen = {
          method: request.method,
          type: request.headers.get('content-type'),
          token: request.headers.get('TOKEN_IM'),
          fields: [...form.entries()],
        };
        return new Response(envelope({ code: 200, data: true, message: 'ok' }));
      };
      const reply = await api.deleteFormData('/lanterna/wallet/delete', { id: 5 });
      expect(reply.result).toBe(true);
      expect(seen).toEqual({
        method: 'DELETE',
        type: expect.stringMatching(/^multipart\/form-data; boundary=/),
        token: 'tok',
        fields: [['id', '5']],
      });
    });

    it('takes the saved token at start-up, and none when nothing is saved', async () => {
      await api.initializeToken();
      expect(api.token).toBeNull();
      await StorageService.instance.setItem('userToken', 'saved');
      await api.initializeToken();
      expect(api.token).toBe('saved');
    });
  });

  describe('an expired login (code 401)', () => {
    const expired = envelope({ code: 401, data: null, message: 'token 无效' });

    async function settle(): Promise<void> {
      // The token removal is started, not awaited.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }

    // The route is compared without its query. From '/chat' the stack ['/', '/chat'] is replaced
    // by ['/login'], while '/login?x=1' already counts as the login page and the stack stays as it
    // was.
    it.each([
      ['/chat', ['/login']],
      ['/register', ['/login']],
      ['/login', ['/', '/login']],
      ['/login?x=1', ['/', '/login?x=1']],
    ])('on %s: toast, link closed, token removed, then the route test', async (route, stack) => {
      appNavigator.toNamed('/');
      appNavigator.toNamed(route);
      await StorageService.instance.setItem('userToken', 'old');
      api.token = 'old';
      api.fetchImpl = answering(expired).fetch;

      const reply = await api.post('/lanterna/imUser/getUserAccountInfo');

      expect(reply).toEqual({ result: false, data: null, message: 'token 无效' });
      expect(toastController.current).toMatchObject({ message: '登录过期，请重新登录', isError: true });
      expect(disconnect).toHaveBeenCalledTimes(1);
      expect(appNavigator.stack.map((e) => e.name)).toEqual(stack);
      await settle();
      expect(await StorageService.instance.getItem('userToken')).toBeNull();
      // The client's own token is left for the next login to replace.
      expect(api.token).toBe('old');
    });

    it('opens a single login page and shows one toast when several 401s arrive together', async () => {
      appNavigator.toNamed('/');
      api.fetchImpl = answering(expired).fetch;
      // The first 401 handled replaces the stack with '/login'; the other two then find the login
      // page on top and open nothing. The three request methods share `_handleResponse`, so each
      // takes this path.
      const replies = await Promise.all([
        api.post('/lanterna/a'),
        api.get('/lanterna/b'),
        api.deleteFormData('/lanterna/c', { id: 1 }),
      ]);
      expect(replies.map((r) => r.result)).toEqual([false, false, false]);
      expect(appNavigator.stack.map((e) => e.name)).toEqual(['/login']);
      expect(toastController.current?.message).toBe('登录过期，请重新登录');
      // The toast handler runs once per reply, so an empty queue shows that the repeats were not
      // lined up behind the first.
      expect(toastController.queue).toEqual([]);
      await settle();
    });

    it('skips the remaining steps when one throws, writes the debug line and still returns the reply', async () => {
      const lines: string[] = [];
      const remove = addDebugSink((line) => lines.push(line));
      appNavigator.toNamed('/chat');
      await StorageService.instance.setItem('userToken', 'old');
      // The toast is the first step inside the handler's try block. Its error skips the link, the
      // token removal and the navigation; the catch writes one debug line, and the reply is
      // returned as usual.
      api.expiry = {
        showExpiredToast: () => {
          throw new Error('no catalog');
        },
        disconnectLink: disconnect,
      };
      api.fetchImpl = answering(expired).fetch;
      try {
        expect(await api.post('/lanterna/x')).toMatchObject({ result: false });
      } finally {
        // In a finally block, so a failed expectation does not leave the sink collecting lines
        // from later tests.
        remove();
      }
      // Gives a removal that was started by mistake time to take effect, so finding 'old'
      // afterwards means something.
      await settle();
      expect(lines).toEqual(['❌ _handleResponse 出错 no catalog']);
      expect(disconnect).not.toHaveBeenCalled();
      expect(await StorageService.instance.getItem('userToken')).toBe('old');
      expect(appNavigator.currentRoute).toBe('/chat');
    });
  });

  describe('against the back end', () => {
    let server: TempServer;

    beforeAll(async () => {
      server = await startTempServer();
    });
    afterAll(() => server.close());

    it('carries the token in "TOKEN_IM", and an unknown token comes back as an expired login', async () => {
      api.baseUrl = server.url;
      api.fetchImpl = (url, init) => fetch(url, init);
      const mobile = '13900000077';
      await server.post('/lanterna/sys/register', { userName: '阿青', mobile, password: 'abc12345' });
      const login = await api.post('/lanterna/sys/login', {
        mobile,
        password: 'abc12345',
        userDeviceId: '',
        byBearToken: false,
        deviceType: '',
      });
      expect(login.result).toBe(true);

      // A login reply does not set the client's token by itself; the caller has to assign it
      // before the next request.
      api.token = login.data.token;
      const info = await api.post('/lanterna/imUser/getUserAccountInfo');
      expect(info).toMatchObject({ result: true, data: { mobile } });
      expect(disconnect).not.toHaveBeenCalled();

      appNavigator.toNamed('/');
      api.token = 'not-a-token';
      const refused = await api.post('/lanterna/imUser/getUserAccountInfo');
      expect(refused.result).toBe(false);
      expect(typeof refused.message).toBe('string');
      expect(disconnect).toHaveBeenCalledTimes(1);
      expect(appNavigator.currentRoute).toBe('/login');
      // Lets the token removal finish before the hook closes the store underneath it.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  });
});
