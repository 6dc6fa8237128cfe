/*
 * Draws the form for adding a wallet, together with its submit button. The page picks one of two
 * forms when it opens: one with a protocol and an address, or one with a payment type and a
 * picture of the payment code. The entered values live in `AddWalletPageModel`: the inputs write
 * to it, its changes redraw the observers, and the button calls its `addWallet` without passing
 * anything along. The protocol is picked in a bottom sheet that works on the same model.
 */
import { Button, Radio } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { S } from '../generated/l10n';
import { Get } from '../platform/registry';
import { useFind } from '../platform/route_context';
import type { TextEditingController } from '../platform/text_editing_controller';
import { AddWalletPageModel, filterWalletAddress } from '../view_models/add_wallet_page_model';
import { WalletPageModel, WalletTab } from '../view_models/wallet_page_model';
import { bottomSheet } from '../widgets/bottom_sheet_widget';
import { CommonScaffold } from '../widgets/common_scaffold';
import { runDetached } from '../widgets/dialog_store';
import { IconFont } from '../widgets/icon_font';
import { LoadingButtonLabel } from '../widgets/loading_button_label';
import { useLocalPicture } from '../widgets/use_local_picture';
import { WalletIcon } from './wallet_widgets';
import './wallet_pages.css';

/**
 * A labelled input whose text lives in the controller. The input is controlled, so typed text
 * appears only because this observer redraws when `controller.text` changes.
 */
const TextRow = observer(function TextRow({
  label,
  hint,
  controller,
  filter,
}: {
  label: string;
  hint: string;
  controller: TextEditingController;
  filter?: (text: string) => string;
}) {
  return (
    <label className="wallet-form-row">
      <span className="wallet-form-label">{label}</span>
      <input
        className="wallet-form-input"
        placeholder={hint}
        value={controller.text}
        onChange={(e) => {
          // The filter runs before the text is stored, so whatever it removes reaches neither the
          // model nor the input.
          controller.text = filter ? filter(e.target.value) : e.target.value;
        }}
      />
    </label>
  );
});

function ProtocolListWidget({ close }: { close: () => void }) {
  // The sheet takes the model from the registry, while the form uses `useFind`. Both must reach
  // the same instance, or the pick would not show in the form.
  const model = Get.find(AddWalletPageModel);
  return (
    <div className="wallet-sheet-list">
      {model.protocols.map((p) => (
        <button
          type="button"
          key={p.walletTypeId}
          className="wallet-sheet-row wallet-strong"
          onClick={() => {
            // The sheet is told to close first, and the choice is stored after that. The form then
            // shows it through `currentProtocol`.
            close();
            model.updateCurrentProtocol(p);
          }}
        >
          {p.walletTypeName}
        </button>
      ))}
    </div>
  );
}

/** Both forms: the name row first, then the rows of the kind. */
function WalletForm({ model, children }: { model: AddWalletPageModel; children: ReactNode }) {
  // Needs no observer of its own, since the name's text is read inside `TextRow`.
  const s = S.of();
  return (
    <div className="wallet-form">
      <TextRow label={s.walletName} hint={s.pEnterWalletName} controller={model.nameController} />
      {children}
    </div>
  );
}

/**
 * The form for the crypto tab. The protocol's name stays blank until `currentProtocol` is set. The
 * address passes through `filterWalletAddress` on every change, whereas the name is stored as
 * typed.
 */
const AddVirtualWalletWidget = observer(function AddVirtualWalletWidget() {
  const model = useFind(AddWalletPageModel);
  const s = S.of();
  return (
    <WalletForm model={model}>
      <div className="wallet-form-row">
        <span className="wallet-form-label">{s.walletProtocol}</span>
        <button
          type="button"
          className="wallet-form-pick"
          onClick={() =>
            runDetached('bottomSheet', () => bottomSheet((close) => <ProtocolListWidget close={close} />))
          }
        >
          <span>{model.currentProtocol?.walletTypeName ?? ''}</span>
          <IconFont code={WalletIcon.chevronDown} iconStyle="solid" size={14} color="#999" />
        </button>
      </div>
      <TextRow
        label={s.walletAddress}
        hint={s.pEnterWalletAddress}
        controller={model.addressController}
        filter={filterWalletAddress}
      />
    </WalletForm>
  );
});

/**
 * The place for the payment code picture. An empty `qrCodePath` means that none is chosen and
 * gives the plus button; otherwise the picture is shown with a button that removes it.
 */
const PayCodeSlot = observer(function PayCodeSlot() {
  const model = useFind(AddWalletPageModel);
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render, with or without a picture.
  const picture = useLocalPicture(model.qrCodePath);
  if (model.qrCodePath === '') {
    return (
      <button
        type="button"
        className="wallet-code-add"
        aria-label={S.of().paymentCode}
        onClick={() => runDetached('selectQrCode', () => model.selectQrCode())}
      >
        <IconFont code={WalletIcon.plus} iconStyle="solid" size={24} />
      </button>
    );
  }
  // For every status other than `ready` a grey box takes the place of the picture, and the remove
  // button stays available beside it.
  return (
    <div className="wallet-code-slot">
      {picture.status === 'ready' ? (
        <img className="wallet-code-preview" src={picture.src} alt={S.of().paymentCode} />
      ) : (
        <div className="wallet-code-preview" style={{ background: '#eee' }} />
      )}
      <button
        type="button"
        className="wallet-code-remove"
        aria-label="删除图片"
        onClick={() => model.deleteQrCodePath()}
      >
        <IconFont code={WalletIcon.xmark} iconStyle="solid" size={12} />
      </button>
    </div>
  );
});

/**
 * The form for the other tab. The radio group may hand back its value as text or as a number, so
 * `Number(v)` brings it to the numeric ids 1 and 2 that the radios carry; the text "2" would not
 * match the radio with value 2.
 */
const AddEWalletWidget = observer(function AddEWalletWidget() {
  const model = useFind(AddWalletPageModel);
  const s = S.of();
  return (
    <WalletForm model={model}>
      <div className="wallet-form-row">
        <span className="wallet-form-label">{s.walletType}</span>
        <Radio.Group value={model.selectedQrCodeTypeId} onChange={(v) => model.changeQrCodeTypeId(Number(v))}>
          <span className="wallet-form-value" style={{ gap: 20 }}>
            <Radio value={1} style={{ '--icon-size': '18px', '--font-size': '14px' }}>
              {s.weChat}
            </Radio>
            <Radio value={2} style={{ '--icon-size': '18px', '--font-size': '14px' }}>
              {s.aLiPay}
            </Radio>
          </span>
        </Radio.Group>
      </div>
      <div className="wallet-form-row is-tall">
        <span className="wallet-form-label">{s.paymentCode}</span>
        <PayCodeSlot />
      </div>
    </WalletForm>
  );
});

/**
 * A separate observer, so a change of `isLoading` redraws the button without the form.
 */
const AddWalletBtnWidget = observer(function AddWalletBtnWidget() {
  const model = useFind(AddWalletPageModel);
  return (
    <Button block color="primary" className="wallet-button" onClick={() => model.addWallet()}>
      <LoadingButtonLabel loading={model.isLoading}>{S.of().sure}</LoadingButtonLabel>
    </Button>
  );
});

/** The page of "/addWallet": the form of the accounts page's tab, chosen once when the page opens. */
export function AddWalletPageView() {
  // The initialiser runs on the first render only, so a later change of `walletIndex` cannot swap
  // the form while it is being filled in. It needs `WalletPageModel` in the registry, and any tab
  // other than `crypto` gives the second form.
  const [crypto] = useState(() => Get.find(WalletPageModel).walletIndex === WalletTab.crypto);
  return (
    <CommonScaffold>
      <div className="wallet-page">
        {crypto ? <AddVirtualWalletWidget /> : <AddEWalletWidget />}
        <AddWalletBtnWidget />
      </div>
    </CommonScaffold>
  );
}
