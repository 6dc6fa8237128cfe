/*
 * Draws the chat's two payment cards, red packet and transfer, from the loosely typed content of a
 * message. Both treat content that isn't a map as empty, and both look unopened only while
 * receiveAllFlag is exactly false. They observe the page model's message list, so a refreshed
 * message is drawn again. A tap hands the message to RedBagPageModel: a packet is opened there,
 * while a transfer first has its records fetched, then is passed to the receive page's model, and
 * only then is the route opened.
 */
import { observer } from 'mobx-react-lite';
import { GroupType } from '../constants/msg_kinds';
import { S } from '../generated/l10n';
import { decimalOf, isAllTaken, shortPayeeName } from '../models/payment_contents';
import { appNavigator } from '../platform/navigator';
import { Get } from '../platform/registry';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { asJsonMap } from '../store/json_field_reader';
import { numFormat } from '../utils/common_utils';
import { ChatPageModel } from '../view_models/chat_page_model';
import { RedBagPageModel } from '../view_models/red_bag_page_model';
import { TransferReceivePageModel } from '../view_models/transfer_receive_page_model';
import { runDetached } from './dialog_store';
import { IconFont, PaymentIcon } from './icon_font';
import './card_bubble.css';
import './chat_payment_msg_widget.css';
// The envelope dialog installs itself as the packet's opener.
import './red_envelope_dialog';

const TRANSFER_RECEIVE_ROUTE = '/transferReceive';
const PRODUCT_NAME = 'Velora';
const RED_BAG_IMAGE = '/assets/images/red_bag.svg';
const RED_BAG_OPEN_IMAGE = '/assets/images/red_bag_open.svg';

/** Exactly false is the unopened look; anything else (true, missing) the opened one. */
function isUnopened(content: Record<string, unknown>): boolean {
  // A strict comparison, so a missing flag, null or 0 doesn't count as unopened.
  return content.receiveAllFlag === false;
}

/**
 * The bottom line of both cards: the product name, a space, then the kind of payment.
 */
function CardFooter({ label }: { label: string }) {
  return (
    <span className="card-bubble-label pay-bubble-footer">
      {PRODUCT_NAME} {label}
    </span>
  );
}

/** A red packet in the chat: the remark and its state; a tap opens it. */
export const ChatRedBagMsgWidget = observer(function ChatRedBagMsgWidget({
  msg,
}: {
  isMe: boolean;
  msg: ChatMsgModel;
}) {
  // Redraws with the list after a refresh: the content changes in place.
  void Get.find(ChatPageModel).chatMsgList;
  // Content that isn't a map becomes an empty one: the card then has a blank title, no state and
  // the opened look.
  const content = asJsonMap(msg.content) ?? {};
  const s = S.of();
  const unopened = isUnopened(content);
  // In a group, "all taken" wins over the user's own receipt: with 3 of 3 shares taken the card
  // says so even if one was theirs. Otherwise only a flag of exactly true gives a state, and the
  // empty string leaves the line out. One-to-one packets skip the share check.
  const status =
    msg.groupType === GroupType.group && isAllTaken(content)
      ? s.already
      : content.receiveAllFlag === true
        ? s.received
        : '';
  return (
    <button
      type="button"
      className={unopened ? 'card-bubble pay-bubble' : 'card-bubble pay-bubble is-opened'}
      data-msg-id={msg.msgId}
      onClick={() => runDetached('openRedBag', () => Get.find(RedBagPageModel).openRedBag(msg))}
    >
      <span className="card-bubble-top">
        <img className="pay-bubble-icon" src={unopened ? RED_BAG_IMAGE : RED_BAG_OPEN_IMAGE} alt="" />
        <span className="pay-bubble-text">
          <span className="pay-bubble-title">{String(content.redBagRemark ?? '')}</span>
          {status && <span className="pay-bubble-sub">{status}</span>}
        </span>
      </span>
      <CardFooter label={s.redBag} />
    </button>
  );
});

/** A transfer or receipt in the chat: amount and state; a tap refreshes its status and opens it. */
export const ChatTransferMsgWidget = observer(function ChatTransferMsgWidget({
  msg,
}: {
  isMe: boolean;
  msg: ChatMsgModel;
}) {
  const chat = Get.find(ChatPageModel);
  // The value is dropped, but reading it here is what makes the observer follow the list.
  void chat.chatMsgList;
  const content = asJsonMap(msg.content) ?? {};
  const s = S.of();
  // Text amounts are parsed and then formatted, so '1234.5' shows as 1,234.50 and an unreadable
  // one as 0.00.
  const amount = numFormat(decimalOf(content.transferAmount));
  // Without an open conversation the card counts as one-to-one, and the title leaves out the
  // payee's name.
  const inGroup = (chat.currentChat?.groupType ?? GroupType.single) !== GroupType.single;
  const title = inGroup
    ? `向${shortPayeeName(String(content.friendName ?? ''))}转账￥${amount}`
    : `￥${amount}`;
  const flag = content.receiveAllFlag;
  // Pending shows the remark. Once the flag is true, the payer's own message says the money was
  // accepted by the other side. Everything else, including a missing flag, reads as received.
  const subtitle =
    flag === false
      ? String(content.transferRemark ?? '')
      : flag === true && msg.sendMsgUserId === content.fromUserId
        ? '已被接收'
        : '已收款';
  return (
    <button
      type="button"
      className={isUnopened(content) ? 'card-bubble pay-bubble' : 'card-bubble pay-bubble is-opened'}
      data-msg-id={msg.msgId}
      onClick={() =>
        runDetached('openTransfer', async () => {
          // Awaited so that the refresh is over before the page is prepared; if it rejects,
          // neither of the next two steps runs and the chat stays open.
          await Get.find(RedBagPageModel).getTransferReceiveRecords2(msg);
          // The receive page's model gets the message before the navigation, so it is already set
          // when the page is opened.
          Get.find(TransferReceivePageModel).initMsgItem(msg);
          appNavigator.toNamed(TRANSFER_RECEIVE_ROUTE);
        })
      }
    >
      <span className="card-bubble-top">
        <span className="pay-bubble-ring">
          <IconFont code={isUnopened(content) ? PaymentIcon.exchange : PaymentIcon.check} iconStyle="solid" />
        </span>
        <span className="pay-bubble-text">
          <span className="pay-bubble-title is-bold">{title}</span>
          <span className="pay-bubble-sub">{subtitle}</span>
        </span>
      </span>
      <CardFooter label={s.transfer} />
    </button>
  );
});
