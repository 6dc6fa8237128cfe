import {
  action,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
  type IReactionDisposer,
} from 'mobx';
import { Controller } from '../platform/controller';
import { Get } from '../platform/registry';
import { debugLog } from '../platform/debug';
import { FocusNode, TextEditingController } from '../platform/text_editing_controller';
import { CameraHelper } from '../utils/camera_helper';
import type { ChatMsgModel } from '../store/chat_msg_model';
import type { MsgImgModel } from '../store/msg_img_model';
import type { MsgListModel } from '../store/msg_list_model';
import type { MemberItemJson } from '../models/member_item_json';
import type { CallMediaType } from '../models/tui_call_kit_model';

/** The message list's scroll position, handed over by the list view when it starts. */
export interface ChatScrollController {
  readonly hasClients: boolean;
  readonly maxScrollExtent: number;
  animateTo(offset: number, durationMs: number): void | Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The conversation a message goes to; each value not given is the open conversation's. */
export interface SendMsgOptions {
  groupAvatar?: string;
  groupId?: string;
  groupName?: string;
  groupType?: number;
  memberCounts?: number;
}

export interface LaunchCallOptions {
  groupAvatar?: string;
  groupId?: string;
  groupName?: string;
}

/**
 * The chat page's controller and the one place where the open conversation lives: it keeps the
 * conversation opened last, also after the chat page was left, for the dispatcher, the group pages
 * and the payment pages.
 */
export class ChatPageModel extends Controller {
  /** Id of the open conversation. */
  chatGroupId = '';
  /** The messages shown, newest first (index 0 is the newest). */
  chatMsgList: ChatMsgModel[] = [];
  /** The open conversation's picture records, for the picture viewer. */
  msgImgList: MsgImgModel[] = [];
  /** The open conversation's row; null until a conversation has been opened. */
  currentChat: MsgListModel | null = null;
  /** The loaded members of the open group. */
  members: MemberItemJson[] = [];
  /** The input box. */
  textController = new TextEditingController();
  focusNode = new FocusNode();
  /** Belongs to the message list view; only a reference is kept. */
  scrollController: ChatScrollController | null = null;
  /** The plus menu under the input bar is open. */
  showMenu = false;
  /** Path of the last camera shot waiting to be sent. */
  cameraImgUrl = '';
  /** Picture shown in the viewer. */
  imgIndex = 0;
  /** An older history page is being loaded. */
  isLoadingMore = false;
  /** Index of the last history page loaded (pages of 20 messages). */
  currentPage = 0;
  /** The members mentioned in the text being typed. */
  atMembers: MemberItemJson[] = [];
  isShowAtSelector = false;
  atSearchText = '';
  /** The banner telling the user that a message mentions them. */
  isShowAtMe = false;
  atMeMsg: ChatMsgModel | null = null;
  /** Temporary ids of picture messages whose upload is running. */
  uploadingImgIds: string[] = [];

  private workers: IReactionDisposer[] = [];

  constructor() {
    super();
    makeObservable(this, {
      chatGroupId: observable,
      chatMsgList: observableShallow,
      msgImgList: observableShallow,
      currentChat: observableRef,
      members: observableShallow,
      showMenu: observable,
      imgIndex: observable,
      atMembers: observableShallow,
      isShowAtSelector: observable,
      atSearchText: observable,
      isShowAtMe: observable,
      atMeMsg: observableRef,
      uploadingImgIds: observable,
      changeShowMenu: action,
      hideAtMemberSelector: action,
      updateAtSearchText: action,
      hideAtMeNotification: action,
      changeImgIndex: action,
    });
  }

  override onInit(): void {
    this.workers.push(
      reaction(
        () => this.currentChat,
        () => debugLog('🔥 群组信息变化，刷新页面'),
      ),
      reaction(
        () => [...this.members],
        () => debugLog('🔥 群组成员变化，刷新页面'),
      ),
    );
    this.textController.addListener(this.onTextChanged);
  }

  override onClose(): void {
    this.textController.removeListener(this.onTextChanged);
    for (const stop of this.workers) stop();
    this.workers = [];
    this.cameraHelper.onClose();
  }

  get cameraHelper(): CameraHelper {
    return Get.find(CameraHelper);
  }

  /** Keeps `atMembers` in step with the mentions still present in the input text. */
  private readonly onTextChanged = (): void => {};

  // Opening and loading the conversation.

  async updateChatGroupId(_id: string): Promise<void> {}

  async updateChatGroupInfo(): Promise<void> {}

  async getChatGroupInfo(_options: { groupId?: string } = {}): Promise<void> {}

  async getChatGroupMembers(): Promise<void> {}

  async getChatMsgList(): Promise<void> {}

  async addChatMsgList(_page: ChatMsgModel[]): Promise<void> {}

  async setTimeFlag(): Promise<void> {}

  addMessage(_message: ChatMsgModel): void {}

  removeChatMsgListItem(_msgId: string): void {}

  updateChatGroupStatus(_restricted: boolean): void {}

  /** True when the conversation was created. */
  async createSingleChat(_friendName: string, _fromUser: number, _toUser: number): Promise<boolean> {
    return false;
  }

  /** Leaving "/chat": the next opened chat starts its history from the newest page. */
  initCurrentPage(): void {
    this.currentPage = 0;
  }

  // Sending.

  async sendMsg(
    _messageType: number,
    _contentType: number,
    _content: Record<string, unknown>,
    _options: SendMsgOptions = {},
  ): Promise<void> {}

  async sendTextMsg(): Promise<void> {}

  /** The plus-menu dispatcher. */
  async onClickMenu(_key: string, _context?: unknown): Promise<void> {}

  async launchSingleCalling(_mediaType: CallMediaType, _options: LaunchCallOptions = {}): Promise<void> {}

  async goFriendInfo(_userId: number): Promise<void> {}

  updateChatInputText(text: string): void {
    this.textController.text = text;
  }

  changeShowMenu(show: boolean): void {
    this.showMenu = show;
  }

  // Mentions.

  showAtMemberSelector(): void {}

  hideAtMemberSelector(): void {
    this.isShowAtSelector = false;
    this.atSearchText = '';
  }

  updateAtSearchText(text: string): void {
    this.atSearchText = text;
  }

  getFilteredMembers(): MemberItemJson[] {
    return [];
  }

  addAtMember(_member: MemberItemJson): void {}

  addAtAll(): void {}

  removeAtMember(_userId: number): void {}

  jumpToAtMessage(): void {}

  hideAtMeNotification(): void {
    this.isShowAtMe = false;
    this.atMeMsg = null;
  }

  // Pictures and the camera.

  async selectSingleImage(): Promise<void> {}

  sendLocalImageMsgImmediate(_content: Record<string, unknown>, _id: string): void {}

  async retryImageUpload(_msgId: string): Promise<void> {}

  updateCameraImgUrl(path: string): void {
    this.cameraImgUrl = path;
  }

  async sendCameraImg(): Promise<void> {}

  async addNewImg(_messages: ChatMsgModel[]): Promise<void> {}

  async updateMsgImgList(): Promise<void> {}

  enlargeImg(_msgKey: string): void {}

  changeImgIndex(index: number): void {
    this.imgIndex = index;
  }
}
