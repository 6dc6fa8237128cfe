import { makeObservable, observable, observableShallow } from 'mobx';
import { Controller } from '../platform/controller';

/** The protocol of a crypto wallet. */
export interface CategoryJson {
  walletTypeId: number;
  walletTypeName: string;
  walletTypeIcon: string;
  status: number;
}

/** One crypto wallet of the user. */
export interface VirtualWalletJson {
  id: number;
  name: string;
  address: string;
  category: CategoryJson;
}

/** One e-wallet payment code of the user. */
export interface QrCodeWalletJson {
  /** URL of the uploaded image of the payment code. */
  qrCode: string;
  name: string;
  memberId: number;
  /** 1 WeChat; any other value is shown as Alipay. */
  qrCodeTypeId: number;
  id: number;
}

/** The withdrawal accounts ("/wallet"). */
export class WalletPageModel extends Controller {
  /** 0 crypto wallets, 1 e-wallets. */
  walletIndex = 0;
  virtualWallets: VirtualWalletJson[] = [];
  qrCodeWallets: QrCodeWalletJson[] = [];

  constructor() {
    super();
    makeObservable(this, {
      walletIndex: observable,
      virtualWallets: observableShallow,
      qrCodeWallets: observableShallow,
    });
  }

  updateWalletIndex(_index: number): void {}

  async getVirtualWalletList(): Promise<void> {}

  async getQrCodeList(): Promise<void> {}

  goAddWallet(): void {}
}
