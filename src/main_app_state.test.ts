/*
 * Drives the root state through first start and resume, with a real navigator and registry but an
 * in-memory settings box and stubbed network calls. `start` prepares the models and replaces their
 * calls with recorders that append to `calls`, so a test can compare the exact order of steps. The
 * start tests then begin the initialisation, open the initial route and attach the navigator
 * before awaiting the result, in the same order as the root view opens its route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from './platform/registry';
import { AppNavigator } from './platform/navigator';
import { routeLookup } from './routes/app_routes';
import { StorageService, type SettingsBox } from './services/storage_service';
import { GetXManager } from './utils/get_x_manager';
import { MyAppState, replaceWithLogin } from './main_app_state';
import { GeTuiModel } from './models/ge_tui_model';
import { WebSocketManager } from './models/web_socket_manager';
import { UserInfoModel } from './models/user_info_model';
import { TUICallKitModel } from './models/tui_call_kit_model';
import { MsgPageModel } from './view_models/msg_page_model';
import { ContactsPageModel } from './view_models/contacts_page_model';
import { HomePageModel } from './view_models/home_page_model';

/**
 * Holds the settings in a map of its own, so nothing carries over between boxes. The map changes
 * at the call itself; the returned promise only satisfies the async interface.
 */
function memoryBox(values: Record<string, string>): SettingsBox {
  const map = new Map(Object.entries(values));
  return {
    get: (k) => map.get(k),
    put: async (k, v) => void map.set(k, v),
    delete: async (k) => void map.delete(k),
  };
}

describe('MyAppState', () => {
  let nav: AppNavigator;
  let calls: string[];

  // Must run first in a test that reads `calls`, which is assigned here. The opener is set before
  // the models are initialised, and the spies come after, because they are placed on the instances
  // the registry then holds.
  async function start(token: string | null) {
    StorageService.instance.setOpener(async () => memoryBox(token === null ? {} : { userToken: token }));
    await GetXManager.initGlobalModels();
    calls = [];
    const record = (name: string) => () => {
      calls.push(name);
      return Promise.resolve();
    };
    // The 5 ms pause between the two entries makes a missing await visible: `connect` would then
    // be recorded between start and end.
    vi.spyOn(Get.find(UserInfoModel), 'getUserInfo').mockImplementation(async () => {
      calls.push('getUserInfo:start');
      await new Promise((r) => setTimeout(r, 5));
      calls.push('getUserInfo:end');
    });
    vi.spyOn(Get.find(WebSocketManager), 'connect').mockImplementation(record('connect'));
    vi.spyOn(Get.find(TUICallKitModel), 'tuiCallKitLogin').mockImplementation(record('callKitLogin'));
    const state = new MyAppState(nav);
    return state;
  }

  beforeEach(() => {
    Get.reset();
    nav = new AppNavigator(Get);
    nav.setRoutes(routeLookup);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // This flag lives on the shared manager instance, so it is put back by hand to keep a resume
    // test from affecting the next one.
    WebSocketManager.instance.isInBackground = false;
    Get.reset();
  });

  it('replaces "/" with "/login" when no token is saved, and loads no user', async () => {
    const state = await start(null);
    // Left unawaited so that the route opens while the initialisation is under way; the result is
    // awaited once the navigator is attached.
    const init = state._initializeApp();
    nav.toNamed('/');
    nav.attach();
    await init;
    expect(nav.stack.map((e) => e.name)).toEqual(['/login']);
    expect(calls).toEqual([]);
  });

  it('treats an empty token as none', async () => {
    const state = await start('');
    const init = state._initializeApp();
    nav.toNamed('/');
    nav.attach();
    await init;
    expect(nav.currentRoute).toBe('/login');
  });

  it('loads the user before it starts the link, the calling kit, the contacts and the badge', async () => {
    const state = await start('tok');
    // Spied on the prototype, so the recorder applies to whichever instance the initialisation
    // uses, even one created later.
    const contacts = vi.spyOn(ContactsPageModel.prototype, 'initContacts').mockImplementation(async () => {
      calls.push('initContacts');
    });
    const badge = vi.spyOn(HomePageModel.prototype, 'fetchBadgeCounts').mockImplementation(() => {
      calls.push('fetchBadgeCounts');
    });
    const init = state._initializeApp();
    nav.toNamed('/');
    nav.attach();
    await init;
    expect(calls).toEqual([
      'getUserInfo:start',
      'getUserInfo:end',
      'connect',
      'callKitLogin',
      'initContacts',
      'fetchBadgeCounts',
    ]);
    expect(nav.currentRoute).toBe('/');
    contacts.mockRestore();
    badge.mockRestore();
  });

  it('keeps the push client for the whole run: it is created before any route exists', async () => {
    const state = await start(null);
    const init = state._initializeApp();
    // Found before the first route opens, which proves that the synchronous part of the
    // initialisation has already created it.
    const push = Get.find(GeTuiModel);
    nav.toNamed('/');
    nav.attach();
    await init;
    // Clearing the stack twice removes the pages opened so far; the identity check below fails if
    // the client was disposed with a route and created anew.
    nav.offAllNamed('/');
    nav.offAllNamed('/login');
    expect(Get.find(GeTuiModel)).toBe(push);
  });

  it('pushes no second login page when the app resumes on "/login" without a token', async () => {
    const state = await start(null);
    // Opens the login page with a query and then replaces it with the plain route, so one login
    // entry is on the stack when the resume looks for a token.
    nav.toNamed('/login?from=expiry');
    nav.offNamed('/login');
    nav.attach();
    await state.didChangeAppLifecycleState('resumed');
    expect(nav.stack.map((e) => e.name)).toEqual(['/login']);
    // Called directly as well, to show that the helper itself leaves an existing login page alone:
    // the stack stays at one entry.
    replaceWithLogin(nav);
    expect(nav.stack).toHaveLength(1);
  });

  it('refreshes the user before reconnecting on resume, and ends out of the background', async () => {
    const state = await start('tok');
    vi.spyOn(Get.find(MsgPageModel), 'getMyChatGroupList').mockImplementation(async () => {
      calls.push('getMyChatGroupList');
    });
    const socket = Get.find(WebSocketManager);
    nav.toNamed('/');
    nav.attach();
    await state.didChangeAppLifecycleState('paused');
    await state.didChangeAppLifecycleState('inactive');
    expect(socket.isInBackground).toBe(true);
    const resumed = state.didChangeAppLifecycleState('resumed');
    // One millisecond falls inside the 5 ms refresh, so the flag is read while `getUserInfo` is
    // still pending; clearing it before the await would fail the next check.
    await new Promise((r) => setTimeout(r, 1));
    // Messages arriving during the awaited refresh still count as background ones.
    expect(socket.isInBackground).toBe(true);
    await resumed;
    expect(calls).toEqual([
      'getUserInfo:start',
      'getUserInfo:end',
      'connect',
      'callKitLogin',
      'getMyChatGroupList',
    ]);
    expect(socket.isInBackground).toBe(false);
  });

  it('does nothing before a navigator exists', () => {
    // This navigator has neither routes nor an attached view, so the call must return without
    // adding a page or throwing.
    const fresh = new AppNavigator(Get);
    replaceWithLogin(fresh);
    expect(fresh.stack).toEqual([]);
  });
});
