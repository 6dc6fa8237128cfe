import { ChatMsgModel } from '../store/chat_msg_model';
import { messageKey } from './message_ids';
import type { SendMsgParamFields } from './send_msg_param';

/** What a received chat message carries, whether it came over the link or by push. */
export type ReceivedChatMsgSource = Pick<
  SendMsgParamFields,
  | 'id'
  | 'chatGroupId'
  | 'userId'
  | 'userName'
  | 'userAvatar'
  | 'messageType'
  | 'contentType'
  | 'timestamp'
  | 'platFrom'
  | 'groupType'
  | 'memberCounts'
  | 'groupName'
  | 'groupAvatar'
  | 'mobile'
> & { content: unknown };

/** The copy of a received message that the owner's store keeps, under the owner's message key. */
export function receivedChatMsg(
  p: ReceivedChatMsgSource,
  ownerUserId: number,
  messageType: number = p.messageType,
): ChatMsgModel {
  return new ChatMsgModel({
    msgId: p.id,
    groupId: p.chatGroupId,
    sendMsgUserId: p.userId,
    userName: p.userName,
    userAvatar: p.userAvatar,
    messageType,
    contentType: p.contentType,
    content: p.content,
    userId: ownerUserId,
    timestamp: p.timestamp,
    platFrom: p.platFrom,
    groupType: p.groupType,
    memberCounts: p.memberCounts,
    groupName: p.groupName,
    groupAvatar: p.groupAvatar,
    mobile: p.mobile,
    showTimeFlag: false,
    msgKey: messageKey(p.id, ownerUserId),
  });
}
