/*
 * Builds the deposit form in four stacked parts: channel types, the channels of the chosen type,
 * the amount, and the submit button. Each part is its own observer on one shared model, so a tap
 * or keystroke changes the model and the parts that read the changed values redraw. The choice of
 * type decides the heading over the channels and whether the USDT estimate is shown. The page
 * itself only starts the loading of the channels.
 */
import { Button, SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { S } from '../generated/l10n';
import { useFind } from '../platform/route_context';
import { numFormat } from '../utils/common_utils';
import { DepositPageModel, VIRTUAL_CHANNEL_CODE } from '../view_models/deposit_page_model';
import { rateText } from '../view_models/withdraw_page_model';
import { CachedNetworkImage } from '../widgets/cached_network_image';
import { CommonScaffold } from '../widgets/common_scaffold';
import { IconFont } from '../widgets/icon_font';
import { LoadingButtonLabel } from '../widgets/loading_button_label';
import { DigitsAmountField, WalletChip, WalletIcon } from './wallet_widgets';
import './wallet_pages.css';

/**
 * Sizes the loading spinner in full; the icon shown on an image error takes 0.7 of it, so 21 for
 * 30.
 */
const TYPE_ICON_SIZE = 30;

/**
 * The selection is a position in channelTypes, not a code, so the index passed on tap must come
 * from the same array that is drawn.
 */
const ChannelTypeWidget = observer(function ChannelTypeWidget() {
  const model = useFind(DepositPageModel);
  return (
    <div className="wallet-grid">
      {model.channelTypes.map((type, i) => (
        <WalletChip
          key={type.channelTypeCode}
          selected={i === model.typeIndex}
          onTap={() => model.changeTypeIndex(i)}
        >
          <CachedNetworkImage
            url={type.channelTypeIcon ?? ''}
            className="deposit-type-icon"
            placeholder={<SpinLoading style={{ '--size': `${TYPE_ICON_SIZE}px` }} />}
            errorWidget={
              <span className="deposit-type-icon">
                <IconFont code={WalletIcon.exclamation} iconStyle="solid" size={TYPE_ICON_SIZE * 0.7} />
              </span>
            }
          />
          <span>{type.channelTye}</span>
        </WalletChip>
      ))}
    </div>
  );
});

/** The heading over the channels: by the selected type's code. */
export function channelHeading(code: string): string {
  // Codes not named here fall through to the bank heading, including an empty one.
  const s = S.of();
  if (code === 'WX_PAY' || code === 'ALI_PAY') return s.selectChannel;
  if (code === VIRTUAL_CHANNEL_CODE) return s.selectProtocol;
  return s.selectBank;
}

/**
 * Like the types, the channels are selected by position: detailIndex refers to the channelDetails
 * array as drawn here.
 */
const ChannelDetailsWidget = observer(function ChannelDetailsWidget() {
  const model = useFind(DepositPageModel);
  return (
    <>
      <div className="wallet-heading">{channelHeading(model.channelTypeCode)}</div>
      <div className="wallet-grid is-channels">
        {model.channelDetails.map((detail, i) => (
          <WalletChip
            key={detail.paymentChannelId}
            selected={i === model.detailIndex}
            onTap={() => model.changeDetailIndex(i)}
          >
            {detail.channelName}
          </WalletChip>
        ))}
      </div>
    </>
  );
});

/**
 * The length of the upper limit written as text is passed as maxDigits: a max of 5000 gives 4.
 * Four digits also allow 9999, so the digit count alone does not keep the amount within the range
 * printed below the field.
 */
const DepositAmtWidget = observer(function DepositAmtWidget() {
  const model = useFind(DepositPageModel);
  const detail = model.currentDetail;
  // With no channel to take limits from, the whole amount part is left out, because the field and
  // the range line both read detail.
  if (model.channelDetails.length === 0 || !detail) return null;
  const s = S.of();
  return (
    <>
      <div className="wallet-heading">{s.depositAmt}</div>
      <DigitsAmountField
        label={s.depositAmt}
        hint={s.pDepositAmt}
        value={model.amountController.text}
        maxDigits={String(detail.max).length}
        onChange={(text) => {
          // The text must be stored before the conversion runs: conversionUSDT gets no argument,
          // so it can see the new amount only through the model.
          model.amountController.text = text;
          model.conversionUSDT();
        }}
      />
      <div className="wallet-line">
        {s.depositAmt}: {numFormat(detail.min)} ~ {numFormat(detail.max)}
      </div>
      {model.channelTypeCode === VIRTUAL_CHANNEL_CODE && (
        <>
          <div className="wallet-line">
            {s.estimatedPay}: <span className="wallet-green">{model.usdtAmount}</span> USDT
            <span>
              （{s.referenceRate}: 1USDT≈
              {detail.virtualCoinRate === null ? '' : rateText(detail.virtualCoinRate)}CNY）
            </span>
          </div>
          <div className="wallet-note">{s.depositTips1}</div>
        </>
      )}
    </>
  );
});

/**
 * A tap starts userDeposit without waiting for it; isLoading is read from the model, so the label
 * follows the request's progress.
 */
const DepositBtnWidget = observer(function DepositBtnWidget() {
  const model = useFind(DepositPageModel);
  return (
    <Button block color="primary" className="wallet-button" onClick={() => void model.userDeposit()}>
      <LoadingButtonLabel loading={model.isLoading}>{S.of().depositNow}</LoadingButtonLabel>
    </Button>
  );
});

/** The page of "/deposit": each opening loads the channel types again. */
export function DepositPageView() {
  const model = useFind(DepositPageModel);
  // The model is the only dependency, so redraws of the page do not load the channels again.
  useEffect(() => {
    void model.getDepositChannel();
  }, [model]);
  return (
    <CommonScaffold>
      <div className="wallet-page">
        <ChannelTypeWidget />
        <ChannelDetailsWidget />
        <DepositAmtWidget />
        <DepositBtnWidget />
      </div>
    </CommonScaffold>
  );
}
