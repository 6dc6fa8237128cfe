import { action, makeObservable, observable, runInAction } from 'mobx';
import { ContentType, GroupType, MessageType, OWN_PLAT_FROM } from '../constants/msg_kinds';
import { newMessageId } from '../models/message_ids';
import { systemTextContent } from '../models/msg_contents';
import { SendMsgParam } from '../models/send_msg_param';
import type { UserInfoJson } from '../models/user_info_json';
import { WebSocketManager } from '../models/web_socket_manager';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { TextEditingController } from '../platform/text_editing_controller';
import { HiveManager } from '../store/hive_manager';
import { asJsonMap } from '../store/json_field_reader';
import { LocalizationHelper } from '../utils/localization_helper';
import { showToast } from '../utils/show_toast';
import { ChatPageModel, RECONNECTING_TEXT, SEND_FAILED_TEXT } from './chat_page_model';
import { CreateGroupPageModel } from './create_group_page_model';
import { CHAT_ROUTE, groupChatTitle } from './group_list_page_model';
import { currentUserOf, groupPageDeps, type GroupPageDeps } from './group_page_support';
import { HomePageModel } from './home_page_model';
import { MsgPageModel } from './msg_page_model';
import {
  AVATAR_FOLDER,
  AVATAR_UPLOAD_ERROR,
  AVATAR_UPLOAD_FAILED,
  deviceMedia,
  type AvatarMedia,
} from './personal_info_page_model';
import { AppBarWidgetModel } from './widget/app_bar_widget_model';
import { lazyController } from '../platform/registry';

export const LAUNCH_CHAT_GROUP_PATH = '/lanterna/imChatGroup/launchChatGroup';
export const LAUNCH_GROUP_CODE = 'LaunchGroup';
/** A new group holds at most this many members. */
export const GROUP_MAX_COUNT = 500;
/** The new group's chat opens this long after the success toast. */
export const OPEN_NEW_GROUP_DELAY_MS = 1_000;

/** The create request's body, keys in the order the back end documents them. */
export interface CreateGroupChatParam {
  chatGroupName: string;
  chatGroupAvatar: string;
  chatGroupMembers: number[];
  createUser: number;
  maxCount: number;
}

/** The "LaunchGroup" frame's message: group creation's own announcement, sent by its creator. */
export function launchGroupMessage(
  user: UserInfoJson,
  groupId: string,
  groupName: string,
  memberCounts: number,
  groupAvatar: string,
  now: () => number,
): Record<string, unknown> {
  return new SendMsgParam({
    id: newMessageId(now()),
    chatGroupId: groupId,
    userId: user.id,
    meFlag: true,
    userName: user.realName,
    userAvatar: user.avatar,
    messageType: MessageType.system,
    contentType: ContentType.text,
    content: systemTextContent(user.userName + LocalizationHelper.currentLocalization.startedGroupChat),
    timestamp: now(),
    platFrom: OWN_PLAT_FROM,
    showTimeFlag: false,
    groupName,
    groupType: GroupType.group,
    memberCounts,
    groupAvatar,
    mobile: user.mobile,
  }).toMap();
}

/** Naming and launching a new group ("/improveGroupInfo"). */
export class ImproveGroupInfoPageModel extends Controller {
  nameController = new TextEditingController();
  /** What the preview shows: empty, then the picked file's local path, then the uploaded URL. */
  avatarValue = '';
  isCreating = false;
  isUploading = false;
  localAvatarPath = '';
  /**
   * The address the latest pick's upload returned: what the group is created with. Empty while that
   * upload runs or after it failed, since other members can do nothing with a path of this device.
   */
  uploadedAvatarUrl = '';
  /** Tests put fakes in. */
  media: AvatarMedia = deviceMedia;

  private readonly deps: GroupPageDeps & { now: () => number };
  /** Counts the picks, so that only the latest pick's upload is kept. */
  private pickSerial = 0;
  private openTimer: unknown = null;
  /** From a tap until the new chat opens (or the create failed): a double tap makes one group. */
  private launching = false;

  constructor(deps: Partial<GroupPageDeps & { now: () => number }> = {}) {
    super();
    this.deps = { ...groupPageDeps(deps), now: deps.now ?? (() => Date.now()) };
    makeObservable(this, {
      avatarValue: observable,
      isCreating: observable,
      isUploading: observable,
      localAvatarPath: observable,
      uploadedAvatarUrl: observable,
      setPicked: action,
    });
  }

  override onClose(): void {
    if (this.openTimer !== null) this.deps.timers.clearTimeout(this.openTimer);
    this.openTimer = null;
    this.launching = false;
  }

  setPicked(path: string): void {
    this.localAvatarPath = path;
    this.avatarValue = path;
    this.uploadedAvatarUrl = '';
  }

  async selectSingleImage(): Promise<void> {
    try {
      if (!(await this.media.requestStoragePermission())) return;
      const path = (await this.media.pickLocalImage(AVATAR_FOLDER))[0];
      if (!path) return;
      this.setPicked(path);
      void this._uploadAvatarInBackground(path);
    } catch (error) {
      debugLog('❌ selectSingleImage 出错 ', error);
    }
  }

  async _uploadAvatarInBackground(path: string): Promise<void> {
    const serial = ++this.pickSerial;
    runInAction(() => (this.isUploading = true));
    try {
      const compressed = await this.media.compressAvatarImagePath(path);
      const url = await this.media.uploadImg(AVATAR_FOLDER, await this.media.fileForm(compressed));
      // A later pick replaced this one: its result is the one that counts.
      if (serial !== this.pickSerial) return;
      if (url === '') {
        showToast(AVATAR_UPLOAD_FAILED, 'err');
        return;
      }
      runInAction(() => {
        this.avatarValue = url;
        this.uploadedAvatarUrl = url;
        this.localAvatarPath = '';
      });
    } catch (error) {
      debugLog('❌ _uploadAvatarInBackground 出错 ', error);
      if (serial === this.pickSerial) showToast(AVATAR_UPLOAD_ERROR, 'err');
    } finally {
      if (serial === this.pickSerial) runInAction(() => (this.isUploading = false));
    }
  }

  private get selectedIds(): number[] {
    return this.deps.registry.find(CreateGroupPageModel).selectedIds;
  }

  /**
   * The create button. A tap while a create runs is ignored, and with the link down nothing is created:
   * a group whose launch frame cannot go out is seen by nobody.
   */
  async useLaunchChatGroup(): Promise<void> {
    const name = this.nameController.text;
    if (name === '' || this.launching) return;
    const user = currentUserOf(this.deps.registry);
    if (!user) return;
    const link = this.deps.registry.find(WebSocketManager);
    if (!link.isConnected) {
      link.forceReconnect();
      showToast(RECONNECTING_TEXT, 'err');
      return;
    }
    const body: CreateGroupChatParam = {
      chatGroupName: name,
      chatGroupAvatar: this.uploadedAvatarUrl,
      chatGroupMembers: [...this.selectedIds, user.id],
      createUser: user.id,
      maxCount: GROUP_MAX_COUNT,
    };
    this.launching = true;
    runInAction(() => (this.isCreating = true));
    try {
      const reply = await this.deps.api.post(LAUNCH_CHAT_GROUP_PATH, { ...body });
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      const groupId = asJsonMap(reply.data)?.groupId;
      if (typeof groupId !== 'string' || groupId === '') throw new Error('the reply carries no "groupId"');
      await this.sendGroupSysMsg(groupId, body);
    } catch (error) {
      debugLog('❌ useLaunchChatGroup 出错 ', error);
    } finally {
      // Only a chat about to open keeps further taps away.
      if (this.openTimer === null) this.launching = false;
      runInAction(() => (this.isCreating = false));
    }
  }

  /** Sends the "LaunchGroup" frame for the new group and, a second later, opens its chat. */
  async sendGroupSysMsg(groupId: string, body?: CreateGroupChatParam): Promise<void> {
    const user = currentUserOf(this.deps.registry);
    if (!user) return;
    const name = body?.chatGroupName ?? this.nameController.text;
    const avatar = body?.chatGroupAvatar ?? this.uploadedAvatarUrl;
    const memberCounts = this.selectedIds.length + 1;
    const message = launchGroupMessage(user, groupId, name, memberCounts, avatar, this.deps.now);
    const sent = await this.deps.registry.find(WebSocketManager).sendMessage(message, LAUNCH_GROUP_CODE);
    if (!sent) {
      showToast(SEND_FAILED_TEXT, 'err');
      return;
    }
    showToast(LocalizationHelper.currentLocalization.createdSuccess, 'success');
    this.openTimer = this.deps.timers.setTimeout(() => {
      this.openTimer = null;
      this.launching = false;
      this.openNewGroup(groupId, groupChatTitle({ groupName: name, memberCounts }));
    }, OPEN_NEW_GROUP_DELAY_MS);
  }

  private openNewGroup(groupId: string, title: string): void {
    const { registry } = this.deps;
    const log = (step: string) => (error: unknown) => debugLog(`❌ ${step} 出错 `, error);
    void registry.find(MsgPageModel).updateMsgList().catch(log('updateMsgList'));
    registry.find(HomePageModel).updateCurrentIndex();
    const chat = registry.find(ChatPageModel);
    void chat.updateChatGroupId(groupId).catch(log('updateChatGroupId'));
    void registry.find(HiveManager).updateUnReadNum(groupId).catch(log('updateUnReadNum'));
    void chat.getChatMsgList().catch(log('getChatMsgList'));
    appNavigator.toNamed(CHAT_ROUTE);
    registry.find(AppBarWidgetModel).updateTitle(title);
  }
}

lazyController('ImproveGroupInfoPageModel', ImproveGroupInfoPageModel);
