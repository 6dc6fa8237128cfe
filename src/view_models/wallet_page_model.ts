/*
 * Keeps the two lists of withdrawal accounts and the tab that chooses between them, and removes
 * accounts from either. The lists load independently and are replaced whole, and only by a
 * successful reply that parses; otherwise the earlier list stays. Both deletions go through
 * `remove`, which changes no list itself but runs the matching loader again. The loaders catch
 * their own errors, so callers may start them without awaiting.
 */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import {
  QR_CODE_LIST_PATH,
  QR_CODE_REMOVE_PATH,
  VIRTUAL_WALLET_LIST_PATH,
  VIRTUAL_WALLET_REMOVE_PATH,
} from '../models/wallet_api';
import { QrCodeWalletJson, readList, VirtualWalletJson } from '../models/wallet_records';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { Get, lazyController } from '../platform/registry';
import { ADD_WALLET_ROUTE } from '../routes/route_names';
import { ApiService } from '../services/api_service';
import { LoadingOverlay } from '../utils/loading_overlay';
import { showToast } from '../utils/show_toast';
import { AddWalletPageModel } from './add_wallet_page_model';

export type { CategoryJson, QrCodeWalletJson, VirtualWalletJson } from '../models/wallet_records';

/** The account tabs: 0 crypto wallets, 1 e-wallet payment codes. */
export const WalletTab = { crypto: 0, eWallet: 1 } as const;

/**
 * A thrown value need not be an Error; a plain string comes back as it is.
 */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The withdrawal accounts ("/wallet"). */
export class WalletPageModel extends Controller {
  /** 0 crypto wallets, 1 e-wallets. */
  walletIndex = 0;
  /**
   * Tracked shallowly: replacing the list or its entries is noticed, a changed field inside a
   * record is not.
   */
  virtualWallets: VirtualWalletJson[] = [];
  qrCodeWallets: QrCodeWalletJson[] = [];

  constructor() {
    super();
    makeObservable<WalletPageModel, 'setVirtualWallets' | 'setQrCodeWallets'>(this, {
      walletIndex: observable,
      virtualWallets: observableShallow,
      qrCodeWallets: observableShallow,
      updateWalletIndex: action,
      setVirtualWallets: action,
      setQrCodeWallets: action,
    });
  }

  /**
   * An action of its own because the assignment happens after an await, where an action around the
   * start of the loader would no longer apply.
   */
  private setVirtualWallets(list: VirtualWalletJson[]): void {
    this.virtualWallets = list;
  }

  private setQrCodeWallets(list: QrCodeWalletJson[]): void {
    this.qrCodeWallets = list;
  }

  /** Run when the page opens: both lists, the e-wallets first; the tab is kept. */
  initWalletList(): void {
    void this.getQrCodeList();
    void this.getVirtualWalletList();
  }

  updateWalletIndex(index: number): void {
    this.walletIndex = index;
  }

  /** A tab tap: the other tab's list shows as last loaded and reloads; the tab shown does nothing. */
  changeWalletIndex(index: number): void {
    if (index === this.walletIndex) return;
    this.updateWalletIndex(index);
    // An index other than 0 counts as the e-wallet tab.
    if (index === WalletTab.crypto) void this.getVirtualWalletList();
    else void this.getQrCodeList();
  }

  async getVirtualWalletList(): Promise<void> {
    try {
      const reply = await ApiService.instance.get(VIRTUAL_WALLET_LIST_PATH);
      // If an entry fails to parse and `readList` throws, the setter isn't reached and the list on
      // show stays as it was.
      if (reply.result) this.setVirtualWallets(readList(reply.data, VirtualWalletJson.fromJson));
    } catch (error) {
      debugLog('❌ getVirtualWalletList 出错 ', errorText(error));
    }
  }

  async getQrCodeList(): Promise<void> {
    try {
      const reply = await ApiService.instance.get(QR_CODE_LIST_PATH);
      if (reply.result) this.setQrCodeWallets(readList(reply.data, QrCodeWalletJson.fromJson));
      else debugLog('getQrCodeList ', String(reply.message ?? ''));
    } catch (error) {
      debugLog('❌ getQrCodeList 出错 ', errorText(error));
    }
  }

  deleteVirtualWallet(id: number): Promise<void> {
    return this.remove('deleteVirtualWallet', VIRTUAL_WALLET_REMOVE_PATH, id, () =>
      this.getVirtualWalletList(),
    );
  }

  deleteQrCode(id: number): Promise<void> {
    return this.remove('deleteQrCode', QR_CODE_REMOVE_PATH, id, () => this.getQrCodeList());
  }

  /** Removes at the tap; the row goes when the reloaded list no longer holds it. */
  private async remove(name: string, path: string, id: number, reload: () => Promise<void>): Promise<void> {
    LoadingOverlay.show();
    try {
      const reply = await ApiService.instance.deleteFormData(path, { id });
      // Awaiting the reload keeps the overlay up until the list has been asked for again. A
      // refusal reloads nothing.
      if (reply.result) await reload();
      else showToast(String(reply.message ?? ''), 'err');
    } catch (error) {
      debugLog(`❌ ${name} 出错 `, errorText(error));
    } finally {
      // In `finally`, so the overlay also goes after a refusal or a request that throws.
      LoadingOverlay.hide();
    }
  }

  goAddWallet(): void {
    openAddWallet(this.walletIndex);
  }
}

/** Opens the add page for the kind of `tab`; the crypto form's protocols start loading at once. */
export function openAddWallet(tab: number): void {
  if (tab === WalletTab.crypto) void Get.find(AddWalletPageModel).getVirtualCategory();
  appNavigator.toNamed(ADD_WALLET_ROUTE);
}

lazyController('WalletPageModel', WalletPageModel);
