import { RECONNECTING_TEXT } from '../constants/link_texts';
import {
  action,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
  type IReactionDisposer,
} from 'mobx';
import {
  AT_ALL_USER_ID,
  ContentKey,
  ContentType,
  GroupType,
  MessageType,
  OWN_PLAT_FROM,
  isPrivilegedMember,
} from '../constants/msg_kinds';
import {
  chatGroupInfoToRow,
  ChatGroupInfoJson,
  GetChatGroupInfoParam,
  TrcRemoteJson,
} from '../models/chat_group_info_json';
import { MemberItemJson } from '../models/member_item_json';
import { isTempMessageId, newMessageId } from '../models/message_ids';
import {
  callLineContent,
  editContent,
  editedText,
  replyContent,
  textContent,
  contentOf,
} from '../models/msg_contents';
import { SendMsgParam } from '../models/send_msg_param';
import { CallMediaType, TUICallKitModel } from '../models/tui_call_kit_model';
import type { UserInfoJson } from '../models/user_info_json';
import { UserInfoModel } from '../models/user_info_model';
import { WebSocketManager } from '../models/web_socket_manager';
import { Controller, type ControllerClass } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { Get, type Registry, lazyController } from '../platform/registry';
import { FocusNode, TextEditingController } from '../platform/text_editing_controller';
import { ApiService, type ApiReply } from '../services/api_service';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { contactDisplayName } from '../store/contact_display_name';
import { HiveManager } from '../store/hive_manager';
import { asJsonMap } from '../store/json_field_reader';
import type { MsgImgModel } from '../store/msg_img_model';
import type { MsgListModel } from '../store/msg_list_model';
import { CameraHelper } from '../utils/camera_helper';
import { LoadingOverlay } from '../utils/loading_overlay';
import { LocalizationHelper } from '../utils/localization_helper';
import { showToast } from '../utils/show_toast';
import { insertAtCursor, removeFirstMention } from './at_member_text';
import { CallPageModel } from './call_page_model';
import { ChatImageSender } from './chat_image_sender';
import { FriendInfoPageModel } from './friend_info_page_model';
import { TransferPageModel } from './transfer_page_model';
import { AppBarWidgetModel } from './widget/app_bar_widget_model';
import { ChatPopupMenuWidgetModel } from './widget/chat_popup_menu_widget_model';
import { FRIEND_INFO_ROUTE } from '../routes/route_names';

export const GET_CHAT_GROUP_INFO_PATH = '/lanterna/imChatGroup/getChatGroupInfo';
export const GET_CHAT_GROUP_MEMBERS_PATH = '/lanterna/imChatGroup/getChatGroupMembers';
export const CREATE_SINGLE_CHAT_PATH = '/lanterna/imChatGroup/createSingleChat';
export const GET_CHAT_GROUP_TRC_MEMBERS_PATH = '/lanterna/imGroupUser/getChatGroupTrcMembers';

/** The frame code of every chat message the controller sends. */
export const CHATTING_CODE = 'Chatting';
/** Two shown messages further apart than this get a time label between them. */
export const TIME_LABEL_GAP_MS = 600_000;
/** The history is read from the store in pages of this size. */
export const CHAT_HISTORY_PAGE_SIZE = 20;
/** Scroll distance per message when jumping to a mention, and the extra offset at the end. */
const AT_JUMP_ROW_PX = 100;
const AT_JUMP_EXTRA_PX = 20;
const AT_JUMP_DURATION_MS = 500;
/** After a pick the input asks for the focus, and once more if it did not get it. */
const AT_REFOCUS_DELAY_MS = 100;
const AT_REFOCUS_RETRY_MS = 50;

export const SEND_FAILED_TEXT = '发送失败，稍后再试';
export const BLANK_MESSAGE_TEXT = '不能发送空白消息';
export { RECONNECTING_TEXT };
export const CALL_REFUSED_TEXT = '通话发起失败，请重试';
export const CALL_FAILED_TEXT = '通话发起失败，请检查网络连接';

const MENU_MODE_EDIT = 'edit';
const MENU_MODE_REPLY = 'reply';
const RED_BAG_ROUTE = '/redBag';
const TRANSFER_ROUTE = '/transfer';

/** The message list's scroll position, handed over by the list view when it starts. */
export interface ChatScrollController {
  readonly hasClients: boolean;
  readonly maxScrollExtent: number;
  animateTo(offset: number, durationMs: number): void | Promise<void>;
  /**
   * Scrolls to a shown message by its key. A list whose rows differ in height offers it, since an
   * offset worked out from the index lands on the wrong message there.
   */
  scrollToMessage?(msgKey: string, durationMs: number): unknown;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The conversation a message goes to; each value not given is the target conversation's own. */
export interface SendMsgOptions {
  groupAvatar?: string;
  groupId?: string;
  groupName?: string;
  groupType?: number;
  memberCounts?: number;
  /**
   * The message is what the input box held: empty the box once the link took it. Other sends (pictures,
   * voices, cards, forwards, recalls, call lines) leave what the user is typing alone.
   */
  fromInput?: boolean;
  /**
   * The link took the message but the back end never answered it: after "发送失败，稍后再试" this puts
   * back what the sender showed meanwhile (a picture's or a voice's failed temporary message).
   */
  onGiveUp?: () => void;
}

/** What the chat page's view offers the plus menu. */
export interface ChatMenuContext {
  /** Opens the group-member picker sheet in a mode ("transfer" picks a payee). */
  selectMember?: (type: string) => Promise<void>;
}

/** The member picker's mode that picks a transfer's payee. */
export const TRANSFER_PICKER_MODE = 'transfer';

export interface LaunchCallOptions {
  groupAvatar?: string;
  groupId?: string;
  groupName?: string;
}

/** The REST client as far as the controller uses it. */
export type ChatApi = Pick<ApiService, 'post'>;

export interface ChatPageModelDeps {
  registry: Registry;
  api: ChatApi;
  /** The clock, epoch milliseconds; message ids and timestamps come from it. */
  now: () => number;
}

/** The mention text of a picked member: "@" and the remark name, or the user name without one. */
export function mentionText(member: MemberItemJson): string {
  return `@${member.friendName !== '' ? member.friendName : member.userName}`;
}

/** Whether two shown messages are the same message (the later copy replaces the earlier). */
export function isSameMessage(shown: ChatMsgModel, incoming: ChatMsgModel): boolean {
  if (shown.msgId === incoming.msgId) return true;
  const a = contentOf(shown);
  const b = contentOf(incoming);
  if (shown.contentType === ContentType.image && incoming.contentType === ContentType.image) {
    if (a.fullPath != null && b.fullPath != null && a.fullPath === b.fullPath) return true;
    return (
      a.localPath != null &&
      b.localPath != null &&
      a.localPath === b.localPath &&
      isTempMessageId(shown.msgId) &&
      isTempMessageId(incoming.msgId)
    );
  }
  return (
    shown.contentType === ContentType.text &&
    incoming.contentType === ContentType.text &&
    shown.sendMsgUserId === incoming.sendMsgUserId &&
    shown.timestamp === incoming.timestamp &&
    typeof a.text === 'string' &&
    a.text === b.text
  );
}

/**
 * Marks which messages carry a time label: walking from the oldest (the end) to the newest, the first
 * message and every one more than ten minutes after the last labelled one.
 */
export function applyTimeFlags(newestFirst: readonly ChatMsgModel[]): void {
  let lastLabelled: number | null = null;
  for (let i = newestFirst.length - 1; i >= 0; i--) {
    const msg = newestFirst[i];
    const label = lastLabelled === null || msg.timestamp - lastLabelled > TIME_LABEL_GAP_MS;
    msg.showTimeFlag = label;
    if (label) lastLabelled = msg.timestamp;
  }
}

/**
 * The chat page's controller and the one place where the open conversation lives: it keeps the
 * conversation opened last, also after the chat page was left, for the dispatcher, the group pages
 * and the payment pages. Every chat message of the app goes out through `sendMsg`.
 */
export class ChatPageModel extends Controller {
  /** Id of the open conversation. */
  chatGroupId = '';
  /** The messages shown, newest first (index 0 is the newest). */
  chatMsgList: ChatMsgModel[] = [];
  /** The open conversation's picture records, for the picture viewer. */
  msgImgList: MsgImgModel[] = [];
  /** The open conversation's row; null until a conversation has been opened and its row is known. */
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
  /**
   * Raised whenever `currentChat` changed in place (the row is a stored record, so it is not replaced);
   * views that show the row read it along with `currentChat`.
   */
  currentChatVersion = 0;

  private workers: IReactionDisposer[] = [];
  private offImages: () => void = () => {};
  private readonly deps: ChatPageModelDeps;
  /** The member load in flight, by conversation, so that callers can await the one already started. */
  private memberLoad: { chatGroupId: string; done: Promise<void> } | null = null;
  private memberLoadSeq = 0;
  /** The clock value of the last id this controller sent. */
  private lastSentIdMs = 0;

  constructor(deps: Partial<ChatPageModelDeps> = {}) {
    super();
    this.deps = {
      registry: deps.registry ?? Get,
      api: deps.api ?? {
        post: (path: string, body?: Record<string, unknown>) => ApiService.instance.post(path, body),
      },
      now: deps.now ?? (() => Date.now()),
    };
    makeObservable<ChatPageModel, 'setOpenConversation' | 'setMembers'>(this, {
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
      currentChatVersion: observable,
      changeShowMenu: action,
      hideAtMemberSelector: action,
      updateAtSearchText: action,
      hideAtMeNotification: action,
      changeImgIndex: action,
      addMessage: action,
      removeChatMsgListItem: action,
      updateChatGroupStatus: action,
      refreshCurrentChat: action,
      refreshChatMsgList: action,
      showAtMemberSelector: action,
      removeAtMember: action,
      addAtMember: action,
      closeAtMemberTag: action,
      setOpenConversation: action,
      setMembers: action,
    });
  }

  override onInit(): void {
    this.workers.push(
      reaction(
        () => [this.currentChat, this.currentChatVersion],
        () => debugLog('🔥 群组信息变化，刷新页面'),
      ),
      reaction(
        () => [...this.members],
        () => debugLog('🔥 群组成员变化，刷新页面'),
      ),
    );
    this.textController.addListener(this.onTextChanged);
    // The store stored a picture of the open conversation: the viewer's list follows.
    if (this.deps.registry.isRegistered(HiveManager)) {
      this.offImages = this.hive.openChatImagesChanged.on(() => {
        this.updateMsgImgList().catch((error: unknown) => debugLog('❌ updateMsgImgList 出错 ', error));
      });
    }
  }

  override onClose(): void {
    this.textController.removeListener(this.onTextChanged);
    for (const stop of this.workers) stop();
    this.workers = [];
    this.offImages();
    if (this.deps.registry.isRegistered(CameraHelper)) this.cameraHelper.onClose();
  }

  get cameraHelper(): CameraHelper {
    return this.deps.registry.find(CameraHelper);
  }

  // ---- What the controller finds by type, at each use ----

  private find<T extends Controller>(type: ControllerClass<T>): T {
    return this.deps.registry.find(type);
  }

  private get hive(): HiveManager {
    return this.find(HiveManager);
  }

  private currentUser(): UserInfoJson | null {
    const { registry } = this.deps;
    return registry.isRegistered(UserInfoModel) ? registry.find(UserInfoModel).userInfo : null;
  }

  /** The current user's id: the loaded user's, else the store's owner (before the first refresh). */
  private async ownId(): Promise<number> {
    return this.currentUser()?.id ?? (await this.hive.getCurrentUserId());
  }

  private post(path: string, body: Record<string, unknown>): Promise<ApiReply> {
    return this.deps.api.post(path, body);
  }

  /** Keeps `atMembers` in step with the mentions still present in the input text. */
  private readonly onTextChanged = (): void => {
    const text = this.textController.text;
    const gone = this.atMembers.filter((m) => !text.includes(mentionText(m)));
    if (gone.length === 0) return;
    const goneIds = new Set(gone.map((m) => m.userId));
    runInAction(() => {
      this.atMembers = this.atMembers.filter((m) => !goneIds.has(m.userId));
    });
  };

  // ---- Opening and loading the conversation ----

  /**
   * Opens the conversation with that id. Another conversation's members and row are dropped at once,
   * so nothing (the send rules, the mention selector, the member grid) uses them for this one.
   */
  async updateChatGroupId(id: string): Promise<void> {
    this.setOpenConversation(id);
    await this.updateChatGroupInfo();
  }

  /** Counts the loads of the open conversation's row, so a stale one can tell it was overtaken. */
  private chatInfoLoads = 0;

  private setOpenConversation(id: string): void {
    if (id !== this.chatGroupId) {
      this.currentChat = null;
      this.members = [];
      this.memberLoad = null;
    }
    this.chatGroupId = id;
  }

  private setMembers(members: MemberItemJson[]): void {
    this.members = members;
  }

  /** Loads the open conversation's row from the store and starts the loads from the back end. */
  async updateChatGroupInfo(): Promise<void> {
    const id = this.chatGroupId;
    // Two loads can overlap (opening a chat and then recording it); only the newest may set the row,
    // or an older read of "no row yet" would blank the row the newer one found.
    const load = ++this.chatInfoLoads;
    const stored = await this.hive.getMessage(id);
    if (this.chatGroupId !== id || load !== this.chatInfoLoads) return;
    runInAction(() => {
      this.currentChat = stored;
    });
    if (stored === null) await this.getChatGroupInfo();
    else void this.getChatGroupInfo();
    if (this.chatGroupId !== id) return;
    if (this.currentChat?.groupType === GroupType.group) void this.getChatGroupMembers();
  }

  /**
   * Loads one conversation's information from the back end and stores its row; for the open
   * conversation (no id given) it also refreshes `currentChat` and the title. Never fails to its caller.
   */
  async getChatGroupInfo(options: { groupId?: string } = {}): Promise<void> {
    const id = options.groupId ?? this.chatGroupId;
    const request = new GetChatGroupInfoParam(id).toMap();
    try {
      const reply = await this.post(GET_CHAT_GROUP_INFO_PATH, request);
      if (!reply.result) {
        debugLog('❌ 更新失败 ', reply, '  id: ', request);
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      const info = ChatGroupInfoJson.fromJson(reply.data);
      const g = info.imGroup;
      // A reply about another conversation would be stored under the wrong row and open it.
      if (g.groupId !== id) throw new Error(`the reply describes "${g.groupId}", not "${id}"`);
      const me = await this.ownId();
      const title = g.groupType !== GroupType.single ? g.groupName : await this.peerTitle(g.friendUserId);
      const row = chatGroupInfoToRow(info, { groupName: title, unReadNum: '0', ownerUserId: me });
      await this.hive.updateMsg(row);
      if (options.groupId !== undefined) return;
      // The user may have opened another conversation while this one loaded.
      if (this.chatGroupId !== id) return;
      const current = await this.hive.getMessage(g.groupId);
      if (this.chatGroupId !== id) return;
      runInAction(() => {
        this.chatGroupId = g.groupId;
        this.currentChat = current;
        this.currentChatVersion++;
      });
      if (current) {
        const suffix = current.groupType === GroupType.group ? `(${current.memberCounts})` : '';
        this.find(AppBarWidgetModel).updateTitle(current.groupName + suffix);
      }
    } catch (error) {
      debugLog('❌ getChatGroupInfo 出错 ', error);
    }
  }

  /** A one-to-one conversation's title: the stored peer contact's name, empty without one. */
  private async peerTitle(friendUserId: number): Promise<string> {
    const contact = await this.hive.getContactsInfoId(friendUserId);
    return contact ? contactDisplayName(contact) : '';
  }

  /**
   * Loads the open group's members. Callers may await it right after opening a group: a load already
   * running for that conversation is the one they wait for, unless `reload` asks for a fresh one (the
   * members changed since it was sent). Only the newest load's answer is applied.
   */
  getChatGroupMembers(options: { reload?: boolean } = {}): Promise<void> {
    const id = this.chatGroupId;
    if (!options.reload && this.memberLoad?.chatGroupId === id) return this.memberLoad.done;
    const seq = ++this.memberLoadSeq;
    const done = this.loadMembers(id, seq).finally(() => {
      if (this.memberLoad?.done === done) this.memberLoad = null;
    });
    this.memberLoad = { chatGroupId: id, done };
    return done;
  }

  private async loadMembers(id: string, seq: number): Promise<void> {
    try {
      const reply = await this.post(GET_CHAT_GROUP_MEMBERS_PATH, new GetChatGroupInfoParam(id).toMap());
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      const list = MemberItemJson.fromJsonList(reply.data);
      // An older answer, or one for a conversation that is no longer open, must not win.
      if (seq === this.memberLoadSeq && this.chatGroupId === id) this.setMembers(list);
    } catch (error) {
      debugLog('❌ getChatGroupInfoParam 出错 ', error);
    }
  }

  /** Loads the newest page of the open conversation, and its pictures. */
  async getChatMsgList(): Promise<void> {
    const id = this.chatGroupId;
    runInAction(() => {
      this.currentPage = 0;
      this.chatMsgList = [];
      this.msgImgList = [];
    });
    const page = await this.hive.getChatMsgList(id, 0);
    const images = await this.hive.getChatMsgImgList(id);
    if (this.chatGroupId !== id) return;
    runInAction(() => {
      this.chatMsgList = page;
      this.msgImgList = images;
    });
    void this.addNewImg(page);
    if (this.chatMsgList.length > 0) await this.setTimeFlag();
  }

  /** Appends an older page at the older end of the shown list. */
  async addChatMsgList(page: ChatMsgModel[]): Promise<void> {
    void this.addNewImg(page);
    runInAction(() => {
      this.chatMsgList = [...this.chatMsgList, ...page];
    });
  }

  /** Labels the shown messages with times; the flags are not stored. */
  async setTimeFlag(): Promise<void> {
    runInAction(() => {
      applyTimeFlags(this.chatMsgList);
      this.chatMsgList = this.chatMsgList.slice();
    });
  }

  /** Shows a stored or received message when it belongs to the open conversation, without duplicates. */
  addMessage(message: ChatMsgModel): void {
    if (message.groupId !== this.chatGroupId) return;
    const list = this.chatMsgList.slice();
    const index = list.findIndex((shown) => isSameMessage(shown, message));
    if (index >= 0) {
      debugLog('🔄 检测到重复消息，移除本地消息，以服务器消息为准');
      list.splice(index, 1);
      if (isTempMessageId(message.msgId)) {
        this.chatMsgList = list;
        return;
      }
    }
    list.unshift(message);
    this.chatMsgList = list;
    this.checkMention(message);
  }

  private checkMention(message: ChatMsgModel): void {
    if (message.contentType !== ContentType.text) return;
    const atMembers = contentOf(message)[ContentKey.atMembers];
    if (!Array.isArray(atMembers) || atMembers.length === 0) return;
    const me = this.currentUser()?.id;
    if (me === undefined || message.sendMsgUserId === me) return;
    const mentioned = atMembers.some((entry) => {
      const userId = asJsonMap(entry)?.userId;
      return userId === 0 || userId === me;
    });
    if (!mentioned) return;
    this.atMeMsg = message;
    this.isShowAtMe = true;
  }

  /** Drops every shown message with that id (a recall). */
  removeChatMsgListItem(msgId: string): void {
    const kept = this.chatMsgList.filter((m) => m.msgId !== msgId);
    if (kept.length !== this.chatMsgList.length) this.chatMsgList = kept;
  }

  /** Switches the open group's sending in memory; the stored row follows at the next information load. */
  updateChatGroupStatus(restricted: boolean): void {
    if (!this.currentChat) return;
    this.currentChat.chatGroupStatus = restricted;
    this.currentChatVersion++;
  }

  /** Lets the message views rebuild after shown messages changed in place (an edit, a payment). */
  refreshChatMsgList(): void {
    this.chatMsgList = this.chatMsgList.slice();
  }

  /** Lets the views of the open conversation's row rebuild after the row changed in place. */
  refreshCurrentChat(): void {
    this.currentChatVersion++;
  }

  /**
   * Asks the back end for the one-to-one conversation with a friend and makes it the open one. True on
   * success; on false the conversation open before stays open.
   */
  async createSingleChat(friendName: string, fromUser: number, toUser: number): Promise<boolean> {
    LoadingOverlay.show();
    try {
      const reply = await this.post(CREATE_SINGLE_CHAT_PATH, { friendName, fromUser, toUser });
      LoadingOverlay.hide();
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return false;
      }
      const groupId = asJsonMap(reply.data)?.groupId;
      if (typeof groupId !== 'string' || groupId === '') throw new Error('the reply carries no "groupId"');
      this.updateChatGroupId(groupId).catch((error: unknown) => debugLog('❌ createSingleChat 出错 ', error));
      await this.hive.createSingleChat(groupId, fromUser);
      await this.updateChatGroupInfo();
      return true;
    } catch (error) {
      LoadingOverlay.hide();
      debugLog('❌ createSingleChat 出错 ', error);
      return false;
    }
  }

  /** Leaving "/chat": the next opened chat starts its history from the newest page. */
  initCurrentPage(): void {
    this.currentPage = 0;
  }

  // ---- Sending ----

  /**
   * Posts one chat message. It goes to the open conversation, or to the one `options.groupId` names;
   * the values not given are that conversation's. True when the link took the frame (it keeps it until
   * the back end answers, across reconnections); false when the user may not send there (silently),
   * when no conversation or user is known, or when the link refused it ("发送失败，稍后再试"). Nothing is
   * stored: the echo of the back end shows the message.
   */
  async sendMsg(
    messageType: number,
    contentType: number,
    content: Record<string, unknown>,
    options: SendMsgOptions = {},
  ): Promise<boolean> {
    const openId = this.chatGroupId;
    const targetId = options.groupId ?? openId;
    if (targetId === '') {
      debugLog('⚠️ 没有打开的会话，消息未发送');
      return false;
    }
    const user = this.currentUser();
    if (!user) {
      debugLog('⚠️ 当前用户未加载，消息未发送');
      return false;
    }
    const isOpen = targetId === openId;
    // The open conversation is judged by its row and loaded members; another by its stored row.
    const row =
      isOpen && this.currentChat?.chatGroupId === openId
        ? this.currentChat
        : await this.hive.getMessage(targetId);
    if (row) {
      if (isOpen && row.groupType === GroupType.group && !this.members.some((m) => m.userId === user.id)) {
        return false;
      }
      if (row.chatGroupStatus && !isPrivilegedMember(row.memberType)) return false;
    }

    // Ids are the clock's milliseconds; two sends within one millisecond (a forward to several chats,
    // a change and its line) would share one and the second would replace the first everywhere.
    const idMs = Math.max(Math.trunc(this.deps.now()), this.lastSentIdMs + 1);
    this.lastSentIdMs = idMs;
    const id = newMessageId(idMs);
    const param = new SendMsgParam({
      id,
      chatGroupId: targetId,
      userId: user.id,
      meFlag: true,
      userName: user.userName,
      userAvatar: user.avatar,
      messageType,
      contentType,
      content,
      timestamp: this.deps.now(),
      platFrom: OWN_PLAT_FROM,
      showTimeFlag: false,
      groupName: options.groupName ?? row?.groupName ?? '',
      groupType: options.groupType ?? row?.groupType ?? GroupType.single,
      memberCounts: options.memberCounts ?? row?.memberCounts ?? 0,
      groupAvatar: options.groupAvatar ?? row?.groupAvatar ?? '',
      mobile: user.mobile,
    });
    const sent = await this.find(WebSocketManager).sendMessage(param.toMap(), CHATTING_CODE, {
      onGiveUp: () => {
        showToast(SEND_FAILED_TEXT, 'err');
        options.onGiveUp?.();
      },
    });
    if (!sent) showToast(SEND_FAILED_TEXT, 'err');
    else if (options.fromInput) this.textController.clear();
    return sent;
  }

  /** Sends what the input box holds: a text, a reply or an edit. */
  async sendTextMsg(): Promise<void> {
    const text = this.textController.text;
    if (text.trim() === '') {
      showToast(BLANK_MESSAGE_TEXT, 'err');
      return;
    }
    const link = this.find(WebSocketManager);
    // Down with no handshake under way, or too many sends still unanswered: the text stays in the box.
    if (!link.canAcceptChatFrame) {
      debugLog('⚠️ 发送消息时发现连接断开，尝试重连');
      link.forceReconnect();
      showToast(RECONNECTING_TEXT, 'err');
      return;
    }
    const menu = this.find(ChatPopupMenuWidgetModel);
    const mode = menu.msgText !== '' ? menu.typeKey : '';
    const edited = menu.currentMsg;
    try {
      if (mode === MENU_MODE_EDIT && edited) {
        menu.updateCurrentMsg(text);
        const param = edited.toJson();
        // The edited message travels with its new text, whatever the local copy holds meanwhile.
        param.content = { ...contentOf(edited), text: editedText(text) };
        const editor = this.currentUser()?.userName ?? '';
        await this.sendMsg(MessageType.system, ContentType.text, editContent(editor, param), {
          fromInput: true,
        });
        menu.clearMsgText();
      } else if (mode === MENU_MODE_REPLY) {
        await this.sendMsg(MessageType.user, ContentType.text, replyContent(text, menu.msgText), {
          fromInput: true,
        });
        menu.clearMsgText();
      } else {
        await this.sendMsg(MessageType.user, ContentType.text, textContent(text, this.atMembers), {
          fromInput: true,
        });
      }
    } finally {
      runInAction(() => {
        this.atMembers = [];
      });
    }
  }

  /**
   * The plus-menu dispatcher. The view hands in what it can show: the group-member picker sheet, which
   * a transfer in a group opens in its "transfer" mode.
   */
  async onClickMenu(key: string, context?: ChatMenuContext): Promise<void> {
    debugLog('🔥 onClickMenu 被调用了');
    switch (key) {
      case 'image':
        await this.selectSingleImage();
        return;
      case 'video':
        await this.launchSingleCalling(CallMediaType.video);
        return;
      case 'voice':
        await this.launchSingleCalling(CallMediaType.audio);
        return;
      case 'redBag':
        appNavigator.toNamed(RED_BAG_ROUTE);
        return;
      case 'transfer':
        if (this.currentChat?.groupType === GroupType.group) {
          await context?.selectMember?.(TRANSFER_PICKER_MODE);
          return;
        }
        await this.find(TransferPageModel).getFriendInfo(this.currentChat?.friendUserId ?? 0);
        appNavigator.toNamed(TRANSFER_ROUTE);
        return;
      default:
        return;
    }
  }

  /** Places a one-to-one voice or video call and, once the kit accepted it, posts the call line. */
  async launchSingleCalling(mediaType: CallMediaType, options: LaunchCallOptions = {}): Promise<void> {
    const id = options.groupId ?? this.chatGroupId;
    LoadingOverlay.hide();
    LoadingOverlay.show();
    try {
      const reply = await this.post(GET_CHAT_GROUP_TRC_MEMBERS_PATH, new GetChatGroupInfoParam(id).toMap());
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      const callees = TrcRemoteJson.fromJsonList(reply.data);
      if (callees.length === 0) throw new Error('the conversation has no party to call');
      const accepted = await this.find(TUICallKitModel).tuiCallKitCall(
        [callees[0].trcRemoteUserId],
        mediaType,
      );
      if (!accepted) {
        showToast(CALL_REFUSED_TEXT, 'err');
        return;
      }
      const s = LocalizationHelper.currentLocalization;
      const label = mediaType === CallMediaType.audio ? s.voiceCll : s.videoCall;
      // The line goes to the conversation that was called, even if another chat opened meanwhile.
      void this.sendMsg(MessageType.user, ContentType.text, callLineContent(label), {
        groupId: id,
        groupType: GroupType.single,
        groupName: options.groupName,
        groupAvatar: options.groupAvatar,
        memberCounts: 2,
      }).catch((error: unknown) => debugLog('❌ launchSingleCalling 出错 ', error));
      const records = await this.hive.getCallRecordList();
      runInAction(() => {
        this.find(CallPageModel).callRecords = records;
      });
    } catch (error) {
      debugLog('❌ launchSingleCalling 出错 ', error);
      showToast(CALL_FAILED_TEXT, 'err');
    } finally {
      try {
        LoadingOverlay.hide();
      } catch (error) {
        debugLog('❌ 隐藏LoadingOverlay时出错: ', error);
      }
    }
  }

  /** Opens a contact's profile from an avatar in the chat; nothing for oneself or a stranger. */
  async goFriendInfo(userId: number): Promise<void> {
    if (userId === this.currentUser()?.id) return;
    const contact = await this.hive.getContactsInfoId(userId);
    if (!contact) return;
    await this.find(FriendInfoPageModel).initFriendInfo(contact.mobile);
    appNavigator.toNamed(FRIEND_INFO_ROUTE);
  }

  updateChatInputText(text: string): void {
    this.textController.text = text;
  }

  /** Opens or closes the plus menu; a member who may not send cannot open it. */
  changeShowMenu(show: boolean): void {
    const chat = this.currentChat;
    if (chat?.chatGroupStatus && !isPrivilegedMember(chat.memberType)) return;
    this.showMenu = show;
  }

  // ---- Mentions ----

  showAtMemberSelector(): void {
    if (this.currentChat?.groupType === GroupType.group) this.isShowAtSelector = true;
  }

  hideAtMemberSelector(): void {
    this.isShowAtSelector = false;
    this.atSearchText = '';
  }

  updateAtSearchText(text: string): void {
    this.atSearchText = text;
  }

  /** The selector's rows: the other members, those matching the search text on either name. */
  getFilteredMembers(): MemberItemJson[] {
    const me = this.currentUser()?.id;
    const others = this.members.filter((m) => m.userId !== me);
    const search = this.atSearchText.toLowerCase();
    if (search === '') return others;
    return others.filter(
      (m) => m.userName.toLowerCase().includes(search) || m.friendName.toLowerCase().includes(search),
    );
  }

  /** Mentions a member once: its text goes in at the cursor and the input gets the focus back. */
  addAtMember(member: MemberItemJson): void {
    if (!this.atMembers.some((m) => m.userId === member.userId)) {
      this.atMembers = [...this.atMembers, member];
      const controller = this.textController;
      const edited = insertAtCursor(controller.text, controller.selection, `${mentionText(member)} `);
      controller.setValue(edited.text, { start: edited.cursor, end: edited.cursor });
      this.refocusInput();
    }
    this.hideAtMemberSelector();
  }

  addAtAll(): void {
    this.addAtMember(MemberItemJson.everyone());
  }

  /**
   * A chip's close button: the mention goes from the input (as the selector wrote it, else as the chip
   * reads) and the member from `atMembers`, also when its text was no longer there.
   */
  closeAtMemberTag(member: MemberItemJson): void {
    const controller = this.textController;
    const written = mentionText(member);
    const candidates = member.userId === AT_ALL_USER_ID ? [written] : [written, `@${member.userName}`];
    for (const mention of candidates) {
      const edited = removeFirstMention(controller.text, controller.selection, mention);
      if (!edited) continue;
      controller.setValue(edited.text, { start: edited.cursor, end: edited.cursor });
      break;
    }
    this.removeAtMember(member.userId);
  }

  /** The box has just been written to from the selector; the keyboard may take a moment to come. */
  private refocusInput(): void {
    setTimeout(() => {
      this.focusNode.requestFocus();
      if (this.focusNode.hasFocus) return;
      setTimeout(() => this.focusNode.requestFocus(), AT_REFOCUS_RETRY_MS);
    }, AT_REFOCUS_DELAY_MS);
  }

  removeAtMember(userId: number): void {
    this.atMembers = this.atMembers.filter((m) => m.userId !== userId);
  }

  /** Scrolls to the message that mentioned the user, then hides the notice. */
  jumpToAtMessage(): void {
    const target = this.atMeMsg;
    const scroll = this.scrollController;
    if (!target || !scroll) return;
    const index = this.chatMsgList.findIndex((m) => m.msgId === target.msgId);
    if (index < 0 || !scroll.hasClients) return;
    const jump = scroll.scrollToMessage
      ? scroll.scrollToMessage(this.chatMsgList[index].msgKey, AT_JUMP_DURATION_MS)
      : scroll.animateTo(
          Math.min(index * AT_JUMP_ROW_PX, scroll.maxScrollExtent) + AT_JUMP_EXTRA_PX,
          AT_JUMP_DURATION_MS,
        );
    void Promise.resolve(jump).catch((error: unknown) => debugLog('❌ jumpToAtMessage 出错 ', error));
    this.hideAtMeNotification();
  }

  hideAtMeNotification(): void {
    this.isShowAtMe = false;
    this.atMeMsg = null;
  }

  // ---- Pictures and the camera ----

  private imageSenderInstance: ChatImageSender | null = null;

  /** The picture pipeline and the image index (created at first use). */
  get imageSender(): ChatImageSender {
    return (this.imageSenderInstance ??= new ChatImageSender(this, this.deps.registry, this.deps.now));
  }

  async selectSingleImage(): Promise<void> {
    await this.imageSender.selectSingleImage();
  }

  sendLocalImageMsgImmediate(content: Record<string, unknown>, id: string): void {
    this.imageSender.sendLocalImageMsgImmediate(content, id);
  }

  async retryImageUpload(msgId: string): Promise<void> {
    await this.imageSender.retryImageUpload(msgId);
  }

  updateCameraImgUrl(path: string): void {
    debugLog('🧩 图片路径 ', path);
    this.cameraImgUrl = path;
  }

  async sendCameraImg(): Promise<void> {
    await this.imageSender.sendCameraImg();
  }

  async addNewImg(messages: ChatMsgModel[]): Promise<void> {
    await this.imageSender.addNewImg(messages);
  }

  async updateMsgImgList(): Promise<void> {
    await this.imageSender.updateMsgImgList();
  }

  enlargeImg(msgKey: string): void {
    this.changeImgIndex(this.imageSender.indexOfImage(msgKey));
  }

  changeImgIndex(index: number): void {
    this.imgIndex = index;
  }
}

lazyController('ChatPageModel', ChatPageModel);
