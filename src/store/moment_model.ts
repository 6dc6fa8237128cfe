import { BoxRecord } from './box_record';
import { JsonFieldReader } from './json_field_reader';
import { RecordAdapter, type FieldSpec } from './record_adapter';
import { PraiseJsonModel } from './praise_json_model';
import { CommentJsonModel } from './comment_json_model';

export const MOMENT_MODEL_TYPE_ID = 6;

export interface MomentModelFields {
  circleId: number;
  userId: number;
  content: string;
  fileList: string[];
  releaseType: number;
  praise: PraiseJsonModel[];
  comment: CommentJsonModel[];
  createTime: string;
  updateTime: string;
  publicStatus: number;
  delFlag: number;
  userName: string;
  createTimeStr: string;
  userHeadImg: string;
  isPraise: boolean;
  circleKey: string;
  belongId: number;
}

/** One cached moment with its likes and comments. */
export class MomentModel extends BoxRecord {
  circleId: number;
  userId: number;
  content: string;
  fileList: string[];
  releaseType: number;
  praise: PraiseJsonModel[];
  comment: CommentJsonModel[];
  createTime: string;
  updateTime: string;
  publicStatus: number;
  delFlag: number;
  userName: string;
  createTimeStr: string;
  userHeadImg: string;
  isPraise: boolean;
  circleKey: string;
  belongId: number;

  constructor(fields: MomentModelFields) {
    super();
    this.circleId = fields.circleId;
    this.userId = fields.userId;
    this.content = fields.content;
    this.fileList = fields.fileList;
    this.releaseType = fields.releaseType;
    this.praise = fields.praise;
    this.comment = fields.comment;
    this.createTime = fields.createTime;
    this.updateTime = fields.updateTime;
    this.publicStatus = fields.publicStatus;
    this.delFlag = fields.delFlag;
    this.userName = fields.userName;
    this.createTimeStr = fields.createTimeStr;
    this.userHeadImg = fields.userHeadImg;
    this.isPraise = fields.isPraise;
    this.circleKey = fields.circleKey;
    this.belongId = fields.belongId;
  }

  /**
   * A cached moment from a feed row. The lists arrive as JSON texts; the caller has set "circleKey"
   * and "belongId" on the row.
   */
  static fromJson(json: Record<string, unknown>): MomentModel {
    const r = new JsonFieldReader(json, 'MomentModel');
    const fileList = r.jsonTextList('fileList');
    if (!fileList.every((e) => typeof e === 'string')) {
      throw new TypeError('MomentModel: "fileList" must be a JSON text of a list of texts');
    }
    return new MomentModel({
      circleId: r.int('circleId'),
      userId: r.int('userId'),
      content: r.optionalText('content'),
      fileList: fileList as string[],
      releaseType: r.int('releaseType'),
      praise: r.jsonTextList('praise').map((e) => PraiseJsonModel.fromJson(e as Record<string, unknown>)),
      comment: r.jsonTextList('comment').map((e) => CommentJsonModel.fromJson(e as Record<string, unknown>)),
      createTime: r.text('createTime'),
      updateTime: r.optionalText('updateTime'),
      publicStatus: r.int('publicStatus'),
      delFlag: r.int('delFlag'),
      userName: r.text('userName'),
      createTimeStr: r.text('createTimeStr'),
      userHeadImg: r.optionalText('userHeadImg'),
      isPraise: r.bool('isPraise'),
      circleKey: r.text('circleKey'),
      belongId: r.int('belongId'),
    });
  }
}

const MOMENT_MODEL_FIELDS: readonly FieldSpec<MomentModel>[] = [
  { index: 0, name: 'circleId', kind: 'int' },
  { index: 1, name: 'userId', kind: 'int' },
  { index: 2, name: 'content', kind: 'text' },
  { index: 3, name: 'fileList', kind: 'textList' },
  { index: 4, name: 'releaseType', kind: 'int' },
  { index: 5, name: 'praise', kind: { listOf: PraiseJsonModel, elementName: 'PraiseJsonModel' } },
  { index: 6, name: 'comment', kind: { listOf: CommentJsonModel, elementName: 'CommentJsonModel' } },
  { index: 7, name: 'createTime', kind: 'text' },
  { index: 8, name: 'updateTime', kind: 'text' },
  { index: 9, name: 'publicStatus', kind: 'int' },
  { index: 10, name: 'delFlag', kind: 'int' },
  { index: 11, name: 'userName', kind: 'text' },
  { index: 12, name: 'createTimeStr', kind: 'text' },
  { index: 13, name: 'userHeadImg', kind: 'text' },
  { index: 14, name: 'isPraise', kind: 'bool' },
  { index: 15, name: 'circleKey', kind: 'text' },
  { index: 16, name: 'belongId', kind: 'int' },
];

export class MomentModelAdapter extends RecordAdapter<MomentModel> {
  readonly typeId = MOMENT_MODEL_TYPE_ID;
  readonly recordClass = MomentModel;
  readonly recordName = 'MomentModel';
  protected readonly fields = MOMENT_MODEL_FIELDS;

  protected create(v: readonly unknown[]): MomentModel {
    return new MomentModel({
      circleId: v[0] as number,
      userId: v[1] as number,
      content: v[2] as string,
      fileList: v[3] as string[],
      releaseType: v[4] as number,
      praise: v[5] as PraiseJsonModel[],
      comment: v[6] as CommentJsonModel[],
      createTime: v[7] as string,
      updateTime: v[8] as string,
      publicStatus: v[9] as number,
      delFlag: v[10] as number,
      userName: v[11] as string,
      createTimeStr: v[12] as string,
      userHeadImg: v[13] as string,
      isPraise: v[14] as boolean,
      circleKey: v[15] as string,
      belongId: v[16] as number,
    });
  }
}
