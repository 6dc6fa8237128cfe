import { Get } from './platform/registry';
import { GetXManager } from './utils/get_x_manager';
import { HiveManager } from './store/hive_manager';
import { ApiService } from './services/api_service';
import { setupLocator } from './locator/locator';
import { LocalNotificationService } from './utils/local_notification_service';
import { initBoxStore } from './store/box_store_setup';
import { showToast } from './utils/show_toast';
import { LocalizationHelper } from './utils/localization_helper';
import { WebSocketManager } from './models/web_socket_manager';
import { installWebSocketDispatcher } from './models/web_socket_dispatcher';
import { setPagePorts } from './models/page_ports';
import { registryPagePorts } from './view_models/page_ports_of';
import { withPageModel } from './view_models/page_models';
import { showMsgToast } from './widgets/msg_toast';
import { installWebPlatform } from './web_platform_setup';

/**
 * Start-up, each step finished before the next: the box store in the documents folder, the registry,
 * the store's boxes, the REST client's token, the service locator, local notifications. The caller
 * then hands the root view to React.
 */
export async function runStartUp(): Promise<void> {
  installWebPlatform();
  await initBoxStore();
  await GetXManager.initGlobalModels();
  // The link's dispatcher and local notifications reach the pages through these ports.
  setPagePorts(registryPagePorts(Get, showMsgToast));
  installWebSocketDispatcher(Get.find(WebSocketManager));
  // Back after a lost link: fetch what was relayed while it was away.
  Get.find(WebSocketManager).setReconnectedHandler(() =>
    withPageModel('MsgPageModel', 'getMyChatGroupList', (msgPage) => msgPage.getMyChatGroupList()),
  );
  await Get.find(HiveManager).init();
  await ApiService.instance.initializeToken();
  ApiService.instance.expiry = {
    showExpiredToast: () => showToast(LocalizationHelper.currentLocalization.loginExpiredTips, 'err'),
    disconnectLink: () => Get.find(WebSocketManager).disconnect(),
  };
  setupLocator();
  await LocalNotificationService.init();
}
