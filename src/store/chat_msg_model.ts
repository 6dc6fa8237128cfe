import { doubled } from './box_generation';
import { BoxRecord } from './box_record';
import {
  MARK_UNKNOWN,
  recordTexts,
  type BinaryReader,
  type FieldPositions,
  type MapKeyMark,
} from './binary_reader';
import { RecordAdapter, type FieldSpec } from './record_adapter';
import type { SummaryColumns } from './type_adapter';
import { Tag } from './value_tag';

export const CHAT_MSG_MODEL_TYPE_ID = 2;

export interface ChatMsgModelFields {
  msgId: string;
  groupId: string;
  sendMsgUserId: number;
  userName: string;
  userAvatar: string;
  messageType: number;
  contentType: number;
  /** The content map, or null; read back without a type check. */
  content: unknown;
  /** The owner of this stored copy (not the sender). */
  userId: number;
  timestamp: number;
  platFrom: number;
  groupType: number;
  memberCounts: number;
  groupName: string;
  groupAvatar: string;
  mobile: string;
  showTimeFlag: boolean;
  msgKey: string;
}

/** One stored chat message; `userId` is the owner of this copy, the sender is `sendMsgUserId`. */
export class ChatMsgModel extends BoxRecord {
  msgId: string;
  groupId: string;
  sendMsgUserId: number;
  userName: string;
  userAvatar: string;
  messageType: number;
  contentType: number;
  content: unknown;
  userId: number;
  timestamp: number;
  platFrom: number;
  groupType: number;
  memberCounts: number;
  groupName: string;
  groupAvatar: string;
  mobile: string;
  showTimeFlag: boolean;
  msgKey: string;

  constructor(fields: ChatMsgModelFields) {
    super();
    this.msgId = fields.msgId;
    this.groupId = fields.groupId;
    this.sendMsgUserId = fields.sendMsgUserId;
    this.userName = fields.userName;
    this.userAvatar = fields.userAvatar;
    this.messageType = fields.messageType;
    this.contentType = fields.contentType;
    this.content = fields.content;
    this.userId = fields.userId;
    this.timestamp = fields.timestamp;
    this.platFrom = fields.platFrom;
    this.groupType = fields.groupType;
    this.memberCounts = fields.memberCounts;
    this.groupName = fields.groupName;
    this.groupAvatar = fields.groupAvatar;
    this.mobile = fields.mobile;
    this.showTimeFlag = fields.showTimeFlag;
    this.msgKey = fields.msgKey;
  }

  /**
   * The form in which a stored message travels inside request bodies and message contents. The content
   * map is the same object, not a copy.
   */
  toJson(): Record<string, unknown> {
    return {
      msgId: this.msgId,
      groupId: this.groupId,
      userId: this.userId,
      userName: this.userName,
      userAvatar: this.userAvatar,
      messageType: this.messageType,
      contentType: this.contentType,
      content: this.content,
      timestamp: this.timestamp,
      platFrom: this.platFrom,
      groupType: this.groupType,
      memberCounts: this.memberCounts,
      groupName: this.groupName,
      groupAvatar: this.groupAvatar,
      sendMsgUserId: this.sendMsgUserId,
      mobile: this.mobile,
      showTimeFlag: this.showTimeFlag,
      msgKey: this.msgKey,
    };
  }
}

const CHAT_MSG_MODEL_FIELDS: readonly FieldSpec<ChatMsgModel>[] = [
  { index: 0, name: 'msgId', kind: 'text' },
  { index: 1, name: 'groupId', kind: 'text' },
  { index: 2, name: 'sendMsgUserId', kind: 'int' },
  { index: 3, name: 'userName', kind: 'text' },
  { index: 4, name: 'userAvatar', kind: 'text' },
  { index: 5, name: 'messageType', kind: 'int' },
  { index: 6, name: 'contentType', kind: 'int' },
  { index: 7, name: 'content', kind: 'any' },
  { index: 8, name: 'userId', kind: 'int' },
  { index: 9, name: 'timestamp', kind: 'int' },
  { index: 10, name: 'platFrom', kind: 'int' },
  { index: 11, name: 'groupType', kind: 'int' },
  { index: 12, name: 'memberCounts', kind: 'int' },
  { index: 13, name: 'groupName', kind: 'text' },
  { index: 14, name: 'groupAvatar', kind: 'text' },
  { index: 15, name: 'mobile', kind: 'text' },
  { index: 16, name: 'showTimeFlag', kind: 'bool' },
  { index: 17, name: 'msgKey', kind: 'text' },
];

/** A stored message's key usually is its id, "_" and the owner's id. */
const KEY_ID_SEPARATOR = 0x5f;
const TRADE_RECORD_KEY = new TextEncoder().encode('tradeRecord');
const TRADE_CODE_KEY = new TextEncoder().encode('tradeCode');

/** The trade code a message's content names ("tradeRecord" → "tradeCode", a text); null for none. */
export function tradeCodeIn(content: unknown): string | null {
  if (content === null || typeof content !== 'object' || Array.isArray(content)) return null;
  const trade = (content as Record<string, unknown>).tradeRecord;
  if (trade === null || typeof trade !== 'object' || Array.isArray(trade)) return null;
  const code = (trade as Record<string, unknown>).tradeCode;
  return typeof code === 'string' ? code : null;
}

/**
 * What a message box keeps of a message it has not read yet: enough to index it by owner and
 * conversation and to find it by id or by trade without reading every message.
 */
export class ChatMsgSummary {
  constructor(
    readonly userId: number,
    readonly sendMsgUserId: number,
    readonly groupId: string,
    /** Its key begins with its `msgId` and "_", so a look-up by id finds it by key. */
    readonly keyedById: boolean,
    /** The text under "tradeCode" in the "tradeRecord" map of its content; null for none. */
    readonly tradeCode: string | null,
  ) {}
}

/**
 * Rows the columns of a message box's summaries start with; they double as they fill. Few, so that the
 * first doublings come in the first frames of an open: a first one later would throw away the code the
 * engine has just optimised for adding a row.
 */
const FIRST_SUMMARY_ROWS = 16;

/**
 * The summaries of the messages a box has not read, in columns: a box of 100,000 messages then makes
 * no object per message at open. A row's summary is built when it is asked for.
 */
class ChatMsgSummaryColumns implements SummaryColumns {
  private userIds = new Float64Array(FIRST_SUMMARY_ROWS);
  private senders = new Float64Array(FIRST_SUMMARY_ROWS);
  private keyedById = new Uint8Array(FIRST_SUMMARY_ROWS);
  /** The few conversation ids, shared by their rows. */
  private readonly groupIds: string[] = [];
  /** By row, the trade codes of the few messages that have one. */
  private readonly tradeCodes = new Map<number, string>();
  private count = 0;

  add(
    reader: BinaryReader,
    buf: Uint8Array,
    view: DataView,
    at: FieldPositions,
    keyStart: number,
    keyLength: number,
  ): number {
    const row = this.count++;
    if (row === this.keyedById.length) this.grow();
    this.userIds[row] = view.getFloat64(at.starts[8], true);
    this.senders[row] = view.getFloat64(at.starts[2], true);
    // The shared texts straight away, not through the reader: one function fewer for the engine to
    // optimise while an open is under way.
    const group = at.starts[1] + 4;
    this.groupIds.push(recordTexts.decode(buf, view, group, group + view.getUint32(at.starts[1], true)));
    // The key begins with the id and "_": the id's bytes, then the separator.
    const id = at.starts[0] + 4;
    const idLength = view.getUint32(at.starts[0], true);
    let keyed = idLength < keyLength && buf[keyStart + idLength] === KEY_ID_SEPARATOR;
    for (let i = 0; keyed && i < idLength; i++) keyed = buf[id + i] === buf[keyStart + i];
    this.keyedById[row] = keyed ? 1 : 0;
    if (at.tags[7] === Tag.map && at.marked >= 0) {
      reader.seek(at.marked);
      const code = tradeCodeAt(reader);
      if (code !== null) this.tradeCodes.set(row, code);
    }
    return row;
  }

  summaryOf(row: number): ChatMsgSummary {
    return new ChatMsgSummary(
      Math.trunc(this.userIds[row]),
      Math.trunc(this.senders[row]),
      this.groupIds[row],
      this.keyedById[row] === 1,
      this.tradeCodes.get(row) ?? null,
    );
  }

  private grow(): void {
    this.userIds = doubled(this.userIds);
    this.senders = doubled(this.senders);
    this.keyedById = doubled(this.keyedById);
  }
}

export class ChatMsgModelAdapter extends RecordAdapter<ChatMsgModel> {
  readonly typeId = CHAT_MSG_MODEL_TYPE_ID;
  readonly recordClass = ChatMsgModel;
  readonly recordName = 'ChatMsgModel';
  protected readonly fields = CHAT_MSG_MODEL_FIELDS;
  readonly inOrderMark: MapKeyMark = { field: 7, key: TRADE_RECORD_KEY };

  summaryColumns(): SummaryColumns {
    return new ChatMsgSummaryColumns();
  }

  protected override summarize(reader: BinaryReader, at: FieldPositions): ChatMsgSummary {
    reader.seek(at.starts[1]);
    const groupId = reader.readText();
    let tradeCode: string | null = null;
    if (at.tags[7] === Tag.map && at.marked !== MARK_UNKNOWN) {
      // The quick check found the trade entry on its way through the content.
      if (at.marked >= 0) {
        reader.seek(at.marked);
        tradeCode = tradeCodeAt(reader);
      }
    } else if (at.tags[7] === Tag.map) {
      reader.seek(at.starts[7]);
      for (let n = reader.readUint32(); n > 0; n--) {
        const keyTag = reader.readUint8();
        const isTrade = keyTag === Tag.text && reader.textBodyEquals(reader.position, TRADE_RECORD_KEY);
        reader.skipBody(keyTag);
        // The last of repeated keys counts, as when the map is read.
        if (isTrade) tradeCode = tradeCodeAt(reader);
        else reader.skipValue();
      }
    }
    return new ChatMsgSummary(
      reader.intAt(at.starts[8]),
      reader.intAt(at.starts[2]),
      groupId,
      reader.textBodyStartsKey(at.starts[0], KEY_ID_SEPARATOR),
      tradeCode,
    );
  }

  protected create(v: readonly unknown[]): ChatMsgModel {
    return new ChatMsgModel({
      msgId: v[0] as string,
      groupId: v[1] as string,
      sendMsgUserId: v[2] as number,
      userName: v[3] as string,
      userAvatar: v[4] as string,
      messageType: v[5] as number,
      contentType: v[6] as number,
      content: v[7],
      userId: v[8] as number,
      timestamp: v[9] as number,
      platFrom: v[10] as number,
      groupType: v[11] as number,
      memberCounts: v[12] as number,
      groupName: v[13] as string,
      groupAvatar: v[14] as string,
      mobile: v[15] as string,
      showTimeFlag: v[16] as boolean,
      msgKey: v[17] as string,
    });
  }
}

/** The "tradeCode" text of the trade map the reader is at (a checked value); null for none. */
function tradeCodeAt(reader: BinaryReader): string | null {
  const tag = reader.readUint8();
  if (tag !== Tag.map) {
    reader.skipBody(tag);
    return null;
  }
  let code: string | null = null;
  // The last of repeated keys counts, as when the map is read.
  for (let n = reader.readUint32(); n > 0; n--) {
    const keyTag = reader.readUint8();
    const isCode = keyTag === Tag.text && reader.textBodyEquals(reader.position, TRADE_CODE_KEY);
    reader.skipBody(keyTag);
    const valueTag = reader.readUint8();
    if (isCode && valueTag === Tag.text) {
      code = reader.readText();
      continue;
    }
    if (isCode) code = null;
    reader.skipBody(valueTag);
  }
  return code;
}
