import { BoxRecord } from './box_record';
import { RecordAdapter, type FieldSpec } from './record_adapter';

export const CALL_RECORD_MODEL_TYPE_ID = 4;

export interface CallRecordModelFields {
  reserved0: string;
  reserved1: number;
  callStatus: number;
  /** Call length in seconds as text with two decimals when set by the store; may be null. */
  duration: unknown;
  reserved4: number;
  ownerUserId: number;
  reserved6: string;
  reserved7: boolean;
  reserved8: string;
  reserved9: string;
  callRecordKey: string;
}

/** One call record; the client reads, updates and clears them but never creates one. */
export class CallRecordModel extends BoxRecord {
  // The reserved fields are not read by the client; they are kept so they are written back unchanged.
  reserved0: string;
  reserved1: number;
  callStatus: number;
  duration: unknown;
  reserved4: number;
  ownerUserId: number;
  reserved6: string;
  reserved7: boolean;
  reserved8: string;
  reserved9: string;
  callRecordKey: string;

  constructor(fields: CallRecordModelFields) {
    super();
    this.reserved0 = fields.reserved0;
    this.reserved1 = fields.reserved1;
    this.callStatus = fields.callStatus;
    this.duration = fields.duration;
    this.reserved4 = fields.reserved4;
    this.ownerUserId = fields.ownerUserId;
    this.reserved6 = fields.reserved6;
    this.reserved7 = fields.reserved7;
    this.reserved8 = fields.reserved8;
    this.reserved9 = fields.reserved9;
    this.callRecordKey = fields.callRecordKey;
  }
}

const CALL_RECORD_MODEL_FIELDS: readonly FieldSpec<CallRecordModel>[] = [
  { index: 0, name: 'reserved0', kind: 'text' },
  { index: 1, name: 'reserved1', kind: 'int' },
  { index: 2, name: 'callStatus', kind: 'int' },
  { index: 3, name: 'duration', kind: 'any' },
  { index: 4, name: 'reserved4', kind: 'int' },
  { index: 5, name: 'ownerUserId', kind: 'int' },
  { index: 6, name: 'reserved6', kind: 'text' },
  { index: 7, name: 'reserved7', kind: 'bool' },
  { index: 8, name: 'reserved8', kind: 'text' },
  { index: 9, name: 'reserved9', kind: 'text' },
  { index: 10, name: 'callRecordKey', kind: 'text' },
];

export class CallRecordModelAdapter extends RecordAdapter<CallRecordModel> {
  readonly typeId = CALL_RECORD_MODEL_TYPE_ID;
  readonly recordClass = CallRecordModel;
  readonly recordName = 'CallRecordModel';
  protected readonly fields = CALL_RECORD_MODEL_FIELDS;

  protected create(v: readonly unknown[]): CallRecordModel {
    return new CallRecordModel({
      reserved0: v[0] as string,
      reserved1: v[1] as number,
      callStatus: v[2] as number,
      duration: v[3],
      reserved4: v[4] as number,
      ownerUserId: v[5] as number,
      reserved6: v[6] as string,
      reserved7: v[7] as boolean,
      reserved8: v[8] as string,
      reserved9: v[9] as string,
      callRecordKey: v[10] as string,
    });
  }
}
