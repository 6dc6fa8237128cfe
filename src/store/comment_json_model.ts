import { JsonFieldReader } from './json_field_reader';
import { RecordAdapter, type FieldSpec } from './record_adapter';

export const COMMENT_JSON_MODEL_TYPE_ID = 8;

export interface CommentJsonModelFields {
  commentId: number;
  friendCircleId: number;
  content: string;
  commentUserId: number;
  commentUserName: string;
  replyUserId: number;
  replyUserName: string;
  createTime: number;
  delFlag: number;
}

/** One comment or reply of a cached moment. */
export class CommentJsonModel {
  commentId: number;
  friendCircleId: number;
  content: string;
  commentUserId: number;
  commentUserName: string;
  replyUserId: number;
  replyUserName: string;
  createTime: number;
  delFlag: number;

  constructor(fields: CommentJsonModelFields) {
    this.commentId = fields.commentId;
    this.friendCircleId = fields.friendCircleId;
    this.content = fields.content;
    this.commentUserId = fields.commentUserId;
    this.commentUserName = fields.commentUserName;
    this.replyUserId = fields.replyUserId;
    this.replyUserName = fields.replyUserName;
    this.createTime = fields.createTime;
    this.delFlag = fields.delFlag;
  }

  static fromJson(json: Record<string, unknown>): CommentJsonModel {
    const r = new JsonFieldReader(json, 'CommentJsonModel');
    return new CommentJsonModel({
      commentId: r.int('commentId'),
      friendCircleId: r.int('friendCircleId'),
      content: r.text('content'),
      commentUserId: r.int('commentUserId'),
      commentUserName: r.text('commentUserName'),
      replyUserId: r.optionalInt('replyUserId'),
      replyUserName: r.optionalText('replyUserName'),
      createTime: r.int('createTime'),
      delFlag: r.int('delFlag'),
    });
  }
}

const COMMENT_JSON_MODEL_FIELDS: readonly FieldSpec<CommentJsonModel>[] = [
  { index: 0, name: 'commentId', kind: 'int' },
  { index: 1, name: 'friendCircleId', kind: 'int' },
  { index: 2, name: 'content', kind: 'text' },
  { index: 3, name: 'commentUserId', kind: 'int' },
  { index: 4, name: 'commentUserName', kind: 'text' },
  { index: 5, name: 'replyUserId', kind: 'int' },
  { index: 6, name: 'replyUserName', kind: 'text' },
  { index: 7, name: 'createTime', kind: 'int' },
  { index: 8, name: 'delFlag', kind: 'int' },
];

export class CommentJsonModelAdapter extends RecordAdapter<CommentJsonModel> {
  readonly typeId = COMMENT_JSON_MODEL_TYPE_ID;
  readonly recordClass = CommentJsonModel;
  readonly recordName = 'CommentJsonModel';
  protected readonly fields = COMMENT_JSON_MODEL_FIELDS;

  protected create(v: readonly unknown[]): CommentJsonModel {
    return new CommentJsonModel({
      commentId: v[0] as number,
      friendCircleId: v[1] as number,
      content: v[2] as string,
      commentUserId: v[3] as number,
      commentUserName: v[4] as string,
      replyUserId: v[5] as number,
      replyUserName: v[6] as string,
      createTime: v[7] as number,
      delFlag: v[8] as number,
    });
  }
}
