import { ContentKey, ContentType } from '../constants/msg_kinds';
import { isSafeFileKey, tempVoiceId } from '../models/message_ids';
import { REMOTE_AUDIO_KEY, voiceLocalContent, contentOf } from '../models/msg_contents';
import { DOCUMENTS_DIR } from '../platform/app_files';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { localChatMessage, type MessageOwner, type MessageTarget } from './message_owner';

/** The upload folder of chat voices (and pictures). */
export const CHAT_VOICE_FOLDER = 'chattingFiles';
export const VOICE_SEND_FAILED_TEXT = '语音发送失败，请重试';
export const VOICE_FILE_LOST_TEXT = '无法重试，语音文件已丢失';
export const VOICE_TOO_SHORT_TEXT = '录音时间太短';
export const VOICE_DOWNLOAD_FAILED_TEXT = '下载语音失败';
/** The cache file's extension when the address does not tell the format. */
export const DEFAULT_VOICE_EXTENSION = '.m4a';
const AUDIO_EXTENSIONS = /\.(m4a|mp4|aac|webm|weba|ogg|opus|mp3|wav)$/i;

/** The sender of a voice message and the owner of its stored copy. */
export type VoiceOwner = MessageOwner;

/** One finished recording: its own file, length and temporary message, whatever happens after. */
export interface VoiceRecording {
  path: string;
  seconds: number;
  message: ChatMsgModel;
}

/** The temporary message of a recording, shown and stored before its upload. */
export function localVoiceMessage(
  path: string,
  seconds: number,
  owner: VoiceOwner,
  target: MessageTarget,
  nowMs: number,
): ChatMsgModel {
  return localChatMessage(
    tempVoiceId(nowMs),
    ContentType.voice,
    voiceLocalContent(path, seconds),
    owner,
    target,
    nowMs,
  );
}

/** The whole seconds a stored "voiceTime" names; 0 for anything that is not a count. */
export function voiceSeconds(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** The extension of a voice's cache file: the address's own when it names an audio format. */
export function voiceCacheExtension(url: string): string {
  let pathname = url;
  try {
    pathname = new URL(url).pathname;
  } catch {
    // Not an absolute address: its own text is looked at.
  }
  return AUDIO_EXTENSIONS.exec(pathname)?.[0].toLowerCase() ?? DEFAULT_VOICE_EXTENSION;
}

/** The cache file of a message's voice, in the documents folder; only for keys safe as a file name. */
export function voiceCachePath(msgKey: string, url = ''): string {
  if (!isSafeFileKey(msgKey))
    throw new Error(`unsafe message key for a file name: ${JSON.stringify(msgKey)}`);
  return `${DOCUMENTS_DIR}/voice_${msgKey}${voiceCacheExtension(url)}`;
}

export function isHttpUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The address a voice bubble plays: web addresses as they are; a local path only for this device's
 * own pending recording (`isMe`; "isLocal" alone can be set by any sender) or for the cache file the
 * client wrote for this very message. Any other path in a message is outside input and is never
 * opened; such a voice plays nothing.
 */
export function playableVoiceAddress(msg: ChatMsgModel, isMe: boolean): string {
  const content = contentOf(msg);
  const audio = typeof content[ContentKey.audio] === 'string' ? (content[ContentKey.audio] as string) : '';
  if (audio === '' || isHttpUrl(audio)) return audio;
  if (isMe && content[ContentKey.isLocal] === true) return audio;
  const remote = content[REMOTE_AUDIO_KEY];
  if (typeof remote !== 'string' || !isHttpUrl(remote) || !isSafeFileKey(msg.msgKey)) return '';
  return audio === voiceCachePath(msg.msgKey, remote) ? audio : '';
}
