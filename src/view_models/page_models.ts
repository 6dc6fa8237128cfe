import type { ControllerClass } from '../platform/controller';
import { debugLog } from '../platform/debug';
import {
  Get,
  lazyControllerNamed,
  UnregisteredTypeError,
  type Registry,
  type RouteEntryRef,
} from '../platform/registry';
import type { CameraHelper } from '../utils/camera_helper';
import type { ChatPageModel } from './chat_page_model';
import type { ChatSetPageModel } from './chat_set_page_model';
import type { ContactsPageModel } from './contacts_page_model';
import type { CreateGroupPageModel } from './create_group_page_model';
import type { FriendInfoPageModel } from './friend_info_page_model';
import type { MsgPageModel } from './msg_page_model';
import type { OperateGroupMemberPageModel } from './operate_group_member_page_model';
import type { SendMomentPageModel } from './send_moment_page_model';
import type { SystemNoticePageModel } from './system_notice_page_model';
import type { ChatVoiceMsgWidgetModel } from './widget/chat_voice_msg_widget_model';

/**
 * The page controllers that code loaded at start-up (the start-up itself, the link's dispatcher, the app
 * bar, the banner, the login) reaches. Their code comes with the chunks of their pages, so that the
 * login page does not load the app: this code names them here and loads them when it needs them.
 */
export interface PageModels {
  CameraHelper: CameraHelper;
  ChatPageModel: ChatPageModel;
  ChatSetPageModel: ChatSetPageModel;
  ChatVoiceMsgWidgetModel: ChatVoiceMsgWidgetModel;
  ContactsPageModel: ContactsPageModel;
  CreateGroupPageModel: CreateGroupPageModel;
  FriendInfoPageModel: FriendInfoPageModel;
  MsgPageModel: MsgPageModel;
  OperateGroupMemberPageModel: OperateGroupMemberPageModel;
  SendMomentPageModel: SendMomentPageModel;
  SystemNoticePageModel: SystemNoticePageModel;
}

export type PageModelName = keyof PageModels;

/** Each module declares its controller as it loads (`lazyController`). */
export const PAGE_MODEL_LOADERS: Readonly<Record<PageModelName, () => Promise<unknown>>> = {
  CameraHelper: () => import('../utils/camera_helper'),
  ChatPageModel: () => import('./chat_page_model'),
  ChatSetPageModel: () => import('./chat_set_page_model'),
  ChatVoiceMsgWidgetModel: () => import('./widget/chat_voice_msg_widget_model'),
  ContactsPageModel: () => import('./contacts_page_model'),
  CreateGroupPageModel: () => import('./create_group_page_model'),
  FriendInfoPageModel: () => import('./friend_info_page_model'),
  MsgPageModel: () => import('./msg_page_model'),
  OperateGroupMemberPageModel: () => import('./operate_group_member_page_model'),
  SendMomentPageModel: () => import('./send_moment_page_model'),
  SystemNoticePageModel: () => import('./system_notice_page_model'),
};

type PageModelClass<K extends PageModelName> = ControllerClass<PageModels[K]>;

/** The controller's class once its code has loaded, else null (no instance can exist before). */
export function loadedPageModel<K extends PageModelName>(name: K): PageModelClass<K> | null {
  return (lazyControllerNamed(name) as PageModelClass<K> | undefined) ?? null;
}

/** The controller's class, its code fetched first when it has not loaded yet. */
export async function pageModelClass<K extends PageModelName>(name: K): Promise<PageModelClass<K>> {
  const known = loadedPageModel(name);
  if (known) return known;
  await PAGE_MODEL_LOADERS[name]();
  const type = loadedPageModel(name);
  if (!type) throw new UnregisteredTypeError(name);
  return type;
}

/**
 * Finds (creating) the controller whose page is open, so its code has loaded; before that, finding it
 * is the programming fault of an unregistered type.
 */
export function findPageModel<K extends PageModelName>(
  name: K,
  owner?: RouteEntryRef | null,
  registry: Registry = Get,
): PageModels[K] {
  const type = loadedPageModel(name);
  if (!type) throw new UnregisteredTypeError(name);
  return registry.find(type, owner);
}

/** Whether the controller exists now (without creating one). */
export function isPageModelCreated(name: PageModelName, registry: Registry = Get): boolean {
  const type = loadedPageModel(name);
  return type !== null && registry.isCreated(type);
}

/**
 * Runs `work` on the controller (found, so made when it does not exist): at once when its code has
 * loaded, else once it has come. A fetch that fails is logged as a failure of `what`.
 */
export function withPageModel<K extends PageModelName>(
  name: K,
  what: string,
  work: (model: PageModels[K]) => unknown,
  registry: Registry = Get,
): void {
  const type = loadedPageModel(name);
  if (type) {
    void work(registry.find(type));
    return;
  }
  pageModelClass(name).then(
    (loaded) => void work(registry.find(loaded)),
    (error: unknown) => debugLog('❌ ', what, ' 出错 ', error),
  );
}
