import type { ChatMsgModel } from '../store/chat_msg_model';
import { asJsonMap } from '../store/json_field_reader';
import { mediaSendState, NO_UPLOAD_RUNNING } from './media_send_state';
import {
  AT_ALL_USER_ID,
  ContentKey,
  EDITED_TEXT_MARK,
  GroupSysMsgText,
  IMAGE_PREVIEW_TEXT,
  IS_FORWARD_VALUE,
  NotPlayed,
  REPLY_PREFIX,
  SysMsgType,
  UploadStatus,
  VOICE_PREVIEW_TEXT,
} from '../constants/msg_kinds';

/** A message's content as a map; anything else (a text, nothing) reads as an empty one. */
export function contentOf(msg: Pick<ChatMsgModel, 'content'>): Record<string, unknown> {
  return asJsonMap(msg.content) ?? {};
}

/** The content maps the chat controller and the group pages build, one builder per kind. */
export type MsgContent = Record<string, unknown>;

/** A member picked for an @-mention, as it travels in "atMembers". */
export interface AtMember {
  userId: number;
  userName: string;
  friendName: string;
}

/** Text (1, 1); with picked members also "atMembers" in pick order and "atAll". */
export function textContent(text: string, atMembers: readonly AtMember[] = []): MsgContent {
  const content: MsgContent = { [ContentKey.text]: text };
  if (atMembers.length > 0) {
    content[ContentKey.atMembers] = atMembers.map((m) => ({
      userId: m.userId,
      userName: m.userName,
      friendName: m.friendName,
    }));
    content[ContentKey.atAll] = atMembers.some((m) => m.userId === AT_ALL_USER_ID);
  }
  return content;
}

/** The quoted line of a reply: "回复 ", the sender, ": " and the text, or "[图片]" for a picture. */
export function replyLine(senderName: string, quoted: string | null): string {
  return `${REPLY_PREFIX}${senderName}: ${quoted ?? IMAGE_PREVIEW_TEXT}`;
}

/** Reply (1, 1); a reply carries no @ keys. */
export function replyContent(text: string, replyMsg: string): MsgContent {
  return { text, sysMsgType: SysMsgType.replyMessage, replyMsg };
}

/** The edited text as it is stored and sent. */
export function editedText(text: string): string {
  return `${text}${EDITED_TEXT_MARK}`;
}

/** Edit (0, 1): `param` is the edited message (its stored map) whose text already carries the mark. */
export function editContent(editorName: string, param: Record<string, unknown>): MsgContent {
  return { text: GroupSysMsgText.edited(editorName), sysMsgType: SysMsgType.editMessage, param };
}

/** Recall (0, 1): `param` is the recalled message's stored map. */
export function recallContent(senderName: string, param: Record<string, unknown>): MsgContent {
  return { text: GroupSysMsgText.recalled(senderName), sysMsgType: SysMsgType.revertMessage, param };
}

/** Call line (1, 1): "【", the catalog's call label and "】". */
export function callLineContent(label: string): MsgContent {
  return { text: `【${label}】` };
}

/** A picture while it uploads (local only). */
export function imageLocalContent(localPath: string): MsgContent {
  return { localPath, isLocal: true, uploadStatus: UploadStatus.uploading };
}

/** A picture on the wire after its upload. */
export function imageWireContent(fullPath: string, localPath: string): MsgContent {
  return { fullPath, localPath, isLocal: false, uploadStatus: UploadStatus.success };
}

/** A voice recording while it uploads (local only); `seconds` is the whole length. */
export function voiceLocalContent(localPath: string, seconds: number): MsgContent {
  return {
    text: VOICE_PREVIEW_TEXT,
    audio: localPath,
    voiceTime: String(Math.trunc(seconds)),
    notPlayed: NotPlayed.notPlayed,
    isLocal: true,
    uploadStatus: UploadStatus.uploading,
  };
}

/** A voice recording on the wire: the same keys with the uploaded address. */
export function voiceWireContent(url: string, seconds: number): MsgContent {
  return {
    text: VOICE_PREVIEW_TEXT,
    audio: url,
    voiceTime: String(Math.trunc(seconds)),
    notPlayed: NotPlayed.notPlayed,
    isLocal: false,
    uploadStatus: UploadStatus.success,
  };
}

/** A group change line (0, 1): the text every receiver shows and the change's kind. */
export function groupChangeContent(sysMsgType: string, text: string): MsgContent {
  return { text, sysMsgType };
}

/** The send switch (0, 1): `restricted` true means only owner and admins may send. */
export function sendSwitchContent(text: string, restricted: boolean): MsgContent {
  return { text, chatGroupStatus: restricted };
}

/** A plain system line (0, 1), as for dissolving a group or its creation. */
export function systemTextContent(text: string): MsgContent {
  return { text };
}

/**
 * Where a received voice keeps its remote address once "audio" holds the cached local file: forwarding
 * must send the address, never a path of this device.
 */
export const REMOTE_AUDIO_KEY = 'remoteAudio';

function isHttpAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}

/**
 * A copy of a forwarded message's content, marked as forwarded, or null when it cannot travel: a
 * picture or voice still uploading or failed, or a voice with no remote address. The original's
 * mentions stay behind (they would be raised again in the target), and a cached voice goes out with
 * its remote address in "audio".
 */
export function forwardedContent(
  msg: Pick<ChatMsgModel, 'msgId' | 'sendMsgUserId' | 'userId' | 'content'>,
): MsgContent | null {
  if (mediaSendState(msg, NO_UPLOAD_RUNNING) !== 'sent') return null;
  const content = contentOf(msg);
  const copy: MsgContent = {};
  for (const [key, value] of Object.entries(content)) {
    if (key === ContentKey.atMembers || key === ContentKey.atAll || key === REMOTE_AUDIO_KEY) continue;
    copy[key] = value;
  }
  if (ContentKey.audio in content) {
    const remote = content[REMOTE_AUDIO_KEY];
    const audio = isHttpAddress(remote) ? remote : content[ContentKey.audio];
    if (!isHttpAddress(audio)) return null;
    copy[ContentKey.audio] = audio;
  }
  copy[ContentKey.isForward] = IS_FORWARD_VALUE;
  return copy;
}
