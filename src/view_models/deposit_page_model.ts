import { makeObservable, observable, observableShallow } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';

/** One payment channel of a channel type. */
export interface ChannelDetail {
  channelName: string;
  paymentChannelId: number;
  min: number;
  max: number;
  /** CNY per USDT for crypto channels. */
  virtualCoinRate: number | null;
}

/** One channel type of the deposit page. */
export interface ChannelItem {
  category: number;
  channelTypeId: number;
  /** "WX_PAY", "ALI_PAY" and "VIRTUAL" have meaning on the client. */
  channelTypeCode: string;
  /** The type's display name (the back end spells the key so). */
  channelTye: string;
  channelTypeIcon: string | null;
  channelDetails: ChannelDetail[];
  weight: number;
}

/** The deposit page ("/deposit"): channels and amount. */
export class DepositPageModel extends Controller {
  channelTypes: ChannelItem[] = [];
  typeIndex = 0;
  channelTypeCode = '';
  channelDetails: ChannelDetail[] = [];
  detailIndex = 0;
  amountController = new TextEditingController();
  /** The USDT estimate shown for crypto channels. */
  usdtAmount = '0.0';
  /** An order request runs. */
  isLoading = false;

  constructor() {
    super();
    makeObservable(this, {
      channelTypes: observableShallow,
      typeIndex: observable,
      channelTypeCode: observable,
      channelDetails: observableShallow,
      detailIndex: observable,
      usdtAmount: observable,
      isLoading: observable,
    });
  }

  async getDepositChannel(): Promise<void> {}

  changeTypeIndex(_index: number): void {}

  changeDetailIndex(_index: number): void {}

  conversionUSDT(): void {}

  async userDeposit(): Promise<void> {}
}
