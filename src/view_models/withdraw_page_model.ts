import { makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';
import type { QrCodeWalletJson, VirtualWalletJson } from './wallet_page_model';

/** The withdrawal form as the back end sends it; the fields the client uses. */
export interface WithdrawFormJson {
  virtualWalletList: VirtualWalletJson[];
  qrCodeList: QrCodeWalletJson[];
  /** The USDT rate. */
  virtualCurrencyRate: number;
  /** The handling fee in percent. */
  handingFeeRateConfigValue: number;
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
    makeObservable(this, {
      typeIndex: observable,
      withdrawForm: observableRef,
      currentVirtual: observableRef,
      currentQrCode: observableRef,
      isShowPWD: observable,
      actualAmt: observable,
      isLoading: observable,
    });
  }

  goAddWallet(): void {}
}
