import { makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';
import type { CategoryJson } from './wallet_page_model';

/** One wallet protocol the back end offers for crypto wallets. */
export type WalletProtocolJson = CategoryJson;

/** Adding a withdrawal account ("/addWallet"). */
export class AddWalletPageModel extends Controller {
  protocols: WalletProtocolJson[] = [];
  currentProtocol: WalletProtocolJson | null = null;
  /** The name field; both forms share it. */
  nameController = new TextEditingController();
  addressController = new TextEditingController();
  isLoading = false;
  /** 1 WeChat, 2 Alipay. */
  selectedQrCodeTypeId = 1;
  /** URL of the uploaded payment-code image. */
  qrCodeUrl = '';
  /** Local path of the picked payment-code image; empty when none. */
  qrCodePath = '';

  constructor() {
    super();
    makeObservable(this, {
      protocols: observableShallow,
      currentProtocol: observableRef,
      isLoading: observable,
      selectedQrCodeTypeId: observable,
      qrCodeUrl: observable,
      qrCodePath: observable,
    });
  }

  async getVirtualCategory(): Promise<void> {}
}
