import { makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';
import type { ContactsModel } from '../store/contacts_model';
import { PASSWORD_LENGTH, PAYMENT_KEYPAD } from './red_bag_page_model';

/** The payee of a transfer, from the user search. */
export interface FriendInfoJson {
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

/** Sending a transfer ("/transfer"). */
export class TransferPageModel extends Controller {
  remarkController = new TextEditingController();
  amountController = new TextEditingController();
  /** The payee's local contact record. */
  friendContact: ContactsModel | null = null;
  friendInfo: FriendInfoJson | null = null;
  pwdList: string[] = Array.from({ length: PASSWORD_LENGTH }, () => '');
  keyList: readonly string[] = PAYMENT_KEYPAD;

  constructor() {
    super();
    makeObservable(this, { friendInfo: observableRef, pwdList: observable });
  }

  /** Loads the payee; errors are only logged. */
  async getFriendInfo(_userId: number): Promise<void> {}

  /** True opens the payment-password sheet. */
  async popUpEnterPWD(): Promise<boolean> {
    return false;
  }

  enterPWD(_key: string): void {}

  async sendTransfer(): Promise<void> {}
}
