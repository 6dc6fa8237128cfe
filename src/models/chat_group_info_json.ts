import { conversationRowKey } from './message_ids';
import { JsonFieldReader, isJsonMap } from '../store/json_field_reader';
import { MsgListModel } from '../store/msg_list_model';
import { stringToTimestampMs } from '../utils/common_utils';

type Json = Record<string, unknown>;

/** The back end's membership flags: 1 means set. */
const FLAG_SET = 1;

/** A reader for the records below: ints default to 0 and texts to "" when absent or null. */
class GroupRecordReader extends JsonFieldReader {
  constructor(
    private readonly source: Json,
    what: string,
  ) {
    super(source, what);
  }

  /** A flag that reads as true when absent or null. */
  boolTrueByDefault(key: string): boolean {
    return this.source[key] == null ? true : this.bool(key);
  }

  /** A required sub-object. */
  object(key: string, what: string): Json {
    const value = this.source[key];
    if (!isJsonMap(value)) throw new TypeError(`${what}: "${key}" must be a JSON object`);
    return value;
  }
}

function reader(json: unknown, what: string): GroupRecordReader {
  return new GroupRecordReader(json as Json, what);
}

export interface ImGroupJsonFields {
  canAddFriendFlag: number;
  createTime: string;
  createUser: number;
  delFlag: number;
  friendUserId: number;
  groupId: string;
  groupName: string;
  groupStatus: number;
  groupType: number;
  maxMemberCount: number;
  showNoticeFlag: number;
  memberCounts: number;
  groupAvatar: string;
  groupNotice: string;
}

/** A conversation as the back end describes it. */
export class ImGroupJson implements ImGroupJsonFields {
  canAddFriendFlag: number;
  createTime: string;
  createUser: number;
  delFlag: number;
  /** In a one-to-one conversation the peer's user id. */
  friendUserId: number;
  /** The conversation id (the `chatGroupId` of messages). */
  groupId: string;
  groupName: string;
  /** 0 open to all members; any other value restricts sending to owner and admins. */
  groupStatus: number;
  /** 0 one-to-one, 1 group. */
  groupType: number;
  maxMemberCount: number;
  showNoticeFlag: number;
  memberCounts: number;
  groupAvatar: string;
  groupNotice: string;

  constructor(f: ImGroupJsonFields) {
    this.canAddFriendFlag = f.canAddFriendFlag;
    this.createTime = f.createTime;
    this.createUser = f.createUser;
    this.delFlag = f.delFlag;
    this.friendUserId = f.friendUserId;
    this.groupId = f.groupId;
    this.groupName = f.groupName;
    this.groupStatus = f.groupStatus;
    this.groupType = f.groupType;
    this.maxMemberCount = f.maxMemberCount;
    this.showNoticeFlag = f.showNoticeFlag;
    this.memberCounts = f.memberCounts;
    this.groupAvatar = f.groupAvatar;
    this.groupNotice = f.groupNotice;
  }

  static fromJson(json: unknown): ImGroupJson {
    const r = reader(json, 'ImGroupJson');
    return new ImGroupJson({
      canAddFriendFlag: r.optionalInt('canAddFriendFlag'),
      createTime: r.optionalText('createTime'),
      createUser: r.optionalInt('createUser'),
      delFlag: r.optionalInt('delFlag'),
      friendUserId: r.optionalInt('friendUserId'),
      groupId: r.optionalText('groupId'),
      groupName: r.optionalText('groupName'),
      groupStatus: r.optionalInt('groupStatus'),
      groupType: r.optionalInt('groupType'),
      maxMemberCount: r.optionalInt('maxMemberCount'),
      showNoticeFlag: r.optionalInt('showNoticeFlag'),
      memberCounts: r.optionalInt('memberCounts'),
      groupAvatar: r.optionalText('groupAvatar'),
      groupNotice: r.optionalText('groupNotice'),
    });
  }

  toJson(): Json {
    return {
      canAddFriendFlag: this.canAddFriendFlag,
      createTime: this.createTime,
      createUser: this.createUser,
      delFlag: this.delFlag,
      friendUserId: this.friendUserId,
      groupId: this.groupId,
      groupName: this.groupName,
      groupStatus: this.groupStatus,
      groupType: this.groupType,
      maxMemberCount: this.maxMemberCount,
      showNoticeFlag: this.showNoticeFlag,
      memberCounts: this.memberCounts,
      groupAvatar: this.groupAvatar,
      groupNotice: this.groupNotice,
    };
  }
}

export interface GroupUserJsonFields {
  chatStatus: number;
  createTime: string;
  createUser: number;
  delFlag: number;
  groupId: string;
  hiddenFlag: number;
  id: number;
  memberType: number;
  readTime: string;
  saveFlag: number;
  showOptionFlag: boolean;
  topFlag: number;
  unReadNum: number;
  userId: number;
}

/** The current user's membership in a conversation. */
export class GroupUserJson implements GroupUserJsonFields {
  /** 1: the user muted the conversation. */
  chatStatus: number;
  createTime: string;
  createUser: number;
  delFlag: number;
  groupId: string;
  hiddenFlag: number;
  /** Id of the membership record. */
  id: number;
  /** 2 owner, 1 admin, 0 member. */
  memberType: number;
  readTime: string;
  saveFlag: number;
  showOptionFlag: boolean;
  /** 1: the user pinned the conversation. */
  topFlag: number;
  /** Messages the user has not received yet. */
  unReadNum: number;
  userId: number;

  constructor(f: GroupUserJsonFields) {
    this.chatStatus = f.chatStatus;
    this.createTime = f.createTime;
    this.createUser = f.createUser;
    this.delFlag = f.delFlag;
    this.groupId = f.groupId;
    this.hiddenFlag = f.hiddenFlag;
    this.id = f.id;
    this.memberType = f.memberType;
    this.readTime = f.readTime;
    this.saveFlag = f.saveFlag;
    this.showOptionFlag = f.showOptionFlag;
    this.topFlag = f.topFlag;
    this.unReadNum = f.unReadNum;
    this.userId = f.userId;
  }

  static fromJson(json: unknown): GroupUserJson {
    const r = reader(json, 'GroupUserJson');
    return new GroupUserJson({
      chatStatus: r.optionalInt('chatStatus'),
      createTime: r.optionalText('createTime'),
      createUser: r.optionalInt('createUser'),
      delFlag: r.optionalInt('delFlag'),
      groupId: r.optionalText('groupId'),
      hiddenFlag: r.optionalInt('hiddenFlag'),
      id: r.optionalInt('id'),
      memberType: r.optionalInt('memberType'),
      readTime: r.optionalText('readTime'),
      saveFlag: r.optionalInt('saveFlag'),
      showOptionFlag: r.boolTrueByDefault('showOptionFlag'),
      topFlag: r.optionalInt('topFlag'),
      unReadNum: r.optionalInt('unReadNum'),
      userId: r.optionalInt('userId'),
    });
  }

  toJson(): Json {
    return {
      chatStatus: this.chatStatus,
      createTime: this.createTime,
      createUser: this.createUser,
      delFlag: this.delFlag,
      groupId: this.groupId,
      hiddenFlag: this.hiddenFlag,
      id: this.id,
      memberType: this.memberType,
      readTime: this.readTime,
      saveFlag: this.saveFlag,
      showOptionFlag: this.showOptionFlag,
      topFlag: this.topFlag,
      unReadNum: this.unReadNum,
      userId: this.userId,
    };
  }
}

export interface ImGroupMessageRefFields {
  createTime: string;
  delFlag: number;
  lastMsgContent: string;
  meFlag: boolean;
  msgContentType: number;
  msgFromPlat: number;
  msgFromUserId: number;
  msgGroupId: string;
  msgId: string;
  msgSearchWords: string;
  msgType: number;
  revertFlag: boolean;
  userName: string;
}

/** The last message of a conversation. */
export class ImGroupMessageRef implements ImGroupMessageRefFields {
  /** "yyyy-MM-dd HH:mm:ss" in local time. */
  createTime: string;
  delFlag: number;
  /** Preview text of the last message. */
  lastMsgContent: string;
  meFlag: boolean;
  msgContentType: number;
  msgFromPlat: number;
  msgFromUserId: number;
  msgGroupId: string;
  msgId: string;
  msgSearchWords: string;
  msgType: number;
  revertFlag: boolean;
  /** Name of the last message's sender. */
  userName: string;

  constructor(f: ImGroupMessageRefFields) {
    this.createTime = f.createTime;
    this.delFlag = f.delFlag;
    this.lastMsgContent = f.lastMsgContent;
    this.meFlag = f.meFlag;
    this.msgContentType = f.msgContentType;
    this.msgFromPlat = f.msgFromPlat;
    this.msgFromUserId = f.msgFromUserId;
    this.msgGroupId = f.msgGroupId;
    this.msgId = f.msgId;
    this.msgSearchWords = f.msgSearchWords;
    this.msgType = f.msgType;
    this.revertFlag = f.revertFlag;
    this.userName = f.userName;
  }

  static fromJson(json: unknown): ImGroupMessageRef {
    const r = reader(json, 'ImGroupMessageRef');
    return new ImGroupMessageRef({
      createTime: r.optionalText('createTime'),
      delFlag: r.optionalInt('delFlag'),
      lastMsgContent: r.optionalText('lastMsgContent'),
      meFlag: r.boolTrueByDefault('meFlag'),
      msgContentType: r.optionalInt('msgContentType'),
      msgFromPlat: r.optionalInt('msgFromPlat'),
      msgFromUserId: r.optionalInt('msgFromUserId'),
      msgGroupId: r.optionalText('msgGroupId'),
      msgId: r.optionalText('msgId'),
      msgSearchWords: r.optionalText('msgSearchWords'),
      msgType: r.optionalInt('msgType'),
      revertFlag: r.boolTrueByDefault('revertFlag'),
      userName: r.optionalText('userName'),
    });
  }

  toJson(): Json {
    return {
      createTime: this.createTime,
      delFlag: this.delFlag,
      lastMsgContent: this.lastMsgContent,
      meFlag: this.meFlag,
      msgContentType: this.msgContentType,
      msgFromPlat: this.msgFromPlat,
      msgFromUserId: this.msgFromUserId,
      msgGroupId: this.msgGroupId,
      msgId: this.msgId,
      msgSearchWords: this.msgSearchWords,
      msgType: this.msgType,
      revertFlag: this.revertFlag,
      userName: this.userName,
    };
  }
}

/** One conversation as the back end returns it: the membership, the group and its last message. */
export class ChatGroupInfoJson {
  constructor(
    readonly groupUser: GroupUserJson,
    readonly imGroup: ImGroupJson,
    readonly imGroupMessageRef: ImGroupMessageRef,
  ) {}

  /** All three sub-objects are required; a missing or mistyped one, or any field in them, fails the read. */
  static fromJson(json: unknown): ChatGroupInfoJson {
    const what = 'ChatGroupInfoJson';
    const r = reader(json, what);
    return new ChatGroupInfoJson(
      GroupUserJson.fromJson(r.object('groupUser', what)),
      ImGroupJson.fromJson(r.object('imGroup', what)),
      ImGroupMessageRef.fromJson(r.object('imGroupMessageRef', what)),
    );
  }

  /** A list reply; one record that cannot be read fails the list. */
  static fromJsonList(json: unknown): ChatGroupInfoJson[] {
    if (!Array.isArray(json)) throw new TypeError('ChatGroupInfoJson: the reply must be a JSON list');
    return json.map((entry) => ChatGroupInfoJson.fromJson(entry));
  }

  toJson(): Json {
    return {
      groupUser: this.groupUser.toJson(),
      imGroup: this.imGroup.toJson(),
      imGroupMessageRef: this.imGroupMessageRef.toJson(),
    };
  }
}

/** What the two readers of a group record choose themselves when they turn it into a row. */
export interface RowChoices {
  /** The conversation's title. */
  groupName: string;
  unReadNum: string;
  /** The current user's id. */
  ownerUserId: number;
}

/**
 * The local conversation row for a group record. The reference's "createTime" must be a local
 * "yyyy-MM-dd HH:mm:ss", else this throws and nothing should be stored.
 */
export function chatGroupInfoToRow(info: ChatGroupInfoJson, choices: RowChoices): MsgListModel {
  const g = info.imGroup;
  const u = info.groupUser;
  const r = info.imGroupMessageRef;
  return new MsgListModel({
    chatGroupId: g.groupId,
    msgContent: r.lastMsgContent,
    sendUserName: r.userName,
    groupName: choices.groupName,
    groupType: g.groupType,
    memberCounts: g.memberCounts,
    groupAvatar: g.groupAvatar,
    lastTime: stringToTimestampMs(r.createTime),
    unReadNum: choices.unReadNum,
    ownerUserId: choices.ownerUserId,
    isPinned: u.topFlag === FLAG_SET,
    isMuted: u.chatStatus === FLAG_SET,
    createUser: u.createUser,
    chatGroupStatus: g.groupStatus !== 0,
    msgListKey: conversationRowKey(g.groupId, choices.ownerUserId),
    friendUserId: g.friendUserId,
    groupNotice: g.groupNotice,
    memberType: u.memberType,
  });
}

/** The body that names one conversation: group information, members and the call's parties. */
export class GetChatGroupInfoParam {
  constructor(readonly chatGroupId: string) {}

  toMap(): Json {
    return { chatGroupId: this.chatGroupId };
  }
}

/** One party of a conversation in the calling service. */
export class TrcRemoteJson {
  constructor(readonly trcRemoteUserId: string) {}

  static fromJson(json: unknown): TrcRemoteJson {
    return new TrcRemoteJson(new JsonFieldReader(json as Json, 'TrcRemoteJson').text('trcRemoteUserId'));
  }

  static fromJsonList(json: unknown): TrcRemoteJson[] {
    if (!Array.isArray(json)) throw new TypeError('TrcRemoteJson: the reply must be a JSON list');
    return json.map((entry) => TrcRemoteJson.fromJson(entry));
  }
}
