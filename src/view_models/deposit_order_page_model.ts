import { action, makeObservable, observable, observableRef } from 'mobx';
import { GET_CUSTOMER_PATH } from '../models/wallet_api';
import type { DepositOrderJson } from '../models/wallet_records';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { Get, lazyController } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { asJsonMap } from '../store/json_field_reader';
import { LoadingOverlay } from '../utils/loading_overlay';
import { SearchFriendPageModel } from './search_friend_page_model';

export type { DepositOrderJson, VirtualCoin } from '../models/wallet_records';

/** The deposit order page ("/depositOrder"). */
export class DepositOrderPageModel extends Controller {
  /** The channel type the order was placed with ("VIRTUAL" for crypto). */
  channelTypeCode = '';
  depositOrder: DepositOrderJson | null = null;
  /** The customer-service user's id. */
  customerId = 0;

  constructor() {
    super();
    makeObservable<DepositOrderPageModel, 'setCustomerId'>(this, {
      channelTypeCode: observable,
      depositOrder: observableRef,
      customerId: observable,
      setOrder: action,
      setCustomerId: action,
    });
  }

  /** Set by the deposit page before it opens this one. */
  setOrder(channelTypeCode: string, order: DepositOrderJson): void {
    this.channelTypeCode = channelTypeCode;
    this.depositOrder = order;
  }

  private setCustomerId(id: number): void {
    this.customerId = id;
  }

  /** Loads the customer-service user's id; a failure keeps the id held before. */
  async getCustomer(): Promise<void> {
    try {
      const reply = await ApiService.instance.get(GET_CUSTOMER_PATH);
      if (!reply.result) {
        debugLog('getCustomer ', String(reply.message ?? ''));
        return;
      }
      const id = asJsonMap(reply.data)?.id;
      if (!Number.isSafeInteger(id)) throw new TypeError('customer id must be an integer');
      this.setCustomerId(id as number);
    } catch (error) {
      debugLog('❌ getCustomer 出错 ', error instanceof Error ? error.message : String(error));
    }
  }

  /** Opens the customer-service user's profile through the user search. */
  async contactCS(): Promise<void> {
    LoadingOverlay.show();
    try {
      await Get.find(SearchFriendPageModel).useSearchFriends({ userId: this.customerId });
    } finally {
      LoadingOverlay.hide();
    }
  }
}

lazyController('DepositOrderPageModel', DepositOrderPageModel);
