/*
 * Shows a placed deposit order: its amount and number, a QR code of the customer-service id, and a
 * button that starts the customer-service contact. The page copies the order from its model once
 * and draws from that copy. The QR code is drawn asynchronously by its own component, so the rest
 * of the page does not wait for it.
 */
import { qrDataUrl } from '../widgets/qr_data_url';
import { useEffect, useState } from 'react';
import { S } from '../generated/l10n';
import { debugLog } from '../platform/debug';
import { useFind } from '../platform/route_context';
import { numFormat } from '../utils/common_utils';
import { VIRTUAL_CHANNEL_CODE } from '../view_models/deposit_page_model';
import { DepositOrderPageModel } from '../view_models/deposit_order_page_model';
import { CommonScaffold } from '../widgets/common_scaffold';
import { runDetached } from '../widgets/dialog_store';
import { IconFont } from '../widgets/icon_font';
import { WalletIcon } from './wallet_widgets';
import './wallet_pages.css';

/** The QR code's drawn size in pixels (drawn sharp for dense screens, shown at 250 design units). */
const QR_PIXELS = 500;

/** The customer-service QR code: the user's id as decimal text, as on a user's QR card. */
function CustomerQrCode({ customerId }: { customerId: number }) {
  // Empty until the code is drawn, and still empty if drawing fails; a blank 250 by 250 box then
  // keeps the layout from jumping.
  const [src, setSrc] = useState('');
  useEffect(() => {
    // Drawing may finish after the id has changed or the component is gone. The cleanup clears
    // this flag, so a late result for the old id is dropped instead of replacing the newer code.
    let live = true;
    qrDataUrl(String(customerId), { width: QR_PIXELS, margin: 0 })
      .then((url) => live && setSrc(url))
      .catch((error: unknown) =>
        debugLog('❌ CustomerQrCode 出错 ', error instanceof Error ? error.message : ''),
      );
    return () => {
      live = false;
    };
  }, [customerId]);
  return (
    <div className="deposit-order-qr" data-payload={String(customerId)}>
      {src ? <img src={src} alt={S.of().contactCS} /> : <div style={{ width: 250, height: 250 }} />}
    </div>
  );
}

/** The page of "/depositOrder", built once from the order the deposit page placed. */
export function DepositOrderPageView() {
  const model = useFind(DepositOrderPageModel);
  // The initialiser runs on the first render only and no setter is taken, so later changes in the
  // model do not alter the order on show.
  const [shown] = useState(() => ({
    code: model.channelTypeCode,
    order: model.depositOrder,
    customerId: model.customerId,
  }));
  const s = S.of();
  // A missing order is formatted as amount 0, and its number below is left blank.
  const amount = numFormat(shown.order?.amount ?? 0);
  return (
    <CommonScaffold>
      <div className="deposit-order">
        {shown.code === VIRTUAL_CHANNEL_CODE ? (
          <div className="deposit-order-amount">
            {numFormat(shown.order?.virtualCoin?.virtualCoinNum ?? 0)}
            <span className="deposit-order-unit">
              {' USDT'}
              {` ( ${amount} )`}
            </span>
          </div>
        ) : (
          <div className="deposit-order-amount">{amount}</div>
        )}
        <div className="deposit-order-no">
          {s.orderNumber}: {shown.order?.orderNo ?? ''}
        </div>
        <div className="deposit-order-tips">{s.depositDetailsTips4}</div>
        <CustomerQrCode customerId={shown.customerId} />
        <button
          type="button"
          className="deposit-order-cs"
          onClick={() => runDetached('contactCS', () => model.contactCS())}
        >
          <IconFont code={WalletIcon.headset} iconStyle="solid" size={16} />
          {s.contactCS}
        </button>
      </div>
    </CommonScaffold>
  );
}
