import { makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../platform/controller';

/** The crypto part of a deposit order. */
export interface VirtualCoin {
  [key: string]: unknown;
}

/** A placed deposit order. */
export interface DepositOrderJson {
  /** Amount in CNY. */
  amount: number;
  orderNo: string;
  expireTime: Date;
  expirePeriod: number;
  virtualCoin: VirtualCoin | null;
  urlProcessType: number;
  orderCreateTime: Date;
  orderHistoryEnable: boolean;
}

/** The deposit order page ("/depositOrder"). */
export class DepositOrderPageModel extends Controller {
  /** The channel type the order was placed with ("VIRTUAL" for crypto). */
  channelTypeCode = '';
  depositOrder: DepositOrderJson | null = null;
  /** The customer-service user's id. */
  customerId = 0;

  constructor() {
    super();
    makeObservable(this, {
      channelTypeCode: observable,
      depositOrder: observableRef,
      customerId: observable,
    });
  }

  async getCustomer(): Promise<void> {}

  /** Opens the customer-service user's profile. */
  async contactCS(): Promise<void> {}
}
