/*
 * Decides how a transfer is shown to the current user and lets the payee take the money.
 * `transferState` reduces the message content and the user's id to five flags, from which
 * `transferIcon` and `transferTitle` pick by the order of their tests. `receiveTransfer` asks the
 * back end first and only on success marks the message, posts a receipt, saves the message and
 * refreshes the chat list. Because the message is shared and changed in place, `msgVersion` is
 * what tells observers about it.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { ContentType, MessageType } from '../constants/msg_kinds';
import { RECEIVE_TRANSFER_PATH } from '../models/payment_api';
import { isExpired, transferReceiptContent } from '../models/payment_contents';
import { UserInfoModel } from '../models/user_info_model';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { Get, type Registry, lazyController } from '../platform/registry';
import { ApiService } from '../services/api_service';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { HiveManager } from '../store/hive_manager';
import { asJsonMap } from '../store/json_field_reader';
import { getCurrentTimeFormatted } from '../utils/common_utils';
import { showToast } from '../utils/show_toast';
import { ChatPageModel } from './chat_page_model';
import { receiveBody } from './red_bag_page_model';

type Json = Record<string, unknown>;

/** The five tests the receive page decides by. */
export interface TransferState {
  expired: boolean;
  pending: boolean;
  received: boolean;
  payer: boolean;
  payee: boolean;
}

/**
 * The null test on `me` matters: without it a content whose `fromUserId` is null would make an
 * unknown user the payer. The ids are compared strictly, so the string '1' does not match 1. A
 * content without `receiveAllFlag` is neither pending nor received.
 */
export function transferState(content: Json, me: number | null): TransferState {
  return {
    expired: isExpired(content),
    pending: content.receiveAllFlag === false,
    received: content.receiveAllFlag === true,
    payer: me !== null && content.fromUserId === me,
    payee: me !== null && asJsonMap(content.targetUser)?.id === me,
  };
}

export type TransferIcon = 'expired' | 'payerPending' | 'payeePending' | 'payeeDone' | 'other';

/**
 * The order carries the meaning: expiry wins over the rest, and `payeeDone` is reached only when
 * the payee's transfer isn't pending. When user 1 pays user 2, user 1 gets `payerPending` at first
 * and `other` once the money is received.
 */
export function transferIcon(s: TransferState): TransferIcon {
  if (s.expired) return 'expired';
  if (s.pending && s.payer) return 'payerPending';
  if (s.pending && s.payee) return 'payeePending';
  if (s.payee) return 'payeeDone';
  return 'other';
}

export function transferTitle(s: TransferState, content: Json): string {
  const payeeName = String(asJsonMap(content.targetUser)?.userName ?? '');
  if (s.expired) return '已过期（退还）';
  if (s.pending && s.payer) return `待${payeeName}收款`;
  if (s.pending && s.payee) return '待你收款';
  if (s.received && s.payer) return `${payeeName}已收款`;
  if (s.payee) return '你已收款，资金已存入钱包';
  return `${String(content.fromUseName ?? '')}向${payeeName}转账`;
}

/** Receiving a transfer ("/transferReceive"). */
export class TransferReceivePageModel extends Controller {
  /** The message shown: the same object the chat list shows, not a copy. */
  msgItem: ChatMsgModel | null = null;
  /** Raised when the shown message changed in place. */
  msgVersion = 0;
  /** The receive request runs; further taps are ignored. */
  isLoading = false;

  constructor(private readonly registry: Registry = Get) {
    super();
    makeObservable<TransferReceivePageModel, 'setLoading' | 'touch'>(this, {
      msgItem: observableRef,
      msgVersion: observable,
      isLoading: observable,
      initMsgItem: action,
      setLoading: action,
      touch: action,
    });
  }

  initMsgItem(msg: ChatMsgModel): void {
    this.msgItem = msg;
    this.msgVersion++;
  }

  private setLoading(on: boolean): void {
    this.isLoading = on;
  }

  private touch(): void {
    this.msgVersion++;
  }

  /** The page's state of the shown message for the current user. */
  state(): TransferState {
    const me = this.registry.isRegistered(UserInfoModel)
      ? (this.registry.find(UserInfoModel).userInfo?.id ?? null)
      : null;
    return transferState(asJsonMap(this.msgItem?.content) ?? {}, me);
  }

  /** Takes the money, marks the copy received and posts the receipt into the conversation. */
  async receiveTransfer(): Promise<void> {
    const msg = this.msgItem;
    if (!msg || this.isLoading) return;
    // Set before the first await, so a second tap in the meantime stops at the guard above.
    this.setLoading(true);
    try {
      const reply = await ApiService.instance.post(RECEIVE_TRANSFER_PATH, receiveBody(msg));
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      const content = asJsonMap(msg.content) ?? {};
      const time = getCurrentTimeFormatted();
      content.receiveAllFlag = true;
      content.receiveTime = time;
      // Needed when the content was no map: the marks then sit in a fresh object that the message
      // doesn't hold yet.
      msg.content = content;
      // Not awaited: a receipt that fails to send is logged and doesn't hold up the local save
      // below.
      this.registry
        .find(ChatPageModel)
        .sendMsg(MessageType.user, ContentType.transfer, transferReceiptContent(content, time), {
          groupId: msg.groupId,
        })
        .catch((error: unknown) => debugLog('❌ sendMsg 出错 ', error));
      this.touch();
      // The save comes before the list refresh; if it throws, the refresh and the user reload are
      // skipped, though the message in memory stays marked.
      await this.registry.find(HiveManager).updateChatMsg(msg);
      this.registry.find(ChatPageModel).refreshChatMsgList();
      if (this.registry.isRegistered(UserInfoModel)) void this.registry.find(UserInfoModel).getUserInfo();
    } catch (error) {
      debugLog('❌ receiveTransfer 出错 ', error);
    } finally {
      this.setLoading(false);
    }
  }
}

lazyController('TransferReceivePageModel', TransferReceivePageModel);
