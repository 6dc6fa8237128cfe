import { GroupType, MessageType, OWN_PLAT_FROM } from '../constants/msg_kinds';
import type { MsgContent } from '../models/msg_contents';
import { UserInfoModel } from '../models/user_info_model';
import type { Registry } from '../platform/registry';
import { ChatMsgModel } from '../store/chat_msg_model';
import { HiveManager } from '../store/hive_manager';
import type { MsgListModel } from '../store/msg_list_model';
import type { SendMsgOptions } from './chat_page_model';

/** The sender's fields of a message made on this device, and the owner whose store it lives in. */
export interface MessageOwner {
  id: number;
  userName: string;
  avatar: string;
  mobile: string;
}

/** The conversation a message made on this device belongs to, as its messages record it. */
export interface MessageTarget {
  groupId: string;
  groupName: string;
  groupType: number;
  memberCounts: number;
  groupAvatar: string;
}

/** The signed-in user as the sender of a message made now; null while nobody is signed in. */
export function currentMessageOwner(registry: Registry): MessageOwner | null {
  const user = registry.isRegistered(UserInfoModel) ? registry.find(UserInfoModel).userInfo : null;
  return user ? { id: user.id, userName: user.userName, avatar: user.avatar, mobile: user.mobile } : null;
}

/**
 * Whether the account that started a background job (an upload) is still the one signed in: a result
 * that arrives after a log-out or a change of account must not write into another owner's store or
 * send in their name.
 */
export async function ownerStillSignedIn(registry: Registry, ownerId: number): Promise<boolean> {
  if (currentMessageOwner(registry)?.id !== ownerId) return false;
  return (await registry.find(HiveManager).getCurrentUserId()) === ownerId;
}

/** The open conversation as its messages record it; null while none is open. */
export function openMessageTarget(chatGroupId: string, row: MsgListModel | null): MessageTarget | null {
  if (chatGroupId === '') return null;
  const own = row?.chatGroupId === chatGroupId ? row : null;
  return {
    groupId: chatGroupId,
    groupName: own?.groupName ?? '',
    groupType: own?.groupType ?? GroupType.single,
    memberCounts: own?.memberCounts ?? 0,
    groupAvatar: own?.groupAvatar ?? '',
  };
}

/**
 * A temporary message of one's own (a picture or a recording before its upload), shown and stored
 * under its temporary id until the uploaded one is sent.
 */
export function localChatMessage(
  id: string,
  contentType: number,
  content: MsgContent,
  owner: MessageOwner,
  target: MessageTarget,
  nowMs: number,
): ChatMsgModel {
  return new ChatMsgModel({
    msgId: id,
    msgKey: id,
    groupId: target.groupId,
    groupType: target.groupType,
    memberCounts: target.memberCounts,
    groupName: target.groupName,
    groupAvatar: target.groupAvatar,
    sendMsgUserId: owner.id,
    userId: owner.id,
    userName: owner.userName,
    userAvatar: owner.avatar,
    mobile: owner.mobile,
    messageType: MessageType.user,
    contentType,
    platFrom: OWN_PLAT_FROM,
    timestamp: nowMs,
    showTimeFlag: false,
    content,
  });
}

/** Where the send of a temporary message's upload goes: the message's own conversation. */
export function sendOptionsOf(msg: ChatMsgModel): SendMsgOptions {
  return {
    groupId: msg.groupId,
    groupName: msg.groupName,
    groupType: msg.groupType,
    memberCounts: msg.memberCounts,
    groupAvatar: msg.groupAvatar,
  };
}
