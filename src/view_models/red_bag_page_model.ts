/*
 * Sends red packets from the open conversation, and opens, refreshes and receives the ones found
 * in messages. For sending, `popUpEnterPWD` checks the form, and `startPayment` picks the
 * one-to-one or group body, which goes to the inherited `pay`. Opening first refreshes a possibly
 * stale message, then shows the envelope through a presenter installed from outside or goes to the
 * details route. Receiving posts the message, writes the result into its content, stores it and
 * sends a notice to the chat. The message's content map ties these steps together: its
 * `receiveAllFlag`, `receiveValue` and `receiveUsers` decide whether a copy is stale.
 */
import { action, makeObservable, observable } from 'mobx';
import { ContentType, GroupType, MessageType } from '../constants/msg_kinds';
import {
  countOf,
  decimalOf,
  groupRedBagContent,
  isExpired,
  redBagNoticeContent,
  singleRedBagContent,
  tradeCodeOf,
  transferReceiptContent,
} from '../models/payment_contents';
import {
  RECEIVE_RED_BAG_FOR_GROUP_PATH,
  RECEIVE_RED_BAG_PATH,
  SEND_RED_BAG_FOR_GROUP_PATH,
  SEND_RED_BAG_PATH,
  TRANSFER_RECEIVE_RECORDS_2_PATH,
  TRANSFER_RECEIVE_RECORDS_PATH,
} from '../models/payment_api';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import type { Registry } from '../platform/registry';
import { TextEditingController } from '../platform/text_editing_controller';
import { ApiService } from '../services/api_service';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { HiveManager } from '../store/hive_manager';
import { asJsonMap } from '../store/json_field_reader';
import { getCurrentTimeFormatted } from '../utils/common_utils';
import { LoadingOverlay } from '../utils/loading_overlay';
import { LocalizationHelper } from '../utils/localization_helper';
import { showToast } from '../utils/show_toast';
import { PaymentPageModel } from './payment_page_model';
import { lazyController } from '../platform/registry';

export { PASSWORD_LENGTH, PAYMENT_KEYPAD } from './payment_page_model';

export const RED_BAG_RECEIVE_ROUTE = '/redBagReceive';
/**
 * Both limits are inclusive, as the checks use `>`: 200 passes one-to-one and 200.01 is refused.
 */
export const MAX_SINGLE_RED_BAG_YUAN = 200;
export const MAX_GROUP_RED_BAG_YUAN = 100_000;
export const NOT_A_FRIEND_TEXT = '对方不是你的好友';

type Json = Record<string, unknown>;

/** The packet's target as sent: the open conversation's row. */
export class TargetUserParam {
  constructor(
    readonly id: number,
    readonly userName: string,
    readonly headImg: string,
  ) {}

  toMap(): Json {
    return { id: this.id, userName: this.userName, headImg: this.headImg };
  }
}

/** One receiver row of the records reply, read strictly. */
export class ReceiveUsersItemJson {
  constructor(
    readonly userId: number,
    readonly userName: string,
    readonly receiveTime: number,
    readonly userAvatar: string,
    readonly tradeValue: number,
  ) {}

  /**
   * Throws on the first bad field. Only the avatar may be missing or of the wrong type, and then
   * becomes "".
   */
  static fromJson(value: unknown): ReceiveUsersItemJson {
    const j = asJsonMap(value);
    if (!j) throw new TypeError('a receiver row must be a map');
    const { userId, userName, receiveTime, tradeValue } = j;
    // Also refuses numeric strings such as "5", which could never equal the numeric user id
    // compared later.
    if (!Number.isSafeInteger(userId)) throw new TypeError('receiver row: "userId"');
    if (typeof userName !== 'string') throw new TypeError('receiver row: "userName"');
    if (!Number.isSafeInteger(receiveTime)) throw new TypeError('receiver row: "receiveTime"');
    if (typeof tradeValue !== 'number' || !Number.isFinite(tradeValue))
      throw new TypeError('receiver row: "tradeValue"');
    const avatar = typeof j.userAvatar === 'string' ? j.userAvatar : '';
    return new ReceiveUsersItemJson(userId as number, userName, receiveTime as number, avatar, tradeValue);
  }

  /** The stored row: without `userId`. */
  toMap(): Json {
    return {
      userName: this.userName,
      receiveTime: this.receiveTime,
      userAvatar: this.userAvatar,
      tradeValue: this.tradeValue,
    };
  }
}

/** Shows the open-envelope dialog; the dialog's view installs it. */
let envelopePresenter: ((msg: ChatMsgModel) => void) | null = null;

/**
 * There is one slot: a later call replaces the presenter, and null removes it. With none
 * installed, `openRedBag` shows nothing but still returns true.
 */
export function setEnvelopePresenter(presenter: ((msg: ChatMsgModel) => void) | null): void {
  envelopePresenter = presenter;
}

/** The receive body: "id" with the message id, then the stored message's map (content included). */
export function receiveBody(msg: ChatMsgModel): Json {
  return { id: msg.msgId, ...msg.toJson() };
}

/** A copy of the stored message's map, the arguments of the receive details. */
export function messageArguments(msg: ChatMsgModel): Json {
  // The JSON round trip copies nested maps and lists too, so changes made by the details page do
  // not reach the message. Keys holding undefined are dropped.
  return JSON.parse(JSON.stringify(msg.toJson())) as Json;
}

/** Sending red packets ("/redBag"), and opening them from the chat. */
export class RedBagPageModel extends PaymentPageModel {
  /** The count field (groups only). */
  numController = new TextEditingController();
  /** One-to-one the packet's amount, in a group the total of all shares. */
  amountController = new TextEditingController();
  remarkController = new TextEditingController();
  /** Copy of the amount field's text. */
  amountText = '';
  /** The "開" button turns while a receive runs. */
  isFlipping = false;
  /** A packet is being opened or received: further taps are ignored. */
  isOpening = false;

  constructor(registry?: Registry) {
    super(registry);
    // The second type argument lets the private `setFlipping` be named here. `isOpening` is left
    // out, so views do not react to it.
    makeObservable<RedBagPageModel, 'setFlipping'>(this, {
      amountText: observable,
      isFlipping: observable,
      updateAmountText: action,
      setFlipping: action,
    });
  }

  private setFlipping(on: boolean): void {
    this.isFlipping = on;
  }

  /**
   * Has to be called after each change of the amount field, as `amountText` does not follow the
   * field by itself.
   */
  updateAmountText(): void {
    this.amountText = this.amountController.text;
  }

  /**
   * No open conversation counts as one-to-one; every type other than single counts as a group.
   */
  private get isGroup(): boolean {
    return (this.chat.currentChat?.groupType ?? GroupType.single) !== GroupType.single;
  }

  /** The checks before the sheet opens; true opens it. */
  async popUpEnterPWD(): Promise<boolean> {
    if (this.isSheetOpen || this.isPaying) return false;
    if (this.refuseSend()) return false;
    const s = LocalizationHelper.currentLocalization;
    const row = this.chat.currentChat;
    const amount = this.amountController.text;
    // Shows the text and gives back false, so each check below can end the method in one line.
    const fail = (text: string) => {
      showToast(text, 'err');
      return false;
    };
    // Emptiness is tested before the limit, so an empty field gets its own message and does not
    // reach `decimalOf`.
    if (row?.groupType === GroupType.single) {
      if (amount === '') return fail(s.redBagAmountTips3);
      if (decimalOf(amount) > MAX_SINGLE_RED_BAG_YUAN) return fail(s.redBagAmountTips1);
      return true;
    }
    if (row?.groupType === GroupType.group) {
      // The count is checked before the amount. With 5 members, 5 packets pass and 6 are refused;
      // a count that is null or 0 is refused with the other message.
      const count = countOf(this.numController.text);
      if (count === null || count === 0) return fail(s.redBagNumTips2);
      if (count > row.memberCounts) return fail(s.redBagNumTips1);
      if (amount === '') return fail(s.redBagAmountTips3);
      if (decimalOf(amount) > MAX_GROUP_RED_BAG_YUAN) return fail(s.redBagAmountTips2);
      return true;
    }
    // Reached with no open conversation or with a type that is neither single nor group: the sheet
    // stays closed without a toast.
    return false;
  }

  protected startPayment(): Promise<void> {
    return this.isGroup ? this.sendRedBagForGroup() : this.sendRedBag();
  }

  private remark(): string {
    // `||` rather than `??`, so that an empty field also falls back to the localized default.
    return this.remarkController.text || LocalizationHelper.currentLocalization.redBagRemark;
  }

  private targetUser(): TargetUserParam {
    const row = this.chat.currentChat;
    return new TargetUserParam(row?.friendUserId ?? 0, row?.groupName ?? '', row?.groupAvatar ?? '');
  }

  private clearForm(withCount: boolean): void {
    this.amountController.clear();
    this.remarkController.clear();
    if (withCount) this.numController.clear();
    // Comes after the fields are cleared, so that the observable copy becomes empty with them.
    this.updateAmountText();
  }

  private redBagText(): string {
    return `[${LocalizationHelper.currentLocalization.redBag}]`;
  }

  /** The one-to-one packet; the peer must be a stored contact. */
  async sendRedBag(): Promise<void> {
    if (this.isPaying) return;
    const row = this.chat.currentChat;
    // Looked up before the body is built: for a peer who is not a stored contact nothing is
    // posted, and the entered password is cleared.
    const contact = await this.find(HiveManager).getContactsInfoId(row?.friendUserId ?? 0);
    if (!contact) {
      this.clearPwd();
      showToast(NOT_A_FRIEND_TEXT, 'err');
      return;
    }
    const me = this.me;
    // The amount is sent as the typed text, not as a number. `redBagType` is 0 here and 1 for a
    // group packet.
    const body: Json = {
      tradePwd: this.password,
      redBagRemark: this.remark(),
      redBagValue: this.amountController.text,
      redBagBg: 0,
      receiveAllFlag: false,
      fromUserId: me?.id ?? 0,
      fromUserName: me?.userName ?? '',
      chatGroupId: row?.chatGroupId ?? '',
      redBagType: 0,
      targetUser: this.targetUser().toMap(),
    };
    await this.pay({
      name: 'sendRedBag',
      path: SEND_RED_BAG_PATH,
      body,
      contentType: ContentType.redPacket,
      // Runs with the trade record handed in by `pay`, and reuses the same body, so the chat
      // message describes what was sent.
      content: (tradeRecord) => singleRedBagContent(this.redBagText(), tradeRecord, body),
      clearForm: () => this.clearForm(false),
    });
  }

  /** The group packet: the back end splits it into shares. */
  async sendRedBagForGroup(): Promise<void> {
    const row = this.chat.currentChat;
    const me = this.me;
    // Differs from the one-to-one body by the number of packets, the group's name and
    // `redBagRule`. No contact lookup precedes it, as the target is a group.
    const body: Json = {
      tradePwd: this.password,
      redBagNums: this.numController.text,
      redBagRemark: this.remark(),
      redBagValue: this.amountController.text,
      redBagBg: 0,
      receiveAllFlag: false,
      fromUserId: me?.id ?? 0,
      fromUserName: me?.userName ?? '',
      chatGroupId: row?.chatGroupId ?? '',
      chatGroupName: row?.groupName ?? '',
      redBagType: 1,
      redBagRule: 1,
      targetUser: this.targetUser().toMap(),
    };
    await this.pay({
      name: 'sendRedBagForGroup',
      path: SEND_RED_BAG_FOR_GROUP_PATH,
      body,
      contentType: ContentType.redPacket,
      content: (tradeRecord) => groupRedBagContent(this.redBagText(), tradeRecord, body),
      clearForm: () => this.clearForm(true),
    });
  }

  // ---- Opening ----

  /**
   * A tap on a packet: brings a copy that may be stale up to date, then shows the envelope, or the
   * details for the user's own one-to-one packet. True when the envelope was shown.
   */
  async openRedBag(msg: ChatMsgModel): Promise<boolean> {
    if (this.isOpening) return false;
    // Set before the first await, so a second tap during the refresh is turned away at once.
    this.isOpening = true;
    try {
      const content = asJsonMap(msg.content) ?? {};
      // A copy is refreshed while it is marked as not received, lacks this user's amount, or, in a
      // group, lists fewer or more receivers than packets. With 5 packets and 3 stored receivers
      // it is fetched again; with 5 of 5, the flag true and an amount present, it is not.
      const stale =
        content.receiveAllFlag === false ||
        !('receiveValue' in content) ||
        (msg.groupType === GroupType.group && countOf(content.redBagNums) !== receivedCount(content));
      if (stale) {
        // Run one after the other on the same message. Each catches its own errors, so the
        // envelope or the details still open when a refresh fails.
        await this.getTransferReceiveRecords(msg);
        await this.getTransferReceiveRecords2(msg);
      }
      // Only the user's own one-to-one packet goes to the details; their own packet in a group
      // still shows the envelope.
      if (msg.sendMsgUserId !== this.me?.id || msg.groupType !== GroupType.single) {
        envelopePresenter?.(msg);
        return true;
      }
      // The arguments are copied after the refresh, so the details start from the updated content.
      appNavigator.toNamed(RED_BAG_RECEIVE_ROUTE, { arguments: messageArguments(msg) });
      return false;
    } finally {
      this.isOpening = false;
    }
  }

  /** The receive records of a packet: who took how much; marks this user's copy. */
  async getTransferReceiveRecords(msg: ChatMsgModel): Promise<void> {
    LoadingOverlay.show();
    try {
      const reply = await ApiService.instance.post(TRANSFER_RECEIVE_RECORDS_PATH, { msgId: msg.msgId });
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      if (!Array.isArray(reply.data)) throw new TypeError('the records are not a list');
      // With no records yet, the message is neither marked nor stored.
      if (reply.data.length === 0) return;
      // All rows are read before the content is touched, so one bad row leaves the message as it
      // was.
      const rows = reply.data.map((row: unknown) => ReceiveUsersItemJson.fromJson(row));
      const content = asJsonMap(msg.content);
      if (!content) return;
      const me = this.me?.id;
      const mine = rows.find((r) => r.userId === me);
      if (msg.groupType !== GroupType.single) {
        // In a group the flag means "nothing left for this user": either all packets are taken or
        // this user has a share. With 3 rows of 5 and none of them theirs, it keeps its value.
        if (rows.length === countOf(content.redBagNums) || mine) content.receiveAllFlag = true;
      } else {
        // A one-to-one packet has a single share, so any record at all means it was taken.
        content.receiveAllFlag = true;
      }
      content.receiveUsers = rows.map((r) => r.toMap());
      // The stored rows carry no user id, so this user's own amount has to be kept apart from
      // them.
      if (mine) content.receiveValue = mine.tradeValue;
      // Stored before the list is refreshed, so that the refresh comes when the new state is
      // already saved.
      await this.find(HiveManager).updateChatMsg(msg);
      this.chat.refreshChatMsgList();
    } catch (error) {
      debugLog('❌ getTransferReceiveRecords 出错 ', error);
    } finally {
      LoadingOverlay.hide();
    }
  }

  /**
   * The trade's status on the message in memory ("3" expired). For a transfer it also repairs a lost
   * receipt: received at the back end while this copy is pending, the payer's copy is marked and
   * stored, and the payee's copy is marked, stored and its receipt posted.
   */
  async getTransferReceiveRecords2(msg: ChatMsgModel): Promise<void> {
    try {
      const content = asJsonMap(msg.content);
      const code = content ? tradeCodeOf(content) : null;
      if (!content || !code) return;
      // Each part is encoded so that a slash inside it cannot split the path: "a/b" becomes
      // "a%2Fb".
      const path = `${TRANSFER_RECEIVE_RECORDS_2_PATH}/${encodeURIComponent(code)}/${encodeURIComponent(msg.msgId)}`;
      const reply = await ApiService.instance.get(path);
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      // A reply without `data` or `record` ends up with an undefined status here and is thrown on
      // below, leaving the old status in place.
      const record = asJsonMap(asJsonMap(reply.data)?.record);
      const status = record?.tradeStatus;
      if (typeof status !== 'string') throw new TypeError('the trade status is missing');
      content.tradeStatus = status;
      // Red packets stop here with just the new status. A transfer already marked as received is
      // skipped too, so a repaired copy is not repaired again.
      if (msg.contentType === ContentType.transfer && status === '2' && content.receiveAllFlag !== true) {
        await this.repairTransfer(msg, content, record?.receiveTime);
      }
    } catch (error) {
      debugLog('❌ getTransferReceiveRecords2 出错 ', error);
    }
  }

  private async repairTransfer(msg: ChatMsgModel, content: Json, receiveTime: unknown): Promise<void> {
    const me = this.me?.id;
    // The back end's time is preferred; the device's clock is used only when the reply has no text
    // there.
    const time = typeof receiveTime === 'string' ? receiveTime : getCurrentTimeFormatted();
    const payer = content.fromUserId === me && msg.sendMsgUserId === me;
    const payee = asJsonMap(content.targetUser)?.id === me;
    // Someone who is neither side of the transfer leaves the message unmarked.
    if (!payer && !payee) return;
    content.receiveAllFlag = true;
    content.receiveTime = time;
    // Marked and stored before the receipt goes out, so a later check finds the flag set and does
    // not post a second one.
    await this.find(HiveManager).updateChatMsg(msg);
    // Not awaited: a receipt that fails to send is only logged. A user who is both payer and payee
    // posts none.
    if (payee && !payer) {
      this.chat
        .sendMsg(MessageType.user, ContentType.transfer, transferReceiptContent(content, time))
        .catch((error: unknown) => debugLog('❌ sendMsg 出错 ', error));
    }
  }

  /** The "開" tap: takes the user's share; the message when it was received, else null. */
  async receiveRedBag(msg: ChatMsgModel): Promise<ChatMsgModel | null> {
    if (this.isFlipping) return null;
    this.setFlipping(true);
    try {
      // The open conversation decides the endpoint; the message's own type is used only when none
      // is open.
      const group = (this.chat.currentChat?.groupType ?? msg.groupType) !== GroupType.single;
      const reply = await ApiService.instance.post(
        group ? RECEIVE_RED_BAG_FOR_GROUP_PATH : RECEIVE_RED_BAG_PATH,
        receiveBody(msg),
      );
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return null;
      }
      // Checked before the message is changed, so an amount such as "1.5" sent as text leaves it
      // unmarked and gives null. A plain 0 is accepted.
      if (typeof reply.data !== 'number' || !Number.isFinite(reply.data))
        throw new TypeError('unreadable amount');
      const content = asJsonMap(msg.content) ?? {};
      content.receiveAllFlag = true;
      content.receiveValue = reply.data;
      // Assigned back because `content` may be a new map, when the message had no readable one.
      msg.content = content;
      await this.find(HiveManager).updateChatMsg(msg);
      // Adds the list of receivers, which the receive reply does not supply. Its failures are
      // caught inside, so the notice below still goes out.
      if (group) await this.getTransferReceiveRecords(msg);
      const me = this.me;
      // The notice is not awaited, so the caller gets the received message even when sending it
      // fails.
      this.chat
        .sendMsg(
          MessageType.system,
          ContentType.redPacket,
          redBagNoticeContent(msg, me?.id ?? 0, me?.userName ?? ''),
          {
            groupId: msg.groupId,
          },
        )
        .catch((error: unknown) => debugLog('❌ sendMsg 出错 ', error));
      this.reloadUser();
      return msg;
    } catch (error) {
      debugLog('❌ receiveRedBag 出错 ', error);
      return null;
    } finally {
      this.setFlipping(false);
    }
  }
}

/**
 * A missing or unreadable list counts as nobody, so a group packet without one is treated as
 * stale.
 */
function receivedCount(content: Json): number {
  return Array.isArray(content.receiveUsers) ? content.receiveUsers.length : 0;
}

/** Whether the envelope offers "開": not yet received here and not expired. */
export function isOpenable(content: Json): boolean {
  // Strictly false: content without the flag is not openable, just like content marked true.
  return content.receiveAllFlag === false && !isExpired(content);
}

lazyController('RedBagPageModel', RedBagPageModel);
