/*
 * Shows one transfer message: an icon and title for its state, the amount, the times and, for a
 * payee who can still accept, a button to do so. The view model holds the message and derives a
 * state from it, and that one state picks the icon, the title and the optional parts. Accepting
 * goes through the model, and the page redraws when the model's values change.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { decimalOf } from '../models/payment_contents';
import { appNavigator } from '../platform/navigator';
import { useFind } from '../platform/route_context';
import { asJsonMap } from '../store/json_field_reader';
import { numFormat } from '../utils/common_utils';
import {
  transferIcon,
  transferTitle,
  TransferReceivePageModel,
  type TransferIcon,
} from '../view_models/transfer_receive_page_model';
import { IconFont, PaymentIcon } from '../widgets/icon_font';
import { LoadingButtonLabel } from '../widgets/loading_button_label';
import './payment_receive_pages.css';

const ICON_SIZE = 64;
/**
 * The Record type demands an entry for each TransferIcon, so a new kind fails to compile until it
 * is given an icon here. Three entries share the same blue clock colour and differ by style or not
 * at all.
 */
const ICONS: Record<TransferIcon, { code: number; style: 'solid' | 'regular'; color: string }> = {
  expired: { code: PaymentIcon.clock, style: 'solid', color: '#f5a623' },
  payerPending: { code: PaymentIcon.clock, style: 'solid', color: '#3b7cf6' },
  payeePending: { code: PaymentIcon.clock, style: 'regular', color: '#3b7cf6' },
  payeeDone: { code: PaymentIcon.circleCheck, style: 'solid', color: '#09c05c' },
  other: { code: PaymentIcon.clock, style: 'regular', color: '#3b7cf6' },
};

/** The page of "/transferReceive": one transfer or receipt, its state, amount and times. */
export const TransferReceivePageView = observer(function TransferReceivePageView() {
  const model = useFind(TransferReceivePageModel);
  // Reading the value is the whole point: it subscribes this observer to msgVersion, so a new
  // version redraws the page even where a change inside the message is not tracked itself.
  // Removing the line as unused would lose that.
  void model.msgVersion;
  // With no message, or content that is not a map, the page works on an empty object and shows
  // blanks.
  const content = asJsonMap(model.msgItem?.content) ?? {};
  // Taken once per render, so icon, title, tips and button agree with each other. A pending,
  // unexpired transfer shows the payer the refund tip and the payee the button; once expired, it
  // shows neither.
  const state = model.state();
  const icon = ICONS[transferIcon(state)];
  // The creation time sits in the nested trade record, unlike the receive time, which is read from
  // the content directly. A missing record gives an empty string.
  const createTime = String(asJsonMap(content.tradeRecord)?.createTime ?? '');
  return (
    <div className="tr-page">
      <button type="button" className="tr-back" aria-label="返回" onClick={() => appNavigator.back()}>
        <IconFont code={PaymentIcon.chevronLeft} iconStyle="solid" />
      </button>
      <div className="tr-icon">
        <IconFont code={icon.code} iconStyle={icon.style} size={ICON_SIZE} color={icon.color} />
      </div>
      <div className="tr-title">{transferTitle(state, content)}</div>
      <div className="tr-amount">
        <span className="tr-amount-sign">￥</span>
        {numFormat(decimalOf(content.transferAmount))}
      </div>
      {state.pending && state.payer && !state.expired && (
        <div className="tr-tips">1天内对方未收款，将退还给你。</div>
      )}
      <div className="tr-times">
        <div className="tr-time-row">
          <span>转账时间</span>
          <span>{createTime}</span>
        </div>
        {state.received && (
          <div className="tr-time-row">
            <span>收款时间</span>
            <span>{typeof content.receiveTime === 'string' ? content.receiveTime : ''}</span>
          </div>
        )}
      </div>
      {state.pending && state.payee && !state.expired && (
        <div className="tr-receive">
          <Button color="primary" className="tr-receive-button" onClick={() => void model.receiveTransfer()}>
            <LoadingButtonLabel loading={model.isLoading}>
              <strong>收款</strong>
            </LoadingButtonLabel>
          </Button>
          <div className="tr-receive-tips">1天内未确认,将退还给对方。</div>
        </div>
      )}
    </div>
  );
});
