import { BoxRecord } from './box_record';
import { RecordAdapter, type FieldSpec } from './record_adapter';

export const MSG_IMG_MODEL_TYPE_ID = 5;

export interface MsgImgModelFields {
  chatGroupId: string;
  msgKey: string;
  ownerUserId: number;
  imgPath: string;
  timestamp: number;
}

/** One entry of the index of message images. */
export class MsgImgModel extends BoxRecord {
  chatGroupId: string;
  msgKey: string;
  ownerUserId: number;
  imgPath: string;
  timestamp: number;

  constructor(fields: MsgImgModelFields) {
    super();
    this.chatGroupId = fields.chatGroupId;
    this.msgKey = fields.msgKey;
    this.ownerUserId = fields.ownerUserId;
    this.imgPath = fields.imgPath;
    this.timestamp = fields.timestamp;
  }
}

const MSG_IMG_MODEL_FIELDS: readonly FieldSpec<MsgImgModel>[] = [
  { index: 0, name: 'chatGroupId', kind: 'text' },
  { index: 1, name: 'msgKey', kind: 'text' },
  { index: 2, name: 'ownerUserId', kind: 'int' },
  { index: 3, name: 'imgPath', kind: 'text' },
  { index: 4, name: 'timestamp', kind: 'int' },
];

export class MsgImgModelAdapter extends RecordAdapter<MsgImgModel> {
  readonly typeId = MSG_IMG_MODEL_TYPE_ID;
  readonly recordClass = MsgImgModel;
  readonly recordName = 'MsgImgModel';
  protected readonly fields = MSG_IMG_MODEL_FIELDS;

  protected create(v: readonly unknown[]): MsgImgModel {
    return new MsgImgModel({
      chatGroupId: v[0] as string,
      msgKey: v[1] as string,
      ownerUserId: v[2] as number,
      imgPath: v[3] as string,
      timestamp: v[4] as number,
    });
  }
}
