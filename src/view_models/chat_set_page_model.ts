import { action, makeObservable, observable, runInAction, when } from 'mobx';
import {
  ContentType,
  GroupSysMsgText,
  GroupType,
  MemberType,
  MessageType,
  SysMsgType,
} from '../constants/msg_kinds';
import { groupChangeContent, sendSwitchContent, systemTextContent } from '../models/msg_contents';
import { appNavigator, type RouteEntry } from '../platform/navigator';
import { systemTimers, type Timers } from '../platform/timers';
import { FRIEND_INFO_ROUTE, HOME_ROUTE } from '../routes/route_names';
import { FilePickerHelper } from '../utils/file_picker_helper';
import { LocalizationHelper } from '../utils/localization_helper';
import { requestStoragePermission } from '../utils/storage_permission';
import { FriendInfoPageModel } from './friend_info_page_model';
import { currentUserOf, isOwnerOrAdmin } from './group_page_support';
import { HomePageModel } from './home_page_model';
import { AVATAR_FOLDER } from './personal_info_page_model';
import { SearchFriendPageModel } from './search_friend_page_model';
import { UserInfoModel } from '../models/user_info_model';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { Get, type Registry, lazyController } from '../platform/registry';
import { TextEditingController } from '../platform/text_editing_controller';
import { ApiService, type ApiReply } from '../services/api_service';
import { HiveManager } from '../store/hive_manager';
import type { MsgListModel } from '../store/msg_list_model';
import type { MemberItemJson } from '../models/member_item_json';
import type { GroupSetParam } from '../models/group_set_param';
import { LoadingOverlay } from '../utils/loading_overlay';
import { showToast } from '../utils/show_toast';
import { ChatPageModel } from './chat_page_model';
import { MsgPageModel } from './msg_page_model';

export const UPDATE_MY_GROUP_SET_PATH = '/lanterna/imGroupUser/updateMyGroupSet';
export const QUIT_CHAT_GROUP_PATH = '/lanterna/imGroupUser/quitChatGroup';
export const DEL_CHAT_GROUP_PATH = '/lanterna/imGroupUser/delChatGroup';
export const SET_CHAT_GROUP_INFO_PATH = '/lanterna/imChatGroup/setChatGroupInfo';
export const UPDATE_GROUP_INFO_PATH = '/lanterna/imChatGroup/updateGroupInfo';
export const OPERATE_GROUP_MEMBER_ROUTE = '/operateGroupMember';
export const PERSONAL_INFO_ROUTE = '/personalInfo';
/** The send switch's states on the back end: everyone may send, or only the owner and admins. */
export const SEND_STATUS_OPEN = 0;
export const SEND_STATUS_RESTRICTED = 2;
/** After a quit or disband the conversation leaves the device this much later. */
export const GROUP_CLEAN_UP_DELAY_MS = 2_000;
/** The payload of a group's QR code. */
export function groupQrPayload(chatGroupId: string): string {
  return `group-${chatGroupId}`;
}

/** The settings request's body, keys in the order the back end documents them. */
export function groupSetParam(
  userId: number,
  groupId: string,
  muted: boolean,
  pinned: boolean,
): GroupSetParam {
  return { userId, groupId, chatStatus: muted ? 1 : 0, topFlag: pinned ? 1 : 0 };
}

/** Collapsed, the grid holds this many members for the owner and admins (who also get "-"), else one more. */
export const COLLAPSED_MEMBERS_PRIVILEGED = 13;
export const COLLAPSED_MEMBERS = 14;

/** What the member grid shows: the member cells, the "-" cell, and whether the toggle row follows. */
export function memberGrid<T>(
  members: readonly T[],
  privileged: boolean,
  showAll: boolean,
): { shown: T[]; showMinus: boolean; showToggle: boolean } {
  const collapsed = privileged ? COLLAPSED_MEMBERS_PRIVILEGED : COLLAPSED_MEMBERS;
  return {
    shown: showAll ? [...members] : members.slice(0, collapsed),
    showMinus: privileged,
    showToggle: members.length > collapsed,
  };
}

export type ChatSetRow =
  | 'name'
  | 'avatar'
  | 'qrCode'
  | 'admins'
  | 'notice'
  | 'sendSwitch'
  | 'mute'
  | 'pin'
  | 'clear'
  | 'disband'
  | 'quit';

/** The settings rows, top to bottom, for a conversation's kind and the user's role in it. */
export function chatSetRows(row: Pick<MsgListModel, 'groupType' | 'memberType'>): ChatSetRow[] {
  if (row.groupType !== GroupType.group) return ['mute', 'pin', 'clear'];
  const privileged = isOwnerOrAdmin(row.memberType);
  return [
    'name',
    'avatar',
    'qrCode',
    ...(row.memberType === MemberType.owner ? (['admins'] as const) : []),
    'notice',
    ...(privileged ? (['sendSwitch'] as const) : []),
    'mute',
    'pin',
    'clear',
    privileged ? 'disband' : 'quit',
  ];
}

export interface ChatSetPageModelDeps {
  registry: Registry;
  api: Pick<ApiService, 'post'>;
  timers: Timers;
}

/** What the avatar row needs of the device: the permission, then picking with the upload. */
export interface GroupAvatarMedia {
  requestStoragePermission(): Promise<boolean>;
  /** The uploaded pictures' addresses; empty when nothing was picked or uploaded. */
  pickAndUpload(folder: string): Promise<string[]>;
}

const deviceGroupAvatarMedia: GroupAvatarMedia = {
  requestStoragePermission: () => requestStoragePermission(),
  pickAndUpload: (folder) => FilePickerHelper.pickFiles(folder, { allowMultiple: true, isUpload: true }),
};

export interface ChangeMutedStateOptions {
  /** The conversation row to act on; the open conversation when not given. */
  msg?: MsgListModel;
}

/** The settings page of the open conversation ("/chatSet"). */
export class ChatSetPageModel extends Controller {
  /**
   * A member's profile or the user search was opened from the member grid; the app bar's back
   * action from "/chat" reads and resets it.
   */
  isCheckFriend = false;
  /** The rename dialog's field; not pre-filled, it keeps what was typed last. */
  groupNameController = new TextEditingController();
  /** The group avatar that was just uploaded. */
  avatarUrl = '';
  /** The member grid shows every member. */
  isShowAllMember = false;

  /** Tests put fakes in. */
  media: GroupAvatarMedia = deviceGroupAvatarMedia;

  private readonly deps: ChatSetPageModelDeps;
  private stopWatchingProfile: (() => void) | null = null;

  constructor(deps: Partial<ChatSetPageModelDeps> = {}) {
    super();
    this.deps = {
      registry: deps.registry ?? Get,
      api: deps.api ?? { post: (path, body) => ApiService.instance.post(path, body) },
      timers: deps.timers ?? systemTimers,
    };
    makeObservable(this, {
      avatarUrl: observable,
      isShowAllMember: observable,
      changeIsShowAllMember: action,
    });
  }

  changeIsShowAllMember(): void {
    this.isShowAllMember = !this.isShowAllMember;
  }

  private get chat(): ChatPageModel {
    return this.deps.registry.find(ChatPageModel);
  }

  private ownId(): number | undefined {
    return currentUserOf(this.deps.registry)?.id;
  }

  /** Opens the member invite or removal page when the user is among the loaded members. */
  operateGroupMember(): void {
    const me = this.ownId();
    if (me === undefined || !this.chat.members.some((m) => m.userId === me)) return;
    appNavigator.toNamed(OPERATE_GROUP_MEMBER_ROUTE);
  }

  /** A member cell: the own profile, a contact's profile, or the user search for anyone else. */
  async checkFriend(member: MemberItemJson): Promise<void> {
    const { registry } = this.deps;
    if (member.userId === this.ownId()) {
      const entry = appNavigator.toNamed(PERSONAL_INFO_ROUTE);
      if (entry) this.reloadMembersWhenClosed(entry);
      return;
    }
    const contact = await registry.find(HiveManager).getContactsInfoId(member.userId);
    if (!contact) {
      await registry.find(SearchFriendPageModel).useSearchFriends({ userId: member.userId });
    } else {
      await registry.find(FriendInfoPageModel).initFriendInfo(contact.mobile);
      appNavigator.toNamed(FRIEND_INFO_ROUTE);
    }
    this.isCheckFriend = true;
  }

  /** A changed own name or avatar shows in the grid once the profile page closes. */
  private reloadMembersWhenClosed(entry: RouteEntry): void {
    this.stopWatchingProfile?.();
    this.stopWatchingProfile = when(
      () => !appNavigator.stack.includes(entry),
      () => {
        this.stopWatchingProfile = null;
        void this.chat.getChatGroupMembers({ reload: true });
      },
    );
  }

  override onClose(): void {
    this.stopWatchingProfile?.();
    this.stopWatchingProfile = null;
  }

  /**
   * Mutes an unmuted conversation or unmutes a muted one: the given row (a swipe on the conversation
   * list) or the open conversation (the settings page, which also reloads the group information). The
   * local flag changes at once and stays as switched when the request fails.
   */
  async changeMutedState(options: ChangeMutedStateOptions = {}): Promise<void> {
    const { registry } = this.deps;
    const row = options.msg ?? registry.find(ChatPageModel).currentChat;
    if (!row) {
      debugLog('⚠️ changeMutedState: 没有会话');
      return;
    }
    // Both flags as they were before the store applies the change.
    const wasMuted = row.isMuted;
    const pinned = row.isPinned;
    const hive = registry.find(HiveManager);
    hive
      .changeMsgSet(row.chatGroupId, { isMuted: !wasMuted })
      .catch((error: unknown) => debugLog('❌ changeMutedState 出错 ', error));
    const loadedId = registry.isRegistered(UserInfoModel)
      ? registry.find(UserInfoModel).userInfo?.id
      : undefined;
    const userId = loadedId ?? (await hive.getCurrentUserId());
    await this.updateMyGroupSet(
      groupSetParam(userId, row.chatGroupId, !wasMuted, pinned),
      options.msg === undefined,
    );
  }

  /** Pins or unpins the open conversation: stored at once, then sent with the current mute flag. */
  async changePinnedState(): Promise<void> {
    const row = this.chat.currentChat;
    const me = this.ownId();
    if (!row || me === undefined) return;
    const pinned = !row.isPinned;
    const muted = row.isMuted;
    this.deps.registry
      .find(HiveManager)
      .changeMsgSet(row.chatGroupId, { isPinned: pinned })
      .catch((error: unknown) => debugLog('❌ changePinnedState 出错 ', error));
    await this.updateMyGroupSet(groupSetParam(me, row.chatGroupId, muted, pinned), true);
  }

  /**
   * Stores the user's pin and mute flags of a conversation on the back end, under the loading overlay.
   * With `reload` the open conversation's group information is fetched again. Either way the
   * conversation list is rebuilt, re-sorted and its badge recounted, since a muted row sinks and its
   * count leaves the badge.
   */
  async updateMyGroupSet(param: GroupSetParam, reload: boolean): Promise<void> {
    const { registry, api } = this.deps;
    LoadingOverlay.show();
    try {
      const reply: ApiReply = await api.post(UPDATE_MY_GROUP_SET_PATH, { ...param });
      if (!reply.result) {
        LoadingOverlay.hide();
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      if (reload) {
        const chat = registry.find(ChatPageModel);
        await chat.getChatGroupInfo();
        chat.refreshCurrentChat();
      }
      await registry.find(MsgPageModel).updateMsgList();
      LoadingOverlay.hide();
    } catch (error) {
      LoadingOverlay.hide();
      debugLog('❌ changeMutedState 出错 ', error);
    }
  }

  /**
   * Switches sending for plain members. The switch itself moves only when the announcement comes back
   * over the link, as it does on every member's device.
   */
  async changeSendMsgState(): Promise<void> {
    const row = this.chat.currentChat;
    if (!row) return;
    const wasRestricted = row.chatGroupStatus;
    const s = LocalizationHelper.currentLocalization;
    LoadingOverlay.show();
    try {
      const reply = await this.deps.api.post(SET_CHAT_GROUP_INFO_PATH, {
        chatGroupId: row.chatGroupId,
        chatGroupStatus: wasRestricted ? SEND_STATUS_OPEN : SEND_STATUS_RESTRICTED,
      });
      if (!reply.result) {
        LoadingOverlay.hide();
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      const text = wasRestricted ? s.disableSendMsgTips2 : s.disableSendMsgTips1;
      await this.chat.sendMsg(MessageType.system, ContentType.text, sendSwitchContent(text, !wasRestricted));
      await this.deps.registry.find(MsgPageModel).updateMsgList();
      LoadingOverlay.hide();
    } catch (error) {
      LoadingOverlay.hide();
      debugLog('❌ changeSendMsgState 出错 ', error);
    }
  }

  /** Leaves the group; its line goes out after the back end accepted, the local clean-up 2 s later. */
  async quitChatGroup(): Promise<void> {
    const id = this.chat.chatGroupId;
    try {
      const reply = await this.deps.api.post(QUIT_CHAT_GROUP_PATH, { groupId: id });
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      showToast(LocalizationHelper.currentLocalization.exitSuccessfully, 'success');
      const userName = currentUserOf(this.deps.registry)?.userName ?? '';
      await this.chat.sendMsg(
        MessageType.system,
        ContentType.text,
        groupChangeContent(SysMsgType.quitGroup, GroupSysMsgText.quit(userName)),
      );
      this.scheduleCleanUp(id);
    } catch (error) {
      debugLog('❌ quitChatGroup 出错 ', error);
    }
  }

  /** Dissolves the group: the line goes first, whatever the back end then answers. */
  async delChatGroup(): Promise<void> {
    const id = this.chat.chatGroupId;
    const s = LocalizationHelper.currentLocalization;
    try {
      await this.chat.sendMsg(MessageType.system, ContentType.text, systemTextContent(s.delChatGroupTips));
      const reply = await this.deps.api.post(DEL_CHAT_GROUP_PATH, { groupId: id });
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      showToast(s.disbandedSuccess, 'success');
      this.scheduleCleanUp(id);
    } catch (error) {
      debugLog('❌ delChatGroup 出错 ', error);
    }
  }

  /**
   * Two seconds after a quit or disband the conversation leaves the device and the messages tab shows.
   * The timer outlives the page on purpose: the settings page may be left meanwhile.
   */
  private scheduleCleanUp(chatGroupId: string): void {
    const { registry, timers } = this.deps;
    timers.setTimeout(() => {
      void (async () => {
        try {
          await registry.find(HiveManager).deleteMessage(chatGroupId);
          registry.find(HomePageModel).updateCurrentIndex();
          appNavigator.offAllNamed(HOME_ROUTE);
          await registry.find(MsgPageModel).updateMsgList();
        } catch (error) {
          debugLog('❌ 退出群聊后清理出错 ', error);
        }
      })();
    }, GROUP_CLEAN_UP_DELAY_MS);
  }

  /** Deletes the open conversation's messages on this device only; its row stays as it is. */
  async clearMsg(): Promise<void> {
    const id = this.chat.chatGroupId;
    const hive = this.deps.registry.find(HiveManager);
    try {
      await hive.deleteMessagesByGroupId(id);
      await hive.deleteMsgImgGroupId(id);
      await this.chat.getChatMsgList();
      this.chat.refreshChatMsgList();
    } catch (error) {
      debugLog('❌ clearMsg 出错 ', error);
    }
  }

  /** Picks and uploads a new group avatar (owner or admin), then changes it. */
  async selectSingleImage(): Promise<void> {
    try {
      if (!(await this.media.requestStoragePermission())) return;
      if (!isOwnerOrAdmin(this.chat.currentChat?.memberType)) {
        showToast(LocalizationHelper.currentLocalization.chatGroupSetTips, 'err');
        return;
      }
      const urls = await this.media.pickAndUpload(AVATAR_FOLDER);
      if (urls.length === 0) return;
      runInAction(() => (this.avatarUrl = urls[0]));
      await this.updateGroupAvatar();
    } catch (error) {
      debugLog('❌ selectSingleImage 出错 ', error);
    }
  }

  async updateGroupName(): Promise<void> {
    const name = this.groupNameController.text;
    const userName = currentUserOf(this.deps.registry)?.userName ?? '';
    await this.updateGroupInfo(
      { groupName: name },
      groupChangeContent(SysMsgType.updateGroupName, GroupSysMsgText.renamed(userName, name)),
    );
  }

  async updateGroupAvatar(): Promise<void> {
    const userName = currentUserOf(this.deps.registry)?.userName ?? '';
    await this.updateGroupInfo(
      { groupAvatar: this.avatarUrl },
      groupChangeContent(SysMsgType.updateGroupAvatar, GroupSysMsgText.avatarChanged(userName)),
    );
  }

  /** Changes the group's information, announces it and reloads it, under the loading overlay. */
  async updateGroupInfo(fields: Record<string, unknown>, line: Record<string, unknown>): Promise<void> {
    const chat = this.chat;
    LoadingOverlay.show();
    try {
      const reply = await this.deps.api.post(UPDATE_GROUP_INFO_PATH, {
        groupId: chat.chatGroupId,
        ...fields,
      });
      if (!reply.result) {
        LoadingOverlay.hide();
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      await chat.sendMsg(MessageType.system, ContentType.text, line);
      await chat.getChatGroupInfo();
      chat.refreshCurrentChat();
      await this.deps.registry.find(MsgPageModel).updateMsgList();
      LoadingOverlay.hide();
    } catch (error) {
      LoadingOverlay.hide();
      debugLog('❌ updateGroupInfo 出错 ', error);
    }
  }
}

lazyController('ChatSetPageModel', ChatSetPageModel);
