import { UserInfoModel } from '../../models/user_info_model';
import { Controller, type ControllerClass } from '../../platform/controller';
import { debugLog } from '../../platform/debug';
import { appNavigator } from '../../platform/navigator';
import { Get, type Registry, lazyController } from '../../platform/registry';
import type { ChatMsgModel } from '../../store/chat_msg_model';
import { HiveManager } from '../../store/hive_manager';
import { asJsonMap } from '../../store/json_field_reader';
import { ApplyFriendPageModel } from '../apply_friend_page_model';
import { ChatPageModel } from '../chat_page_model';
import { APPLY_FRIEND_ROUTE, FriendInfoPageModel } from '../friend_info_page_model';
import { RedBagPageModel } from '../red_bag_page_model';
import { SearchFriendPageModel } from '../search_friend_page_model';

export const RED_BAG_RECEIVE_ROUTE = '/redBagReceive';
/** The receive notice's word for the user, as receiver and as sender alike. */
export const OWN_PART_TEXT = '你的';
export const RECEIVED_TEXT = '领取了';
export const FRIEND_CHECK_LINK_TEXT = '发送好友验证';
/** Names longer than this are cut: the receiver's plainly, the sender's to its first ten and "...". */
export const NAME_CUT_LENGTH = 20;
export const SENDER_KEPT_LENGTH = 10;

/** The three grey parts of a red-packet receive notice before its "红包" link. */
export function receiveNoticeParts(content: unknown, me: number | null): [string, string, string] {
  const c = asJsonMap(content) ?? {};
  const text = (key: string) => (typeof c[key] === 'string' ? (c[key] as string) : '');
  const isMe = (key: string) => me !== null && String(c[key] ?? '') === String(me);
  const receiver = Array.from(text('receiveUser'));
  const sender = Array.from(text('fromUserName'));
  const receiverPart = isMe('receiveUserId') ? OWN_PART_TEXT : receiver.slice(0, NAME_CUT_LENGTH).join('');
  const senderPart = isMe('fromUserId')
    ? OWN_PART_TEXT
    : sender.length > NAME_CUT_LENGTH
      ? `${sender.slice(0, SENDER_KEPT_LENGTH).join('')}...`
      : sender.join('');
  return [receiverPart, RECEIVED_TEXT, senderPart];
}

export interface ChatSysMsgWidgetModelDeps {
  registry: Pick<Registry, 'find' | 'isRegistered'>;
}

/** The actions of the system lines in a chat; it holds no state. */
export class ChatSysMsgWidgetModel extends Controller {
  private readonly deps: ChatSysMsgWidgetModelDeps;

  constructor(deps: Partial<ChatSysMsgWidgetModelDeps> = {}) {
    super();
    this.deps = { registry: deps.registry ?? Get };
  }

  private find<T extends Controller>(type: ControllerClass<T>): T {
    return this.deps.registry.find(type);
  }

  /** Opens the receive details of the red packet that a receive notice names; nothing when it is not stored. */
  async systemMsgGoRed(messageId: string): Promise<void> {
    const [msg] = await this.find(HiveManager).getIDChatMsgList(messageId);
    if (!msg) return;
    try {
      await this.find(RedBagPageModel).getTransferReceiveRecords(msg);
    } catch (error) {
      debugLog('❌ getTransferReceiveRecords 出错 ', error);
    }
    appNavigator.toNamed(RED_BAG_RECEIVE_ROUTE, { arguments: msg.toJson() });
  }

  /**
   * The "发送好友验证" link: looks the line's peer up and opens the friend request for them. Nothing
   * opens unless the lookup really loaded that peer (a dropped or failed one leaves the previous user).
   */
  async sendFriendApply(line?: ChatMsgModel): Promise<void> {
    const peerId = await this.linePeerId(line);
    if (peerId === null) return;
    await this.find(SearchFriendPageModel).useSearchFriends({ isGo: false, userId: peerId });
    const friend = this.find(FriendInfoPageModel).currentFriend;
    if (!friend || friend.friendId !== peerId) return;
    this.find(ApplyFriendPageModel).updateIdMobile(friend.friendId, friend.mobile, friend.realName);
    appNavigator.toNamed(APPLY_FRIEND_ROUTE);
  }

  /** The peer of the conversation a line belongs to: the open one's, or its stored row's. */
  private async linePeerId(line?: ChatMsgModel): Promise<number | null> {
    const chat = this.find(ChatPageModel);
    const groupId = line?.groupId ?? chat.chatGroupId;
    const open = chat.currentChat;
    const row = open?.chatGroupId === groupId ? open : await this.find(HiveManager).getMessage(groupId);
    const peer = row?.friendUserId ?? 0;
    const me = this.deps.registry.isRegistered(UserInfoModel)
      ? this.find(UserInfoModel).userInfo?.id
      : undefined;
    return peer > 0 && peer !== me ? peer : null;
  }
}

lazyController('ChatSysMsgWidgetModel', ChatSysMsgWidgetModel);
