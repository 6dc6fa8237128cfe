/**
 * Ids and keys of messages. A sent message's id is the sender's clock in milliseconds as decimal
 * digits; local messages that wait for an upload carry a temporary id with the prefix "temp_", which
 * never reaches the wire.
 */
export const TEMP_ID_PREFIX = 'temp_';
const TEMP_CAMERA_PREFIX = 'temp_camera_';
const TEMP_VOICE_PREFIX = 'temp_voice_';

function millis(nowMs: number): string {
  return String(Math.trunc(nowMs));
}

/** The id of a message this client sends. */
export function newMessageId(nowMs: number): string {
  return millis(nowMs);
}

/** The i-th picture (from 0) of one pick. */
export function tempPictureId(nowMs: number, index: number): string {
  return `${TEMP_ID_PREFIX}${millis(nowMs)}_${index}`;
}

export function tempCameraId(nowMs: number): string {
  return `${TEMP_CAMERA_PREFIX}${millis(nowMs)}`;
}

export function tempVoiceId(nowMs: number): string {
  return `${TEMP_VOICE_PREFIX}${millis(nowMs)}`;
}

export function isTempMessageId(id: string): boolean {
  return id.startsWith(TEMP_ID_PREFIX);
}

/** The store key of a received or echoed message: the message id, "_" and the owner's user id. */
export function messageKey(msgId: string, ownerUserId: number): string {
  return `${msgId}_${ownerUserId}`;
}

/** The store key of a conversation row: the conversation id, "_" and the owner's user id. */
export function conversationRowKey(chatGroupId: string, ownerUserId: number): string {
  return `${chatGroupId}_${ownerUserId}`;
}

/** Message keys that are safe as a file name (voice caching uses them in a path). */
export function isSafeFileKey(key: string): boolean {
  return /^[0-9A-Za-z_-]+$/.test(key);
}
