/*
 * Draws the withdrawal page as four blocks under the shared scaffold: the account-type tabs, the
 * chosen account with its fee and received amount, the amount field, and the payment password with
 * the submit button. The blocks pass nothing to each other; each finds the same WithdrawPageModel
 * and, as an observer, redraws when the model state it read changes. Typing writes into the
 * model's text controllers, and picking an account goes through a bottom sheet that updates the
 * model. The page starts the form load in an effect, so the blocks have to cope with a
 * withdrawForm that is not there yet.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { S } from '../generated/l10n';
import { UserInfoModel } from '../models/user_info_model';
import { Get } from '../platform/registry';
import { useFind } from '../platform/route_context';
import { numFormat } from '../utils/common_utils';
import { WalletTab } from '../view_models/wallet_page_model';
import { rateText, WITHDRAW_AMOUNT_MAX_DIGITS, WithdrawPageModel } from '../view_models/withdraw_page_model';
import { bottomSheet } from '../widgets/bottom_sheet_widget';
import { CommonScaffold } from '../widgets/common_scaffold';
import { runDetached } from '../widgets/dialog_store';
import { IconFont } from '../widgets/icon_font';
import { LoadingButtonLabel } from '../widgets/loading_button_label';
import { PasswordVisibilityToggle } from '../widgets/password_visibility_toggle';
import { qrCodeKind } from './wallet_page_view';
import { AddAccountBar, ChipTabs, DigitsAmountField, digitsOnly, WalletIcon } from './wallet_widgets';
import './wallet_pages.css';

/**
 * Upper limit only: further digits are dropped while typing, but a shorter password is not held
 * back in this view.
 */
const PAY_PASSWORD_DIGITS = 6;

function FormRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="wallet-form-row">
      <span className="wallet-form-label is-bold">{label}</span>
      <span className="wallet-form-value">{children}</span>
    </div>
  );
}

/**
 * Generic over the item, so one list serves both virtual wallets and QR codes. It only reports the
 * tapped item; storing the choice and closing the sheet are up to the caller's pick.
 */
function SheetRows<T>({
  items,
  label,
  pick,
}: {
  items: T[];
  label: (item: T) => ReactNode;
  pick: (item: T) => void;
}) {
  return (
    <div className="wallet-sheet-list">
      {items.map((item, i) => (
        <button type="button" key={i} className="wallet-sheet-row" onClick={() => pick(item)}>
          {label(item)}
        </button>
      ))}
    </div>
  );
}

/**
 * Runs from a click and not during rendering, so it looks the model up with Get.find where the
 * components use useFind.
 */
function openPicker(): void {
  const model = Get.find(WithdrawPageModel);
  const form = model.withdrawForm;
  // Before the form is loaded there are no accounts to list, so the tap does nothing.
  if (!form) return;
  runDetached('bottomSheet', () =>
    bottomSheet((close) =>
      model.typeIndex === WalletTab.crypto ? (
        <SheetRows
          items={form.virtualWalletList}
          label={(w) => (
            <>
              <span className="wallet-strong">{w.name}</span> ({w.category.walletTypeName})
            </>
          )}
          pick={(w) => {
            // Both steps belong to the pick: the first stores the wallet for the form behind the
            // sheet, the second closes the sheet, which SheetRows does not do.
            model.updateCurrentVirtual(w);
            close();
          }}
        />
      ) : (
        <SheetRows
          items={form.qrCodeList}
          label={(c) => (
            <>
              <span className="wallet-strong">{c.name}</span> ({qrCodeKind(c.qrCodeTypeId)})
            </>
          )}
          pick={(c) => {
            model.updateCurrentQrCode(c);
            close();
          }}
        />
      ),
    ),
  );
}

/**
 * Needs a loaded withdrawForm, which WithdrawFormBlock ensures by rendering this only when the
 * current tab's account list has an entry.
 */
const WithdrawFormWidget = observer(function WithdrawFormWidget() {
  const model = useFind(WithdrawPageModel);
  // Shows 0 until the user info has arrived.
  const balance = useFind(UserInfoModel).userInfo?.balance ?? 0;
  const form = model.withdrawForm!;
  const s = S.of();
  const crypto = model.typeIndex === WalletTab.crypto;
  // Reduces the two account shapes to one name and kind, so the row below needs no further case.
  // With no current account on this tab the value is empty, and the row shows a blank name
  // followed by "()".
  const chosen = crypto
    ? model.currentVirtual && {
        name: model.currentVirtual.name,
        kind: model.currentVirtual.category.walletTypeName,
      }
    : model.currentQrCode && {
        name: model.currentQrCode.name,
        kind: qrCodeKind(model.currentQrCode.qrCodeTypeId),
      };
  return (
    <div className="wallet-form">
      <div className="wallet-form-row">
        <span className="wallet-form-label is-bold">{s.selectWallet}</span>
        <button type="button" className="wallet-form-pick" onClick={openPicker}>
          <span>
            <span className="wallet-strong">{chosen?.name ?? ''}</span> ({chosen?.kind ?? ''})
          </span>
          <IconFont code={WalletIcon.chevronDown} iconStyle="solid" size={14} color="#999" />
        </button>
      </div>
      <FormRow label={s.accountBalance}>{numFormat(balance)}</FormRow>
      <FormRow label={s.handlingFee}>{form.handingFeeRateConfigValue}%</FormRow>
      {crypto && <FormRow label={s.rate}>{rateText(form.virtualCurrencyRate)}</FormRow>}
      <FormRow label={s.amtReceived}>
        <span className="wallet-strong">{model.actualAmt}</span>
        {crypto && <span className="wallet-green"> (USDT)</span>}
      </FormRow>
    </div>
  );
});

/**
 * Only the list of the selected tab counts: with no virtual wallet the crypto tab offers the add
 * bar even if QR codes exist. A form that is not loaded leaves the list undefined and takes the
 * same branch, which is what keeps WithdrawFormWidget from reading a null form.
 */
const WithdrawFormBlock = observer(function WithdrawFormBlock() {
  const model = useFind(WithdrawPageModel);
  const s = S.of();
  const crypto = model.typeIndex === WalletTab.crypto;
  const form = model.withdrawForm;
  const accounts = crypto ? form?.virtualWalletList : form?.qrCodeList;
  if (!accounts || accounts.length === 0)
    return (
      <AddAccountBar card text={crypto ? s.addWallet1 : s.addWallet2} onTap={() => model.goAddWallet()} />
    );
  return <WithdrawFormWidget />;
});

const WithdrawAmtWidget = observer(function WithdrawAmtWidget() {
  const model = useFind(WithdrawPageModel);
  const s = S.of();
  // The reference rate line is drawn before the form arrives too, with "--" in place of the
  // number.
  const rate = model.withdrawForm ? rateText(model.withdrawForm.virtualCurrencyRate) : '--';
  return (
    <div className="wallet-card">
      {model.typeIndex === WalletTab.crypto && (
        <div className="wallet-line">
          {s.referenceRate}: 1USDT ≈ {rate}
        </div>
      )}
      <div className="wallet-note">*{s.withdrawTips1}</div>
      <DigitsAmountField
        label={s.pEnterWithdrawAmt}
        hint={s.pEnterWithdrawAmt}
        value={model.amtController.text}
        maxDigits={WITHDRAW_AMOUNT_MAX_DIGITS}
        onChange={(text) => {
          // The text has to be stored first: changeActualAmt gets no argument, so the new amount
          // can reach it only through the model.
          model.amtController.text = text;
          model.changeActualAmt();
        }}
      />
    </div>
  );
});

/**
 * The toggle changes just the input's type, so the typed digits stay when visibility switches. The
 * button hands over no values, as the fields have already put theirs in the model, and it does not
 * wait for withdrawOrder; progress shows through isLoading.
 */
const WithdrawPWDWidget = observer(function WithdrawPWDWidget() {
  const model = useFind(WithdrawPageModel);
  const s = S.of();
  return (
    <div className="wallet-card">
      <label className="wallet-pwd-field">
        <input
          className="wallet-form-input"
          type={model.isShowPWD ? 'text' : 'password'}
          inputMode="numeric"
          autoComplete="off"
          aria-label={s.newPWDTips}
          placeholder={s.newPWDTips}
          value={model.pwdController.text}
          onChange={(e) => {
            // Non-digits go before the cut, so pasting "12a34567" gives "1234567" and then
            // "123456".
            model.pwdController.text = digitsOnly(e.target.value, PAY_PASSWORD_DIGITS);
          }}
        />
        <PasswordVisibilityToggle obscure={!model.isShowPWD} onPressed={() => model.changeIsShowPWD()} />
      </label>
      <Button block color="primary" className="wallet-button" onClick={() => void model.withdrawOrder()}>
        <LoadingButtonLabel loading={model.isLoading}>{s.sure}</LoadingButtonLabel>
      </Button>
    </div>
  );
});

/**
 * A tab's position in the labels is passed on as the model's typeIndex, which the other blocks
 * compare with WalletTab.crypto. Reordering the labels without changing WalletTab would show the
 * wrong accounts.
 */
const WithdrawTypeWidget = observer(function WithdrawTypeWidget() {
  const model = useFind(WithdrawPageModel);
  const s = S.of();
  return (
    <div className="wallet-band">
      <ChipTabs
        index={model.typeIndex}
        labels={[s.crypto, s.eWallet]}
        onTap={(i) => model.changeTypeIndex(i)}
      />
    </div>
  );
});

/** The page of "/withdraw": each opening clears the fields and reloads the form, keeping the tab. */
export function WithdrawPageWidget() {
  const model = useFind(WithdrawPageModel);
  // Runs after the first render, and again only for a different model, so ordinary redraws do not
  // clear the fields. React takes the returned value as the effect's cleanup, so initWithdrawForm
  // may return nothing or a function, but not a promise.
  useEffect(() => model.initWithdrawForm(), [model]);
  return (
    <CommonScaffold>
      <div className="wallet-page">
        <WithdrawTypeWidget />
        <WithdrawFormBlock />
        <WithdrawAmtWidget />
        <WithdrawPWDWidget />
      </div>
    </CommonScaffold>
  );
}
