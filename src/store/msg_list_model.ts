import { BoxRecord } from './box_record';
import { RecordAdapter, type FieldSpec } from './record_adapter';

export const MSG_LIST_MODEL_TYPE_ID = 1;

export interface MsgListModelFields {
  chatGroupId: string;
  msgContent: string;
  sendUserName: string;
  groupName: string;
  groupType: number;
  memberCounts: number;
  groupAvatar: string;
  lastTime: number;
  unReadNum: string;
  ownerUserId: number;
  isPinned: boolean;
  isMuted: boolean;
  createUser: number;
  chatGroupStatus: boolean;
  /** Its own box key: `chatGroupId` + "_" + owner id. */
  msgListKey: string;
  friendUserId: number;
  groupNotice: string;
  memberType: number;
}

/** One conversation row with its unread count, pin and mute state. */
export class MsgListModel extends BoxRecord {
  chatGroupId: string;
  msgContent: string;
  sendUserName: string;
  groupName: string;
  groupType: number;
  memberCounts: number;
  groupAvatar: string;
  lastTime: number;
  unReadNum: string;
  ownerUserId: number;
  isPinned: boolean;
  isMuted: boolean;
  createUser: number;
  chatGroupStatus: boolean;
  msgListKey: string;
  friendUserId: number;
  groupNotice: string;
  memberType: number;

  constructor(fields: MsgListModelFields) {
    super();
    this.chatGroupId = fields.chatGroupId;
    this.msgContent = fields.msgContent;
    this.sendUserName = fields.sendUserName;
    this.groupName = fields.groupName;
    this.groupType = fields.groupType;
    this.memberCounts = fields.memberCounts;
    this.groupAvatar = fields.groupAvatar;
    this.lastTime = fields.lastTime;
    this.unReadNum = fields.unReadNum;
    this.ownerUserId = fields.ownerUserId;
    this.isPinned = fields.isPinned;
    this.isMuted = fields.isMuted;
    this.createUser = fields.createUser;
    this.chatGroupStatus = fields.chatGroupStatus;
    this.msgListKey = fields.msgListKey;
    this.friendUserId = fields.friendUserId;
    this.groupNotice = fields.groupNotice;
    this.memberType = fields.memberType;
  }
}

const MSG_LIST_MODEL_FIELDS: readonly FieldSpec<MsgListModel>[] = [
  { index: 0, name: 'chatGroupId', kind: 'text' },
  { index: 1, name: 'msgContent', kind: 'text' },
  { index: 2, name: 'sendUserName', kind: 'text' },
  { index: 3, name: 'groupName', kind: 'text' },
  { index: 4, name: 'groupType', kind: 'int' },
  { index: 5, name: 'memberCounts', kind: 'int' },
  { index: 6, name: 'groupAvatar', kind: 'text' },
  { index: 7, name: 'lastTime', kind: 'int' },
  { index: 8, name: 'unReadNum', kind: 'text' },
  { index: 9, name: 'ownerUserId', kind: 'int' },
  { index: 10, name: 'isPinned', kind: 'bool' },
  { index: 11, name: 'isMuted', kind: 'bool' },
  { index: 12, name: 'createUser', kind: 'int' },
  { index: 13, name: 'chatGroupStatus', kind: 'bool' },
  { index: 14, name: 'msgListKey', kind: 'text' },
  { index: 15, name: 'friendUserId', kind: 'int' },
  { index: 16, name: 'groupNotice', kind: 'text' },
  { index: 17, name: 'memberType', kind: 'int' },
];

export class MsgListModelAdapter extends RecordAdapter<MsgListModel> {
  readonly typeId = MSG_LIST_MODEL_TYPE_ID;
  readonly recordClass = MsgListModel;
  readonly recordName = 'MsgListModel';
  protected readonly fields = MSG_LIST_MODEL_FIELDS;

  protected create(v: readonly unknown[]): MsgListModel {
    return new MsgListModel({
      chatGroupId: v[0] as string,
      msgContent: v[1] as string,
      sendUserName: v[2] as string,
      groupName: v[3] as string,
      groupType: v[4] as number,
      memberCounts: v[5] as number,
      groupAvatar: v[6] as string,
      lastTime: v[7] as number,
      unReadNum: v[8] as string,
      ownerUserId: v[9] as number,
      isPinned: v[10] as boolean,
      isMuted: v[11] as boolean,
      createUser: v[12] as number,
      chatGroupStatus: v[13] as boolean,
      msgListKey: v[14] as string,
      friendUserId: v[15] as number,
      groupNotice: v[16] as string,
      memberType: v[17] as number,
    });
  }
}
