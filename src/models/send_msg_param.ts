import { debugLog } from '../platform/debug';
import { GroupType } from '../constants/msg_kinds';
import { isJsonMap } from '../store/json_field_reader';

/** The values of one chat message on the real-time link. */
export interface SendMsgParamFields {
  id: string;
  chatGroupId: string;
  /** The sender. */
  userId: number;
  meFlag: boolean;
  userName: string;
  userAvatar: string;
  messageType: number;
  contentType: number;
  content: Record<string, unknown>;
  /** Epoch milliseconds. */
  timestamp: number;
  platFrom: number;
  showTimeFlag: boolean;
  groupName: string;
  groupType: number;
  memberCounts: number;
  groupAvatar: string;
  mobile: string;
}

/** The 17 keys of the wire map, in the order the link writes them. */
export const SEND_MSG_PARAM_KEYS = [
  'id',
  'chatGroupId',
  'userId',
  'meFlag',
  'userName',
  'userAvatar',
  'messageType',
  'contentType',
  'content',
  'timestamp',
  'platFrom',
  'showTimeFlag',
  'groupName',
  'groupType',
  'memberCounts',
  'groupAvatar',
  'mobile',
] as const satisfies readonly (keyof SendMsgParamFields)[];

export class SendMsgParamParseError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`SendMsgParam: "${key}" must be ${expected}, got ${describe(value)}`);
    this.name = 'SendMsgParamParseError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `${typeof value} ${JSON.stringify(value)}`;
}

type Json = Record<string, unknown>;

// JSON null counts as absent, as it does for the back end's other records.
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function requiredInt(json: Json, key: string): number {
  const value = json[key];
  if (!Number.isSafeInteger(value)) throw new SendMsgParamParseError(key, 'an integer', value);
  return value as number;
}

function requiredBool(json: Json, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new SendMsgParamParseError(key, 'a bool', value);
  return value;
}

function optionalInt(json: Json, key: string, fallback: number): number {
  return isAbsent(json[key]) ? fallback : requiredInt(json, key);
}

/** A text that defaults to "" when absent; the absence is logged as "<key> 为null" plus `extra`. */
function loggedText(json: Json, key: string, extra: () => string = () => ''): string {
  const value = json[key];
  if (isAbsent(value)) {
    debugLog(`${key} 为null${extra()}`);
    return '';
  }
  if (typeof value !== 'string') throw new SendMsgParamParseError(key, 'a text', value);
  return value;
}

/**
 * One chat message as it travels on the real-time link: the client sends it inside {"code", "message"}
 * and the back end pushes it back, to the sender too, in the same layout.
 */
export class SendMsgParam implements SendMsgParamFields {
  id: string;
  chatGroupId: string;
  userId: number;
  meFlag: boolean;
  userName: string;
  userAvatar: string;
  messageType: number;
  contentType: number;
  content: Record<string, unknown>;
  timestamp: number;
  platFrom: number;
  showTimeFlag: boolean;
  groupName: string;
  groupType: number;
  memberCounts: number;
  groupAvatar: string;
  mobile: string;

  constructor(fields: SendMsgParamFields) {
    this.id = fields.id;
    this.chatGroupId = fields.chatGroupId;
    this.userId = fields.userId;
    this.meFlag = fields.meFlag;
    this.userName = fields.userName;
    this.userAvatar = fields.userAvatar;
    this.messageType = fields.messageType;
    this.contentType = fields.contentType;
    this.content = fields.content;
    this.timestamp = fields.timestamp;
    this.platFrom = fields.platFrom;
    this.showTimeFlag = fields.showTimeFlag;
    this.groupName = fields.groupName;
    this.groupType = fields.groupType;
    this.memberCounts = fields.memberCounts;
    this.groupAvatar = fields.groupAvatar;
    this.mobile = fields.mobile;
  }

  /**
   * Reads a received map. Every value present must have its type, the defaulted ones too, so nothing
   * mistyped reaches the store; a failed read throws `SendMsgParamParseError`.
   */
  static fromJson(json: unknown): SendMsgParam {
    if (!isJsonMap(json)) throw new SendMsgParamParseError('message', 'a map', json);
    if (isAbsent(json.id)) debugLog('id 为null');
    const id = json.id;
    if (typeof id !== 'string') throw new SendMsgParamParseError('id', 'a text', id);
    const messageType = requiredInt(json, 'messageType');
    const contentType = requiredInt(json, 'contentType');
    const userId = requiredInt(json, 'userId');
    const timestamp = requiredInt(json, 'timestamp');
    const platFrom = requiredInt(json, 'platFrom');
    const showTimeFlag = requiredBool(json, 'showTimeFlag');
    const meFlag = requiredBool(json, 'meFlag');

    const rawContent = json.content;
    if (!isAbsent(rawContent) && !isJsonMap(rawContent))
      throw new SendMsgParamParseError('content', 'a map', rawContent);
    // A message without content reads as an empty one, so every reader may look keys up in it.
    const content = isAbsent(rawContent) ? {} : (rawContent as Json);

    const chatGroupId = loggedText(json, 'chatGroupId', () => `  ${JSON.stringify(rawContent ?? null)}`);
    const userName = loggedText(json, 'userName');
    const userAvatar = loggedText(json, 'userAvatar');
    const groupName = loggedText(json, 'groupName');
    const groupAvatar = loggedText(json, 'groupAvatar');

    let mobile = '';
    const rawMobile = json.mobile;
    if (isAbsent(rawMobile)) {
      debugLog('mobile 为null');
    } else if (typeof rawMobile === 'string') {
      mobile = rawMobile;
    } else if (typeof rawMobile === 'number' || typeof rawMobile === 'boolean') {
      // Some back ends write the number as a JSON number; it is kept as its decimal text.
      mobile = String(rawMobile);
    } else {
      throw new SendMsgParamParseError('mobile', 'a text or a number', rawMobile);
    }

    return new SendMsgParam({
      id,
      chatGroupId,
      userId,
      meFlag,
      userName,
      userAvatar,
      messageType,
      contentType,
      content,
      timestamp,
      platFrom,
      showTimeFlag,
      groupName,
      groupType: optionalInt(json, 'groupType', GroupType.group),
      memberCounts: optionalInt(json, 'memberCounts', 0),
      groupAvatar,
      mobile,
    });
  }

  /** The wire map: exactly the 17 keys, in order. The content is this record's own map. */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      chatGroupId: this.chatGroupId,
      userId: this.userId,
      meFlag: this.meFlag,
      userName: this.userName,
      userAvatar: this.userAvatar,
      messageType: this.messageType,
      contentType: this.contentType,
      content: this.content,
      timestamp: this.timestamp,
      platFrom: this.platFrom,
      showTimeFlag: this.showTimeFlag,
      groupName: this.groupName,
      groupType: this.groupType,
      memberCounts: this.memberCounts,
      groupAvatar: this.groupAvatar,
      mobile: this.mobile,
    };
  }

  /** The same map as `toMap`; lets `JSON.stringify` write the record in wire order. */
  toJson(): Record<string, unknown> {
    return this.toMap();
  }

  toJSON(): Record<string, unknown> {
    return this.toMap();
  }
}
