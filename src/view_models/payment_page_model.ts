import { action, makeObservable, observable } from 'mobx';
import { GroupType, MessageType, isPrivilegedMember } from '../constants/msg_kinds';
import type { MemberItemJson } from '../models/member_item_json';
import { UserInfoModel } from '../models/user_info_model';
import { WebSocketManager } from '../models/web_socket_manager';
import { Controller, type ControllerClass } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { Get, type Registry } from '../platform/registry';
import { systemTimers } from '../platform/timers';
import { ApiService, type ApiReply } from '../services/api_service';
import { asJsonMap } from '../store/json_field_reader';
import type { MsgListModel } from '../store/msg_list_model';
import { LoadingOverlay } from '../utils/loading_overlay';
import { showToast, toastController } from '../utils/show_toast';
import { ChatPageModel, SEND_FAILED_TEXT } from './chat_page_model';

/** The six slots of the payment-password sheet and its keypad, row by row in three columns. */
export const PASSWORD_LENGTH = 6;
export const DELETE_KEY = 'del';
export const PAYMENT_KEYPAD: readonly string[] = [
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '',
  '0',
  DELETE_KEY,
];
/** After a payment the page stays this long, so the user sees it went through. */
export const PAYMENT_CLOSE_DELAY_MS = 1_000;

export const NOT_IN_GROUP_TEXT = '你已不在该群聊中';
export const SENDING_OFF_TEXT = '群聊已开启禁言';
export const PAYMENT_NETWORK_TEXT = '网络异常，请稍后重试';

type Json = Record<string, unknown>;

export interface PaymentGuardInput {
  linkUp: boolean;
  row: Pick<MsgListModel, 'groupType' | 'chatGroupStatus' | 'memberType'> | null;
  members: readonly Pick<MemberItemJson, 'userId'>[];
  me: number | null;
}

/**
 * Why a payment may not be sent into the open conversation, or null: the link must be up (its chat
 * message would be lost), and in a group the user must be among the loaded members and may send.
 * A refused payment makes no request, so no money is held without its message.
 */
export function paymentRefusal(input: PaymentGuardInput): string | null {
  if (!input.linkUp || !input.row || input.me === null) return SEND_FAILED_TEXT;
  if (input.row.groupType === GroupType.group && !input.members.some((m) => m.userId === input.me)) {
    return NOT_IN_GROUP_TEXT;
  }
  if (input.row.chatGroupStatus && !isPrivilegedMember(input.row.memberType)) return SENDING_OFF_TEXT;
  return null;
}

/** What one payment request sends and how its chat message is made. */
export interface PaymentRequest {
  /** The operation's name for the log (never the body: it carries the password). */
  name: string;
  path: string;
  body: Json;
  contentType: number;
  /** The chat content from the reply's trade record. */
  content: (tradeRecord: Json) => Json;
  /** Empties the form after a success. */
  clearForm: () => void;
}

/**
 * The sending pages' common part: the payment-password slots and their sheet, the send guard, and the
 * payment request with its chat message. The slots are emptied when the sheet opens, when it closes
 * and when the page is left, so typed digits never outlive the sheet.
 */
export abstract class PaymentPageModel extends Controller {
  pwdList: string[] = Array.from({ length: PASSWORD_LENGTH }, () => '');
  keyList: readonly string[] = PAYMENT_KEYPAD;
  /** The password sheet is open: the send button ignores taps meanwhile. */
  isSheetOpen = false;
  /** A payment request runs: further digits and taps are ignored. */
  isPaying = false;
  /** The pause before the page closes after a payment; tests shorten it. */
  wait: (ms: number) => Promise<void> = (ms) =>
    new Promise((resolve) => systemTimers.setTimeout(resolve, ms));

  private closeSheetHandle: (() => void) | null = null;

  constructor(protected readonly registry: Registry = Get) {
    super();
    makeObservable<PaymentPageModel, 'setPaying'>(this, {
      pwdList: observable,
      isSheetOpen: observable,
      isPaying: observable,
      enterPWD: action,
      clearPwd: action,
      sheetOpened: action,
      sheetClosed: action,
      setPaying: action,
    });
  }

  override onClose(): void {
    this.closeSheet();
    this.clearPwd();
  }

  /** The payment the sixth digit starts. */
  protected abstract startPayment(): Promise<void>;

  protected find<T extends Controller>(type: ControllerClass<T>): T {
    return this.registry.find(type);
  }

  protected get chat(): ChatPageModel {
    return this.find(ChatPageModel);
  }

  protected get me(): { id: number; userName: string } | null {
    return this.registry.isRegistered(UserInfoModel) ? this.find(UserInfoModel).userInfo : null;
  }

  private setPaying(on: boolean): void {
    this.isPaying = on;
  }

  clearPwd(): void {
    this.pwdList = this.pwdList.map(() => '');
  }

  /** The view opened the sheet; `close` closes it. */
  sheetOpened(close: () => void): void {
    this.closeSheetHandle = close;
    this.isSheetOpen = true;
    this.clearPwd();
  }

  sheetClosed(): void {
    this.closeSheetHandle = null;
    this.isSheetOpen = false;
    this.clearPwd();
  }

  closeSheet(): void {
    const close = this.closeSheetHandle;
    this.closeSheetHandle = null;
    close?.();
  }

  /** One keypad tap: a digit fills the first empty slot (the sixth starts the payment), "del" empties the last filled one. */
  enterPWD(key: string): void {
    if (this.isPaying) return;
    const slots = [...this.pwdList];
    if (key === DELETE_KEY) {
      const last = slots.findLastIndex((d) => d !== '');
      if (last < 0) return;
      slots[last] = '';
      this.pwdList = slots;
      return;
    }
    if (!/^\d$/.test(key)) return;
    const free = slots.indexOf('');
    if (free < 0) return;
    slots[free] = key;
    this.pwdList = slots;
    if (free === PASSWORD_LENGTH - 1) {
      this.startPayment().catch((error: unknown) => debugLog('❌ startPayment 出错 ', error));
    }
  }

  protected get password(): string {
    return this.pwdList.join('');
  }

  /** The guard of the open conversation; a refusal is shown as an error toast. */
  protected refuseSend(): boolean {
    const chat = this.chat;
    const link = this.registry.isRegistered(WebSocketManager) ? this.find(WebSocketManager) : null;
    const refusal = paymentRefusal({
      linkUp: link?.isConnected ?? false,
      row: chat.currentChat,
      members: chat.members,
      me: this.me?.id ?? null,
    });
    if (refusal) showToast(refusal, 'err');
    return refusal !== null;
  }

  /** Reloads the current user (its balance) without waiting. */
  protected reloadUser(): void {
    if (!this.registry.isRegistered(UserInfoModel)) return;
    this.find(UserInfoModel)
      .getUserInfo()
      .catch((error: unknown) => debugLog('❌ getUserInfo 出错 ', error));
  }

  /**
   * Sends the payment. Accepted: the sheet closes, the chat message goes out (not awaited), the form
   * empties, the balance reloads, and the page closes after a pause. Refused: the back end's message,
   * the slots emptied, the sheet open. A request that fails or a reply that cannot be read: the
   * network toast and a reload of the user; typing the same payment again gets the same trade back.
   */
  protected async pay(request: PaymentRequest): Promise<void> {
    if (this.isPaying) return;
    if (this.refuseSend()) {
      this.clearPwd();
      return;
    }
    this.setPaying(true);
    LoadingOverlay.show();
    try {
      const reply: ApiReply = await ApiService.instance.post(request.path, request.body);
      if (reply.result) {
        const tradeRecord = asJsonMap(reply.data);
        if (!tradeRecord || typeof tradeRecord.tradeCode !== 'string')
          throw new TypeError('unreadable trade record');
        this.closeSheet();
        this.chat
          .sendMsg(MessageType.user, request.contentType, request.content(tradeRecord))
          .catch((error: unknown) => debugLog('❌ sendMsg 出错 ', error));
        request.clearForm();
        this.reloadUser();
        toastController.reset();
        await this.wait(PAYMENT_CLOSE_DELAY_MS);
        // The overlay is the newest overlay: it must go before the back action leaves the page.
        LoadingOverlay.hide();
        appNavigator.back();
      } else {
        showToast(String(reply.message ?? ''), 'err');
      }
      this.clearPwd();
    } catch (error) {
      debugLog(`❌ ${request.name} 出错 `, error instanceof Error ? error.message : '');
      showToast(PAYMENT_NETWORK_TEXT, 'err');
      this.reloadUser();
    } finally {
      LoadingOverlay.hide();
      this.setPaying(false);
    }
  }
}

/** Amount fields keep their text only as far as it reads as digits, one point and two decimals. */
export const AMOUNT_INPUT_MAX_CHARS = 7;
const AMOUNT_INPUT_PREFIX = /^\d+\.?\d{0,2}/;

export function keepAmountInput(text: string): string {
  return AMOUNT_INPUT_PREFIX.exec(text.slice(0, AMOUNT_INPUT_MAX_CHARS))?.[0] ?? '';
}
