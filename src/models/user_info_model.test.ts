/*
 * Tests a model that holds one user record, running it against a temporary back end, an in-memory
 * settings store and canned replies. A refresh goes through the shared ApiService, swaps the
 * model's observable record and starts an unawaited write of the id under "userId". The tests
 * therefore call settle before they read that key. Since the services are singletons, each test
 * points them at its own store and puts address, token and fetch back before it runs. Failure
 * cases begin with a known record and check that the very same object is still there afterwards.
 */
import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTempServer, type TempServer } from '../../server/test_support';
import { addDebugSink } from '../platform/debug';
import { MemoryFileLayer } from '../platform/memory_file_layer';
import { appNavigator } from '../platform/navigator';
import { Get } from '../platform/registry';
import { ApiService, type FetchLike } from '../services/api_service';
import { SETTINGS_BOX_NAME, StorageService } from '../services/storage_service';
import { BoxStore } from '../store/box_store';
import { toastController } from '../utils/show_toast';
import { UserInfoJson } from './user_info_json';
import { UserInfoModel } from './user_info_model';

/**
 * A record that parses as it stands. Failure cases spread it and spoil one field, so that field
 * alone explains the rejection.
 */
const RECORD = {
  id: 7,
  mobile: '13800000007',
  userName: '旧名',
  realName: '旧名',
  avatar: '',
  balance: 1.5,
  chatNumber: 'c7',
  trcSdkAppId: 1,
  userSign: 's',
  activeStatus: 1,
  delFlag: 0,
  level: 0,
  userDeviceId: null,
};

/**
 * Builds a new Response on every call, because a body can be read only once. JSON.stringify drops
 * keys whose value is undefined, which is how a case below sends a record without "activeStatus".
 */
const replyWith =
  (body: unknown): FetchLike =>
  async () =>
    new Response(JSON.stringify(body));

/** Lets the started, unawaited "userId" write reach the box. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UserInfoModel', () => {
  const api = ApiService.instance;
  let server: TempServer;
  let store: BoxStore;
  let model: UserInfoModel;
  let lines: string[];
  let removeSink: () => void;

  beforeAll(async () => {
    server = await startTempServer();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    Get.reset();
    appNavigator.reset();
    toastController.reset();
    store = new BoxStore();
    store.init('documents', new MemoryFileLayer());
    // The opener reads `store` when it is called, so the storage singleton follows the store
    // created for the current test.
    StorageService.instance.setOpener(() => store.openBox<string>(SETTINGS_BOX_NAME));
    api.baseUrl = server.url;
    api.token = null;
    // Undoes the canned fetch an earlier test may have left on the shared service.
    api.fetchImpl = (url, init) => fetch(url, init);
    model = Get.put(new UserInfoModel(), { permanent: true });
    lines = [];
    // Added last, so lines logged during set-up stay out of `lines`.
    removeSink = addDebugSink((line) => lines.push(line));
  });
  afterEach(async () => {
    removeSink();
    toastController.reset();
    await store.closeAll();
  });

  /** Starts from a known record with its id saved, as after an earlier refresh. */
  async function withPreviousRecord(): Promise<UserInfoJson> {
    await model.updateUserInfo(RECORD);
    // Without this wait the write of "7" could still be pending when a test reads "userId".
    await settle();
    return model.userInfo!;
  }

  it('refreshes from the back end, replaces the observable record and saves "userId"', async () => {
    const mobile = '13900000101';
    await server.post('/lanterna/sys/register', { userName: '小红', mobile, password: 'abc12345' });
    const login = await server.post('/lanterna/sys/login', { mobile, password: 'abc12345' });
    api.token = login.data.token;
    const seen: unknown[] = [];
    // A reaction doesn't run for the value present at the start, only for later changes, so one
    // refresh must leave exactly one entry in `seen`.
    const stop = reaction(
      () => model.userInfo,
      (info) => seen.push(info),
    );

    await model.getUserInfo();
    stop();

    expect(model.userInfo).toMatchObject({ mobile, userName: '小红', id: login.data.userInfo.id });
    expect(seen).toEqual([model.userInfo]);
    await settle();
    expect(await StorageService.instance.getItem('userId')).toBe(String(login.data.userInfo.id));
  });

  it('shows a refusal as an error toast and keeps the old record', async () => {
    const previous = await withPreviousRecord();
    api.fetchImpl = replyWith({ code: 404, data: null, message: '用户不存在' });
    await model.getUserInfo();
    // toBe compares identity: an equal copy put in place of the record would fail here.
    expect(model.userInfo).toBe(previous);
    expect(toastController.current).toMatchObject({ message: '用户不存在', isError: true });
    expect(lines).toEqual(['❌ getUserInfo 出错 {"result":false,"data":null,"message":"用户不存在"}']);
  });

  it.each([
    ['an expired login (no token)', null],
    [
      'a record without "activeStatus"',
      replyWith({ code: 200, data: { ...RECORD, id: 8, activeStatus: undefined }, message: '' }),
    ],
    [
      'a record with an integer mobile',
      replyWith({ code: 200, data: { ...RECORD, id: 8, mobile: 13800000008 }, message: '' }),
    ],
    ['a body that is not an envelope', async () => new Response('<html></html>')],
    ['no network', async () => Promise.reject(new TypeError('fetch failed'))],
  ] as [string, FetchLike | null][])(
    'keeps the old record and "userId" on %s, and never fails its caller',
    async (_label, fetchImpl) => {
      const previous = await withPreviousRecord();
      // The null row keeps the real fetch, so the request reaches the server with the token that
      // beforeEach cleared.
      if (fetchImpl) api.fetchImpl = fetchImpl;
      await expect(model.getUserInfo()).resolves.toBeUndefined();
      await settle();
      expect(model.userInfo).toBe(previous);
      expect(await StorageService.instance.getItem('userId')).toBe('7');
      // Checks only the last line, so anything logged earlier during the request doesn't matter.
      expect(lines.at(-1)).toMatch(/^❌ getUserInfo 出错 /);
    },
  );

  it('leaves the record none when the first refresh fails', async () => {
    // The envelope reports success, but a text balance fails the parse. The error ends in
    // getUserInfo's catch, which logs without a toast, hence the null toast below.
    api.fetchImpl = replyWith({ code: 200, data: { ...RECORD, balance: '1.5' }, message: '' });
    await model.getUserInfo();
    await settle();
    expect(model.userInfo).toBeNull();
    expect(await StorageService.instance.getItem('userId')).toBeNull();
    expect(toastController.current).toBeNull();
  });

  // Each row is an argument list, so `[[RECORD]]` passes a list holding one record, not the record
  // itself.
  it.each([[null], [[RECORD]], ['text'], [{ ...RECORD, trcSdkAppId: '1' }]])(
    'updateUserInfo fails for %j and changes nothing',
    async (data) => {
      const previous = await withPreviousRecord();
      // Called directly, the parse error reaches the caller; only getUserInfo swallows it.
      await expect(model.updateUserInfo(data)).rejects.toThrow();
      expect(model.userInfo).toBe(previous);
    },
  );
});
