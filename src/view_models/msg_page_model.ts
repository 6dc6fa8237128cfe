import { applyTransferReceipt } from '../models/transfer_receipt';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ContentType, GroupType } from '../constants/msg_kinds';
import { ChatGroupInfoJson } from '../models/chat_group_info_json';
import { messageKey } from '../models/message_ids';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator, type AppNavigator } from '../platform/navigator';
import { Get, lazyController } from '../platform/registry';
import { TextEditingController } from '../platform/text_editing_controller';
import { nextFrame } from '../platform/timers';
import { ApiService, type ApiReply } from '../services/api_service';
import { ChatMsgModel } from '../store/chat_msg_model';
import { HiveManager, type RowsChange } from '../store/hive_manager';
import { JsonFieldReader } from '../store/json_field_reader';
import { MsgListModel } from '../store/msg_list_model';
import { stringToTimestampMs } from '../utils/common_utils';
import { showToast } from '../utils/show_toast';
import { ChatPageModel } from './chat_page_model';
import { HomePageModel } from './home_page_model';
import { rowChatTitle } from './msg_list_rows';
import { AppBarWidgetModel } from './widget/app_bar_widget_model';
import { CHAT_ROUTE, SYSTEM_NOTICE_ROUTE } from '../routes/route_names';
import { storeIfMade } from './store_if_made';

export const MY_CHAT_GROUP_LIST_PATH = '/lanterna/imChatGroup/getMyChatGroupList';
export const MESSAGE_LIST_BY_GROUP_PATH = '/lanterna/imMessageGroup/getMessageListByChatGroupId';
/** The catch-up asks for one page of conversations; those beyond it are not caught up. */
export const CHAT_GROUP_PAGE_SIZE = 500;
/** The conversation list is drawn again at most this often while rows keep changing. */
export const MSG_LIST_REDRAW_GAP_MS = 200;
/**
 * While a catch-up runs: rows then change with every reply, and each drawing of the list holds up
 * the replies behind it.
 */
export const CATCH_UP_REDRAW_GAP_MS = 500;

/** Anchors an overlay to a view: the view that shows the anchor registers itself here. */
export class LayerLink {
  target: unknown = null;
}

/** The body of the conversation list request. */
export class ChatGroupListParam {
  constructor(
    readonly pageNumber: number,
    readonly pageSize: number,
  ) {}

  toMap(): Record<string, unknown> {
    return { pageNumber: this.pageNumber, pageSize: this.pageSize };
  }
}

/** The body of the missed-messages request of one conversation. */
export class MessageListParam {
  constructor(
    readonly groupId: string,
    readonly pageNum: number,
    readonly pageSize: number,
  ) {}

  toMap(): Record<string, unknown> {
    return { groupId: this.groupId, pageNum: this.pageNum, pageSize: this.pageSize };
  }
}

/** A conversation as the catch-up knows it from the back end; it is never stored. */
export function conversationDescriptor(record: ChatGroupInfoJson): MsgListModel {
  const group = record.imGroup;
  return new MsgListModel({
    chatGroupId: group.groupId,
    msgContent: '',
    sendUserName: '',
    groupName: group.groupName,
    groupType: group.groupType,
    memberCounts: group.memberCounts,
    groupAvatar: group.groupAvatar,
    lastTime: 0,
    unReadNum: String(record.groupUser.unReadNum),
    ownerUserId: 0,
    isPinned: false,
    isMuted: false,
    createUser: 0,
    chatGroupStatus: false,
    msgListKey: '',
    friendUserId: group.friendUserId,
    groupNotice: '',
    memberType: 0,
  });
}

/**
 * One missed message of a conversation as the store keeps it. A key of the wrong type throws; texts
 * the back end leaves null read as empty.
 */
export function missedChatMsg(json: unknown, conversation: MsgListModel, ownerUserId: number): ChatMsgModel {
  const r = new JsonFieldReader(json as Record<string, unknown>, 'missed message');
  const msgId = r.text('id');
  return new ChatMsgModel({
    msgId,
    groupId: conversation.chatGroupId,
    sendMsgUserId: r.int('userId'),
    userName: r.optionalText('userName'),
    userAvatar: r.optionalText('userAvatar'),
    messageType: r.int('messageType'),
    contentType: r.int('contentType'),
    content: (json as Record<string, unknown>).content,
    userId: ownerUserId,
    timestamp: stringToTimestampMs(r.text('createTime')),
    platFrom: r.int('platFrom'),
    groupType: conversation.groupType,
    memberCounts: conversation.memberCounts,
    groupName: conversation.groupName,
    groupAvatar: conversation.groupAvatar,
    mobile: r.optionalText('mobile'),
    showTimeFlag: false,
    msgKey: messageKey(msgId, ownerUserId),
  });
}

/** Pinned first; then unmuted before muted; then the newest first. */
export function compareConversationRows(a: MsgListModel, b: MsgListModel): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  if (a.isMuted !== b.isMuted) return a.isMuted ? 1 : -1;
  return b.lastTime - a.lastTime;
}

/** Kinds whose stored copy carries what this device learnt (opened, played): a fetch must not undo it. */
const KEEP_STORED_KINDS: readonly number[] = [ContentType.redPacket, ContentType.transfer, ContentType.voice];

export interface MsgPageModelDeps {
  api: () => Pick<ApiService, 'post'>;
  hive: () => HiveManager;
  home: () => HomePageModel;
  chat: () => Pick<ChatPageModel, 'updateChatGroupId' | 'getChatMsgList'>;
  appBar: () => Pick<AppBarWidgetModel, 'updateTitle'>;
  navigator: () => Pick<AppNavigator, 'toNamed'>;
  /** Resolves when the next frame is due; list reloads wait for it. */
  frame: () => Promise<void>;
  /** A clock in milliseconds, and a wait of that many. */
  now: () => number;
  delay: (ms: number) => Promise<void>;
}

const defaultDeps: MsgPageModelDeps = {
  api: () => ApiService.instance,
  hive: () => Get.find(HiveManager),
  home: () => Get.find(HomePageModel),
  chat: () => Get.find(ChatPageModel),
  appBar: () => Get.find(AppBarWidgetModel),
  navigator: () => appNavigator,
  frame: () => nextFrame(),
  now: () => performance.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The conversation list of the messages tab, and the server catch-up that fills the store. */
export class MsgPageModel extends Controller {
  /** The current user's conversation rows, sorted. */
  msgList: MsgListModel[] = [];
  /** The search box; the forward sheet's search box uses the same controller. */
  searchController = new TextEditingController();
  searchText = '';
  /** Anchor of the header's "+" menu. */
  layerLink = new LayerLink();
  /** A server catch-up runs; the header shows a spinner. */
  isLoading = false;
  /** The last reply of the server catch-up. */
  groupInfoList: ChatGroupInfoJson[] = [];

  private readonly deps: MsgPageModelDeps;
  /** Catch-ups under way: the spinner stays while any of them runs. */
  private runningCatchUps = 0;
  /** The reload that waits for the next frame, shared by every call until it starts. */
  private pendingReload: Promise<void> | null = null;
  /** Closed: a reload still waiting for its slot reads nothing, as nothing shows the list any more. */
  private closed = false;
  /** A rebuild of the rows' views is due at the next frame. */
  private refreshPending = false;
  /** When the rows were last handed to the views (-Infinity: never). */
  private lastRedrawAt = Number.NEGATIVE_INFINITY;
  private offRows: () => void = () => {};

  constructor(deps: Partial<MsgPageModelDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
    makeObservable<MsgPageModel, 'setCatchUpRunning'>(this, {
      // Always replaced whole, never changed in place: the views follow the list itself, and a plain
      // array of hundreds of rows is neither copied into an observable one nor read through it.
      msgList: observableRef,
      searchText: observable,
      isLoading: observable,
      updateSearchText: action,
      setCatchUpRunning: action,
    });
  }

  override onInit(): void {
    const hive = storeIfMade(this.deps.hive);
    if (!hive) return;
    this.offRows = hive.rowsChanged.on((change) => this.onRowsChanged(change));
  }

  override onClose(): void {
    this.offRows();
    this.closed = true;
  }

  /**
   * The store changed rows: the badge, a reload and sort (each not awaited), then the views. A reload
   * recomputes the badge from the rows it read, so a change that asks for both leaves the badge to it:
   * a catch-up of hundreds of conversations sums the rows once a frame, not once a message.
   */
  private onRowsChanged(change: RowsChange): void {
    // A reload hands new rows to the views: the rows it reads show their changes.
    if (change.reload) {
      void this.updateMsgList();
      return;
    }
    if (change.badge) void this.updateUnReadNum();
    this.refreshMsgList();
  }

  private setCatchUpRunning(running: boolean): void {
    this.runningCatchUps += running ? 1 : -1;
    this.isLoading = this.runningCatchUps > 0;
  }

  /**
   * The server catch-up: for each conversation the back end reports with unread messages, fetches and
   * stores exactly that many, one conversation after another in the reply's order. Never fails to its
   * caller.
   */
  async getMyChatGroupList(): Promise<void> {
    this.setCatchUpRunning(true);
    try {
      const reply: ApiReply = await this.deps
        .api()
        .post(MY_CHAT_GROUP_LIST_PATH, new ChatGroupListParam(1, CHAT_GROUP_PAGE_SIZE).toMap());
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      if (!Array.isArray(reply.data)) throw new TypeError('the conversation list is not a list');
      const records = reply.data.map((json: unknown) => ChatGroupInfoJson.fromJson(json));
      this.groupInfoList = records;
      const due = records
        .filter((record) => record.groupUser.unReadNum > 0)
        .map((record) => ({
          conversation: conversationDescriptor(record),
          count: record.groupUser.unReadNum,
        }));
      // No yield of its own between conversations: each page comes back as a reply, in a task of its
      // own, so a drawing or input has its turn while the next request is out.
      for (const { conversation, count } of due) {
        await this.getMessageListByChatGroupId(conversation.chatGroupId, conversation, count);
      }
    } catch (error) {
      debugLog('❌ getMyChatGroupList 出错 ', error);
    } finally {
      this.setCatchUpRunning(false);
    }
  }

  /**
   * Fetches the missed messages of one conversation and hands them to the store oldest first, without
   * waiting for the writes. Never fails to its caller.
   */
  async getMessageListByChatGroupId(
    groupId: string,
    conversation: MsgListModel,
    count: number,
  ): Promise<void> {
    try {
      const reply: ApiReply = await this.deps
        .api()
        .post(MESSAGE_LIST_BY_GROUP_PATH, new MessageListParam(groupId, 1, count).toMap(), {
          offThread: true,
        });
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      if (!Array.isArray(reply.data)) throw new TypeError('the message list is not a list');
      const hive = this.deps.hive();
      const me = await hive.getCurrentUserId();
      // The check below looks at the message box, which start-up may still be opening.
      await hive.historyReady();
      // The store keeps the order: each message sees the ones before it, so n messages count n
      // unread and the newest, written last, is the row's preview.
      const toStore: ChatMsgModel[] = [];
      let handled = 0;
      for (const json of [...(reply.data as unknown[])].reverse()) {
        // A message that cannot be read fails only its own handling.
        try {
          const msg = missedChatMsg(json, conversation, me);
          const keepStored =
            KEEP_STORED_KINDS.includes(msg.contentType) && hive.getChatMsgBox().containsKey(msg.msgKey);
          if (!keepStored) toStore.push(msg);
          handled++;
        } catch (error) {
          debugLog('❌ getMessageListByChatGroupId 出错 ', error);
        }
      }
      if (toStore.length > 0) {
        hive.updateChatMsgs(toStore).then(
          (failures) => failures.forEach((error) => debugLog('❌ updateChatMsg 出错 ', error)),
          (error: unknown) => debugLog('❌ updateChatMsg 出错 ', error),
        );
        // A receipt that came while away marks the transfer it answers, as the link would.
        for (const msg of toStore) {
          applyTransferReceipt(hive, msg, me).catch((error: unknown) => {
            debugLog('❌ applyTransferReceipt 出错 ', error);
          });
        }
      }
      if (handled > 0) void this.updateMsgList();
    } catch (error) {
      debugLog('❌ getMessageListByChatGroupId 出错 ', error);
    }
  }

  /**
   * Reloads the rows from the store, sorts them and recomputes the badge; never fails to its caller.
   * Calls made before the next frame share one reload, which reads every write queued before it: a
   * catch-up that stores hundreds of messages sorts the list once a frame, not twice a message.
   */
  updateMsgList(): Promise<void> {
    this.pendingReload ??= this.reloadSlot().then(() => {
      this.pendingReload = null;
      return this.closed ? undefined : this.reloadMsgList();
    });
    return this.pendingReload;
  }

  /**
   * The next frame, and no sooner than MSG_LIST_REDRAW_GAP_MS after the last redraw: drawing the list
   * costs more than a frame on a slow phone, and a catch-up asks for it with every message.
   */
  private async reloadSlot(): Promise<void> {
    const gap = this.isLoading ? CATCH_UP_REDRAW_GAP_MS : MSG_LIST_REDRAW_GAP_MS;
    const wait = this.lastRedrawAt + gap - this.deps.now();
    if (wait > 0) await this.deps.delay(wait);
    await this.deps.frame();
  }

  private async reloadMsgList(): Promise<void> {
    try {
      const rows = await this.deps.hive().getUserMsgList();
      rows.sort(compareConversationRows);
      this.refreshPending = false;
      this.lastRedrawAt = this.deps.now();
      runInAction(() => {
        this.msgList = rows;
      });
      void this.updateUnReadNum();
    } catch (error) {
      debugLog('❌ updateMsgList 出错 ', error);
    }
  }

  /** The messages badge: the unread counts of the conversations that are not muted. */
  async updateUnReadNum(): Promise<void> {
    try {
      let sum = 0;
      for (const row of this.msgList) {
        if (row.isMuted || row.unReadNum === '0') continue;
        const n = Number.parseInt(row.unReadNum, 10);
        if (Number.isSafeInteger(n) && n > 0) sum += n;
      }
      this.deps.home().updateMessageBadge(sum);
    } catch (error) {
      debugLog('❌ updateUnReadNum 出错 ', error);
    }
  }

  /**
   * Makes the views of the rows rebuild after rows changed in place (the store edits its records), once
   * for the next frame however often it is asked for; a reload in between makes it needless.
   */
  refreshMsgList(): void {
    if (this.refreshPending) return;
    this.refreshPending = true;
    void this.reloadSlot().then(() => {
      if (!this.refreshPending) return;
      this.refreshPending = false;
      // A reload waiting for this frame draws the rows as well: drawing them twice in one frame
      // would double a catch-up's longest tasks.
      if (this.pendingReload) return;
      this.lastRedrawAt = this.deps.now();
      runInAction(() => {
        this.msgList = this.msgList.slice();
      });
    });
  }

  /**
   * Opens a row's conversation: its unread count goes to 0, then the notices' row opens the notice page
   * and any other the chat, titled with a group's member count in round brackets.
   */
  async goChat(row: MsgListModel): Promise<void> {
    const title = rowChatTitle(row);
    await this.deps.hive().updateUnReadNum(row.chatGroupId);
    const nav = this.deps.navigator();
    if (row.groupType === GroupType.systemNotice) {
      nav.toNamed(SYSTEM_NOTICE_ROUTE);
      return;
    }
    nav.toNamed(CHAT_ROUTE);
    this.deps.appBar().updateTitle(title);
    const chat = this.deps.chat();
    await chat.updateChatGroupId(row.chatGroupId);
    await chat.getChatMsgList();
  }

  /** Deletes a conversation here only, with all its messages and pictures; no confirmation. */
  async deleteMsg(chatGroupId: string): Promise<void> {
    await this.deps.hive().deleteMessage(chatGroupId);
    await this.updateMsgList();
  }

  updateSearchText(): void {
    this.searchText = this.searchController.text;
  }
}

lazyController('MsgPageModel', MsgPageModel);
