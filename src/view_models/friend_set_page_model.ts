import { Controller, type ControllerClass } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { TextEditingController } from '../platform/text_editing_controller';
import { HOME_ROUTE } from '../routes/route_names';
import { contactDisplayName } from '../store/contact_display_name';
import type { ContactsModel } from '../store/contacts_model';
import { HiveManager } from '../store/hive_manager';
import { LoadingOverlay } from '../utils/loading_overlay';
import { showToast } from '../utils/show_toast';
import { contactShownName, ContactsPageModel } from './contacts_page_model';
import { FriendInfoPageModel } from './friend_info_page_model';
import { HomePageModel } from './home_page_model';
import { defaultFriendPageDeps, type FriendPageDeps } from './search_friend_page_model';
import { lazyController } from '../platform/registry';

export const UPDATE_FRIEND_INFO_PATH = '/lanterna/imUserFriend/updateFriendInfo';
export const DELETE_FRIEND_PATH = '/lanterna/imUserFriend/deleteFriend';
export const SET_SUCCESS_TEXT = '设置成功';
export const DELETE_SUCCESS_TEXT = '删除成功';

/** The body of both requests: the friend's id first, then the extra keys in their order. */
export function friendInfoParam(
  friend: Pick<ContactsModel, 'friendId'>,
  extraFields: Record<string, unknown> = {},
): Record<string, unknown> {
  return { friendId: friend.friendId, ...extraFields };
}

/**
 * The title of the conversation with a friend after a remark was set: the remark, or the friend's own
 * name when the remark is empty (it was cleared) or is the registered name.
 */
export function remarkedTitle(friend: Pick<ContactsModel, 'userName' | 'realName'>, remark: string): string {
  const friendName = remark.trim();
  if (friendName === '') return friend.userName || friend.realName;
  return contactDisplayName({ friendName, userName: friend.userName, realName: friend.realName });
}

const log = (what: string) => (error: unknown) => debugLog('❌ ', what, ' 出错 ', error);

export interface FriendSetPageModelDeps extends FriendPageDeps {
  overlay: { show(): void; hide(): void };
}

/** The friend settings ("/friendSet"), acting on the profile's current friend. */
export class FriendSetPageModel extends Controller {
  remarkController = new TextEditingController();

  private readonly deps: FriendSetPageModelDeps;

  constructor(deps: Partial<FriendSetPageModelDeps> = {}) {
    super();
    this.deps = {
      ...defaultFriendPageDeps(),
      overlay: { show: () => LoadingOverlay.show(), hide: () => LoadingOverlay.hide() },
      ...deps,
    };
  }

  private find<T extends Controller>(type: ControllerClass<T>): T {
    return this.deps.registry.find(type);
  }

  private get friend(): ContactsModel | null {
    return this.find(FriendInfoPageModel).currentFriend;
  }

  private get hive(): HiveManager {
    return this.find(HiveManager);
  }

  /** Fills the remark box with the name the friend is shown by. */
  async initRemark(): Promise<void> {
    const friend = this.friend;
    this.remarkController.text = friend ? contactShownName(friend) : '';
  }

  /** Sets the remark as typed ("" clears it), then refreshes the friends, the profile and the chat title. */
  async setRemark(): Promise<void> {
    const friend = this.friend;
    if (!friend) return;
    const remark = this.remarkController.text;
    const { api, overlay } = this.deps;
    overlay.show();
    try {
      const reply = await api.post(UPDATE_FRIEND_INFO_PATH, friendInfoParam(friend, { friendName: remark }));
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      showToast(SET_SUCCESS_TEXT);
      await this.find(ContactsPageModel).getMyFriendList();
      const profile = this.find(FriendInfoPageModel);
      profile
        .updateFriendInfo(friend.mobile)
        .then(() => profile.refreshCurrentFriend())
        .catch(log('updateFriendInfo'));
      profile.refreshCurrentFriend();
      this.hive.updateGroupName(friend.friendId, remarkedTitle(friend, remark)).catch(log('updateGroupName'));
    } catch (error) {
      debugLog('❌ setRemark 出错 ', error);
    } finally {
      overlay.hide();
    }
  }

  /**
   * Deletes the friend on the back end, then the contact, the conversation and the friend's cached
   * moments on this device, and shows the conversation tab.
   */
  async deleteFriend(): Promise<void> {
    const friend = this.friend;
    if (!friend) return;
    const { api, overlay } = this.deps;
    overlay.show();
    try {
      const reply = await api.post(DELETE_FRIEND_PATH, friendInfoParam(friend));
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      const hive = this.hive;
      hive.deleteFriend(friend.friendId).catch(log('deleteFriend'));
      // The friend's moments are no longer this user's to see.
      hive.deleteIdAllMoment(friend.friendId).catch(log('deleteIdAllMoment'));
      if (friend.singleChatId !== '') await hive.deleteMessage(friend.singleChatId);
      this.find(HomePageModel).updateCurrentIndex();
      appNavigator.toNamed(HOME_ROUTE);
      showToast(DELETE_SUCCESS_TEXT);
    } catch (error) {
      debugLog('❌ deleteFriend 出错 ', error);
    } finally {
      overlay.hide();
    }
  }

  /** Deletes the stored messages with the friend on this device; the conversation row stays. */
  async deleteMsg(): Promise<void> {
    const friend = this.friend;
    if (friend && friend.singleChatId !== '') await this.hive.deleteMessagesByGroupId(friend.singleChatId);
    showToast(DELETE_SUCCESS_TEXT);
  }
}

lazyController('FriendSetPageModel', FriendSetPageModel);
