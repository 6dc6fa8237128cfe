import { debugLog } from '../platform/debug';
import type { ChatMsgModel } from '../store/chat_msg_model';
import type { HiveManager } from '../store/hive_manager';
import { asJsonMap } from '../store/json_field_reader';
import { ContentType } from '../constants/msg_kinds';
import { tradeCodeOf } from './payment_contents';

/**
 * A received transfer receipt marks the user's own transfer as received: a transfer whose payer is
 * the user, sent by somebody else, names the user's stored transfer by its trade code; only the
 * transfer's payee, in the transfer's conversation, may mark it. Returns the marked transfer, or null.
 */
export async function applyTransferReceipt(
  hive: HiveManager,
  record: ChatMsgModel,
  me: number,
): Promise<ChatMsgModel | null> {
  if (record.contentType !== ContentType.transfer) return null;
  const content = asJsonMap(record.content) ?? {};
  if (content.fromUserId !== me || record.sendMsgUserId === me) return null;
  const tradeCode = tradeCodeOf(content);
  if (!tradeCode) {
    debugLog('⚠️ 转账回执没有交易号 ', record.msgKey);
    return null;
  }
  const transfer = await hive.getChatMsgItem(tradeCode);
  if (!transfer) return null;
  const transferContent = asJsonMap(transfer.content);
  const payee = asJsonMap(transferContent?.targetUser)?.id;
  const receiveTime = content.receiveTime;
  if (
    !transferContent ||
    transfer.groupId !== record.groupId ||
    payee !== record.sendMsgUserId ||
    typeof receiveTime !== 'string'
  ) {
    debugLog('⚠️ 忽略转账回执：不是收款人在原会话中发出 ', record.msgKey);
    return null;
  }
  transferContent.receiveAllFlag = true;
  transferContent.receiveTime = receiveTime;
  await hive.updateChatMsg(transfer);
  return transfer;
}
