import { Get } from '../platform/registry';
import { findPageModel, isPageModelCreated } from '../view_models/page_models';
import { HiveManager } from '../store/hive_manager';
import { WebSocketManager } from '../models/web_socket_manager';
import { ConfigsModel } from '../models/configs_model';
import { UserInfoModel } from '../models/user_info_model';
import { TUICallKitModel } from '../models/tui_call_kit_model';
import { GlobalAudioPlayer } from '../models/global_audio_player';
import { AppBarWidgetModel } from '../view_models/widget/app_bar_widget_model';
import { HomePageModel } from '../view_models/home_page_model';
import { MainLayoutPageModel } from '../view_models/main_layout_page_model';

/** The conversation the chat page holds; never creates the chat controller (none is open before it). */
function openConversationId(): string | null {
  if (!isPageModelCreated('ChatPageModel')) return null;
  return findPageModel('ChatPageModel').currentChat?.chatGroupId ?? null;
}

/**
 * Fills the registry once at start-up: the permanent entries, then every controller built on first
 * lookup. Most of those come with their page's chunk; each is registered as its code loads.
 */
export class GetXManager {
  static async initGlobalModels(): Promise<void> {
    // Permanent, and started at once: these live for the whole run.
    Get.put(new HiveManager({ openConversationId }), { permanent: true });
    Get.put(WebSocketManager.instance, { permanent: true });
    Get.put(new ConfigsModel(), { permanent: true });
    Get.put(new UserInfoModel(), { permanent: true });
    Get.put(new TUICallKitModel(), { permanent: true });
    Get.put(new AppBarWidgetModel(), { permanent: true });
    Get.put(new HomePageModel(), { permanent: true });
    Get.put(new MainLayoutPageModel(), { permanent: true });
    Get.put(GlobalAudioPlayer.instance, { permanent: true });

    // Built by their first lookup, released with the route of that lookup, built afresh after.
    Get.takeLazyControllers();
  }
}
