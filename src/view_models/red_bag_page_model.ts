import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';
import type { ChatMsgModel } from '../store/chat_msg_model';

/** The six slots of the payment-password sheet and its keypad. */
export const PASSWORD_LENGTH = 6;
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
  'del',
];

/** Sending and opening red packets ("/redBag"). */
export class RedBagPageModel extends Controller {
  /** The count field (groups only). */
  numController = new TextEditingController();
  /** One-to-one the packet's amount, in a group the total of all shares. */
  amountController = new TextEditingController();
  remarkController = new TextEditingController();
  /** Copy of the amount field's text. */
  amountText = '';
  /** The payment-password slots. */
  pwdList: string[] = Array.from({ length: PASSWORD_LENGTH }, () => '');
  keyList: readonly string[] = PAYMENT_KEYPAD;

  constructor() {
    super();
    makeObservable(this, { amountText: observable, pwdList: observable, updateAmountText: action });
  }

  updateAmountText(): void {
    this.amountText = this.amountController.text;
  }

  /** True opens the payment-password sheet. */
  async popUpEnterPWD(): Promise<boolean> {
    return false;
  }

  enterPWD(_key: string): void {}

  async sendRedBag(): Promise<void> {}

  async sendRedBagForGroup(): Promise<void> {}

  /** True when it showed the open-envelope dialog, false when it opened the details directly. */
  async openRedBag(_msg: ChatMsgModel): Promise<boolean> {
    return false;
  }

  async receiveRedBag(_msg: ChatMsgModel): Promise<ChatMsgModel | null> {
    return null;
  }

  /** Refreshes a red packet's receive records on the shown message. */
  async getTransferReceiveRecords(_msg: ChatMsgModel): Promise<void> {}

  /** Refreshes a transfer's trade status on the shown message. */
  async getTransferReceiveRecords2(_msg: ChatMsgModel): Promise<void> {}
}
