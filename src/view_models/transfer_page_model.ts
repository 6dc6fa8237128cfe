/*
 * Looks up a payee, checks the typed amount and builds the transfer request that the inherited
 * `pay` sends. `getFriendInfo` has to end with a payee first: without one `popUpEnterPWD` doesn't
 * open the sheet and `sendTransfer` sends nothing. The payee row is parsed strictly on the way in
 * and written out as a plain map in the body. One body object serves both the request and the chat
 * message made from the trade record.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { ContentType } from '../constants/msg_kinds';
import { SEND_TRANSFER_PATH } from '../models/payment_api';
import { decimalOf, transferContent } from '../models/payment_contents';
import { debugLog } from '../platform/debug';
import type { Registry } from '../platform/registry';
import { TextEditingController } from '../platform/text_editing_controller';
import { ApiService } from '../services/api_service';
import type { ContactsModel } from '../store/contacts_model';
import { HiveManager } from '../store/hive_manager';
import { asJsonMap } from '../store/json_field_reader';
import { LocalizationHelper } from '../utils/localization_helper';
import { showToast } from '../utils/show_toast';
import { UserInfoModel } from '../models/user_info_model';
import { PaymentPageModel } from './payment_page_model';
import { SEARCH_USER_PATH } from './search_friend_page_model';
import { lazyController } from '../platform/registry';

/** The remark a transfer carries when none was typed. */
export const DEFAULT_TRANSFER_REMARK = '发起来一笔转账';

type Json = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The payee of a transfer, from the user search. */
export class FriendInfoJson {
  constructor(
    readonly id: number,
    public userName: string,
    readonly realName: string,
    readonly chatNumber: string,
    readonly signature: string,
    readonly avatar: string,
    readonly mobile: string,
    readonly isFriend: boolean,
    readonly remark: string,
  ) {}

  /**
   * Only the id, the mobile and the friend flag are required; the other fields fall back to ''. A
   * throw here ends in the catch of `getFriendInfo`, which leaves `friendInfo` null, so a
   * half-read row can't become a payee.
   */
  static fromJson(value: unknown): FriendInfoJson {
    const j = asJsonMap(value);
    if (!j) throw new TypeError('a user row must be a map');
    if (!Number.isSafeInteger(j.id)) throw new TypeError('user row: "id"');
    if (typeof j.mobile !== 'string') throw new TypeError('user row: "mobile"');
    if (typeof j.isFriend !== 'boolean') throw new TypeError('user row: "isFriend"');
    return new FriendInfoJson(
      j.id as number,
      text(j.userName),
      text(j.realName),
      text(j.chatNumber),
      text(j.signature),
      text(j.avatar),
      j.mobile,
      j.isFriend,
      text(j.remark),
    );
  }

  toMap(): Json {
    return {
      id: this.id,
      userName: this.userName,
      realName: this.realName,
      chatNumber: this.chatNumber,
      signature: this.signature,
      avatar: this.avatar,
      mobile: this.mobile,
      isFriend: this.isFriend,
      remark: this.remark,
    };
  }
}

/** Sending a transfer ("/transfer") to the peer or a picked group member. */
export class TransferPageModel extends PaymentPageModel {
  remarkController = new TextEditingController();
  amountController = new TextEditingController();
  /** The payee's local contact record. */
  friendContact: ContactsModel | null = null;
  /** The payee of the latest look-up; a failed look-up clears it, so no earlier payee gets the money. */
  friendInfo: FriendInfoJson | null = null;

  constructor(registry?: Registry) {
    super(registry);
    // The second type argument lets the private `setFriendInfo` be named here. `friendInfo` is
    // tracked by reference, so observers react when the record is replaced, not when a field such
    // as `userName` changes.
    makeObservable<TransferPageModel, 'setFriendInfo'>(this, {
      friendInfo: observableRef,
      setFriendInfo: action,
    });
  }

  private setFriendInfo(info: FriendInfoJson | null): void {
    this.friendInfo = info;
  }

  /** Loads the payee; the contact's own name for the payee wins. Errors are only logged. */
  async getFriendInfo(userId: number): Promise<void> {
    // Runs before the first await, so `popUpEnterPWD` answers false for as long as the look-up is
    // under way.
    this.setFriendInfo(null);
    try {
      this.friendContact = await this.find(HiveManager).getContactsInfoId(userId);
      const reply = await ApiService.instance.post(SEARCH_USER_PATH, { keyWord: String(userId), userId });
      if (!reply.result || !Array.isArray(reply.data) || reply.data.length === 0) {
        debugLog('❌ getFriendInfo 出错 ', reply.message);
        return;
      }
      const info = FriendInfoJson.fromJson(reply.data[0]);
      const friendName = this.friendContact?.friendName ?? '';
      // Done before `setFriendInfo`, since a later change of the field would not notify observers.
      // The new name reaches the request twice, as `targetUser.userName` and as `friendName`.
      if (friendName !== '') info.userName = friendName;
      this.setFriendInfo(info);
    } catch (error) {
      debugLog('❌ getFriendInfo 出错 ', error);
    }
  }

  /** The checks before the sheet opens; true opens it. */
  async popUpEnterPWD(): Promise<boolean> {
    if (this.isSheetOpen || this.isPaying || !this.friendInfo) return false;
    if (this.refuseSend()) return false;
    const s = LocalizationHelper.currentLocalization;
    const amount = this.amountController.text;
    if (amount === '') {
      showToast(s.transferTips2, 'err');
      return false;
    }
    const balance = this.find(UserInfoModel).userInfo?.balance ?? 0;
    // A missing user counts as a balance of 0, which turns away a positive amount. The comparison
    // is strict: with a balance of 200, an amount of 200 passes and 200.01 does not.
    if (decimalOf(amount) > balance) {
      showToast(s.transferTips3, 'err');
      return false;
    }
    return true;
  }

  protected startPayment(): Promise<void> {
    return this.sendTransfer();
  }

  async sendTransfer(): Promise<void> {
    const payee = this.friendInfo;
    // Checked again because a new look-up may have cleared the payee since the sheet opened; no
    // request goes out then.
    if (!payee) {
      this.clearPwd();
      return;
    }
    const me = this.me;
    // The amount goes out as the typed text, not as a number. An empty remark is replaced by the
    // default because `||` treats '' as missing, while `??` on the ids and names replaces only
    // null or undefined. `receiveAllFlag` starts as false, the exact value that counts as pending
    // in `transferState`.
    const body: Json = {
      tradePwd: this.password,
      transferRemark: this.remarkController.text || DEFAULT_TRANSFER_REMARK,
      transferAmount: this.amountController.text,
      receiveAllFlag: false,
      fromUserId: me?.id ?? 0,
      fromUseName: me?.userName ?? '',
      chatGroupId: this.chat.currentChat?.chatGroupId ?? '',
      transferType: 1,
      targetUser: payee.toMap(),
      friendName: payee.userName,
    };
    const s = LocalizationHelper.currentLocalization;
    await this.pay({
      name: 'sendTransfer',
      path: SEND_TRANSFER_PATH,
      body,
      contentType: ContentType.transfer,
      // A callback, because the trade record is supplied by `pay`; the label keeps the language in
      // force when the sending began.
      content: (tradeRecord) => transferContent(`[${s.transfer}]`, tradeRecord, body),
      clearForm: () => {
        this.remarkController.clear();
        this.amountController.clear();
      },
    });
  }
}

lazyController('TransferPageModel', TransferPageModel);
