import { action, makeObservable, observable, observableShallow } from 'mobx';
import { DEPOSIT_CHANNEL_TYPE_PATH, DEPOSIT_ORDER_PATH } from '../models/wallet_api';
import {
  ChannelItem,
  DepositOrderJson,
  DepositParamJson,
  type ChannelDetail,
} from '../models/wallet_records';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { Get, lazyController } from '../platform/registry';
import { TextEditingController } from '../platform/text_editing_controller';
import { DEPOSIT_ORDER_ROUTE } from '../routes/route_names';
import { ApiService } from '../services/api_service';
import { asJsonMap } from '../store/json_field_reader';
import { numFormat } from '../utils/common_utils';
import { showToast } from '../utils/show_toast';
import { DepositOrderPageModel } from './deposit_order_page_model';

export type { ChannelDetail, ChannelItem } from '../models/wallet_records';

/** The channel type whose channels take crypto and show the USDT estimate. */
export const VIRTUAL_CHANNEL_CODE = 'VIRTUAL';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The USDT an amount buys at the rate (CNY per USDT); a missing rate counts as 1, a rate of 0 gives "0.00". */
export function usdtEstimate(amountText: string, rate: number | null): string {
  const amount = Number.parseFloat(amountText);
  const value = (Number.isNaN(amount) ? 0 : amount) / (rate ?? 1);
  return numFormat(value);
}

/** The deposit page ("/deposit"): channels and amount. */
export class DepositPageModel extends Controller {
  channelTypes: ChannelItem[] = [];
  typeIndex = 0;
  channelTypeCode = '';
  channelDetails: ChannelDetail[] = [];
  detailIndex = 0;
  amountController = new TextEditingController();
  /** The USDT estimate shown for crypto channels; "0.0" until the first edit. */
  usdtAmount = '0.0';
  /** An order request runs. */
  isLoading = false;

  constructor() {
    super();
    makeObservable<DepositPageModel, 'setLoading' | 'setChannelTypes'>(this, {
      channelTypes: observableShallow,
      typeIndex: observable,
      channelTypeCode: observable,
      channelDetails: observableShallow,
      detailIndex: observable,
      usdtAmount: observable,
      isLoading: observable,
      changeTypeIndex: action,
      changeDetailIndex: action,
      conversionUSDT: action,
      setLoading: action,
      setChannelTypes: action,
    });
  }

  override onClose(): void {
    this.amountController.dispose();
  }

  /** The channel at `detailIndex`, or null when the type has none. */
  get currentDetail(): ChannelDetail | null {
    return this.channelDetails[this.detailIndex] ?? null;
  }

  private setLoading(on: boolean): void {
    this.isLoading = on;
  }

  private setChannelTypes(types: ChannelItem[]): void {
    this.channelTypes = types;
  }

  /** Loads the channel types and selects the remembered type with its first channel. */
  async getDepositChannel(): Promise<void> {
    try {
      const reply = await ApiService.instance.get(DEPOSIT_CHANNEL_TYPE_PATH);
      if (!reply.result) {
        debugLog('getDepositChannel ', String(reply.message ?? ''));
        return;
      }
      const list = asJsonMap(reply.data)?.channelList;
      if (!Array.isArray(list)) throw new TypeError('channelList must be a list');
      this.setChannelTypes(list.map(ChannelItem.fromJson));
      if (this.typeIndex < this.channelTypes.length) this.changeTypeIndex(this.typeIndex);
    } catch (error) {
      debugLog('❌ getDepositChannel 出错 ', errorText(error));
    }
  }

  changeTypeIndex(index: number): void {
    const type = this.channelTypes[index];
    if (!type) return;
    this.typeIndex = index;
    this.channelTypeCode = type.channelTypeCode;
    this.channelDetails = type.channelDetails;
    this.changeDetailIndex(0);
  }

  /** Selects a channel and empties the amount; the estimate keeps its value until the next edit. */
  changeDetailIndex(index: number): void {
    this.detailIndex = index;
    this.amountController.text = '';
  }

  conversionUSDT(): void {
    this.usdtAmount = usdtEstimate(this.amountController.text, this.currentDetail?.virtualCoinRate ?? null);
  }

  /** Places the order as typed (the back end judges the range) and opens the order page. */
  async userDeposit(): Promise<void> {
    const amount = this.amountController.text;
    if (amount === '' || this.isLoading) return;
    this.setLoading(true);
    try {
      const detail = this.currentDetail;
      if (!detail) throw new Error('no channel selected');
      const param = new DepositParamJson(amount, this.channelTypeCode, detail.paymentChannelId);
      const reply = await ApiService.instance.post(DEPOSIT_ORDER_PATH, param.toJson());
      if (reply.result) {
        const order = DepositOrderJson.fromJson(reply.data);
        const orderModel = Get.find(DepositOrderPageModel);
        orderModel.setOrder(this.channelTypeCode, order);
        await orderModel.getCustomer();
        appNavigator.toNamed(DEPOSIT_ORDER_ROUTE);
      } else {
        showToast(String(reply.message ?? ''), 'err');
      }
    } catch (error) {
      debugLog('❌ userDeposit 出错 ', errorText(error));
    } finally {
      this.setLoading(false);
    }
  }
}

lazyController('DepositPageModel', DepositPageModel);
