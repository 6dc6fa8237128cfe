import { action, makeObservable, observable, observableRef } from 'mobx';
import { ContentType, GroupType, IMAGE_PREVIEW_TEXT } from '../constants/msg_kinds';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { Get } from '../platform/registry';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { HiveManager } from '../store/hive_manager';
import { LocalizationHelper } from '../utils/localization_helper';
import { systemTimers } from '../platform/timers';
import type { ToastTimers } from '../utils/show_toast';
import type { ChatPageModel } from '../view_models/chat_page_model';
import { pageModelClass } from '../view_models/page_models';
import { AppBarWidgetModel } from '../view_models/widget/app_bar_widget_model';
import { CHAT_ROUTE } from '../routes/route_names';

/** After a banner is shown, further ones are dropped for this long. */
export const MSG_TOAST_GATE_MS = 2_000;
/** How long one banner stays on screen. */
export const MSG_TOAST_DISPLAY_MS = 3_000;
export const MSG_TOAST_TITLE = '新消息';

/** One banner, as the view draws it: texts only, never markup. */
export interface MsgToastBanner {
  readonly id: number;
  readonly title: string;
  readonly avatar: string;
  /** The bold line: the group with its mark, or the sender. */
  readonly heading: string;
  /** One line: the sender and the preview in a group, the preview otherwise. */
  readonly body: string;
  readonly message: ChatMsgModel;
}

function previewOf(msg: ChatMsgModel): string {
  if (msg.contentType === ContentType.image) return IMAGE_PREVIEW_TEXT;
  const content = msg.content;
  const text =
    typeof content === 'object' && content !== null ? (content as Record<string, unknown>).text : undefined;
  return typeof text === 'string' ? text : '';
}

/** The banner's two lines for a received message; `groupLabel` is the catalog text `group` ("群组"). */
export function msgToastLines(msg: ChatMsgModel, groupLabel: string): { heading: string; body: string } {
  const preview = previewOf(msg);
  if (msg.groupType === GroupType.group) {
    return { heading: `${msg.groupName}【${groupLabel}】`, body: `${msg.userName}: ${preview}` };
  }
  return { heading: msg.userName, body: preview };
}

/** The chat title when the banner opens the chat: a group's name with its member count in 【】. */
export function msgToastChatTitle(
  msg: Pick<ChatMsgModel, 'groupType' | 'groupName' | 'memberCounts' | 'userName'>,
): string {
  return msg.groupType === GroupType.group ? `${msg.groupName}【${msg.memberCounts}】` : msg.userName;
}

type ChatTapPort = Pick<ChatPageModel, 'updateChatGroupId' | 'getChatMsgList'>;

/** What a tap on the banner uses; tests hand in their own. */
export interface MsgToastDeps {
  /** The chat controller; its code may still have to come (it comes with the chat page). */
  chat: () => ChatTapPort | Promise<ChatTapPort>;
  hive: () => Pick<HiveManager, 'updateUnReadNum'>;
  appBar: () => Pick<AppBarWidgetModel, 'updateTitle'>;
  openChat: () => void;
  groupLabel: () => string;
}

const defaultDeps: MsgToastDeps = {
  chat: async () => Get.find(await pageModelClass('ChatPageModel')),
  hive: () => Get.find(HiveManager),
  appBar: () => Get.find(AppBarWidgetModel),
  openChat: () => void appNavigator.toNamed(CHAT_ROUTE),
  groupLabel: () => LocalizationHelper.currentLocalization.group,
};

/**
 * The in-app new-message banner. Its gate is set when a banner is shown and cleared 2 s later,
 * whatever became of the banner; a message announced meanwhile is dropped, not queued. A banner shown
 * while the previous one is still up (after the gate) takes its place.
 */
export class MsgToastController {
  /** The gate: true from the moment a banner is shown until 2 s later. */
  isMsgToastShowing = false;
  current: MsgToastBanner | null = null;

  private nextId = 1;
  private gateTimer: unknown = null;
  private displayTimer: unknown = null;
  private readonly timers: ToastTimers;
  private readonly deps: MsgToastDeps;

  constructor(options: { timers?: ToastTimers; deps?: Partial<MsgToastDeps> } = {}) {
    this.timers = options.timers ?? systemTimers;
    this.deps = { ...defaultDeps, ...options.deps };
    makeObservable<MsgToastController, 'openGate'>(this, {
      isMsgToastShowing: observable,
      current: observableRef,
      show: action,
      dismiss: action,
      reset: action,
      openGate: action,
    });
  }

  /** Announces a received message; returns whether the gate let it through. */
  show(msg: ChatMsgModel): boolean {
    if (this.isMsgToastShowing) return false;
    this.isMsgToastShowing = true;
    this.gateTimer = this.timers.setTimeout(() => this.openGate(), MSG_TOAST_GATE_MS);
    let lines: { heading: string; body: string };
    try {
      lines = msgToastLines(msg, this.deps.groupLabel());
    } catch (error) {
      debugLog('❌ showMsgToast 出错 ', error);
      return true;
    }
    this.takeDown();
    this.current = {
      id: this.nextId++,
      title: MSG_TOAST_TITLE,
      avatar: msg.userAvatar,
      heading: lines.heading,
      body: lines.body,
      message: msg,
    };
    this.displayTimer = this.timers.setTimeout(() => this.dismiss(), MSG_TOAST_DISPLAY_MS);
    return true;
  }

  /** Takes the banner down (only the given one, when an id is given); the gate keeps its time. */
  dismiss(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.takeDown();
  }

  /** The banner was tapped: it goes, and its conversation opens on "/chat". */
  async tap(id: number): Promise<void> {
    const banner = this.current;
    if (!banner || banner.id !== id) return;
    this.dismiss(id);
    await this.openConversation(banner.message);
  }

  /** Opens the conversation of an announced message, titled with its member count in 【】. */
  async openConversation(msg: ChatMsgModel): Promise<void> {
    try {
      const chat = await this.deps.chat();
      await chat.updateChatGroupId(msg.groupId);
      await this.deps.hive().updateUnReadNum(msg.groupId);
      await chat.getChatMsgList();
      this.deps.openChat();
      this.deps.appBar().updateTitle(msgToastChatTitle(msg));
    } catch (error) {
      debugLog('❌ showMsgToast 出错 ', error);
    }
  }

  /** Tests and a fresh start: no banner, gate open. */
  reset(): void {
    this.takeDown();
    if (this.gateTimer !== null) this.timers.clearTimeout(this.gateTimer);
    this.openGate();
  }

  private openGate(): void {
    this.gateTimer = null;
    this.isMsgToastShowing = false;
  }

  private takeDown(): void {
    if (this.displayTimer !== null) this.timers.clearTimeout(this.displayTimer);
    this.displayTimer = null;
    this.current = null;
  }
}

/** The app's one new-message banner, drawn by the overlay host. */
export const msgToastController = new MsgToastController();

/**
 * The in-app banner that announces a new message while the app is in the foreground; only the
 * real-time dispatcher calls it. Within 2 s of the last banner it does nothing.
 */
export function showMsgToast(message: ChatMsgModel): void {
  msgToastController.show(message);
}
