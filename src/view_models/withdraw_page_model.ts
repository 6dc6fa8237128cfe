import { action, makeObservable, observable, observableRef } from 'mobx';
import { UserInfoModel } from '../models/user_info_model';
import { WITHDRAW_FORM_PATH, WITHDRAW_ORDER_PATH } from '../models/wallet_api';
import {
  WithdrawFormJson,
  WithdrawParamJson,
  type QrCodeWalletJson,
  type VirtualWalletJson,
} from '../models/wallet_records';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { Get, lazyController } from '../platform/registry';
import { TextEditingController } from '../platform/text_editing_controller';
import { ApiService } from '../services/api_service';
import { numFormat } from '../utils/common_utils';
import { LocalizationHelper } from '../utils/localization_helper';
import { showToast } from '../utils/show_toast';
import { errorText, openAddWallet, WalletPageModel, WalletTab } from './wallet_page_model';

export type { WithdrawFormJson } from '../models/wallet_records';

/** The amount field takes this many digits at most, so any text it holds reads as an exact number. */
export const WITHDRAW_AMOUNT_MAX_DIGITS = 12;
export const WITHDRAW_NETWORK_TEXT = '网络异常，请在资金记录中确认后再试';

/** A rate as its shortest decimal text, whole numbers with one decimal zero: 7 gives "7.0". */
export function rateText(rate: number): string {
  const text = String(rate);
  return Number.isInteger(rate) && !text.includes('e') ? `${text}.0` : text;
}

/**
 * The amount that arrives for `amount` whole yuan: the fee (percent) taken first, then, on the crypto
 * tab, divided by the rate. Worked in doubles in that order, as the back end's own estimate is shown.
 */
export function receivedAmount(amount: number, fee: number, rate: number | null): string {
  const x = ((100 - fee) / 100) * amount;
  return numFormat(rate === null ? x : x / rate);
}

/** The withdrawal ("/withdraw"). */
export class WithdrawPageModel extends Controller {
  /** 0 crypto wallet, 1 e-wallet. */
  typeIndex = 0;
  withdrawForm: WithdrawFormJson | null = null;
  currentVirtual: VirtualWalletJson | null = null;
  currentQrCode: QrCodeWalletJson | null = null;
  amtController = new TextEditingController();
  pwdController = new TextEditingController();
  /** The password is shown in clear. */
  isShowPWD = false;
  /** The amount that arrives, as shown. */
  actualAmt = '0.00';
  isLoading = false;

  constructor() {
    super();
    makeObservable<WithdrawPageModel, 'setLoading' | 'setForm'>(this, {
      typeIndex: observable,
      withdrawForm: observableRef,
      currentVirtual: observableRef,
      currentQrCode: observableRef,
      isShowPWD: observable,
      actualAmt: observable,
      isLoading: observable,
      cleanForm: action,
      changeTypeIndex: action,
      changeActualAmt: action,
      changeIsShowPWD: action,
      updateCurrentVirtual: action,
      updateCurrentQrCode: action,
      setLoading: action,
      setForm: action,
    });
  }

  override onClose(): void {
    this.amtController.dispose();
    this.pwdController.dispose();
  }

  private setLoading(on: boolean): void {
    this.isLoading = on;
  }

  private setForm(form: WithdrawFormJson): void {
    this.withdrawForm = form;
    if (form.virtualWalletList.length > 0) this.currentVirtual = form.virtualWalletList[0];
    if (form.qrCodeList.length > 0) this.currentQrCode = form.qrCodeList[0];
  }

  /** Run when the page opens: the fields cleared, the form reloaded (not awaited); the tab is kept. */
  initWithdrawForm(): void {
    this.cleanForm();
    void this.getWithdrawForm();
  }

  async getWithdrawForm(): Promise<void> {
    try {
      const reply = await ApiService.instance.get(WITHDRAW_FORM_PATH);
      if (reply.result) this.setForm(WithdrawFormJson.fromJson(reply.data));
    } catch (error) {
      debugLog('❌ getWithdrawForm 出错 ', errorText(error));
    }
  }

  cleanForm(): void {
    this.isShowPWD = false;
    this.amtController.text = '';
    this.pwdController.text = '';
    this.actualAmt = '0.00';
  }

  changeTypeIndex(index: number): void {
    this.typeIndex = index;
    this.cleanForm();
  }

  /** Recomputes the received amount after an edit; an amount above the balance becomes the balance's whole yuan. */
  changeActualAmt(): void {
    const text = this.amtController.text;
    if (text === '') {
      this.actualAmt = '0.00';
      return;
    }
    const balance = Get.find(UserInfoModel).userInfo?.balance;
    if (balance === undefined || text.length > WITHDRAW_AMOUNT_MAX_DIGITS || !/^\d+$/.test(text)) return;
    if (Number.parseInt(text, 10) > balance) this.amtController.text = String(Math.trunc(balance));
    const n = Number.parseInt(this.amtController.text, 10);
    const form = this.withdrawForm;
    const fee = form?.handingFeeRateConfigValue ?? 0;
    const rate = this.typeIndex === WalletTab.crypto ? (form?.virtualCurrencyRate ?? 1) : null;
    this.actualAmt = receivedAmount(n, fee, rate);
  }

  changeIsShowPWD(): void {
    this.isShowPWD = !this.isShowPWD;
  }

  updateCurrentVirtual(wallet: VirtualWalletJson): void {
    this.currentVirtual = wallet;
  }

  updateCurrentQrCode(code: QrCodeWalletJson): void {
    this.currentQrCode = code;
  }

  /** Opens the add page on this tab's kind; this page's form is not reloaded when it closes. */
  goAddWallet(): void {
    Get.find(WalletPageModel).updateWalletIndex(this.typeIndex);
    openAddWallet(this.typeIndex);
  }

  /**
   * Sends the application as typed (the back end checks amount, account and password). A tap while
   * one runs is ignored; afterwards the current user is reloaded, since a placed order took the amount.
   */
  async withdrawOrder(): Promise<void> {
    if (this.isLoading) return;
    const crypto = this.typeIndex === WalletTab.crypto;
    const param = new WithdrawParamJson(
      this.typeIndex + 1,
      this.amtController.text,
      this.pwdController.text,
      crypto ? (this.currentVirtual?.id ?? null) : null,
      crypto ? null : (this.currentQrCode?.id ?? null),
    );
    this.setLoading(true);
    try {
      const reply = await ApiService.instance.post(WITHDRAW_ORDER_PATH, param.toJson());
      if (reply.result) {
        this.cleanForm();
        showToast(LocalizationHelper.currentLocalization.withdrawApplyS, 'success');
        await Get.find(UserInfoModel).getUserInfo();
      } else {
        showToast(String(reply.message ?? ''), 'err');
      }
    } catch (error) {
      debugLog('❌ withdrawOrder 出错 ', errorText(error));
      showToast(WITHDRAW_NETWORK_TEXT, 'err');
      await Get.find(UserInfoModel).getUserInfo();
    } finally {
      this.setLoading(false);
    }
  }
}

lazyController('WithdrawPageModel', WithdrawPageModel);
