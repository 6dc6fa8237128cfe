import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GroupType, MessageType, ContentType } from '../constants/msg_kinds';
import { messageKey, conversationRowKey } from '../models/message_ids';
import { NodeFileLayer } from '../platform/node_file_layer';
import { Registry } from '../platform/registry';
import { SETTINGS_BOX_NAME, StorageService } from '../services/storage_service';
import { BoxStoreError } from './box_errors';
import { BoxStore } from './box_store';
import { ChatMsgModel, type ChatMsgModelFields } from './chat_msg_model';
import { ContactsModel, type ContactsModelFields } from './contacts_model';
import { HiveManager, type MomentChange, type RowsChange } from './hive_manager';
import { MsgListModel, type MsgListModelFields } from './msg_list_model';

/** What the gateway announced, in order, as `watch` records it. */
export interface HiveAnnouncements {
  rows: RowsChange[];
  openChatImages: string[];
  notices: number;
  moments: MomentChange[];
}

/**
 * A gateway on real box files in a temporary folder, with its own settings box, route and open
 * conversation, for the gateway's tests.
 */
export class HiveFixture {
  store!: BoxStore;
  settings!: StorageService;
  /** For the controllers of tests that use the gateway. */
  registry = new Registry();
  route = '/';
  /** The conversation the chat page holds, as the gateway sees it. */
  openConversation: string | null = null;
  hive!: HiveManager;

  /**
   * Counts the stores the fixture made: one it has let go of (reopened or disposed) refuses to open
   * its settings box again. Work a controller deferred (a coalesced list reload, a picture list) may
   * still reach the gateway after the test, read the user id and, the box being closed, reopen it:
   * its lock file would then be written into the folder while it is being removed, or after.
   */
  private generation = 0;

  private constructor(readonly dir: string) {}

  static async create(options: { userId?: number | null } = {}): Promise<HiveFixture> {
    const fixture = new HiveFixture(fs.mkdtempSync(path.join(os.tmpdir(), 'hive-')));
    await fixture.open();
    if (options.userId !== null) await fixture.setUser(options.userId ?? 1);
    return fixture;
  }

  /** A new process on the same folder: a new store and gateway, the route and open conversation kept. */
  async reopen(): Promise<void> {
    this.generation++;
    await this.hive.whenIdle();
    await this.store.closeAll();
    await this.open();
  }

  private async open(): Promise<void> {
    const generation = ++this.generation;
    const store = new BoxStore();
    store.init(this.dir, new NodeFileLayer());
    const settings = new StorageService();
    settings.setOpener(() =>
      generation === this.generation
        ? store.openBox<string>(SETTINGS_BOX_NAME)
        : Promise.reject(new BoxStoreError('The test store was closed')),
    );
    this.store = store;
    this.settings = settings;
    this.hive = new HiveManager({
      store,
      settings,
      currentRoute: () => this.route,
      openConversationId: () => this.openConversation,
    });
    await this.hive.init();
    // Tests look at the boxes directly: the history boxes are open too.
    await this.hive.historyReady();
  }

  /** Null removes "userId". */
  async setUser(userId: number | null): Promise<void> {
    if (userId === null) await this.settings.removeItem('userId');
    else await this.settings.setItem('userId', String(userId));
  }

  /** Records what the gateway announces from now on. */
  watch(): HiveAnnouncements {
    const seen: HiveAnnouncements = { rows: [], openChatImages: [], notices: 0, moments: [] };
    this.hive.rowsChanged.on((change) => seen.rows.push(change));
    this.hive.openChatImagesChanged.on((id) => seen.openChatImages.push(id));
    this.hive.noticesChanged.on(() => seen.notices++);
    this.hive.momentChanged.on((change) => seen.moments.push(change));
    return seen;
  }

  /** The history boxes were opened by `open`; what is queued settles, every box closes, the folder goes. */
  async dispose(): Promise<void> {
    this.generation++;
    await this.hive.whenIdle();
    await this.store.closeAll();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A received text message; `ownerId` is the account it is stored for. */
export function message(
  fields: Partial<ChatMsgModelFields> & { msgId: string; groupId: string },
  ownerId = 1,
): ChatMsgModel {
  const userId = fields.userId ?? ownerId;
  return new ChatMsgModel({
    sendMsgUserId: 2,
    userName: 'peer',
    userAvatar: 'https://cdn.example.com/peer.png',
    messageType: MessageType.user,
    contentType: ContentType.text,
    content: { text: `text ${fields.msgId}` },
    timestamp: Number(fields.msgId) || 1,
    platFrom: 1,
    groupType: GroupType.group,
    memberCounts: 3,
    groupName: 'Team',
    groupAvatar: 'https://cdn.example.com/team.png',
    mobile: '13800000002',
    showTimeFlag: false,
    ...fields,
    userId,
    msgKey: fields.msgKey ?? messageKey(fields.msgId, userId),
  });
}

/** A conversation row. */
export function row(fields: Partial<MsgListModelFields> & { chatGroupId: string }): MsgListModel {
  const owner = fields.ownerUserId ?? 1;
  return new MsgListModel({
    msgContent: '',
    sendUserName: '',
    groupName: 'Team',
    groupType: GroupType.group,
    memberCounts: 3,
    groupAvatar: '',
    lastTime: 0,
    unReadNum: '0',
    isPinned: false,
    isMuted: false,
    createUser: 0,
    chatGroupStatus: false,
    friendUserId: 0,
    groupNotice: '',
    memberType: 0,
    ...fields,
    ownerUserId: owner,
    msgListKey: fields.msgListKey ?? conversationRowKey(fields.chatGroupId, owner),
  });
}

/** A friend's contact; `id` defaults to the friend's user id. */
export function contactRecord(
  fields: Partial<ContactsModelFields> & { friendId: number },
  ownerId = 1,
): ContactsModel {
  return new ContactsModel({
    chatNumber: '',
    mobile: '',
    friendName: '',
    updateTime: '',
    initials: '',
    remark: '',
    signature: '',
    singleChatId: '',
    ownerUserId: ownerId,
    avatar: '',
    isFriend: true,
    userName: '',
    realName: '',
    id: fields.id ?? fields.friendId,
    ...fields,
  });
}
