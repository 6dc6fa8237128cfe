/*
 * Draws a red packet over the chat and lets the user open it. The message's content decides which
 * line the envelope shows and whether the open button and the link to the receive page appear.
 * Opening goes through the shared page model, then closes the dialog and moves on to the receive
 * page if something was received. Loading the module also hands the model its way to show this
 * dialog, so the model can open it without importing the view.
 */
import { observer } from 'mobx-react-lite';
import { S } from '../generated/l10n';
import { decimalOf, isExpired } from '../models/payment_contents';
import { UserInfoModel } from '../models/user_info_model';
import { appNavigator } from '../platform/navigator';
import { Get } from '../platform/registry';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { asJsonMap } from '../store/json_field_reader';
import { numFormat } from '../utils/common_utils';
import {
  isOpenable,
  messageArguments,
  RED_BAG_RECEIVE_ROUTE,
  RedBagPageModel,
  setEnvelopePresenter,
} from '../view_models/red_bag_page_model';
import { AvatarWidget } from './avatar_widget';
import { runDetached, showAppDialog } from './dialog_store';
import { IconFont, PaymentIcon } from './icon_font';
import './red_envelope_dialog.css';

const SENDER_AVATAR_SIZE = 28;

/** The "開" button: it turns about its vertical axis, half a turn a second, while the receive runs. */
export const RedBagFlipButton = observer(function RedBagFlipButton({
  msg,
  close,
}: {
  msg: ChatMsgModel;
  close: () => void;
}) {
  const model = Get.find(RedBagPageModel);
  return (
    <button
      type="button"
      className={model.isFlipping ? 'red-flip is-flipping' : 'red-flip'}
      aria-label="開"
      onClick={() =>
        runDetached('receiveRedBag', async () => {
          // The dialog closes once the receive has settled, whether or not it yielded a message;
          // if the call throws, `close` is not reached and the envelope stays up.
          const received = await model.receiveRedBag(msg);
          close();
          if (received)
            appNavigator.toNamed(RED_BAG_RECEIVE_ROUTE, { arguments: messageArguments(received) });
        })
      }
    >
      <span className="red-flip-face">開</span>
    </button>
  );
});

/** What the envelope says under the sender, by the first test that holds. */
function EnvelopeLine({ content }: { content: Record<string, unknown> }) {
  // The order of the tests matters: an expired packet of which this user already has a share falls
  // through, so that the amount can still be shown.
  if (isExpired(content) && !('receiveValue' in content))
    return <div className="red-env-line">红包已过期</div>;
  // The comparison is strict, so content without the flag goes on to the next tests instead of
  // showing the remark.
  if (content.receiveAllFlag === false)
    return <div className="red-env-line">{String(content.redBagRemark ?? '')}</div>;
  if (!('receiveValue' in content)) return <div className="red-env-line">手太慢了，红包已被抢完了</div>;
  return <div className="red-env-value">￥{numFormat(decimalOf(content.receiveValue))}</div>;
}

export function RedEnvelopeDialog({ msg, close }: { msg: ChatMsgModel; close: () => void }) {
  // The `in` tests need an object and would throw on null, hence the empty map when the content is
  // not one.
  const content = asJsonMap(msg.content) ?? {};
  const openable = isOpenable(content);
  // The sender gets the link to the receive page even without a share of their own.
  const mine = Get.isRegistered(UserInfoModel) && Get.find(UserInfoModel).userInfo?.id === msg.sendMsgUserId;
  return (
    <div className="red-env-wrap" role="dialog" aria-modal="true" aria-label={S.of().redBag}>
      <div className="red-env">
        <div className="red-env-top">
          <div className={openable ? 'red-env-sender' : 'red-env-sender is-gold'}>
            <AvatarWidget imageUrl={msg.userAvatar} width={SENDER_AVATAR_SIZE} height={SENDER_AVATAR_SIZE} />
            <span className="red-env-sender-name">{S.of().sentByRedBag(msg.userName)}</span>
          </div>
          <EnvelopeLine content={content} />
        </div>
        {openable && <RedBagFlipButton msg={msg} close={close} />}
        {('receiveValue' in content || mine) && (
          <button
            type="button"
            className="red-env-link"
            onClick={() => appNavigator.toNamed(RED_BAG_RECEIVE_ROUTE, { arguments: messageArguments(msg) })}
          >
            {S.of().checkReceived} <IconFont code={PaymentIcon.chevronRight} iconStyle="solid" />
          </button>
        )}
      </div>
      <button type="button" className="red-env-close" aria-label="关闭" onClick={close}>
        <IconFont code={PaymentIcon.xmark} iconStyle="solid" />
      </button>
    </div>
  );
}

/** Shows the envelope over the chat; only its close mark or an outcome closes it. */
export function showRedEnvelopeDialog(msg: ChatMsgModel): Promise<void> {
  return showAppDialog<void>({
    kind: 'dialog',
    barrierDismissible: false,
    render: (close) => <RedEnvelopeDialog msg={msg} close={() => close()} />,
  }).then(() => undefined);
}

// Runs on import: until something loads this module, the model has no presenter from here. `void`
// drops the promise, so the presenter does not hand back the dialog's closing.
setEnvelopePresenter((msg) => void showRedEnvelopeDialog(msg));
