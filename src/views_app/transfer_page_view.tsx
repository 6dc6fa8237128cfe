/*
 * Collects the amount and remark of a transfer to one friend and leads on to the payment password.
 * The payee, both texts and the checks belong to the transfer model, while the balance comes from
 * the user's own record. Pressing the button first asks the model whether to go on, and only a
 * positive answer opens the password sheet. The sheet is built from the model's current amount and
 * the title of the open chat.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { S } from '../generated/l10n';
import { UserInfoModel } from '../models/user_info_model';
import { Get } from '../platform/registry';
import { useFind } from '../platform/route_context';
import { numFormat } from '../utils/common_utils';
import { ChatPageModel } from '../view_models/chat_page_model';
import { keepAmountInput } from '../view_models/payment_page_model';
import { TransferPageModel } from '../view_models/transfer_page_model';
import { AvatarWidget } from '../widgets/avatar_widget';
import { CommonScaffold } from '../widgets/common_scaffold';
import { runDetached } from '../widgets/dialog_store';
import { openPayPasswordSheet } from '../widgets/pay_password_sheet';
import './payment_pages.css';

const PAYEE_AVATAR_SIZE = 48;

/** The transfer's password sheet, titled "转账给" and the open conversation's title. */
export function enterPWDBottomSheet(): Promise<void> {
  // Looked up in the registry rather than by hook, since this runs from a click and hooks work
  // only during render. Both models must be registered by then.
  const model = Get.find(TransferPageModel);
  // Comes from the open conversation, not from the payee shown on the page; with no current chat
  // the title ends after the label.
  const title = Get.find(ChatPageModel).currentChat?.groupName ?? '';
  // The amount is read when the sheet is opened, as the text the user entered, without formatting.
  return openPayPasswordSheet(model, {
    title: `${S.of().transferTo} ${title}`,
    amount: model.amountController.text,
    tone: 'header',
  });
}

const FriendInfoWidget = observer(function FriendInfoWidget() {
  // Until the payee is known, the name and the avatar address are empty strings.
  const payee = useFind(TransferPageModel).friendInfo;
  return (
    <div className="transfer-payee">
      <span className="transfer-payee-name">
        {S.of().transferTo} {payee?.userName ?? ''}
      </span>
      <AvatarWidget imageUrl={payee?.avatar ?? ''} width={PAYEE_AVATAR_SIZE} height={PAYEE_AVATAR_SIZE} />
    </div>
  );
});

/**
 * The transfer button stays disabled as long as the model has no friendInfo, so no sheet can be
 * opened from here without a payee.
 */
const TransferInfoWidget = observer(function TransferInfoWidget() {
  const model = useFind(TransferPageModel);
  // Shows as 0 when no user is loaded; it is for display and does not limit the input here.
  const balance = useFind(UserInfoModel).userInfo?.balance ?? 0;
  const s = S.of();
  return (
    <div className="pay-card transfer-card">
      <div className="transfer-balance">
        {s.balance}:{numFormat(balance)}
      </div>
      <div className="transfer-label">{s.transferAmount}</div>
      <label className="transfer-amount">
        <span className="transfer-amount-sign">￥</span>
        <input
          className="transfer-amount-input"
          inputMode="decimal"
          aria-label={s.transferAmount}
          value={model.amountController.text}
          onChange={(e) => {
            // The raw input passes through the filter before it is stored, and the field displays
            // the stored text, so the user sees the filter's result straight away.
            model.amountController.text = keepAmountInput(e.target.value);
          }}
        />
      </label>
      <div className="transfer-label">{s.transferInstructions}</div>
      <textarea
        className="pay-input pay-remark transfer-remark"
        rows={2}
        aria-label={s.transferInstructions}
        placeholder={s.transferTips1}
        value={model.remarkController.text}
        onChange={(e) => {
          model.remarkController.text = e.target.value;
        }}
      />
      <Button
        block
        color="primary"
        className="transfer-button"
        disabled={!model.friendInfo}
        onClick={() =>
          runDetached('popUpEnterPWD', async () => {
            // The order matters: the sheet must wait for the model's answer, and a false answer
            // ends the action without opening anything.
            if (await model.popUpEnterPWD()) await enterPWDBottomSheet();
          })
        }
      >
        {s.transfer}
      </Button>
    </div>
  );
});

/** The page of "/transfer". */
export function TransferPageView() {
  return (
    <CommonScaffold>
      <div className="pay-page">
        <FriendInfoWidget />
        <TransferInfoWidget />
      </div>
    </CommonScaffold>
  );
}
