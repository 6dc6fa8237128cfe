/*
 * Draws a business card as one button and hands its mobile number to the registered
 * ChatCarteWidgetModel when tapped. The chat bubble variant only picks the card value out of the
 * message content and passes it on, so both uses share one way of reading and drawing a card.
 */
import { S } from '../generated/l10n';
import { readCarte } from '../models/friend_carte_json';
import { Get } from '../platform/registry';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { CARTE_PARAM_KEY, ChatCarteWidgetModel } from '../view_models/widget/chat_carte_widget_model';
import { AvatarWidget } from './avatar_widget';
import './card_bubble.css';
import './friend_carte_widget.css';
import { contentOf } from '../models/msg_contents';

const CARTE_AVATAR_SIZE = 40;

/** A card map: the avatar and name on top, "个人名片" under a thin line; a tap opens the profile. */
export function FriendCarteWidget({ carte }: { carte: unknown }) {
  // The input is unknown on purpose: a value that is no map, such as a plain string, still gives a
  // card with an empty name, so the row shows just its label.
  const card = readCarte(carte);
  return (
    <button
      type="button"
      className="card-bubble friend-carte"
      onClick={() => void Get.find(ChatCarteWidgetModel).checkCarte(card.friendMobile)}
    >
      <span className="card-bubble-top">
        <AvatarWidget
          imageUrl={card.avatar}
          width={CARTE_AVATAR_SIZE}
          height={CARTE_AVATAR_SIZE}
          className="friend-carte-avatar"
        />
        <span className="friend-carte-name">{card.friendName}</span>
      </span>
      <span className="card-bubble-label friend-carte-label">{S.of().personalBusinessCard}</span>
    </button>
  );
}

/** The bubble of a business-card message. */
export function ChatCarteMsgWidget({ msg }: { isMe: boolean; msg: ChatMsgModel }) {
  // The value goes over unchecked, as readCarte does the checking.
  return <FriendCarteWidget carte={contentOf(msg)[CARTE_PARAM_KEY]} />;
}
