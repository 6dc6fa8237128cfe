/*
 * Runs the start-up fill of the controller registry against the shared `Get` and checks what it
 * leaves behind. Spies on `put` and `lazyPut` show which entries are permanent, in what order they
 * arrive, and which types are registered without being built. The last two cases go on to look
 * controllers up: one expects a factory registered earlier to survive, the other drives the chat
 * controller from creation to `onClose`. The fill writes to one shared object, so the registry is
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { addDebugSink } from '../platform/debug';
import { Get } from '../platform/registry';
import type { Controller, ControllerClass } from '../platform/controller';
import { GetXManager } from './get_x_manager';
import { HiveManager } from '../store/hive_manager';
import { WebSocketManager } from '../models/web_socket_manager';
import { ConfigsModel } from '../models/configs_model';
import { UserInfoModel } from '../models/user_info_model';
import { TUICallKitModel } from '../models/tui_call_kit_model';
import { GlobalAudioPlayer } from '../models/global_audio_player';
import { AppBarWidgetModel } from '../view_models/widget/app_bar_widget_model';
import { HomePageModel } from '../view_models/home_page_model';
import { MainLayoutPageModel } from '../view_models/main_layout_page_model';
import { RedBagReceivePageModel } from '../view_models/red_bag_receive_page_model';
import { ChatPageModel } from '../view_models/chat_page_model';
import { CameraHelper } from './camera_helper';
import type { MsgListModel } from '../store/msg_list_model';
import { RegisterPageModel } from '../view_models/register_page_model';
import { ForwardChatWidgetModel } from '../view_models/widget/forward_chat_widget_model';

/**
 * Order counts here: the first test compares both the `put` calls and the `onInit` calls with this
 * list, so a new permanent controller has to be entered at the position the fill gives it.
 */
const EAGER: ControllerClass[] = [
  HiveManager,
  WebSocketManager,
  ConfigsModel,
  UserInfoModel,
  TUICallKitModel,
  AppBarWidgetModel,
  HomePageModel,
  MainLayoutPageModel,
  GlobalAudioPlayer,
];

describe('GetXManager.initGlobalModels', () => {
  beforeEach(() => Get.reset());
  afterEach(() => vi.restoreAllMocks());

  it('puts the nine permanent entries in order, starting each at once', async () => {
    const put = vi.spyOn(Get, 'put');
    const started: Controller[] = [];
    for (const type of EAGER) {
      // The stub replaces the real `onInit`, so none of these controllers does its start-up work,
      // and it records `this`, which yields the order in which the instances were started.
      vi.spyOn(type.prototype as Controller, 'onInit').mockImplementation(function (this: Controller) {
        started.push(this);
      });
    }

    await GetXManager.initGlobalModels();

    expect(put.mock.calls.map(([instance]) => instance.constructor)).toEqual(EAGER);
    expect(put.mock.calls.every(([, options]) => options?.permanent === true)).toBe(true);
    expect(started.map((c) => c.constructor)).toEqual(EAGER);
    for (const type of EAGER) expect(Get.isCreated(type)).toBe(true);
    expect(Get.find(WebSocketManager)).toBe(WebSocketManager.instance);
    expect(Get.find(GlobalAudioPlayer)).toBe(GlobalAudioPlayer.instance);
  });

  it('registers every lazily built controller whose code has loaded, keep-factory, and creates none', async () => {
    const lazyPut = vi.spyOn(Get, 'lazyPut');

    await GetXManager.initGlobalModels();

    const types = lazyPut.mock.calls.map(([type]) => type);
    expect(types).toEqual(expect.arrayContaining([RegisterPageModel, ChatPageModel, CameraHelper]));
    expect(types).toEqual(expect.arrayContaining([RedBagReceivePageModel, ForwardChatWidgetModel]));
    // The set drops duplicates, so equal sizes mean that no type was registered twice.
    expect(new Set(types).size).toBe(types.length);
    expect(types.some((type) => EAGER.includes(type))).toBe(false);
    expect(lazyPut.mock.calls.every(([, , options]) => options?.fenix === true)).toBe(true);
    for (const type of types) {
      expect(Get.isRegistered(type)).toBe(true);
      expect(Get.isCreated(type)).toBe(false);
    }
  });

  it('leaves a type registered before it with its own factory', async () => {
    const own = new RedBagReceivePageModel();
    Get.lazyPut(RedBagReceivePageModel, () => own, { fenix: true });

    await GetXManager.initGlobalModels();

    expect(Get.find(RedBagReceivePageModel)).toBe(own);
  });

  it('starts the chat controller with its watchers and stops them, closing the camera, on release', async () => {
    await GetXManager.initGlobalModels();
    const lines: string[] = [];
    const removeSink = addDebugSink((line) => lines.push(line));
    try {
      const chat = Get.find(ChatPageModel);
      const camera = Get.find(CameraHelper);
      // The flag is set by hand, without opening a camera, so that the release has something to
      // close.
      runInAction(() => (camera.isInitialized = true));

      // The two changes run in separate actions, so each watcher reacts on its own and the order
      // of the two log lines is fixed.
      runInAction(() =>
        chat.members.push({ userId: 1, userName: 'a', friendName: '', userAvatar: '', memberType: 0 }),
      );
      runInAction(() => (chat.currentChat = {} as MsgListModel));
      expect(lines).toEqual(['🔥 群组成员变化，刷新页面', '🔥 群组信息变化，刷新页面']);

      chat.onClose();
      // A watcher still running after `onClose` would log another line here, next to the camera's.
      runInAction(() => (chat.currentChat = null));
      expect(lines.slice(2)).toEqual(['----✅ 已销毁拍照摄像头 ---- ']);
      expect(camera.isInitialized).toBe(false);
    } finally {
      // The sink would otherwise go on collecting lines after this test, also when an expectation
      // fails.
      removeSink();
    }
  });
});
