/*
 * Turns the untyped JSON of one pushed chat message into a typed record with read-only fields. The
 * typed readers share one rule: an absent key and a null both take the default, while a value of
 * another type throws a TypeError, so a caller gets a whole record or none. The id, the mobile and
 * the content are looser and accept a value of any type.
 */
import { isJsonMap } from '../store/json_field_reader';

type Json = Record<string, unknown>;

/**
 * Folds an absent key into null, so the readers have one case to test; false, 0 and an empty text
 * pass through unchanged.
 */
function present(json: Json, key: string): unknown {
  const value = json[key];
  return value === undefined ? null : value;
}

function int(json: Json, key: string): number {
  const v = present(json, key);
  if (v === null) return 0;
  // Besides texts this refuses 1.5 and whole numbers beyond 2^53 - 1, which JSON parsing may
  // already have rounded.
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new TypeError(`PayloadDataJson: "${key}" must be an integer`);
  return v;
}

function text(json: Json, key: string): string {
  const v = present(json, key);
  if (v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`PayloadDataJson: "${key}" must be a text`);
  return v;
}

function bool(json: Json, key: string): boolean {
  const v = present(json, key);
  if (v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`PayloadDataJson: "${key}" must be true or false`);
  return v;
}

/** Any value in its text form: a number keeps its decimal digits. */
function anyText(json: Json, key: string): string {
  const v = present(json, key);
  if (v === null) return '';
  // String would turn a map into "[object Object]", so objects and lists become JSON text instead.
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** One pushed chat message; missing or null values take their defaults, other types fail the read. */
export class PayloadDataJson {
  constructor(
    readonly chatGroupId: string,
    readonly content: unknown,
    readonly contentType: number,
    readonly groupAvatar: string,
    readonly groupName: string,
    readonly groupType: number,
    readonly id: string,
    readonly memberCounts: number,
    readonly messageType: number,
    readonly mobile: string,
    readonly platFrom: number,
    readonly timestamp: number,
    readonly userAvatar: string,
    readonly userId: number,
    readonly userName: string,
  ) {}

  static fromJson(raw: unknown): PayloadDataJson {
    if (!isJsonMap(raw)) throw new TypeError('PayloadDataJson: the payload is not a JSON object');
    const j = raw;
    // Read for their types only: a payload that mistypes them is not a chat message.
    bool(j, 'meFlag');
    bool(j, 'showTimeFlag');
    text(j, 'title');
    // Not checked for its type: a text, list or map is handed on as it came.
    const content = present(j, 'content');
    return new PayloadDataJson(
      text(j, 'chatGroupId'),
      content === null ? '' : content,
      int(j, 'contentType'),
      text(j, 'groupAvatar'),
      text(j, 'groupName'),
      int(j, 'groupType'),
      anyText(j, 'id'),
      int(j, 'memberCounts'),
      int(j, 'messageType'),
      anyText(j, 'mobile'),
      int(j, 'platFrom'),
      int(j, 'timestamp'),
      text(j, 'userAvatar'),
      int(j, 'userId'),
      text(j, 'userName'),
    );
  }
}
