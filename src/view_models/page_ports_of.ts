import type { PagePorts } from '../models/page_ports';
import type { Controller, ControllerClass } from '../platform/controller';
import type { Registry } from '../platform/registry';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { ChatPageModel } from './chat_page_model';
import { ContactsPageModel } from './contacts_page_model';
import { HomePageModel } from './home_page_model';
import { SystemNoticePageModel } from './system_notice_page_model';
import { AppBarWidgetModel } from './widget/app_bar_widget_model';
import { ChatVoiceMsgWidgetModel } from './widget/chat_voice_msg_widget_model';

/**
 * The pages as the services below see them: each look-up finds the controller by type in the registry
 * (making one that is registered lazily), or null while the type is not registered.
 */
export function registryPagePorts(
  registry: Registry,
  showMsgToast: (record: ChatMsgModel) => void = () => {},
): PagePorts {
  const find = <T extends Controller>(type: ControllerClass<T>): T | null =>
    registry.isRegistered(type) ? registry.find(type) : null;
  return {
    chat: () => find(ChatPageModel),
    contacts: () => find(ContactsPageModel),
    home: () => find(HomePageModel),
    notices: () => find(SystemNoticePageModel),
    voice: () => find(ChatVoiceMsgWidgetModel),
    appBar: () => find(AppBarWidgetModel),
    showMsgToast,
  };
}
