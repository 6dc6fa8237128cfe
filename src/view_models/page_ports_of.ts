import type { PagePorts } from '../models/page_ports';
import type { Controller, ControllerClass } from '../platform/controller';
import type { Registry } from '../platform/registry';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { HomePageModel } from './home_page_model';
import { loadedPageModel, pageModelClass, type PageModelName, type PageModels } from './page_models';
import { AppBarWidgetModel } from './widget/app_bar_widget_model';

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
  // The code comes first (once); the look-up then runs as it would have at once.
  const load = async <K extends PageModelName>(name: K): Promise<PageModels[K] | null> =>
    find(await pageModelClass(name));
  const made = <K extends PageModelName>(name: K): PageModels[K] | null => {
    const type = loadedPageModel(name);
    return type && registry.isCreated(type) ? registry.find(type) : null;
  };
  return {
    chat: () => load('ChatPageModel'),
    madeChat: () => made('ChatPageModel'),
    contacts: () => load('ContactsPageModel'),
    home: () => find(HomePageModel),
    notices: () => load('SystemNoticePageModel'),
    madeNotices: () => made('SystemNoticePageModel'),
    voice: () => load('ChatVoiceMsgWidgetModel'),
    appBar: () => find(AppBarWidgetModel),
    showMsgToast,
  };
}
