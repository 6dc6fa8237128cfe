/*
 * Draws one system message of a chat and passes taps on its link to a view model. A red-packet
 * message is handed to the notice component, which words the line from the message content and the
 * user's id. Other content is drawn as text, with a request link when its `code` equals the
 * refused-frame code. Both links give `runDetached` a label and a callback instead of calling the
 * model straight from the click handler.
 */
import { observer } from 'mobx-react-lite';
import { ContentKey, ContentType, REFUSED_FRAME_CODE } from '../constants/msg_kinds';
import { S } from '../generated/l10n';
import { UserInfoModel } from '../models/user_info_model';
import { useFind } from '../platform/route_context';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { asJsonMap } from '../store/json_field_reader';
import {
  ChatSysMsgWidgetModel,
  FRIEND_CHECK_LINK_TEXT,
  receiveNoticeParts,
} from '../view_models/widget/chat_sys_msg_widget_model';
import { messageLineText } from './chat_placeholder_msg_widget';
import { runDetached } from './dialog_store';
import './chat_widgets.css';

const FRIEND_CHECK_CODE = REFUSED_FRAME_CODE;

/** A small red packet, drawn in front of a receive notice. */
function RedBagIcon() {
  return (
    <svg className="chat-sys-red-bag" viewBox="0 0 16 20" aria-hidden focusable="false">
      <rect x="0.5" y="0.5" width="15" height="19" rx="2.5" fill="#f35543" />
      <path d="M0.5 6.5q7.5 4 15 0" fill="none" stroke="#d63a2b" strokeWidth="1.2" />
      <circle cx="8" cy="8.6" r="2.6" fill="#fbd27b" />
    </svg>
  );
}

/** A red packet's receive notice: who took whose packet, and a link to its receive details. */
const ReceiveNotice = observer(function ReceiveNotice({ msg }: { msg: ChatMsgModel }) {
  // Without user info the id is null and the notice is still drawn.
  const me = useFind(UserInfoModel).userInfo?.id ?? null;
  const model = useFind(ChatSysMsgWidgetModel);
  const [receiver, received, sender] = receiveNoticeParts(msg.content, me);
  // The id may be missing or not a string. The click handler turns it into one, so 88 and '88'
  // both arrive as '88', and a missing id arrives as ''.
  const messageId = asJsonMap(msg.content)?.messageId;
  return (
    <div className="chat-sys-msg is-notice" data-msg-id={msg.msgId}>
      <RedBagIcon />
      <span>
        {receiver}
        {received}
        {sender}
      </span>
      <button
        type="button"
        className="chat-sys-link is-red-bag"
        onClick={() => runDetached('systemMsgGoRed', () => model.systemMsgGoRed(String(messageId ?? '')))}
      >
        {S.of().redBag}
      </button>
    </div>
  );
});

/** A system line (`messageType` 0): its text, centred; the friend-check line offers the request link. */
export function ChatSysMsgWidget({ msg }: { msg: ChatMsgModel }) {
  // This hook stands above the early return so that it runs on every render. Below it, the hook
  // order would change if the same component were given a message of the other kind.
  const model = useFind(ChatSysMsgWidgetModel);
  if (msg.contentType === ContentType.redPacket) return <ReceiveNotice msg={msg} />;
  // The comparison is strict, so the type counts too: the string '440' gives the link, the number
  // 440 does not, and content without a code gives undefined and no link.
  const isFriendCheck = asJsonMap(msg.content)?.[ContentKey.code] === FRIEND_CHECK_CODE;
  return (
    <div className="chat-sys-msg" data-msg-id={msg.msgId}>
      {messageLineText(msg)}
      {isFriendCheck && (
        <button
          type="button"
          className="chat-sys-link"
          onClick={() => runDetached('sendFriendApply', () => model.sendFriendApply(msg))}
        >
          {FRIEND_CHECK_LINK_TEXT}
        </button>
      )}
    </div>
  );
}
