import { vi } from 'vitest';
import { APP_LOCALE, S } from '../generated/l10n';
import { GeTuiModel } from '../models/ge_tui_model';
import { TUICallKitModel } from '../models/tui_call_kit_model';
import { UserInfoModel } from '../models/user_info_model';
import { WebSocketManager } from '../models/web_socket_manager';
import { addDebugSink } from '../platform/debug';
import { MemoryFileLayer } from '../platform/memory_file_layer';
import { appNavigator } from '../platform/navigator';
import { Get } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { SETTINGS_BOX_NAME, StorageService } from '../services/storage_service';
import { BoxStore } from '../store/box_store';
import type { HiveManager } from '../store/hive_manager';
import { GetXManager } from '../utils/get_x_manager';
import { LocalizationHelper } from '../utils/localization_helper';
import { toastController } from '../utils/show_toast';

export const API_ORIGIN_FOR_TESTS = 'http://api.test';

/** A full account record as the back end sends it. */
export function accountRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    mobile: '13800000001',
    userName: '小明',
    realName: '小明',
    avatar: '',
    balance: 12.5,
    chatNumber: '10000001',
    trcSdkAppId: 1,
    userSign: 'sign',
    activeStatus: 1,
    delFlag: 0,
    level: 0,
    userDeviceId: null,
    ...fields,
  };
}

export interface SentRequest {
  path: string;
  method: string;
  /** The body exactly as sent. */
  body: string;
}

/** An answer of the fake back end: an envelope, or a function of the request; `Error` fails the call. */
export type FakeAnswer = Record<string, unknown> | Error | string | ((sent: SentRequest) => unknown);

/**
 * The client's side of the app for controller tests: a fresh registry with every controller, a memory
 * settings box, the navigator on `route`, the catalog, and a fake back end that records each request
 * and answers by path (code 200 with `data` true unless told otherwise).
 */
export class AccountTestApp {
  readonly sent: SentRequest[] = [];
  readonly lines: string[] = [];
  readonly answers = new Map<string, FakeAnswer>();
  /** Calls of the link's `disconnect` and the kit's log-out, and routes pushed, in order. */
  readonly events: string[] = [];
  store!: BoxStore;
  /** The account record of the last `logIn`. */
  account: Record<string, unknown> = accountRecord();
  private removeSink: () => void = () => {};

  static async create(options: { route?: string; hive?: HiveManager } = {}): Promise<AccountTestApp> {
    const app = new AccountTestApp();
    await app.setUp(options.route ?? '/', options.hive);
    return app;
  }

  private async setUp(route: string, hive?: HiveManager): Promise<void> {
    if (!LocalizationHelper.isInitialized) LocalizationHelper.init({ catalog: S.loadSync(APP_LOCALE) });
    Get.reset();
    appNavigator.reset();
    toastController.reset();
    Get.setCurrentRouteProvider(() => appNavigator.current);
    this.store = new BoxStore();
    this.store.init('documents', new MemoryFileLayer());
    StorageService.instance.setOpener(() => this.store.openBox<string>(SETTINGS_BOX_NAME));
    const api = ApiService.instance;
    api.baseUrl = API_ORIGIN_FOR_TESTS;
    api.token = 'token-of-the-test';
    api.fetchImpl = async (url, init) => this.answer(url, init);
    // A gateway of the test's own takes the place of the app's (registering twice changes nothing).
    if (hive) Get.put(hive, { permanent: true });
    await GetXManager.initGlobalModels();
    Get.find(GeTuiModel);
    const link = Get.find(WebSocketManager);
    const disconnect = link.disconnect.bind(link);
    vi.spyOn(link, 'disconnect').mockImplementation(() => {
      this.events.push('disconnect');
      disconnect();
    });
    vi.spyOn(Get.find(TUICallKitModel), 'tuiCallKitLoginOut').mockImplementation(async () => {
      this.events.push('tuiCallKitLoginOut');
    });
    const toNamed = appNavigator.toNamed.bind(appNavigator);
    vi.spyOn(appNavigator, 'toNamed').mockImplementation((name, opts) => {
      this.events.push(`toNamed ${name}`);
      return toNamed(name, opts);
    });
    const offAllNamed = appNavigator.offAllNamed.bind(appNavigator);
    vi.spyOn(appNavigator, 'offAllNamed').mockImplementation((name, opts) => {
      this.events.push(`offAllNamed ${name}`);
      return offAllNamed(name, opts);
    });
    const show = toastController.show.bind(toastController);
    vi.spyOn(toastController, 'show').mockImplementation((message, type) => {
      this.events.push(`toast ${type} ${message}`);
      return show(message, type);
    });
    const storage = StorageService.instance;
    const removeItem = storage.removeItem.bind(storage);
    vi.spyOn(storage, 'removeItem').mockImplementation((key) => {
      this.events.push(`remove ${key}`);
      return removeItem(key);
    });
    appNavigator.toNamed(route);
    this.events.length = 0;
    this.removeSink = addDebugSink((line) => this.lines.push(line));
  }

  /** Logs a user in as far as the pages care: token and id saved, the record loaded. */
  async logIn(fields: Record<string, unknown> = {}): Promise<void> {
    const record = accountRecord(fields);
    this.account = record;
    await StorageService.instance.setItem('userToken', 'token-of-the-test');
    await Get.find(UserInfoModel).updateUserInfo(record);
    await StorageService.instance.setItem('userId', String(record.id));
  }

  async setting(key: string): Promise<string | null> {
    return StorageService.instance.getItem(key);
  }

  get routes(): string[] {
    return appNavigator.stack.map((e) => e.name);
  }

  private async answer(url: string, init: RequestInit): Promise<Response> {
    const path = url.startsWith(API_ORIGIN_FOR_TESTS) ? url.slice(API_ORIGIN_FOR_TESTS.length) : url;
    const sent: SentRequest = { path, method: String(init.method), body: String(init.body ?? '') };
    this.sent.push(sent);
    let answer: unknown = this.answers.get(path) ?? { code: 200, data: true, message: 'success' };
    if (typeof answer === 'function') answer = (answer as (s: SentRequest) => unknown)(sent);
    answer = await answer;
    if (answer instanceof Error) throw answer;
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer));
  }

  async dispose(): Promise<void> {
    this.removeSink();
    vi.restoreAllMocks();
    toastController.reset();
    appNavigator.reset();
    await this.store.closeAll();
  }
}

/** Lets started, unawaited work (settings writes, reloads) finish. */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
