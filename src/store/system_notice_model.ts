/*
 * Holds a notice as a plain mutable object and describes how it is stored as a box record. The
 * adapter hands the base class a type id, the record class and a table of eight indexed fields,
 * and `create` turns a list of read values back into a notice. The field table and `create` are
 * tied by position alone, so a new field has to be added to both, as well as to the interface and
 * the class.
 */
import { RecordAdapter, type FieldSpec } from './record_adapter';

/**
 * Added to the record tag base of 32, this gives the tag 41.
 */
export const SYSTEM_NOTICE_MODEL_TYPE_ID = 9;

export interface SystemNoticeModelFields {
  noticeId: number;
  noticeType: number;
  noticeTitle: string;
  noticeContent: string;
  updateTime: number;
  createTime: number;
  ownerUserId: number;
  noticeKey: string;
}

/** One cached platform notice. */
export class SystemNoticeModel {
  noticeId: number;
  noticeType: number;
  noticeTitle: string;
  noticeContent: string;
  updateTime: number;
  createTime: number;
  ownerUserId: number;
  noticeKey: string;

  constructor(fields: SystemNoticeModelFields) {
    this.noticeId = fields.noticeId;
    this.noticeType = fields.noticeType;
    this.noticeTitle = fields.noticeTitle;
    this.noticeContent = fields.noticeContent;
    this.updateTime = fields.updateTime;
    this.createTime = fields.createTime;
    this.ownerUserId = fields.ownerUserId;
    this.noticeKey = fields.noticeKey;
  }
}

const SYSTEM_NOTICE_MODEL_FIELDS: readonly FieldSpec<SystemNoticeModel>[] = [
  { index: 0, name: 'noticeId', kind: 'int' },
  { index: 1, name: 'noticeType', kind: 'int' },
  { index: 2, name: 'noticeTitle', kind: 'text' },
  { index: 3, name: 'noticeContent', kind: 'text' },
  { index: 4, name: 'updateTime', kind: 'int' },
  { index: 5, name: 'createTime', kind: 'int' },
  { index: 6, name: 'ownerUserId', kind: 'int' },
  { index: 7, name: 'noticeKey', kind: 'text' },
];

export class SystemNoticeModelAdapter extends RecordAdapter<SystemNoticeModel> {
  readonly typeId = SYSTEM_NOTICE_MODEL_TYPE_ID;
  readonly recordClass = SystemNoticeModel;
  readonly recordName = 'SystemNoticeModel';
  protected readonly fields = SYSTEM_NOTICE_MODEL_FIELDS;

  /**
   * `v` is read by the table's indexes, so `v[4]` is `updateTime` and `v[5]` is `createTime`. The
   * casts check nothing at run time: swapping two `int` positions would compile and silently
   * exchange their values.
   */
  protected create(v: readonly unknown[]): SystemNoticeModel {
    return new SystemNoticeModel({
      noticeId: v[0] as number,
      noticeType: v[1] as number,
      noticeTitle: v[2] as string,
      noticeContent: v[3] as string,
      updateTime: v[4] as number,
      createTime: v[5] as number,
      ownerUserId: v[6] as number,
      noticeKey: v[7] as string,
    });
  }
}
