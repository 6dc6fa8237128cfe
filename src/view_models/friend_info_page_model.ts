import { action, makeObservable, observable, observableRef, reaction, type IReactionDisposer } from 'mobx';
import type { CallMediaType } from '../models/tui_call_kit_model';
import { UserInfoModel } from '../models/user_info_model';
import { Controller, type ControllerClass } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { CHAT_ROUTE } from '../routes/route_names';
import type { ContactsModel } from '../store/contacts_model';
import { HiveManager } from '../store/hive_manager';
import { ApplyFriendPageModel } from './apply_friend_page_model';
import { ChatPageModel } from './chat_page_model';
import { contactShownName } from './contacts_page_model';
import { MomentListPageModel } from './moment_list_page_model';
import {
  defaultFriendPageDeps,
  SearchFriendPageModel,
  type FriendPageDeps,
} from './search_friend_page_model';
import { AppBarWidgetModel } from './widget/app_bar_widget_model';
import { lazyController } from '../platform/registry';

export const APPLY_FRIEND_ROUTE = '/applyFriend';
export const MOMENT_LIST_ROUTE = '/momentList';
export const FRIEND_SET_ROUTE = '/friendSet';
/** The moments row shows at most this many pictures. */
export const PROFILE_PICTURE_COUNT = 5;

/** The friend profile ("/friendInfo"), also acted on by the friend settings and the request form. */
export class FriendInfoPageModel extends Controller {
  /** The user shown; the app bar reads whether it is a friend. */
  currentFriend: ContactsModel | null = null;
  /** Raised when the current friend changed in place, so the page rebuilds. */
  currentFriendVersion = 0;
  /** A chat opened from this profile is on screen; the app bar's back from "/chat" reads and clears it. */
  isFriendInfo = false;

  private readonly deps: FriendPageDeps;
  private worker: IReactionDisposer | null = null;

  constructor(deps: Partial<FriendPageDeps> = {}) {
    super();
    this.deps = { ...defaultFriendPageDeps(), ...deps };
    makeObservable(this, {
      currentFriend: observableRef,
      currentFriendVersion: observable,
      setCurrentFriend: action,
      refreshCurrentFriend: action,
    });
  }

  override onInit(): void {
    this.worker = reaction(
      () => [this.currentFriend, this.currentFriendVersion],
      () => debugLog('🔥 好友信息变化，刷新页面'),
    );
  }

  override onClose(): void {
    this.worker?.();
    this.worker = null;
  }

  setCurrentFriend(friend: ContactsModel | null): void {
    this.currentFriend = friend;
  }

  refreshCurrentFriend(): void {
    this.currentFriendVersion++;
  }

  private find<T extends Controller>(type: ControllerClass<T>): T {
    return this.deps.registry.find(type);
  }

  private get hive(): HiveManager {
    return this.find(HiveManager);
  }

  private currentUserId(): number | null {
    const { registry } = this.deps;
    return registry.isRegistered(UserInfoModel) ? (registry.find(UserInfoModel).userInfo?.id ?? null) : null;
  }

  /** Shows the stored contact with that mobile, then refreshes it from the back end without opening a page. */
  async initFriendInfo(mobile: string): Promise<void> {
    this.setCurrentFriend(await this.hive.getContactsInfo(mobile));
    await this.find(SearchFriendPageModel).useSearchFriends({ mobile, isGo: false });
  }

  /** Sets the current friend from the store. */
  async updateFriendInfo(mobile: string): Promise<void> {
    this.setCurrentFriend(await this.hive.getContactsInfo(mobile));
  }

  /**
   * The send-message row: opens the friend's conversation, creating it on the back end when none is
   * stored. Nothing opens when it cannot be created.
   */
  async goChat(): Promise<void> {
    const friend = this.currentFriend;
    if (!friend) return;
    const chat = this.find(ChatPageModel);
    if (friend.singleChatId !== '') {
      await chat.updateChatGroupId(friend.singleChatId);
      await this.hive.updateUnReadNum(friend.singleChatId);
    } else if (!(await this.createChat(friend))) {
      return;
    }
    await chat.getChatMsgList();
    // Only a chat that really opened returns to this profile on its back button.
    if (appNavigator.toNamed(CHAT_ROUTE)) this.isFriendInfo = true;
    this.find(AppBarWidgetModel).updateTitle(contactShownName(friend));
  }

  private async createChat(friend: ContactsModel): Promise<boolean> {
    const me = this.currentUserId();
    if (me === null) return false;
    return this.find(ChatPageModel).createSingleChat(friend.userName, friend.friendId, me);
  }

  /** The call row, after the call-type sheet: calls within the friend's conversation, made when missing. */
  async callFriend(mediaType: CallMediaType): Promise<void> {
    const friend = this.currentFriend;
    if (!friend) return;
    const chat = this.find(ChatPageModel);
    const log = (error: unknown) => debugLog('❌ callFriend 出错 ', error);
    if (friend.singleChatId !== '') {
      chat
        .launchSingleCalling(mediaType, {
          groupId: friend.singleChatId,
          groupName: friend.userName,
          groupAvatar: friend.avatar,
        })
        .catch(log);
      return;
    }
    if (!(await this.createChat(friend))) return;
    chat.launchSingleCalling(mediaType).catch(log);
  }

  /** The add button of a stranger's profile: prepares the request form for this user and opens it. */
  goApplyFriend(): void {
    const friend = this.currentFriend;
    if (!friend) return;
    this.find(ApplyFriendPageModel).updateIdMobile(friend.friendId, friend.mobile, friend.realName);
    appNavigator.toNamed(APPLY_FRIEND_ROUTE);
  }

  /** The moments row: lists the friend's moments (already loaded with the profile). */
  openMoments(): void {
    const friend = this.currentFriend;
    if (!friend) return;
    this.find(MomentListPageModel).init(friend.avatar, friend.userName, friend.friendId);
    appNavigator.toNamed(MOMENT_LIST_ROUTE);
  }
}

lazyController('FriendInfoPageModel', FriendInfoPageModel);
