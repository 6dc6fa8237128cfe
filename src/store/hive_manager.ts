import { ContentType, GroupType, IMAGE_PREVIEW_TEXT, MessageType } from '../constants/msg_kinds';
import type { FriendsItemJson } from '../models/friends_item_json';
import { conversationRowKey } from '../models/message_ids';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator, routePath } from '../platform/navigator';
import { Notifier } from '../platform/notifier';
import { idleSlice } from '../platform/timers';
import { StorageService } from '../services/storage_service';
import { LocalizationHelper } from '../utils/localization_helper';
import type { Box } from './box';
import { compareKeys, type BoxKey } from './box_key';
import { boxStore, type BoxStore } from './box_store';
import { CallRecordModel } from './call_record_model';
import { ChatMsgIndex, copyOf, placeIn, placeOf, type MessageCopy } from './chat_msg_index';
import { ChatMsgModel, tradeCodeIn } from './chat_msg_model';
import type { CommentJsonModel } from './comment_json_model';
import { contactDisplayName } from './contact_display_name';
import { ContactsModel } from './contacts_model';
import { HiveQueue } from './hive_queue';
import { asJsonMap } from './json_field_reader';
import { MomentModel } from './moment_model';
import { MsgImgModel } from './msg_img_model';
import { MsgListModel, type MsgListModelFields } from './msg_list_model';
import { OwnedLookup, ownedPair } from './owned_lookup';
import type { PraiseJsonModel } from './praise_json_model';
import { createRecordAdapters } from './record_adapters';
import { SystemNoticeModel } from './system_notice_model';
import { HOME_ROUTE, SYSTEM_NOTICE_ROUTE } from '../routes/route_names';

export const MSG_LIST_BOX = 'msgListBox';
export const CHAT_MSG_BOX = 'chatMsgBox';
export const CONTACTS_BOX = 'contactsBox';
export const CALL_RECORD_BOX = 'callRecordBox';
export const MSG_IMG_BOX = 'msgImgModel';
export const MOMENT_BOX = 'momentModel';
export const SYSTEM_NOTICE_BOX = 'systemNoticeModel';

/** The boxes in the order start-up opens them. */
export const HIVE_BOX_NAMES: readonly string[] = [
  MSG_LIST_BOX,
  CHAT_MSG_BOX,
  CONTACTS_BOX,
  CALL_RECORD_BOX,
  MSG_IMG_BOX,
  MOMENT_BOX,
  SYSTEM_NOTICE_BOX,
];

/**
 * The boxes that grow with the history: start-up does not wait for them. They open in the background
 * while the first page draws, the message box with its values built on first read.
 */
export const BACKGROUND_BOX_NAMES: readonly string[] = [CHAT_MSG_BOX, MSG_IMG_BOX];
/** While a background box opens, it hands the event loop back after about this long. */
export const BACKGROUND_OPEN_SLICE_MS = 8;

/** The settings key of the current user's id. */
export const USER_ID_KEY = 'userId';
/** `chatGroupId` of the conversation row that gathers the platform's notices. */
export const SYSTEM_NOTICE_CHAT_ID = 'SystemNotice';
/** The sender label of the user's own messages. */
export const OWN_SENDER_LABEL = '我';

export const CHAT_MSG_PAGE_SIZE = 20;
export const MOMENT_PAGE_SIZE = 10;
export const SYSTEM_NOTICE_PAGE_SIZE = 10;

/** While one of these is on screen, only user messages from others to another conversation count as unread. */
const CHAT_ROUTES: readonly string[] = ['/chat', '/chatSet', '/operateGroupMember'];
const MOMENT_LIST_ROUTE = '/momentList';

/** A friend-list entry as the contacts controller hands it over. */
export type FriendListEntry = Pick<
  FriendsItemJson,
  | 'id'
  | 'friendId'
  | 'friendName'
  | 'friendMobile'
  | 'chatNumber'
  | 'userName'
  | 'realName'
  | 'updateTime'
  | 'headImg'
  | 'initials'
  | 'banDel'
  | 'systemUser'
>;

/** A user-search result as the user search hands it over. */
export interface UserSearchEntry {
  id: number;
  userName: string;
  realName: string;
  chatNumber: string;
  signature: string;
  avatar: string;
  mobile: string;
  isFriend: boolean;
  remark: string;
}

/** The settings store, as far as the gateway reads it. */
export interface UserIdSource {
  getItem(key: string): Promise<string | null>;
}

export interface HiveManagerDeps {
  store: BoxStore;
  settings: UserIdSource;
  /** The current route's whole name. */
  currentRoute: () => string;
  /** Resolves when the page is idle: background work waits for it. */
  idle: () => Promise<void>;
  /** The id of the conversation the chat page holds, or null while none was opened. */
  openConversationId: () => string | null;
}

/** What a change of the conversation rows asks of the conversation list, besides showing the rows. */
export interface RowsChange {
  /** Recompute the home badge. */
  badge: boolean;
  /** Reload and sort the rows from the store. */
  reload: boolean;
}

/** A cached moment whose likes or comments changed. */
export interface MomentChange {
  moment: MomentModel;
  /** The one-user moment list is the current page. */
  onMomentList: boolean;
}

/** A stored record the gateway was asked to store cannot be completed. */
export class HiveRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HiveRecordError';
  }
}

/**
 * The local store's one gateway: every record the client keeps is read and written through it, and
 * every query keeps only the records of the current user (the settings' "userId", 0 when absent).
 *
 * Every operation runs through one queue in call order, so that one that reads and then writes sees
 * what the ones before it wrote: two messages of a new conversation handled at the same time make one
 * row with both counted. Operations that use others inside run them inline. Writes that an operation
 * does not wait for are in memory at once, so the next operation reads them.
 */
export class HiveManager extends Controller {
  // What the store announces; the controllers that show it subscribe while they live.
  /** Conversation rows changed: the conversation list shows them (and reloads or recomputes). */
  readonly rowsChanged = new Notifier<RowsChange>();
  /** A picture of the open conversation was stored (the conversation id). */
  readonly openChatImagesChanged = new Notifier<string>();
  /** A notice was stored while the notice page is the current page. */
  readonly noticesChanged = new Notifier<void>();
  readonly momentChanged = new Notifier<MomentChange>();

  private readonly deps: HiveManagerDeps;
  private readonly queue = new HiveQueue();
  private msgIndex: ChatMsgIndex | null = null;
  /** The background open of the message and picture boxes; null until it starts. */
  private historyBoxes: Promise<void> | null = null;
  /** Set by `init`: the open is due (null when the boxes were opened otherwise, as by tools). */
  private historyStart: Promise<void> | null = null;
  /** Each stored message looks up its sender's contact and its conversation row. */
  private readonly contactsByFriend = new OwnedLookup<ContactsModel>(
    () => this.getContactsBox(),
    (v) => (isContact(v) ? ownedPair(v.ownerUserId, v.friendId) : null),
  );
  private readonly rowsByConversation = new OwnedLookup<MsgListModel>(
    () => this.getMsgListBox(),
    (v) => (isRow(v) ? ownedPair(v.ownerUserId, v.chatGroupId) : null),
  );

  constructor(deps: Partial<HiveManagerDeps> = {}) {
    super();
    this.deps = {
      store: deps.store ?? boxStore,
      settings: deps.settings ?? { getItem: (key) => StorageService.instance.getItem(key) },
      currentRoute: deps.currentRoute ?? (() => appNavigator.currentRoute),
      idle: deps.idle ?? (() => idleSlice()),
      openConversationId: deps.openConversationId ?? (() => null),
    };
  }

  // ---- Start-up and accessors ----

  /**
   * Registers the record adapters and opens the boxes; runs once at start-up. The boxes a first page
   * needs are open when it resolves (a failure propagates); the message and picture boxes go on opening
   * in the background, and every operation that needs them waits for that (queued operations keep
   * their order). Their failure goes to those operations.
   */
  init(): Promise<void> {
    return this.queue.run(async () => {
      const { store } = this.deps;
      for (const adapter of createRecordAdapters()) {
        if (!store.isAdapterRegistered(adapter.typeId)) store.registerAdapter(adapter);
      }
      for (const name of HIVE_BOX_NAMES) {
        if (!BACKGROUND_BOX_NAMES.includes(name)) await store.openBox(name);
      }
      // In idle time: the first page draws first, unless an operation needs the boxes before.
      this.historyStart = this.deps.idle().then(() => void this.startHistoryBoxes());
    });
  }

  /** Starts opening the message and picture boxes, once. */
  private startHistoryBoxes(): Promise<void> {
    if (!this.historyBoxes) {
      this.historyBoxes = this.openHistoryBoxes();
      // Seen as handled here; each operation that waits for it gets the failure.
      this.historyBoxes.catch((error: unknown) => debugLog('❌ 打开消息存储 出错 ', error));
    }
    return this.historyBoxes;
  }

  private async openHistoryBoxes(): Promise<void> {
    const { store, idle } = this.deps;
    const choices = { yieldEveryMs: BACKGROUND_OPEN_SLICE_MS, yieldTo: idle };
    const messages = store.openBox<ChatMsgModel>(CHAT_MSG_BOX, { ...choices, lazyValues: true });
    const pictures = store.openBox(MSG_IMG_BOX, choices);
    const [box] = await Promise.all([messages, pictures]);
    this.msgIndex = new ChatMsgIndex(box);
    this.msgIndex.rebuild();
  }

  /** Resolves once the message and picture boxes are open; starts opening them if that has not begun. */
  async historyReady(): Promise<void> {
    if (this.historyStart) await this.startHistoryBoxes();
  }

  /** Resolves once every operation requested so far has finished (their unawaited writes aside). */
  whenIdle(): Promise<void> {
    return this.queue.whenIdle();
  }

  /** The settings' "userId": 0 when absent or empty; a value that is not a decimal integer fails. */
  async getCurrentUserId(): Promise<number> {
    const raw = await this.deps.settings.getItem(USER_ID_KEY);
    if (raw === null || raw === '') return 0;
    const text = raw.trim();
    const id = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
    if (!Number.isSafeInteger(id)) throw new HiveRecordError(`The stored user id "${raw}" is not an integer`);
    return id;
  }

  getMsgListBox(): Box<MsgListModel> {
    return this.deps.store.box<MsgListModel>(MSG_LIST_BOX);
  }

  getChatMsgBox(): Box<ChatMsgModel> {
    return this.deps.store.box<ChatMsgModel>(CHAT_MSG_BOX);
  }

  getContactsBox(): Box<ContactsModel> {
    return this.deps.store.box<ContactsModel>(CONTACTS_BOX);
  }

  getCallRecordBox(): Box<CallRecordModel> {
    return this.deps.store.box<CallRecordModel>(CALL_RECORD_BOX);
  }

  getMsgImgModel(): Box<MsgImgModel> {
    return this.deps.store.box<MsgImgModel>(MSG_IMG_BOX);
  }

  getMomentModel(): Box<MomentModel> {
    return this.deps.store.box<MomentModel>(MOMENT_BOX);
  }

  getSystemNoticeModel(): Box<SystemNoticeModel> {
    return this.deps.store.box<SystemNoticeModel>(SYSTEM_NOTICE_BOX);
  }

  // ---- Conversation rows ----

  /** The current user's rows in box order; callers sort. */
  getUserMsgList(): Promise<MsgListModel[]> {
    return this.queue.run(async () => {
      const me = await this.getCurrentUserId();
      return this.getMsgListBox().values.filter((row) => isRow(row) && row.ownerUserId === me);
    });
  }

  /** The current user's first row of that conversation, or null. */
  getMessage(chatGroupId: string): Promise<MsgListModel | null> {
    return this.queue.run(async () => this.findRow(await this.getCurrentUserId(), chatGroupId));
  }

  /** Inserts a row (only one of the current user's) or refreshes the stored one from it. */
  updateMsg(row: MsgListModel): Promise<void> {
    return this.queue.run(async () => this.doUpdateMsg(await this.getCurrentUserId(), row));
  }

  /** Marks a conversation read; the badge and the list follow. */
  updateUnReadNum(chatGroupId: string): Promise<void> {
    return this.queue.run(async () => {
      const row = this.findRow(await this.getCurrentUserId(), chatGroupId);
      if (!row) return;
      row.unReadNum = '0';
      await row.save();
      this.announceRows({ badge: true, reload: false });
    });
  }

  /** Sets the mute and pin flags that are given; the list is refreshed, not re-sorted. */
  changeMsgSet(chatGroupId: string, flags: { isMuted?: boolean; isPinned?: boolean } = {}): Promise<void> {
    return this.queue.run(async () => {
      const row = this.findRow(await this.getCurrentUserId(), chatGroupId);
      if (!row) return;
      if (flags.isMuted !== undefined) row.isMuted = flags.isMuted;
      if (flags.isPinned !== undefined) row.isPinned = flags.isPinned;
      await row.save();
      this.announceRows({ badge: false, reload: false });
    });
  }

  /** Renames the first one-to-one row with that peer; nothing is refreshed. */
  updateGroupName(friendUserId: number, name: string): Promise<void> {
    return this.queue.run(async () => {
      const me = await this.getCurrentUserId();
      const row = this.getMsgListBox().values.find(
        (r) => isRow(r) && r.ownerUserId === me && r.friendUserId === friendUserId,
      );
      if (!row) return;
      row.groupName = name;
      await row.save();
    });
  }

  /** Records a one-to-one conversation opened from a contact: the contact learns it, the row is made. */
  createSingleChat(chatGroupId: string, friendUserId: number): Promise<void> {
    return this.queue.run(async () => {
      const me = await this.getCurrentUserId();
      const contact = this.findContactByFriendId(me, friendUserId);
      if (!contact) return;
      contact.singleChatId = chatGroupId;
      await this.contactsByFriend.keep(() => contact.save());
      await this.doUpdateMsg(
        me,
        newRow(me, {
          chatGroupId,
          msgContent: '',
          sendUserName: '',
          groupName: contact.friendName,
          groupType: GroupType.single,
          memberCounts: 2,
          groupAvatar: '',
          lastTime: 0,
          unReadNum: '0',
          friendUserId,
        }),
      );
    });
  }

  // ---- Messages ----

  /**
   * Stores a received or updated message and keeps its conversation row: preview, time, sender label,
   * title and unread count. A message already stored under its key takes only the new content and
   * time, and only from the same sender in the same conversation.
   */
  updateChatMsg(msg: ChatMsgModel): Promise<void> {
    return this.queue.run(async () => {
      await this.historyReady();
      const me = await this.getCurrentUserId();
      if (await this.storeChatMsg(me, this.routePath(), msg)) this.startRowRefresh();
    });
  }

  /**
   * Stores the messages of one page in their order, each as `updateChatMsg` does, in one turn of the
   * queue: their frames go to the files together, and the conversation list hears of them once. A
   * message that cannot be stored fails alone; the call resolves, once the files have the rest, with
   * those failures in order.
   */
  updateChatMsgs(msgs: readonly ChatMsgModel[]): Promise<unknown[]> {
    const stored = this.queue.run(async () => {
      await this.historyReady();
      const me = await this.getCurrentUserId();
      // The page is one delivery: the route it arrives on is read once, not once a message.
      const route = this.routePath();
      const failures: unknown[] = [];
      const writes: Array<Promise<unknown>> = [];
      let changed = false;
      for (const msg of msgs) {
        try {
          if (await this.storeChatMsg(me, route, msg, writes)) changed = true;
        } catch (error) {
          failures.push(error);
        }
      }
      if (changed) this.startRowRefresh();
      return { failures, writes };
    });
    // The queue goes on once memory holds the page: the next operation reads it from there, while
    // the files take the frames.
    return stored.then(async ({ failures, writes }) => {
      for (const result of await Promise.allSettled(writes)) {
        if (result.status === 'rejected') failures.push(result.reason);
      }
      return failures;
    });
  }

  /**
   * One message's store write and its row, inside the queue; true when rows changed. `route` is the
   * current route's path. With `writes` given, the file writes it waits for are collected there
   * instead (memory changes at once either way).
   */
  private async storeChatMsg(
    me: number,
    route: string,
    msg: ChatMsgModel,
    writes?: Array<Promise<unknown>>,
  ): Promise<boolean> {
    const contact = this.findContactByFriendId(me, msg.sendMsgUserId);
    if (contact) msg.userName = contactDisplayName(contact);

    const box = this.getChatMsgBox();
    const stored = await box.read(msg.msgKey);
    if (stored !== null) {
      // Ids are chosen by the sending client: without this check anyone could overwrite any message.
      if (
        !(stored instanceof ChatMsgModel) ||
        stored.sendMsgUserId !== msg.sendMsgUserId ||
        stored.groupId !== msg.groupId
      ) {
        debugLog('⚠️ 丢弃消息 ', msg.msgKey, '：已存储的同一消息来自另一发送者或会话');
        return false;
      }
      stored.content = msg.content;
      stored.timestamp = msg.timestamp;
      this.index().changed(msg.msgKey, stored);
      const saved = waitOrCollect(stored.save(), writes);
      if (saved) await saved;
      return true;
    }

    const put = waitOrCollect(this.putMessage(msg.msgKey, msg), writes);
    if (put) await put;
    const content = asJsonMap(msg.content);
    const isImage = msg.contentType === ContentType.image;
    let preview: string;
    if (isImage) {
      const fullPath = content?.fullPath;
      if (typeof fullPath !== 'string') {
        throw new HiveRecordError(`The image message ${msg.msgKey} has no "fullPath" text`);
      }
      const picture = new MsgImgModel({
        chatGroupId: msg.groupId,
        msgKey: msg.msgKey,
        ownerUserId: me,
        imgPath: fullPath,
        timestamp: msg.timestamp,
      });
      const indexed = waitOrCollect(this.getMsgImgModel().put(msg.msgKey, picture), writes);
      if (indexed) await indexed;
      if (this.deps.openConversationId() === msg.groupId)
        this.announce(this.openChatImagesChanged, msg.groupId);
      preview = IMAGE_PREVIEW_TEXT;
    } else {
      const text = content?.text;
      if (typeof text !== 'string') throw new HiveRecordError(`The message ${msg.msgKey} has no "text"`);
      preview = text;
    }

    const fromMe = msg.sendMsgUserId === me;
    const openId = this.deps.openConversationId();
    // One's own messages are never unread, on whatever page they arrive.
    const unread =
      !fromMe &&
      (!CHAT_ROUTES.includes(route) ||
        ((openId === null || openId !== msg.groupId) && msg.messageType === MessageType.user));
    const senderLabel = fromMe ? OWN_SENDER_LABEL : msg.userName;
    const groupView = msg.groupType !== GroupType.single || fromMe;
    const title = groupView ? msg.groupName : msg.userName;
    const avatar = groupView ? msg.groupAvatar : msg.userAvatar;

    const row = this.findRow(me, msg.groupId);
    if (!row) {
      const created = newRow(me, {
        chatGroupId: msg.groupId,
        msgContent: preview,
        sendUserName: senderLabel,
        groupName: title,
        groupType: msg.groupType,
        memberCounts: msg.memberCounts,
        groupAvatar: avatar,
        lastTime: msg.timestamp,
        unReadNum: unread ? '1' : '0',
      });
      const made = waitOrCollect(
        this.rowsByConversation.putNew(conversationRowKey(msg.groupId, me), created),
        writes,
      );
      if (made) await made;
    } else {
      row.msgContent = preview;
      row.lastTime = msg.timestamp;
      row.sendUserName = senderLabel;
      if (unread) row.unReadNum = String(unreadCount(row.unReadNum) + 1);
      row.groupName = title;
      // In memory at once; the next operation reads it without waiting for the file.
      this.start(
        'updateChatMsg',
        this.rowsByConversation.keep(() => row.save()),
      );
    }
    return true;
  }

  /** One page (20 a page, from 0) of the current user's messages of a conversation, newest first. */
  getChatMsgList(chatGroupId: string, page: number): Promise<ChatMsgModel[]> {
    return this.queue.run(async () => {
      checkPage(page);
      await this.historyReady();
      const me = await this.getCurrentUserId();
      const keys = this.index().newestFirst(me, chatGroupId, page * CHAT_MSG_PAGE_SIZE, CHAT_MSG_PAGE_SIZE);
      return this.readMessages(keys);
    });
  }

  /** The current user's first own message whose content holds a "tradeRecord" with that "tradeCode". */
  getChatMsgItem(tradeCode: string): Promise<ChatMsgModel | null> {
    return this.queue.run(async () => {
      await this.historyReady();
      const me = await this.getCurrentUserId();
      const own = (msg: ChatMsgModel) => msg.userId === me && msg.sendMsgUserId === me;
      // Only the messages the index names for that code are read, not the whole history. One that no
      // longer names it was changed past the gateway: the index is built again and asked once more.
      let found: ChatMsgModel[] = [];
      for (let attempt = 0; attempt < 2; attempt++) {
        const keys = this.index().tradeCandidates(tradeCode);
        found = (await this.readMessages(keys)).filter(
          (m) => isMessage(m) && tradeCodeIn(m.content) === tradeCode,
        );
        if (found.length === keys.length) break;
        this.index().invalidate();
      }
      return found.find(own) ?? null;
    });
  }

  /** The current user's messages with that id, in box order. */
  getIDChatMsgList(msgId: string): Promise<ChatMsgModel[]> {
    return this.queue.run(async () => {
      await this.historyReady();
      const me = await this.getCurrentUserId();
      return (await this.copiesOf(msgId)).filter((m) => m.userId === me);
    });
  }

  /**
   * Every stored copy of a message, whoever owns it, in box order: who sent it where (an edit's or
   * recall's author check).
   */
  getAllCopiesOf(msgId: string): Promise<MessageCopy[]> {
    return this.queue.run(async () => {
      await this.historyReady();
      return this.knownCopiesOf(msgId);
    });
  }

  /** A recall: every stored copy of the message, whoever owns it, and its picture entry go. */
  deleteChatMessage(msgId: string): Promise<void> {
    return this.queue.run(async () => {
      await this.historyReady();
      const images = this.getMsgImgModel();
      for (const copy of await this.knownCopiesOf(msgId)) {
        await this.deleteMessageKey(copy.msgKey);
        await images.delete(copy.msgKey);
      }
    });
  }

  /** Deletes the current user's row of a conversation, then its messages and picture entries. */
  deleteMessage(chatGroupId: string): Promise<void> {
    return this.queue.run(async () => {
      await this.historyReady();
      const me = await this.getCurrentUserId();
      const rows = this.getMsgListBox();
      const key = conversationRowKey(chatGroupId, me);
      const row = rows.get(key);
      if (!isRow(row) || row.ownerUserId !== me) return;
      await rows.delete(key);
      await this.doDeleteMessagesByGroupId(me, chatGroupId);
      await this.doDeleteMsgImgGroupId(me, chatGroupId);
    });
  }

  /** Deletes the current user's messages of a conversation, one key at a time. */
  deleteMessagesByGroupId(chatGroupId: string): Promise<void> {
    return this.queue.run(async () => {
      await this.historyReady();
      await this.doDeleteMessagesByGroupId(await this.getCurrentUserId(), chatGroupId);
    });
  }

  /** Account deletion: the current user's rows, then messages, then picture entries, one key at a time. */
  clearAllMessages(): Promise<void> {
    return this.queue.run(async () => {
      await this.historyReady();
      const me = await this.getCurrentUserId();
      const rows = this.getMsgListBox();
      for (const row of rows.values.filter((r) => isRow(r) && r.ownerUserId === me)) {
        await rows.delete(row.msgListKey);
      }
      const owned: BoxKey[] = [];
      this.getChatMsgBox().forEachEntry((key, value, summary) => {
        if (placeOf(value, summary)?.userId === me) owned.push(key);
      });
      // Deleted by their keys, which are their `msgKey`s.
      for (const key of owned) await this.deleteMessageKey(key);
      const images = this.getMsgImgModel();
      for (const img of images.values.filter((i) => isImage(i) && i.ownerUserId === me)) {
        await images.delete(img.msgKey);
      }
      this.announceRows({ badge: false, reload: false });
    });
  }

  // ---- Contacts ----

  /** Inserts or refreshes the contact of a friend-list entry (a search result of that user included). */
  updateContactsList(entry: FriendListEntry): Promise<void> {
    return this.queue.run(async () => {
      const me = await this.getCurrentUserId();
      const contact = this.findContactByFriendId(me, entry.friendId);
      if (!contact) {
        await this.contactsByFriend.putNew(
          entry.id,
          new ContactsModel({
            chatNumber: entry.chatNumber,
            mobile: entry.friendMobile,
            friendName: entry.friendName,
            updateTime: entry.updateTime,
            initials: entry.initials,
            remark: '',
            signature: '',
            singleChatId: '',
            friendId: entry.friendId,
            ownerUserId: me,
            avatar: entry.headImg,
            isFriend: true,
            userName: entry.userName,
            realName: entry.realName,
            id: entry.id,
            banDel: entry.banDel,
            systemUser: entry.systemUser,
          }),
        );
        return;
      }
      contact.friendName = entry.friendName;
      contact.userName = entry.userName;
      contact.updateTime = entry.updateTime;
      contact.mobile = entry.friendMobile;
      contact.avatar = entry.headImg;
      contact.initials = entry.initials;
      contact.isFriend = true;
      // A contact first stored from a search knows no account kind: the friend list is where it comes from.
      contact.banDel = entry.banDel;
      contact.systemUser = entry.systemUser;
      await this.contactsByFriend.keep(() => contact.save());
    });
  }

  /** Inserts the contact of a user-search result, or refreshes its user name and avatar. */
  updateContactsInfo(result: UserSearchEntry): Promise<void> {
    return this.queue.run(async () => {
      const me = await this.getCurrentUserId();
      const contact = this.findContactByFriendId(me, result.id);
      if (!contact) {
        // Another account on this device may keep this user under the user's id: never overwrite it.
        const key = this.freeContactKey(result.id);
        await this.contactsByFriend.putNew(
          key,
          new ContactsModel({
            chatNumber: result.chatNumber,
            mobile: result.mobile,
            friendName: '',
            updateTime: '',
            initials: '',
            remark: result.remark,
            signature: result.signature,
            singleChatId: '',
            friendId: result.id,
            ownerUserId: me,
            avatar: result.avatar,
            isFriend: result.isFriend,
            userName: result.userName,
            realName: result.realName,
            id: key,
            banDel: 0,
            systemUser: 0,
          }),
        );
        return;
      }
      contact.userName = result.userName;
      contact.avatar = result.avatar;
      await this.contactsByFriend.keep(() => contact.save());
    });
  }

  /** The current user's first contact with that mobile number, or null. */
  getContactsInfo(mobile: string): Promise<ContactsModel | null> {
    return this.queue.run(async () => {
      const me = await this.getCurrentUserId();
      return (
        this.getContactsBox().values.find(
          (c) => isContact(c) && c.ownerUserId === me && c.mobile === mobile,
        ) ?? null
      );
    });
  }

  /** The current user's first contact for that user id, or null. */
  getContactsInfoId(userId: number): Promise<ContactsModel | null> {
    return this.queue.run(async () => this.findContactByFriendId(await this.getCurrentUserId(), userId));
  }

  /** The current user's contacts in box order (integer keys ascending). */
  getContactsList(): Promise<ContactsModel[]> {
    return this.queue.run(async () => {
      const me = await this.getCurrentUserId();
      return this.getContactsBox().values.filter((c) => isContact(c) && c.ownerUserId === me);
    });
  }

  /** Starts deleting the current user's contact for that friend; does not wait for the file. */
  deleteFriend(friendUserId: number): Promise<void> {
    return this.queue.run(async () => {
      const contact = this.findContactByFriendId(await this.getCurrentUserId(), friendUserId);
      if (contact) this.start('deleteFriend', contact.delete());
    });
  }

  /** Account deletion: every contact of the current user, one at a time. */
  clearAllFriend(): Promise<void> {
    return this.queue.run(async () => {
      const me = await this.getCurrentUserId();
      const box = this.getContactsBox();
      const keys = box.values.filter((c) => isContact(c) && c.ownerUserId === me).map((c) => c.id);
      for (const key of keys) await box.delete(key);
    });
  }

  // ---- Moments ----

  saveNewMoment(moment: MomentModel): Promise<void> {
    return this.queue.run(() => this.getMomentModel().put(moment.circleKey, moment));
  }

  /** One page (10 a page, from 0) of the current user's cached moments, box order reversed. */
  getMomentList(page: number): Promise<MomentModel[]> {
    return this.queue.run(async () => {
      checkPage(page);
      const me = await this.getCurrentUserId();
      return pageOf(this.ownMoments(me).reverse(), page, MOMENT_PAGE_SIZE);
    });
  }

  /** One page of the current user's cached moments by one author, box order reversed. */
  getIdMomentList(userId: number, options: { page?: number } = {}): Promise<MomentModel[]> {
    return this.queue.run(async () => {
      const page = options.page ?? 0;
      checkPage(page);
      const me = await this.getCurrentUserId();
      const owned = this.ownMoments(me, (m) => m.userId === userId);
      return pageOf(owned.reverse(), page, MOMENT_PAGE_SIZE);
    });
  }

  /**
   * Updates the likes, the like flag or the comments of a cached moment of any account, and the shown
   * lists. A moment that is not cached changes nothing.
   */
  updateMomentItem(
    circleKey: string,
    changes: { praise?: PraiseJsonModel[]; isPraise?: boolean; comment?: CommentJsonModel } = {},
  ): Promise<void> {
    return this.queue.run(async () => {
      const moment = this.getMomentModel().values.find((m) => isMoment(m) && m.circleKey === circleKey);
      if (!moment) return;
      if (changes.praise !== undefined) moment.praise = changes.praise;
      if (changes.isPraise !== undefined) moment.isPraise = changes.isPraise;
      // A frame that comes twice must not show its comment twice.
      const comment = changes.comment;
      if (comment !== undefined && !moment.comment.some((c) => c.commentId === comment.commentId))
        moment.comment = [...moment.comment, comment];
      this.start('updateMomentItem', moment.save());
      this.announce(this.momentChanged, { moment, onMomentList: this.routePath() === MOMENT_LIST_ROUTE });
    });
  }

  deleteMoment(key: string): Promise<void> {
    return this.queue.run(() => this.getMomentModel().delete(key));
  }

  /** Empties the moment cache of every account on the device. */
  deleteAllMoment(): Promise<void> {
    return this.queue.run(async () => {
      await this.getMomentModel().clear();
    });
  }

  /** Starts deleting the current user's cached moments by one author; does not wait for the file. */
  deleteIdAllMoment(userId: number): Promise<void> {
    return this.queue.run(async () => {
      const me = await this.getCurrentUserId();
      const box = this.getMomentModel();
      for (const m of this.ownMoments(me, (m) => m.userId === userId)) {
        this.start('deleteIdAllMoment', box.delete(m.circleKey));
      }
    });
  }

  // ---- System notices ----

  /** Stores a notice and brings the notice conversation row up to date. */
  saveSystemNotice(notice: SystemNoticeModel): Promise<void> {
    return this.queue.run(async () => {
      const me = await this.getCurrentUserId();
      await this.getSystemNoticeModel().put(notice.noticeKey, notice);
      const title = LocalizationHelper.currentLocalization.notification;
      const existing = this.findRow(me, SYSTEM_NOTICE_CHAT_ID);
      await this.doUpdateMsg(
        me,
        newRow(me, {
          chatGroupId: SYSTEM_NOTICE_CHAT_ID,
          msgContent: notice.noticeTitle,
          sendUserName: '',
          groupName: title,
          groupType: GroupType.systemNotice,
          memberCounts: 0,
          groupAvatar: '',
          lastTime: notice.createTime,
          unReadNum: existing ? String(unreadCount(existing.unReadNum) + 1) : '0',
        }),
      );
      const route = this.routePath();
      if (route === HOME_ROUTE) this.announceRows({ badge: false, reload: true });
      else if (route === SYSTEM_NOTICE_ROUTE) this.announce(this.noticesChanged, undefined);
    });
  }

  /** One page (10 a page, from 0) of the current user's notices, the largest `updateTime` first. */
  getSystemNotice(options: { page?: number } = {}): Promise<SystemNoticeModel[]> {
    return this.queue.run(async () => {
      const page = options.page ?? 0;
      checkPage(page);
      const me = await this.getCurrentUserId();
      const owned = this.getSystemNoticeModel().values.filter((n) => isNotice(n) && n.ownerUserId === me);
      // Ascending, then reversed: notices of equal time come in reverse box order.
      owned.sort((a, b) => a.updateTime - b.updateTime);
      return pageOf(owned.reverse(), page, SYSTEM_NOTICE_PAGE_SIZE);
    });
  }

  // ---- Image index ----

  saveNewMsgImg(img: MsgImgModel): Promise<void> {
    return this.queue.run(async () => {
      await this.historyReady();
      await this.getMsgImgModel().put(img.msgKey, img);
    });
  }

  /** The current user's pictures of a conversation, oldest first. */
  getChatMsgImgList(chatGroupId: string): Promise<MsgImgModel[]> {
    return this.queue.run(async () => {
      await this.historyReady();
      const me = await this.getCurrentUserId();
      const owned = this.getMsgImgModel().values.filter(
        (i) => isImage(i) && i.ownerUserId === me && i.chatGroupId === chatGroupId,
      );
      return owned.sort((a, b) => a.timestamp - b.timestamp);
    });
  }

  /** Deletes the current user's picture entries of a conversation, one at a time. */
  deleteMsgImgGroupId(chatGroupId: string): Promise<void> {
    return this.queue.run(async () => {
      await this.historyReady();
      await this.doDeleteMsgImgGroupId(await this.getCurrentUserId(), chatGroupId);
    });
  }

  // ---- Call records ----

  getCallRecordList(): Promise<CallRecordModel[]> {
    return this.queue.run(async () => {
      const me = await this.getCurrentUserId();
      return this.getCallRecordBox().values.filter((r) => isCallRecord(r) && r.ownerUserId === me);
    });
  }

  /** Sets the status (and the duration when given) of the current user's last call record. */
  updateCallRecord(callStatus: number, options: { duration?: string } = {}): Promise<void> {
    return this.queue.run(async () => {
      const me = await this.getCurrentUserId();
      const box = this.getCallRecordBox();
      const owned = box.values.filter((r) => isCallRecord(r) && r.ownerUserId === me);
      const last = owned[owned.length - 1];
      if (!last) return;
      last.callStatus = callStatus;
      if (options.duration !== undefined) last.duration = options.duration;
      await box.put(last.callRecordKey, last);
    });
  }

  /** Account deletion: every call record of the current user, one at a time. */
  clearAllCallRecord(): Promise<void> {
    return this.queue.run(async () => {
      const me = await this.getCurrentUserId();
      const box = this.getCallRecordBox();
      const keys = box.values
        .filter((r) => isCallRecord(r) && r.ownerUserId === me)
        .map((r) => r.callRecordKey);
      for (const key of keys) await box.delete(key);
    });
  }

  // ---- Inside the queue ----

  private async doUpdateMsg(me: number, given: MsgListModel): Promise<void> {
    const row = this.findRow(me, given.chatGroupId);
    if (!row) {
      if (given.ownerUserId === me) await this.getMsgListBox().put(given.msgListKey, given);
    } else {
      row.msgContent = given.msgContent;
      row.lastTime = given.lastTime;
      row.unReadNum = given.unReadNum;
      row.sendUserName = given.sendUserName;
      row.groupName = given.groupName;
      row.groupType = given.groupType;
      row.memberCounts = given.memberCounts;
      row.groupAvatar = given.groupAvatar;
      row.createUser = given.createUser;
      row.chatGroupStatus = given.chatGroupStatus;
      row.friendUserId = given.friendUserId;
      row.groupNotice = given.groupNotice;
      row.memberType = given.memberType;
      await row.save();
    }
    this.announceRows({ badge: false, reload: true });
  }

  private async doDeleteMessagesByGroupId(me: number, chatGroupId: string): Promise<void> {
    // One batch: the same deletion frames in the same order, written once and removed from the
    // box's key index in one pass instead of one shift of the index per message.
    const box = this.getChatMsgBox();
    const index = this.index();
    // The index lists them by key, which is each message's `msgKey`; nothing is read.
    const keys = index.keysOf(me, chatGroupId);
    for (const key of keys) index.removed(key, placeIn(box, key));
    await box.deleteAll(keys);
  }

  private async doDeleteMsgImgGroupId(me: number, chatGroupId: string): Promise<void> {
    const box = this.getMsgImgModel();
    const keys = box.values
      .filter((i) => isImage(i) && i.ownerUserId === me && i.chatGroupId === chatGroupId)
      .map((i) => i.msgKey);
    await box.deleteAll(keys);
  }

  /** Puts a message under a key the box does not hold yet, keeping the index in step. */
  private putMessage(key: string, msg: ChatMsgModel): Promise<void> {
    const written = this.getChatMsgBox().put(key, msg);
    this.index().added(key, msg);
    return written;
  }

  private deleteMessageKey(key: BoxKey): Promise<void> {
    const box = this.getChatMsgBox();
    if (!box.containsKey(key)) return box.delete(key);
    const place = placeIn(box, key);
    const written = box.delete(key);
    this.index().removed(key, place);
    return written;
  }

  /** The messages under these keys, read where they were not yet, in the keys' order. */
  private async readMessages(keys: readonly BoxKey[]): Promise<ChatMsgModel[]> {
    const box = this.getChatMsgBox();
    await box.readMany(keys);
    const out: ChatMsgModel[] = [];
    for (const key of keys) {
      const msg = box.get(key);
      if (msg !== null) out.push(msg);
    }
    return out;
  }

  /**
   * Every stored message with that id, in box order, reading only those that can be it: the ones whose
   * key begins with the id and "_", and the few the index knows to be kept under another key.
   */
  private async copiesOf(msgId: string): Promise<ChatMsgModel[]> {
    const read = await this.readMessages(this.index().idCandidates(msgId));
    return read.filter((m) => isMessage(m) && m.msgId === msgId);
  }

  /**
   * The copies of a message as `copiesOf` finds them, without their values: a copy whose key and
   * summary tell its id is not read, so a recall or an author check mostly reads nothing.
   */
  private async knownCopiesOf(msgId: string): Promise<MessageCopy[]> {
    const { copies, unsure } = this.index().knownCopiesOf(msgId);
    if (unsure.length === 0) return copies;
    const box = this.getChatMsgBox();
    await box.readMany(unsure);
    for (const key of unsure) {
      const msg = box.get(key);
      if (isMessage(msg) && msg.msgId === msgId) copies.push(copyOf(key, msg));
    }
    return copies.sort((a, b) => compareKeys(a.key, b.key));
  }

  private index(): ChatMsgIndex {
    if (!this.msgIndex) {
      // Reached only when the boxes were opened without `init` (the box accessor fails otherwise).
      this.msgIndex = new ChatMsgIndex(this.getChatMsgBox());
      this.msgIndex.rebuild();
    }
    return this.msgIndex;
  }

  /** The current user's first row of that conversation in box order, or null. */
  private findRow(me: number, chatGroupId: string): MsgListModel | null {
    return this.rowsByConversation.find(ownedPair(me, chatGroupId));
  }

  /** The wanted contact key, or the next one up that no record holds. */
  private freeContactKey(wanted: number): number {
    const box = this.getContactsBox();
    let key = wanted;
    while (box.get(key) !== null) key++;
    return key;
  }

  /** The current user's first contact for that friend in box order, or null. */
  private findContactByFriendId(me: number, friendId: number): ContactsModel | null {
    return this.contactsByFriend.find(ownedPair(me, friendId));
  }

  // ---- Announcements ----

  /** The badge and a reload of the conversation list, after a message was stored. */
  private startRowRefresh(): void {
    this.announceRows({ badge: true, reload: true });
  }

  private announceRows(change: RowsChange): void {
    this.announce(this.rowsChanged, change);
  }

  /** A listener that fails is logged: the store's own work is done and must not fail for it. */
  private announce<T>(notifier: Notifier<T>, value: T): void {
    try {
      notifier.emit(value);
    } catch (error) {
      debugLog('❌ ', 'announce', ' 出错 ', error);
    }
  }

  private routePath(): string {
    return routePath(this.deps.currentRoute());
  }

  /** Work started without waiting: a failure is only logged, as no caller is left to receive it. */
  private start(what: string, work: Promise<unknown> | undefined): void {
    work?.catch((error: unknown) => debugLog('❌ ', what, ' 出错 ', error));
  }

  /** Deletes every cached moment of the current user; other accounts' moments stay. */
  deleteOwnerAllMoment(): Promise<void> {
    return this.queue.run(async () => {
      const me = await this.getCurrentUserId();
      const box = this.getMomentModel();
      for (const m of this.ownMoments(me)) await box.delete(m.circleKey);
    });
  }

  /** The cached moments of account `me` that `which` picks, in box order. */
  private ownMoments(me: number, which: (moment: MomentModel) => boolean = () => true): MomentModel[] {
    return this.getMomentModel().values.filter((m) => isMoment(m) && m.belongId === me && which(m));
  }
}

/** What a row made on this device says; the rest starts unpinned, unmuted and without group details. */
type NewRowFields = Pick<
  MsgListModelFields,
  | 'chatGroupId'
  | 'msgContent'
  | 'sendUserName'
  | 'groupName'
  | 'groupType'
  | 'memberCounts'
  | 'groupAvatar'
  | 'lastTime'
  | 'unReadNum'
> &
  Partial<Pick<MsgListModelFields, 'friendUserId'>>;

/** A new row of the current user's, stored under its own row key. */
function newRow(me: number, fields: NewRowFields): MsgListModel {
  return new MsgListModel({
    ...fields,
    friendUserId: fields.friendUserId ?? 0,
    ownerUserId: me,
    isPinned: false,
    isMuted: false,
    chatGroupStatus: false,
    createUser: 0,
    msgListKey: conversationRowKey(fields.chatGroupId, me),
    groupNotice: '',
    memberType: 0,
  });
}

/**
 * A file write to wait for, or, with `writes` given, none: the write is left there for the caller to
 * wait for with the others, and the work goes on in the same turn, so a message and its row reach the
 * file layer together.
 */
function waitOrCollect(
  write: Promise<unknown>,
  writes: Array<Promise<unknown>> | undefined,
): Promise<unknown> | undefined {
  if (!writes) return write;
  writes.push(write);
  return undefined;
}

/** The stored unread count; text that is not a count reads as none. */
function unreadCount(text: string): number {
  const n = /^\d+$/.test(text) ? Number(text) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}

function checkPage(page: number): void {
  if (!Number.isInteger(page) || page < 0) throw new RangeError(`Page numbers start at 0, got ${page}`);
}

function pageOf<T>(items: readonly T[], page: number, size: number): T[] {
  return items.slice(page * size, page * size + size);
}

// Each box holds one record type; the checks keep a stray value from failing a whole query.
const isRow = (v: unknown): v is MsgListModel => v instanceof MsgListModel;
const isMessage = (v: unknown): v is ChatMsgModel => v instanceof ChatMsgModel;
const isContact = (v: unknown): v is ContactsModel => v instanceof ContactsModel;
const isImage = (v: unknown): v is MsgImgModel => v instanceof MsgImgModel;
const isMoment = (v: unknown): v is MomentModel => v instanceof MomentModel;
const isNotice = (v: unknown): v is SystemNoticeModel => v instanceof SystemNoticeModel;
const isCallRecord = (v: unknown): v is CallRecordModel => v instanceof CallRecordModel;
