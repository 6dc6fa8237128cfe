import { CallMediaType } from './models/tui_call_kit_model';
import { BrowserNotificationFacility } from './platform/browser_notification_facility';
import { setCallKit } from './platform/call_kit';
import { appNavigator, routePath } from './platform/navigator';
import { setNotificationFacilityFactory } from './platform/notification_facility';
import { Get } from './platform/registry';
import { WebCallKit, type CallPeerProfile } from './platform/web_call_kit';
import { workerFetch } from './platform/worker_fetch';
import { ApiService } from './services/api_service';
import { DomCallScreen } from './platform/web_call_screen';
import { installWebNativeSides } from './platform/web_native_sides';
import { contactDisplayName } from './store/contact_display_name';
import { HiveManager } from './store/hive_manager';
import { LocalizationHelper } from './utils/localization_helper';
import { AppBarWidgetModel } from './view_models/widget/app_bar_widget_model';
import { CHAT_ROUTE } from './routes/route_names';

/**
 * Who a calling-kit user id ("mobile_id") is: the stored contact with that id, else, while a chat is
 * open, the chat's title (the call was placed from it).
 */
async function callPeerProfile(kitUserId: string): Promise<CallPeerProfile | null> {
  const id = Number(kitUserId.slice(kitUserId.lastIndexOf('_') + 1));
  const contact = Number.isSafeInteger(id) ? await Get.find(HiveManager).getContactsInfoId(id) : null;
  if (contact) return { name: contactDisplayName(contact), avatar: contact.avatar };
  if (routePath(appNavigator.currentRoute) === CHAT_ROUTE) {
    return { name: Get.find(AppBarWidgetModel).title, avatar: '' };
  }
  return null;
}

/**
 * The browser's stand-ins for the device services: notifications, the native channels, the calling
 * kit; and the request worker for runs of many requests.
 */
export function installWebPlatform(win: Window = window): void {
  installWebNativeSides();
  ApiService.instance.offThreadFetchImpl = workerFetch;
  setNotificationFacilityFactory(() => new BrowserNotificationFacility(win));
  const s = () => LocalizationHelper.currentLocalization;
  const screen = new DomCallScreen(win.document, (mediaType) =>
    mediaType === CallMediaType.video ? s().videoCall : s().voiceCll,
  );
  setCallKit(new WebCallKit({ screen, resolveProfile: callPeerProfile }));
}
