import {
  ContentKey,
  ContentType,
  FRIEND_CHECK_REFUSAL_TEXT,
  GroupType,
  IMAGE_PREVIEW_TEXT,
  MessageType,
  REFUSED_FRAME_CODE,
  SysMsgType,
  isGroupChangeSysMsgType,
  isMemberChangeSysMsgType,
  isPrivilegedMember,
} from '../constants/msg_kinds';
import { Controller, type ControllerClass } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator, routePath } from '../platform/navigator';
import { Get, type Registry } from '../platform/registry';
import { ChatMsgModel } from '../store/chat_msg_model';
import { CommentJsonModel } from '../store/comment_json_model';
import { HiveManager } from '../store/hive_manager';
import { JsonFieldReader, asJsonMap } from '../store/json_field_reader';
import type { MsgListModel } from '../store/msg_list_model';
import { PraiseJsonModel } from '../store/praise_json_model';
import { SystemNoticeModel } from '../store/system_notice_model';
import { LocalNotificationService } from '../utils/local_notification_service';
import { LocalizationHelper } from '../utils/localization_helper';
import { HOME_TAB_MESSAGES } from '../constants/home_tabs';
import { pagePorts, type OpenChatPort, type PagePorts } from './page_ports';
import { isSafeFileKey, messageKey } from './message_ids';
import { FRIEND_CIRCLE_FRAME_CODE } from './moment_params';
import { REMOTE_AUDIO_KEY } from './msg_contents';
import { receivedChatMsg } from './received_chat_msg';
import { SendMsgParam } from './send_msg_param';
import { applyTransferReceipt } from './transfer_receipt';
import { UserInfoModel } from './user_info_model';
import { WebSocketManager, type InboundFrame } from './web_socket_manager';
import { CHAT_ROUTE, HOME_ROUTE } from '../routes/route_names';

/** Frame codes that carry a chat message. */
export const CHAT_FRAME_CODES: readonly string[] = ['Chatting', 'LaunchGroup'];
export const FRIEND_BIND_CHANGE_CODE = 'FriendBindChange';
export const SYSTEM_NOTICE_CODE = 'SystemNotice';
/** Re-exported for the callers that know it from here. */
export { REMOTE_AUDIO_KEY };

type Json = Record<string, unknown>;

function isHttpUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A notice id or type: the integer written in the value's decimal text. */
function decimalInt(value: unknown, key: string): number {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(n)) throw new TypeError(`SystemNotice: "${key}" is not an integer`);
  return n;
}

/** The preview of a message in alerts: "[图片]" for a picture, else its content's "text". */
export function messagePreview(record: ChatMsgModel): string {
  if (record.contentType === ContentType.image) return IMAGE_PREVIEW_TEXT;
  const text = asJsonMap(record.content)?.text;
  return typeof text === 'string' ? text : '';
}

/** What the notification carries and hands back when it is tapped. */
export function alertPayload(record: ChatMsgModel): Json {
  return {
    groupId: record.groupId,
    groupType: record.groupType,
    groupName: record.groupName,
    memberCounts: record.memberCounts,
    userName: record.userName,
  };
}

export type AlertDecision = 'none' | 'notification' | 'banner';

export interface AlertContext {
  /** The current user's row of the message's conversation, or null. */
  row: Pick<MsgListModel, 'isMuted'> | null;
  record: Pick<ChatMsgModel, 'messageType' | 'sendMsgUserId' | 'groupId'>;
  /** The current user's id. */
  me: number;
  inBackground: boolean;
  /** The current route up to its first "?". */
  route: string;
  /** The open conversation's id ("" when none). */
  openChatId: string;
  /** The home tab shown, or null when the home controller does not exist. */
  homeTabIndex: number | null;
}

/**
 * Whether a stored message alerts the user, and how: never for a muted conversation, a system line or
 * one's own message; in the background a notification; in the foreground the banner, except while that
 * conversation is open on "/chat" or the conversation list shows on "/".
 */
export function decideAlert(c: AlertContext): AlertDecision {
  if (!c.row || c.row.isMuted) return 'none';
  if (c.record.messageType === MessageType.system || c.record.sendMsgUserId === c.me) return 'none';
  if (c.inBackground) return 'notification';
  if (c.route === CHAT_ROUTE && c.openChatId === c.record.groupId) return 'none';
  if (c.route === HOME_ROUTE && c.homeTabIndex === HOME_TAB_MESSAGES) return 'none';
  return 'banner';
}

export interface WebSocketDispatcherDeps {
  /** The store, the current user and the link, found by type. */
  registry: Registry;
  /** The pages the frames act on (the open chat, the contacts, the home tab, notices, voices). */
  ports: () => PagePorts;
  /** The current route's whole name. */
  currentRoute: () => string;
  showMsgToast: (record: ChatMsgModel) => void;
  showNotification: (body: string, payload: Json, title: string) => Promise<void>;
}

/**
 * What every frame needs, found by type at each frame. The page controllers a road acts on are found
 * by that road: one that must do work is made there (its code fetched first when it has not loaded);
 * one that would only act on its open page is taken only when it exists, as without it that page is
 * not open. So a frame never waits for the code of a page it does not change.
 */
interface Parts {
  hive: HiveManager;
  ports: PagePorts;
  /** The chat controller when one was made; without one, no chat is open. */
  chat: OpenChatPort | null;
  home: ReturnType<PagePorts['home']>;
  link: WebSocketManager | null;
  me: number;
}

/**
 * Turns every inbound frame of the real-time link into effects on the store, the open chat, the
 * conversation list, the contacts, the moments cache and the notices, and alerts the user. Frames are
 * outside input: a frame that cannot be read is dropped with a debug line, and the follow-ups that act
 * on other messages or on the group check who sent them.
 */
export class WebSocketDispatcher {
  private readonly deps: WebSocketDispatcherDeps;

  constructor(deps: Partial<WebSocketDispatcherDeps> = {}) {
    this.deps = {
      registry: deps.registry ?? Get,
      ports: deps.ports ?? pagePorts,
      currentRoute: deps.currentRoute ?? (() => appNavigator.currentRoute),
      showMsgToast: deps.showMsgToast ?? ((record) => pagePorts().showMsgToast(record)),
      showNotification:
        deps.showNotification ??
        ((body, payload, title) => LocalNotificationService.showNotification(body, payload, title)),
    };
  }

  /** The frame handler installed on the link. */
  readonly handle = async (frame: InboundFrame): Promise<void> => {
    const code = frame.code;
    if (typeof code !== 'string') return;
    const parts = await this.lookUp();
    if (CHAT_FRAME_CODES.includes(code)) await this.chatRoad(parts, frame.message);
    else if (code === FRIEND_BIND_CHANGE_CODE)
      this.start('checkFriendApply', (await parts.ports.contacts())?.checkFriendApply());
    else if (code === REFUSED_FRAME_CODE) await this.refusalRoad(parts, frame.message);
    else if (code === FRIEND_CIRCLE_FRAME_CODE) this.momentsRoad(parts, frame.message);
    else if (code === SYSTEM_NOTICE_CODE) this.noticeRoad(parts, frame.message);
  };

  private async lookUp(): Promise<Parts> {
    const hive = this.find(HiveManager);
    if (!hive) throw new Error('the store is not registered');
    const user = this.find(UserInfoModel)?.userInfo ?? null;
    const ports = this.deps.ports();
    return {
      hive,
      ports,
      chat: ports.madeChat(),
      home: ports.home(),
      link: this.find(WebSocketManager),
      // Before the first refresh of the user the store's owner is the current user.
      me: user?.id ?? (await hive.getCurrentUserId()),
    };
  }

  private find<T extends Controller>(type: ControllerClass<T>): T | null {
    const { registry } = this.deps;
    return registry.isRegistered(type) ? registry.find(type) : null;
  }

  /** Work started without waiting: a failure is only logged. */
  private start(what: string, work: Promise<unknown> | undefined): void {
    work?.catch((error: unknown) => debugLog('❌ ', what, ' 出错 ', error));
  }

  /** The stored record of a received chat message; throws when the message cannot be read. */
  private receivedRecord(raw: unknown, me: number, messageType?: number): ChatMsgModel {
    const p = SendMsgParam.fromJson(raw);
    if (p.id === '' || p.chatGroupId === '')
      throw new TypeError('a chat message needs an id and a conversation');
    return receivedChatMsg(p, me, messageType);
  }

  // ---- "Chatting" and "LaunchGroup" ----

  private async chatRoad(parts: Parts, raw: unknown): Promise<void> {
    let record: ChatMsgModel;
    try {
      record = this.receivedRecord(raw, parts.me);
    } catch (error) {
      debugLog('⚠️ 丢弃无法读取的聊天消息: ', error);
      return;
    }
    const { hive, chat } = parts;
    try {
      await hive.updateChatMsg(record);
      const stored = await hive.getChatMsgBox().read(record.msgKey);
      if (
        stored instanceof ChatMsgModel &&
        (stored.sendMsgUserId !== record.sendMsgUserId || stored.groupId !== record.groupId)
      ) {
        // Another sender's message already holds this id: the frame is neither shown nor acted on.
        debugLog('⚠️ 丢弃消息 ', record.msgKey, '：消息 id 已属于另一发送者或会话');
        return;
      }
      chat?.addMessage(record);
      const route = routePath(this.deps.currentRoute());
      const row = await hive.getMessage(record.groupId);
      this.alert(parts, record, row, route);
    } catch (error) {
      debugLog('❌ JSON 解析失败: ', error);
    }

    const content = asJsonMap(record.content) ?? {};
    this.sendSwitch(parts, record, content);
    if (record.contentType === ContentType.voice) await this.cacheVoice(parts, record, content);
    if (record.contentType === ContentType.transfer) await this.transferReceipt(parts, record);
    const sysMsgType = content[ContentKey.sysMsgType];
    if (sysMsgType === SysMsgType.editMessage) await this.applyEdit(parts, record, content);
    if (sysMsgType === SysMsgType.revertMessage) await this.applyRecall(parts, record, content);
    if (isGroupChangeSysMsgType(sysMsgType)) await this.reloadGroup(parts, record, sysMsgType);
  }

  private alert(parts: Parts, record: ChatMsgModel, row: MsgListModel | null, route: string): void {
    const decision = decideAlert({
      row,
      record,
      me: parts.me,
      inBackground: parts.link?.isInBackground ?? false,
      route,
      openChatId: parts.chat?.chatGroupId ?? '',
      homeTabIndex: parts.home?.currentIndex ?? null,
    });
    if (decision === 'banner') {
      this.deps.showMsgToast(record);
    } else if (decision === 'notification') {
      const isGroup = record.groupType === GroupType.group;
      const preview = messagePreview(record);
      const title = isGroup
        ? `${record.groupName}【${LocalizationHelper.currentLocalization.group}】`
        : record.userName;
      const body = isGroup ? `${record.userName}: ${preview}` : preview;
      this.start('showNotification', this.deps.showNotification(body, alertPayload(record), title));
    }
  }

  /** "chatGroupStatus": only a system line from an owner or admin of the open group switches sending. */
  private sendSwitch(parts: Parts, record: ChatMsgModel, content: Json): void {
    if (!(ContentKey.chatGroupStatus in content)) return;
    const chat = parts.chat;
    if (!chat?.currentChat || chat.currentChat.chatGroupId !== record.groupId) return;
    const value = content[ContentKey.chatGroupStatus];
    const sender = chat.members.find((m) => m.userId === record.sendMsgUserId);
    if (
      record.messageType !== MessageType.system ||
      typeof value !== 'boolean' ||
      !sender ||
      !isPrivilegedMember(sender.memberType)
    ) {
      debugLog('⚠️ 忽略发送开关：不是群主或管理员的系统消息 ', record.msgKey);
      return;
    }
    debugLog('更新消息发送开关 ', value);
    chat.updateChatGroupStatus(value);
  }

  /**
   * A received voice is cached on the device when its key is safe as a file name and its address is
   * http(s); the stored copy then plays the local file and keeps the address beside it.
   */
  private async cacheVoice(parts: Parts, record: ChatMsgModel, content: Json): Promise<void> {
    const url = content[ContentKey.audio];
    if (typeof url !== 'string') return;
    const voice = await parts.ports.voice();
    if (!voice) return;
    if (!isSafeFileKey(record.msgKey) || !isHttpUrl(url)) {
      debugLog('⚠️ 不缓存语音：消息键或地址不安全 ', record.msgKey);
      return;
    }
    let local = url;
    try {
      const result = await voice.ensureVoiceCached(record.msgKey, url);
      debugLog('返回本地语音存储地址： ', result);
      if (typeof result === 'string' && result !== '') local = result;
    } catch (error) {
      debugLog('❌ 缓存语音失败: ', error);
    }
    if (local === url) return;
    content[ContentKey.audio] = local;
    content[REMOTE_AUDIO_KEY] = url;
    record.content = content;
    await parts.hive.updateChatMsg(record);
  }

  /** A transfer receipt marks the user's own transfer, when its payee sent it in that conversation. */
  private async transferReceipt(parts: Parts, record: ChatMsgModel): Promise<void> {
    await applyTransferReceipt(parts.hive, record, parts.me);
  }

  /**
   * Whether the frame's sender wrote the message an edit or recall names, in the frame's conversation:
   * the author is the one this device stored, else the one the "param" claims.
   */
  private async isAuthor(parts: Parts, record: ChatMsgModel, msgId: string, param: Json): Promise<boolean> {
    const copies = await parts.hive.getAllCopiesOf(msgId);
    if (copies.length > 0) {
      return copies.every((m) => m.sendMsgUserId === record.sendMsgUserId && m.groupId === record.groupId);
    }
    return param.sendMsgUserId === record.sendMsgUserId && param.groupId === record.groupId;
  }

  /** "editMessage": the user's copy of the edited message takes the new content and time. */
  private async applyEdit(parts: Parts, record: ChatMsgModel, content: Json): Promise<void> {
    const param = asJsonMap(content[ContentKey.param]);
    const msgId = param?.msgId;
    if (!param || typeof msgId !== 'string' || msgId === '') {
      debugLog('⚠️ 忽略编辑：缺少被编辑的消息 ', record.msgKey);
      return;
    }
    if (!(await this.isAuthor(parts, record, msgId, param))) {
      debugLog('⚠️ 忽略编辑：发送者不是原消息的作者，或不在原会话 ', record.msgKey);
      return;
    }
    const r = new JsonFieldReader(param, 'editMessage param');
    const editedContent = asJsonMap(param.content);
    if (!editedContent) throw new TypeError('editMessage param: "content" must be a map');
    const me = parts.me;
    const edited = new ChatMsgModel({
      msgId,
      groupId: record.groupId,
      sendMsgUserId: record.sendMsgUserId,
      // A copy this device never held takes the sender as the server named it, not as "param" claims.
      userName: record.userName,
      userAvatar: record.userAvatar,
      mobile: record.mobile,
      messageType: r.int('messageType'),
      contentType: r.int('contentType'),
      content: editedContent,
      userId: me,
      timestamp: r.int('timestamp'),
      platFrom: r.optionalInt('platFrom', record.platFrom),
      groupType: r.optionalInt('groupType', record.groupType),
      memberCounts: r.optionalInt('memberCounts', record.memberCounts),
      groupName: r.optionalText('groupName', record.groupName),
      groupAvatar: r.optionalText('groupAvatar', record.groupAvatar),
      showTimeFlag: false,
      msgKey: messageKey(msgId, me),
    });
    await parts.hive.updateChatMsg(edited);
    if (parts.chat?.chatGroupId === record.groupId) parts.chat.refreshChatMsgList();
  }

  /** "revertMessage": every stored copy of the recalled message goes, and it leaves the open chat. */
  private async applyRecall(parts: Parts, record: ChatMsgModel, content: Json): Promise<void> {
    const param = asJsonMap(content[ContentKey.param]);
    const msgId = param?.msgId;
    if (!param || typeof msgId !== 'string' || msgId === '') {
      debugLog('⚠️ 忽略撤回：缺少被撤回的消息 ', record.msgKey);
      return;
    }
    if (!(await this.isAuthor(parts, record, msgId, param))) {
      debugLog('⚠️ 忽略撤回：发送者不是原消息的作者，或不在原会话 ', record.msgKey);
      return;
    }
    await parts.hive.deleteChatMessage(msgId);
    if (parts.chat?.chatGroupId === record.groupId) parts.chat.removeChatMsgListItem(msgId);
  }

  /** A group change reloads that group's information, and the open group's members when they changed. */
  private async reloadGroup(parts: Parts, record: ChatMsgModel, sysMsgType: unknown): Promise<void> {
    // The group's information is fetched by the chat controller, open chat or not: it is made here.
    const chat = parts.chat ?? (await parts.ports.chat());
    if (!chat) return;
    if (chat.chatGroupId === record.groupId) {
      await chat.getChatGroupInfo();
      chat.refreshCurrentChat();
      if (isMemberChangeSysMsgType(sysMsgType)) await chat.getChatGroupMembers({ reload: true });
    } else {
      await chat.getChatGroupInfo({ groupId: record.groupId });
    }
  }

  // ---- "440" ----

  /** A one-to-one message the peer refuses becomes a system line in that chat; it never alerts. */
  private async refusalRoad(parts: Parts, raw: unknown): Promise<void> {
    let record: ChatMsgModel;
    try {
      record = this.receivedRecord(raw, parts.me, MessageType.system);
    } catch (error) {
      debugLog('⚠️ 丢弃无法读取的聊天消息: ', error);
      return;
    }
    if (record.groupType === GroupType.group) return;
    record.content = {
      ...(asJsonMap(record.content) ?? {}),
      [ContentKey.text]: FRIEND_CHECK_REFUSAL_TEXT,
      [ContentKey.code]: REFUSED_FRAME_CODE,
    };
    await parts.hive.updateChatMsg(record);
    parts.chat?.addMessage(record);
  }

  // ---- "FriendCircle" ----

  private momentsRoad(parts: Parts, raw: unknown): void {
    const c = asJsonMap(asJsonMap(raw)?.content);
    if (!c) {
      debugLog('⚠️ 丢弃无法读取的朋友圈消息');
      return;
    }
    const r = new JsonFieldReader(c, 'FriendCircle');
    if ('praise' in c && 'isPraise' in c) {
      const praise = r.jsonTextList('praise').map((entry) => PraiseJsonModel.fromJson(entry as Json));
      const key = `${this.circleId(c.circleId, 'circleId')}_${parts.me}`;
      this.start(
        'updateMomentItem',
        parts.hive.updateMomentItem(key, { praise, isPraise: r.bool('isPraise') }),
      );
      return;
    }
    const comment = CommentJsonModel.fromJson(c);
    const key = `${this.circleId(c.friendCircleId, 'friendCircleId')}_${parts.me}`;
    this.start('updateMomentItem', parts.hive.updateMomentItem(key, { comment }));
  }

  private circleId(value: unknown, key: string): string {
    if (Number.isSafeInteger(value) || (typeof value === 'string' && value !== '')) return String(value);
    throw new TypeError(`FriendCircle: "${key}" is missing`);
  }

  // ---- "SystemNotice" ----

  private noticeRoad(parts: Parts, raw: unknown): void {
    const c = asJsonMap(asJsonMap(raw)?.content);
    if (!c) {
      debugLog('⚠️ 丢弃无法读取的系统通知');
      return;
    }
    const r = new JsonFieldReader(c, 'SystemNotice');
    const noticeId = decimalInt(c.noticeId, 'noticeId');
    const createTime = decimalInt(c.createTime, 'createTime');
    const notice = new SystemNoticeModel({
      noticeId,
      noticeType: decimalInt(c.noticeType, 'noticeType'),
      noticeTitle: r.text('noticeTitle'),
      noticeContent: r.optionalText('noticeContent'),
      updateTime: c.updateTime == null ? createTime : decimalInt(c.updateTime, 'updateTime'),
      createTime,
      ownerUserId: parts.me,
      noticeKey: `${noticeId}_${parts.me}`,
    });
    this.start('saveSystemNotice', parts.hive.saveSystemNotice(notice));
    parts.ports.madeNotices()?.addNoticeItem(notice);
  }
}

/** Installs the dispatcher as the link's frame handler; start-up calls it once. */
export function installWebSocketDispatcher(
  link: WebSocketManager,
  deps: Partial<WebSocketDispatcherDeps> = {},
): WebSocketDispatcher {
  const dispatcher = new WebSocketDispatcher(deps);
  link.setFrameHandler(dispatcher.handle);
  return dispatcher;
}
