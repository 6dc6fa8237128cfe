import { Get } from './platform/registry';
import { appNavigator, type AppNavigator } from './platform/navigator';
import type { AppLifecycleObserver, AppLifecycleState } from './platform/app_lifecycle';
import { debugLog } from './platform/debug';
import { StorageService } from './services/storage_service';
import { ConfigsModel } from './models/configs_model';
import { GeTuiModel } from './models/ge_tui_model';
import { WebSocketManager } from './models/web_socket_manager';
import { UserInfoModel } from './models/user_info_model';
import { TUICallKitModel } from './models/tui_call_kit_model';
import { HomePageModel } from './view_models/home_page_model';
import { pageModelClass, type PageModels } from './view_models/page_models';
import type { ControllerClass } from './platform/controller';
import { LOGIN_ROUTE } from './routes/route_names';

/**
 * Replace-with-login: nothing when "/login" is already the current route; otherwise, once a navigator
 * exists, the current page is replaced by the login page. With no navigator yet, nothing happens.
 */
export function replaceWithLogin(nav: AppNavigator = appNavigator): void {
  if (nav.currentRoute === LOGIN_ROUTE) return;
  if (!nav.isMounted) return;
  nav.offNamed(LOGIN_ROUTE);
}

/**
 * The class of a controller that comes with the home page, its code fetched first when needed; null
 * (logged) when it cannot be fetched, so the steps that do not need it still run.
 */
async function homePageModel<K extends 'ContactsPageModel' | 'MsgPageModel'>(
  name: K,
): Promise<ControllerClass<PageModels[K]> | null> {
  try {
    return await pageModelClass(name);
  } catch (error) {
    debugLog('❌ 页面加载 出错 ', name, ' ', error);
    return null;
  }
}

async function savedToken(): Promise<string> {
  return (await StorageService.instance.getItem('userToken')) ?? '';
}

/** The root view's state: its first initialisation and the reaction to the app's lifecycle. */
export class MyAppState implements AppLifecycleObserver {
  /** Asks the root view to rebuild; the view sets it. */
  rebuild: () => void = () => {};

  constructor(private readonly nav: AppNavigator = appNavigator) {}

  async _initializeApp(): Promise<void> {
    // Looked up before any route exists, so the push client lives for the whole run.
    const configs = Get.find(ConfigsModel);
    const push = Get.find(GeTuiModel);
    void configs.requestNotificationPermission();
    void push.getuiListener();
    void push.initListener();
    void push.getuiStartSdk();
    void push.waitForClientId();

    const token = await savedToken();
    // The contacts controller comes with the home page: its code is fetched meanwhile.
    const contactsType = token ? homePageModel('ContactsPageModel') : null;
    // Routing needs the navigator's view; a user without a token would otherwise stay on "/".
    await this.nav.whenReady();
    if (!contactsType) {
      debugLog('检测到没有Token');
      replaceWithLogin(this.nav);
    } else {
      const ContactsPageModel = await contactsType;
      const socket = Get.find(WebSocketManager);
      const user = Get.find(UserInfoModel);
      const home = Get.find(HomePageModel);
      const callKit = Get.find(TUICallKitModel);
      const contacts = ContactsPageModel ? Get.find(ContactsPageModel) : null;
      await user.getUserInfo();
      void socket.connect();
      void callKit.tuiCallKitLogin();
      void contacts?.initContacts();
      void home.fetchBadgeCounts();
    }
    this.rebuild();
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    // The conversation list's controller comes with the home page; its code may have to come first.
    const MsgPageModel = await homePageModel('MsgPageModel');
    const socket = Get.find(WebSocketManager);
    const user = Get.find(UserInfoModel);
    const callKit = Get.find(TUICallKitModel);
    const msgPage = MsgPageModel ? Get.find(MsgPageModel) : null;
    if (state === 'resumed') {
      debugLog('✅ App 切回前台，执行唤醒操作');
      const token = await savedToken();
      if (token) {
        await user.getUserInfo();
        void socket.connect();
        void callKit.tuiCallKitLogin();
        void msgPage?.getMyChatGroupList();
      } else {
        debugLog('检测到没有Token');
        replaceWithLogin(this.nav);
      }
      socket.isInBackground = false;
    } else if (state === 'paused') {
      debugLog('❌ App 切入后台');
      socket.isInBackground = true;
    }
  }
}
