import { action, makeObservable, observable } from 'mobx';
import { UserInfoModel } from '../models/user_info_model';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { Get, type Registry } from '../platform/registry';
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

/** The settings request's body, keys in the order the back end documents them. */
export function groupSetParam(
  userId: number,
  groupId: string,
  muted: boolean,
  pinned: boolean,
): GroupSetParam {
  return { userId, groupId, chatStatus: muted ? 1 : 0, topFlag: pinned ? 1 : 0 };
}

export interface ChatSetPageModelDeps {
  registry: Registry;
  api: Pick<ApiService, 'post'>;
}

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

  private readonly deps: ChatSetPageModelDeps;

  constructor(deps: Partial<ChatSetPageModelDeps> = {}) {
    super();
    this.deps = {
      registry: deps.registry ?? Get,
      api: deps.api ?? { post: (path, body) => ApiService.instance.post(path, body) },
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

  /** Opens the member invite or removal page when the user is among the loaded members. */
  operateGroupMember(): void {}

  async checkFriend(_member: MemberItemJson): Promise<void> {}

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

  async changePinnedState(): Promise<void> {}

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

  async changeSendMsgState(): Promise<void> {}

  jump2GroupQRCode(): void {}

  async quitChatGroup(): Promise<void> {}

  async delChatGroup(): Promise<void> {}

  async clearMsg(): Promise<void> {}

  async selectSingleImage(): Promise<void> {}

  async updateGroupName(): Promise<void> {}

  async updateGroupAvatar(): Promise<void> {}

  async updateGroupInfo(_fields: Record<string, unknown>): Promise<void> {}
}
