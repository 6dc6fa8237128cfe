import { ContentKey, UploadStatus } from '../constants/msg_kinds';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { asJsonMap } from '../store/json_field_reader';
import { isTempMessageId } from './message_ids';

/** Whether a picture or voice message has reached the server. */
export type MediaSendState = 'sent' | 'uploading' | 'failed';

/**
 * The one rule for "is this picture or voice sent yet", which the bubbles, the long-press menu and
 * forwarding all ask. Only a temporary message of this device's own (a "temp_" id, sent by the owner)
 * can be unsent; every other message came from the server, whatever its content claims (a peer's
 * client can put "isLocal" or "uploadStatus" into what it sends, and the relay passes content on).
 * A temporary message is failed when it says so, uploading while its upload runs, and failed otherwise
 * (left behind by an earlier run, or its upload ended without a send).
 */
export function mediaSendState(
  msg: Pick<ChatMsgModel, 'msgId' | 'sendMsgUserId' | 'userId' | 'content'>,
  uploadRunning: (msgId: string) => boolean,
): MediaSendState {
  if (!isTempMessageId(msg.msgId) || msg.sendMsgUserId !== msg.userId) return 'sent';
  if (asJsonMap(msg.content)?.[ContentKey.uploadStatus] === UploadStatus.failed) return 'failed';
  return uploadRunning(msg.msgId) ? 'uploading' : 'failed';
}

/** For questions that only ask "sent or not": no upload counts as running. */
export const NO_UPLOAD_RUNNING = (): boolean => false;
