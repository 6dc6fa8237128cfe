/*
 * Builds a working ChatPageModel for tests, on a real store, while the back end and the link are
 * replaced by recorders. `ChatFixture.create` puts the store, link, user, app bar, menu and chat
 * models into one registry, so a model that looks another up there finds the instance the test
 * holds. A test scripts replies on `api`, places a conversation with `open` or `storeRow`, runs
 * the model, then reads `api.calls` and `sent`. The helper functions supply complete records with
 * defaults, so a test names only the fields it cares about.
 */
import { runInAction } from 'mobx';
import { vi } from 'vitest';
import { GroupType } from '../constants/msg_kinds';
import { APP_LOCALE, S } from '../generated/l10n';
import { MemberItemJson, type MemberItemJsonFields } from '../models/member_item_json';
import { UserInfoJson } from '../models/user_info_json';
import { UserInfoModel } from '../models/user_info_model';
import { WebSocketManager, type SendMessageOptions } from '../models/web_socket_manager';
import type { ApiReply } from '../services/api_service';
import type { ContactsModelFields } from '../store/contacts_model';
import { contactRecord, HiveFixture, row } from '../store/hive_manager_test_fixture';
import type { MsgListModelFields } from '../store/msg_list_model';
import { LocalizationHelper } from '../utils/localization_helper';
import { ChatPageModel, type ChatApi } from './chat_page_model';
import { AppBarWidgetModel } from './widget/app_bar_widget_model';
import { ChatPopupMenuWidgetModel } from './widget/chat_popup_menu_widget_model';

/**
 * May answer at once or with a promise. A handler that throws or rejects makes `post` reject,
 * which is how a test plays a failed request as opposed to a refused one.
 */
export type ApiHandler = (body: Record<string, unknown>) => ApiReply | Promise<ApiReply>;

export const ok = (data: unknown): ApiReply => ({ result: true, data, message: 'success' });
/**
 * A refusal is an ordinary reply with `result` false, so it takes the caller's `!reply.result`
 * branch and not its `catch`.
 */
export const refused = (message: string): ApiReply => ({ result: false, data: null, message });

/** A back end of scripted replies by path; unscripted paths are refused, every call is recorded. */
export class FakeApi implements ChatApi {
  /**
   * In the order posted. Bodies are held by reference, so an object changed after the call shows
   * up changed here.
   */
  readonly calls: { path: string; body: Record<string, unknown> }[] = [];
  private readonly handlers = new Map<string, ApiHandler>();

  /**
   * A second handler for the same path replaces the first, which lets a test change the answer
   * midway. Returns the api for chaining.
   */
  on(path: string, handler: ApiHandler): this {
    this.handlers.set(path, handler);
    return this;
  }

  /**
   * The path must match exactly; a path that was not posted to gives an empty array.
   */
  callsTo(path: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.body);
  }

  async post(path: string, body: Record<string, unknown> = {}): Promise<ApiReply> {
    // Recorded before the handler runs, so a call that is refused or throws still counts.
    this.calls.push({ path, body });
    const handler = this.handlers.get(path);
    return handler ? handler(body) : refused(`no reply scripted for ${path}`);
  }
}

/**
 * The given fields are spread last and win over the defaults: `member({ userId: 4 })` is a plain
 * member called "user4".
 */
export function member(fields: Partial<MemberItemJsonFields> & { userId: number }): MemberItemJson {
  return new MemberItemJson({
    userName: `user${fields.userId}`,
    friendName: '',
    userAvatar: '',
    memberType: 0,
    ...fields,
  });
}

/** The back end's group record for a conversation, as the client reads it. */
export function groupRecord(
  options: {
    /**
     * Written into all three parts of the record, so the membership, the group and the last
     * message agree on the conversation.
     */
    groupId: string;
    groupType?: number;
    groupName?: string;
    friendUserId?: number;
    memberCounts?: number;
    groupStatus?: number;
    /**
     * The user's own role, placed in `groupUser`; the default 0 is a plain member.
     */
    memberType?: number;
    topFlag?: number;
    chatStatus?: number;
    /**
     * Sets only the last message's time. The creation times of the group and the membership stay
     * fixed.
     */
    createTime?: string;
  } = { groupId: 'g1' },
): Record<string, unknown> {
  // The defaults use `??`, so a 0 or an empty string given by a test is kept; only null and
  // undefined fall back.
  return {
    groupUser: {
      chatStatus: options.chatStatus ?? 0,
      createTime: '2024-01-01 08:00:00',
      createUser: 7,
      delFlag: 0,
      groupId: options.groupId,
      hiddenFlag: 0,
      id: 11,
      memberType: options.memberType ?? 0,
      readTime: '',
      saveFlag: 0,
      showOptionFlag: true,
      topFlag: options.topFlag ?? 0,
      unReadNum: 0,
      userId: 1,
    },
    imGroup: {
      canAddFriendFlag: 0,
      createTime: '2024-01-01 08:00:00',
      createUser: 7,
      delFlag: 0,
      friendUserId: options.friendUserId ?? 0,
      groupId: options.groupId,
      groupName: options.groupName ?? 'Team',
      groupStatus: options.groupStatus ?? 0,
      groupType: options.groupType ?? GroupType.group,
      maxMemberCount: 500,
      showNoticeFlag: 0,
      memberCounts: options.memberCounts ?? 3,
      groupAvatar: 'https://cdn.example.com/team.png',
      groupNotice: 'be kind',
    },
    imGroupMessageRef: {
      createTime: options.createTime ?? '2024-01-02 09:30:00',
      delFlag: 0,
      lastMsgContent: 'last words',
      meFlag: false,
      msgContentType: 1,
      msgFromPlat: 1,
      msgFromUserId: 2,
      msgGroupId: options.groupId,
      msgId: '99',
      msgSearchWords: '',
      msgType: 1,
      revertFlag: false,
      userName: 'peer',
    },
  };
}

/**
 * A chat controller on a real store in a temporary folder, with its own registry, a scripted back end,
 * a link whose writes are recorded, and user 1 ("me") logged in.
 */
export class ChatFixture {
  /**
   * Shared with the chat model, so replies scripted after `create` still take effect.
   */
  readonly api = new FakeApi();
  link!: WebSocketManager;
  chat!: ChatPageModel;
  menu!: ChatPopupMenuWidgetModel;
  appBar!: AppBarWidgetModel;
  users!: UserInfoModel;
  /** What the link was asked to send. */
  readonly sent: { message: Record<string, unknown>; code: string; options?: SendMessageOptions }[] = [];
  /**
   * Read at each send, so a test can flip it midway. When false the message is still recorded in
   * `sent`, but the send resolves to false.
   */
  linkAccepts = true;
  /**
   * Milliseconds since the epoch. Each read returns the value and then adds one, so two reads in a
   * row give 1_700_000_000_000 and 1_700_000_000_001 and things stamped in sequence get distinct
   * times.
   */
  clock = 1_700_000_000_000;
  /** Every read of the clock gives the same millisecond. */
  clockFrozen = false;

  /**
   * Private, so `create` is the one way in: it fills the fields marked with `!` after this
   * constructor returns.
   */
  private constructor(readonly hive: HiveFixture) {}

  /**
   * The same user id goes to the store and to the user model; the two must agree, because rows are
   * stored under their owner's id.
   */
  static async create(userId = 1): Promise<ChatFixture> {
    S.loadSync(APP_LOCALE);
    LocalizationHelper.init();
    const f = new ChatFixture(await HiveFixture.create({ userId }));
    // The conversation list is left out: the store keeps working without it.
    const registry = f.hive.registry;
    registry.put(f.hive.hive);
    f.link = registry.put(new WebSocketManager());
    // Set by hand, without waiting for a real connection.
    f.link.isConnected = true;
    // The spy sits on this one registered instance; the options arrive unchanged, so tests can
    // check them too.
    vi.spyOn(f.link, 'sendMessage').mockImplementation(async (message, code, options) => {
      f.sent.push({ message: message as Record<string, unknown>, code, options });
      return f.linkAccepts;
    });
    vi.spyOn(f.link, 'forceReconnect').mockImplementation(() => {});
    f.users = registry.put(new UserInfoModel());
    // Has to follow the line above, since `setUser` writes into `users`.
    f.setUser(userId);
    f.appBar = registry.put(new AppBarWidgetModel());
    f.menu = registry.put(new ChatPopupMenuWidgetModel({ registry }));
    // The clock is read through the fixture at every call, so changing `clock` or `clockFrozen`
    // later works on the model already built.
    f.chat = new ChatPageModel({ registry, api: f.api, now: () => (f.clockFrozen ? f.clock : f.clock++) });
    registry.put(f.chat, { permanent: true });
    return f;
  }

  get registry() {
    return this.hive.registry;
  }

  /**
   * Replaces the whole user object in one action. Only the user model changes; the store keeps the
   * user it was created with. The chat number follows from the id: 2 gives "10000002".
   */
  setUser(id: number, userName = `user${id}`): void {
    runInAction(() => {
      this.users.userInfo = new UserInfoJson({
        balance: 0,
        id,
        mobile: `1380000000${id}`,
        userName,
        realName: userName,
        trcSdkAppId: 0,
        userSign: '',
        chatNumber: String(10_000_000 + id),
        avatar: `https://cdn.example.com/u${id}.png`,
      });
    });
  }

  /** Stores a conversation row for the current user. */
  async storeRow(fields: Partial<MsgListModelFields> & { chatGroupId: string }): Promise<void> {
    // The owner comes first and the given fields after it, so a test can store a row for another
    // user by passing `ownerUserId`.
    await this.hive.hive.updateMsg(row({ ownerUserId: this.users.userInfo?.id ?? 1, ...fields }));
  }

  async storeContact(fields: Partial<ContactsModelFields> & { friendId: number }): Promise<void> {
    const record = contactRecord(fields, this.users.userInfo?.id ?? 1);
    // Put straight into the box under the record's own id, so storing the same contact again
    // overwrites it.
    await this.hive.hive.getContactsBox().put(record.id, record);
  }

  /** Makes a conversation the open one, with its row and members in place, without the back end. */
  open(fields: Partial<MsgListModelFields> & { chatGroupId: string }, members: MemberItemJson[] = []): void {
    // One action sets all three, so no reaction sees the new id with the old row or members.
    // Nothing is written to the store: code that reads the row from there needs `storeRow` as
    // well.
    runInAction(() => {
      this.chat.chatGroupId = fields.chatGroupId;
      this.chat.currentChat = row({ ownerUserId: this.users.userInfo?.id ?? 1, ...fields });
      this.chat.members = members;
    });
  }

  async dispose(): Promise<void> {
    await this.hive.dispose();
  }
}
