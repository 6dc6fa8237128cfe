/*
 * Turns one like into a typed record, from JSON through a checking reader and from the box's
 * binary form through an adapter whose field table drives both reading and writing.
 */
import { JsonFieldReader } from './json_field_reader';
import { RecordAdapter, type FieldSpec } from './record_adapter';

export const PRAISE_JSON_MODEL_TYPE_ID = 7;

export interface PraiseJsonModelFields {
  userId: number;
  userName: string;
}

/** One like of a cached moment. */
export class PraiseJsonModel {
  userId: number;
  userName: string;

  constructor(fields: PraiseJsonModelFields) {
    this.userId = fields.userId;
    this.userName = fields.userName;
  }

  static fromJson(json: Record<string, unknown>): PraiseJsonModel {
    const r = new JsonFieldReader(json, 'PraiseJsonModel');
    return new PraiseJsonModel({ userId: r.int('userId'), userName: r.text('userName') });
  }
}

/**
 * The index is both the number written before the value in a stored record and the position
 * `create` reads in `v`, so changing one breaks records already stored unless `create` and those
 * records change too.
 */
const PRAISE_JSON_MODEL_FIELDS: readonly FieldSpec<PraiseJsonModel>[] = [
  { index: 0, name: 'userId', kind: 'int' },
  { index: 1, name: 'userName', kind: 'text' },
];

export class PraiseJsonModelAdapter extends RecordAdapter<PraiseJsonModel> {
  readonly typeId = PRAISE_JSON_MODEL_TYPE_ID;
  readonly recordClass = PraiseJsonModel;
  readonly recordName = 'PraiseJsonModel';
  protected readonly fields = PRAISE_JSON_MODEL_FIELDS;

  protected create(v: readonly unknown[]): PraiseJsonModel {
    return new PraiseJsonModel({
      userId: v[0] as number,
      userName: v[1] as string,
    });
  }
}
