/*
 * Lists the user's saved payout accounts under two tabs, crypto wallets and payment QR codes, with
 * a way to delete each and a bar to add more. The view model holds both lists and the chosen tab;
 * opening the page asks it to load them. The body picks one list by the tab, and taps go back to
 * the model, whose changes redraw the observers.
 */
import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { S } from '../generated/l10n';
import { useFind } from '../platform/route_context';
import { WalletPageModel, WalletTab } from '../view_models/wallet_page_model';
import { CachedNetworkImage } from '../widgets/cached_network_image';
import { CommonScaffold } from '../widgets/common_scaffold';
import { runDetached } from '../widgets/dialog_store';
import { IconFont } from '../widgets/icon_font';
import { AddAccountBar, ChipTabs, WalletIcon } from './wallet_widgets';
import './wallet_pages.css';

/** "微信" for type 1; every other type reads as Alipay. */
export function qrCodeKind(qrCodeTypeId: number): string {
  return qrCodeTypeId === 1 ? S.of().weChat : S.of().aLiPay;
}

/**
 * The account's name goes into the label, so a screen reader can tell the otherwise identical
 * buttons apart.
 */
function DeleteButton({ name, onTap }: { name: string; onTap: () => void }) {
  return (
    <button type="button" className="wallet-account-delete" aria-label={`删除 ${name}`} onClick={onTap}>
      <IconFont code={WalletIcon.trashCan} iconStyle="regular" size={18} />
    </button>
  );
}

/**
 * Cards are keyed by wallet id and deletion passes that same id, so removing one card does not mix
 * up the others.
 */
const VirtualWalletListWidget = observer(function VirtualWalletListWidget() {
  const model = useFind(WalletPageModel);
  return (
    <>
      {model.virtualWallets.map((w) => (
        <div className="wallet-account-card" key={w.id}>
          <div className="wallet-account-head">
            <span>{w.name}</span>
            <DeleteButton
              name={w.name}
              onTap={() => runDetached('deleteVirtualWallet', () => model.deleteVirtualWallet(w.id))}
            />
          </div>
          <div>{w.category.walletTypeName}</div>
          <div className="wallet-account-address">{w.address}</div>
        </div>
      ))}
    </>
  );
});

/**
 * Same card as for crypto wallets, with the code's picture in place of the address. The loading
 * and error boxes carry the picture's own class, so they take the same styling while the image is
 * absent.
 */
const QrCodeWalletWidget = observer(function QrCodeWalletWidget() {
  const model = useFind(WalletPageModel);
  return (
    <>
      {model.qrCodeWallets.map((c) => (
        <div className="wallet-account-card" key={c.id}>
          <div className="wallet-account-head">
            <span>{c.name}</span>
            <DeleteButton
              name={c.name}
              onTap={() => runDetached('deleteQrCode', () => model.deleteQrCode(c.id))}
            />
          </div>
          <div>{qrCodeKind(c.qrCodeTypeId)}</div>
          <CachedNetworkImage
            url={c.qrCode}
            className="wallet-account-code"
            placeholder={
              <div className="wallet-account-code">
                <SpinLoading color="white" />
              </div>
            }
            errorWidget={
              <div className="wallet-account-code">
                <IconFont code={WalletIcon.exclamation} iconStyle="solid" size={28} />
              </div>
            }
          />
        </div>
      ))}
    </>
  );
});

const WalletBody = observer(function WalletBody() {
  const model = useFind(WalletPageModel);
  const s = S.of();
  // Any index other than the crypto tab shows the QR codes. The same flag picks the text of the
  // add bar, so list and bar cannot disagree.
  const crypto = model.walletIndex === WalletTab.crypto;
  return (
    <div className="wallet-accounts">
      <ChipTabs
        index={model.walletIndex}
        labels={[s.crypto, s.eWallet]}
        onTap={(i) => model.changeWalletIndex(i)}
      />
      <div className="wallet-account-list">
        {crypto ? <VirtualWalletListWidget /> : <QrCodeWalletWidget />}
      </div>
      <AddAccountBar text={crypto ? s.addWallet1 : s.addWallet2} onTap={() => model.goAddWallet()} />
    </div>
  );
});

/** The page of "/wallet": each opening reloads both lists and keeps the tab. */
export function WalletPageView() {
  // Read here only to start loading; the page is no observer, and list changes redraw the body
  // instead.
  const model = useFind(WalletPageModel);
  // Runs after mounting and again if the model object is replaced. The arrow returns whatever
  // initWalletList returns, and React treats a returned function as the cleanup, so that method
  // must return nothing or a cleanup function, not a promise.
  useEffect(() => model.initWalletList(), [model]);
  return (
    <CommonScaffold>
      <WalletBody />
    </CommonScaffold>
  );
}
