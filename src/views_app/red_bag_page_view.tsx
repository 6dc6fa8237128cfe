/*
 * Collects the amount, the remark and, in a group chat, the number of packets, then leads on to
 * the payment password. The inputs write to the controllers of RedBagPageModel, and the amount is
 * also carried over to amountText, which feeds both the large total and the password sheet. The
 * current chat from ChatPageModel decides whether the group fields appear. The send button first
 * asks the model whether to go on and opens the sheet on a yes.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { GroupType } from '../constants/msg_kinds';
import { S } from '../generated/l10n';
import { decimalOf } from '../models/payment_contents';
import { Get } from '../platform/registry';
import { useFind } from '../platform/route_context';
import { numFormat } from '../utils/common_utils';
import { ChatPageModel } from '../view_models/chat_page_model';
import { keepAmountInput } from '../view_models/payment_page_model';
import { RedBagPageModel } from '../view_models/red_bag_page_model';
import { CommonScaffold } from '../widgets/common_scaffold';
import { openPayPasswordSheet } from '../widgets/pay_password_sheet';
import { runDetached } from '../widgets/dialog_store';
import './payment_pages.css';

/**
 * Seven digits allow a count of up to 9,999,999.
 */
const COUNT_MAX_CHARS = 7;

/** The red packet's password sheet, on white, titled with the product and "红包". */
export function enterPWDBottomSheet(): Promise<void> {
  // Looked up with Get.find because this runs from a tap and not during a render, where the hook
  // would be needed. The amountText is read once, at the moment the sheet is opened.
  const model = Get.find(RedBagPageModel);
  return openPayPasswordSheet(model, {
    title: `Velora ${S.of().redBag}`,
    amount: model.amountText,
    tone: 'white',
  });
}

const RedBagInfoWidget = observer(function RedBagInfoWidget() {
  const model = useFind(RedBagPageModel);
  const row = useFind(ChatPageModel).currentChat;
  const s = S.of();
  // A missing chat or a missing groupType counts as a single chat, so the count field stays hidden
  // and the hint for single chats is used.
  const isGroup = (row?.groupType ?? GroupType.single) !== GroupType.single;
  return (
    <>
      {isGroup && (
        <>
          <label className="pay-card pay-row">
            <span className="pay-label">{s.redBagNum}</span>
            <input
              className="pay-input"
              inputMode="numeric"
              placeholder={s.redBagNumHint}
              value={model.numController.text}
              onChange={(e) => {
                // Non-digits are removed before the cut, so they do not use up any of the seven
                // places: "12-345-6789" becomes "123456789" and then "1234567". A point is dropped
                // too, so "2.5" becomes "25". An emptied field stays empty and is not turned into
                // 0.
                model.numController.text = e.target.value.replace(/\D+/g, '').slice(0, COUNT_MAX_CHARS);
              }}
            />
            <span className="pay-suffix">{s.piece}</span>
          </label>
          <div className="pay-hint">{s.groupNumPeople(row?.memberCounts ?? 0)}</div>
        </>
      )}
      <label className="pay-card pay-row">
        <span className="pay-label">{s.amount}</span>
        <input
          className="pay-input"
          inputMode="decimal"
          placeholder="￥0.00"
          value={model.amountController.text}
          onChange={(e) => {
            // The filtered text must be stored first: updateAmountText takes no argument, so it
            // depends on what the controller holds. With the calls swapped, the total would lag
            // one keystroke behind.
            model.amountController.text = keepAmountInput(e.target.value);
            model.updateAmountText();
          }}
        />
      </label>
      <div className="pay-hint is-orange">{isGroup ? s.redBagAmountTips2 : s.redBagAmountTips1}</div>
      <label className="pay-card pay-row is-remark">
        <textarea
          className="pay-input pay-remark"
          rows={2}
          placeholder={s.redBagRemark}
          value={model.remarkController.text}
          onChange={(e) => {
            // Unlike the count and the amount, the remark is stored exactly as typed.
            model.remarkController.text = e.target.value;
          }}
        />
        <span className="pay-suffix">{s.remark}</span>
      </label>
    </>
  );
});

const BalanceInfoWidget = observer(function BalanceInfoWidget() {
  // The total follows amountText and not the input's own text. An empty amount is handled apart
  // and shown as "0.00", so decimalOf is not given an empty string.
  const model = useFind(RedBagPageModel);
  const s = S.of();
  return (
    <>
      <div className="pay-total">
        <span className="pay-total-sign">￥</span>
        {model.amountText === '' ? '0.00' : numFormat(decimalOf(model.amountText))}
      </div>
      <Button
        className="pay-send-red"
        onClick={() =>
          runDetached('popUpEnterPWD', async () => {
            // The sheet opens after popUpEnterPWD has resolved to a truthy value; otherwise the
            // tap ends here. The click handler awaits nothing itself, so the whole sequence is
            // handed to runDetached under a name.
            if (await model.popUpEnterPWD()) await enterPWDBottomSheet();
          })
        }
      >
        {s.sendRedBagTips}
      </Button>
    </>
  );
});

/** The page of "/redBag". */
export function RedBagPageView() {
  return (
    <CommonScaffold>
      <div className="pay-page">
        <RedBagInfoWidget />
        <BalanceInfoWidget />
        <div className="pay-page-note">{S.of().redBagTips}</div>
      </div>
    </CommonScaffold>
  );
}
