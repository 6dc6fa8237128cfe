import { observer } from 'mobx-react-lite';
import { S } from '../generated/l10n';
import { decimalOf } from '../models/payment_contents';
import { numFormat } from '../utils/common_utils';
import { DELETE_KEY, type PaymentPageModel } from '../view_models/payment_page_model';
import { dialogStore, showAppDialog } from './dialog_store';
import { IconFont, PaymentIcon } from './icon_font';
import './pay_password_sheet.css';

export interface PayPasswordSheetOptions {
  title: string;
  /** The validated amount text of the page. */
  amount: string;
  /** The sheet's ground: white for red packets, the header colour for transfers. */
  tone: 'white' | 'header';
}

/** The six slots: a filled one shows "•" (never the digit), an empty one nothing. */
const PasswordSlots = observer(function PasswordSlots({ model }: { model: PaymentPageModel }) {
  return (
    <div className="pay-slots" aria-label="支付密码">
      {model.pwdList.map((digit, i) => (
        <span key={i} className="pay-slot" data-filled={digit !== '' || undefined}>
          {digit !== '' ? '•' : ''}
        </span>
      ))}
    </div>
  );
});

function Keypad({ model }: { model: PaymentPageModel }) {
  return (
    <div className="pay-keypad">
      {model.keyList.map((key, i) =>
        key === '' ? (
          <span key={i} className="pay-key is-blank" />
        ) : (
          <button
            key={i}
            type="button"
            className={key === DELETE_KEY ? 'pay-key is-delete' : 'pay-key'}
            aria-label={key === DELETE_KEY ? '删除' : key}
            onClick={() => model.enterPWD(key)}
          >
            {key === DELETE_KEY ? <IconFont code={PaymentIcon.deleteLeft} iconStyle="solid" /> : key}
          </button>
        ),
      )}
    </div>
  );
}

function PayPasswordSheet({
  model,
  options,
  close,
}: {
  model: PaymentPageModel;
  options: PayPasswordSheetOptions;
  close: () => void;
}) {
  return (
    <div
      className={`pay-sheet is-${options.tone}`}
      role="dialog"
      aria-modal="true"
      aria-label={options.title}
    >
      <button type="button" className="pay-sheet-close" aria-label="关闭" onClick={close}>
        <IconFont code={PaymentIcon.xmark} iconStyle="solid" />
      </button>
      <div className="pay-sheet-title">{options.title}</div>
      <div className="pay-sheet-amount">￥{numFormat(decimalOf(options.amount))}</div>
      <PasswordSlots model={model} />
      <div className="pay-sheet-note">{S.of().defaultPayPWDTips}</div>
      <Keypad model={model} />
    </div>
  );
}

/**
 * Opens the keypad sheet over the page for a payment controller; a tap outside does not close it.
 * The controller empties the slots when it opens and when it closes. Completes when it closes.
 */
export async function openPayPasswordSheet(
  model: PaymentPageModel,
  options: PayPasswordSheetOptions,
): Promise<void> {
  const closed = showAppDialog<void>({
    kind: 'sheet',
    barrierDismissible: false,
    render: (close) => <PayPasswordSheet model={model} options={options} close={() => close()} />,
  });
  // The modal is in the store as soon as it is opened: hand its close to the controller.
  const entry = dialogStore.top;
  model.sheetOpened(() => entry?.close(undefined));
  await closed;
  model.sheetClosed();
}
