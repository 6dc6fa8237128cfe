import { BoxRecord } from './box_record';
import { RecordAdapter, type FieldSpec } from './record_adapter';

export const CONTACTS_MODEL_TYPE_ID = 3;

export interface ContactsModelFields {
  chatNumber: string;
  mobile: string;
  friendName: string;
  updateTime: string;
  initials: string;
  remark: string;
  signature: string;
  singleChatId: string;
  friendId: number;
  ownerUserId: number;
  avatar: string;
  isFriend: boolean;
  userName: string;
  realName: string;
  id: number;
  banDel?: number;
  systemUser?: number;
}

/** One cached contact with its index letter. */
export class ContactsModel extends BoxRecord {
  chatNumber: string;
  mobile: string;
  friendName: string;
  updateTime: string;
  initials: string;
  remark: string;
  signature: string;
  singleChatId: string;
  friendId: number;
  ownerUserId: number;
  avatar: string;
  isFriend: boolean;
  userName: string;
  realName: string;
  id: number;
  banDel: number;
  systemUser: number;
  /** Not stored: the letter-indexed list shows this contact's letter as a section header. */
  isShowSuspension = false;

  constructor(fields: ContactsModelFields) {
    super();
    this.chatNumber = fields.chatNumber;
    this.mobile = fields.mobile;
    this.friendName = fields.friendName;
    this.updateTime = fields.updateTime;
    this.initials = fields.initials;
    this.remark = fields.remark;
    this.signature = fields.signature;
    this.singleChatId = fields.singleChatId;
    this.friendId = fields.friendId;
    this.ownerUserId = fields.ownerUserId;
    this.avatar = fields.avatar;
    this.isFriend = fields.isFriend;
    this.userName = fields.userName;
    this.realName = fields.realName;
    this.id = fields.id;
    this.banDel = fields.banDel ?? 0;
    this.systemUser = fields.systemUser ?? 0;
  }

  /** The section of the letter-indexed list this contact falls in. */
  getSuspensionTag(): string {
    return this.initials;
  }
}

const CONTACTS_MODEL_FIELDS: readonly FieldSpec<ContactsModel>[] = [
  { index: 0, name: 'chatNumber', kind: 'text' },
  { index: 1, name: 'mobile', kind: 'text' },
  { index: 2, name: 'friendName', kind: 'text' },
  { index: 3, name: 'updateTime', kind: 'text' },
  { index: 4, name: 'initials', kind: 'text' },
  { index: 5, name: 'remark', kind: 'text' },
  { index: 6, name: 'signature', kind: 'text' },
  { index: 7, name: 'singleChatId', kind: 'text' },
  { index: 8, name: 'friendId', kind: 'int' },
  { index: 9, name: 'ownerUserId', kind: 'int' },
  { index: 10, name: 'avatar', kind: 'text' },
  { index: 11, name: 'isFriend', kind: 'bool' },
  { index: 12, name: 'userName', kind: 'text' },
  { index: 13, name: 'realName', kind: 'text' },
  { index: 14, name: 'id', kind: 'int' },
  { index: 15, name: 'banDel', kind: 'intOrZero' },
  { index: 16, name: 'systemUser', kind: 'intOrZero' },
];

export class ContactsModelAdapter extends RecordAdapter<ContactsModel> {
  readonly typeId = CONTACTS_MODEL_TYPE_ID;
  readonly recordClass = ContactsModel;
  readonly recordName = 'ContactsModel';
  protected readonly fields = CONTACTS_MODEL_FIELDS;

  protected create(v: readonly unknown[]): ContactsModel {
    return new ContactsModel({
      chatNumber: v[0] as string,
      mobile: v[1] as string,
      friendName: v[2] as string,
      updateTime: v[3] as string,
      initials: v[4] as string,
      remark: v[5] as string,
      signature: v[6] as string,
      singleChatId: v[7] as string,
      friendId: v[8] as number,
      ownerUserId: v[9] as number,
      avatar: v[10] as string,
      isFriend: v[11] as boolean,
      userName: v[12] as string,
      realName: v[13] as string,
      id: v[14] as number,
      banDel: (v[15] ?? 0) as number,
      systemUser: (v[16] ?? 0) as number,
    });
  }
}
