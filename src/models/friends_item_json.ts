import { JsonFieldReader } from '../store/json_field_reader';

export interface FriendsItemJsonFields {
  chatNumber: string;
  friendId: number;
  friendMobile: string;
  friendName: string;
  id: number;
  mobile: string;
  status: number;
  updateTime: string;
  headImg: string;
  userName: string;
  realName: string;
  friendTag: string;
  banDel: number;
  systemUser: number;
}

/** One friend as the back end's friend lists return it. */
export class FriendsItemJson {
  chatNumber: string;
  /** The friend's user id. */
  friendId: number;
  friendMobile: string;
  /** Remark name set by the owner; equals `realName` when none is set. */
  friendName: string;
  /** The friendship row's own id, not the user id; the store keys a new contact by it. */
  id: number;
  mobile: string;
  status: number;
  /** Shown as the last online time. */
  updateTime: string;
  headImg: string;
  userName: string;
  realName: string;
  /** The remark given when the friend request was sent. */
  friendTag: string;
  banDel: number;
  /** Non-zero for the platform's system accounts. */
  systemUser: number;
  /** The index letter; empty until set. */
  initials = '';
  /** Header flag of the letter-indexed list; not from the reply. */
  isShowSuspension = false;

  constructor(fields: FriendsItemJsonFields) {
    this.chatNumber = fields.chatNumber;
    this.friendId = fields.friendId;
    this.friendMobile = fields.friendMobile;
    this.friendName = fields.friendName;
    this.id = fields.id;
    this.mobile = fields.mobile;
    this.status = fields.status;
    this.updateTime = fields.updateTime;
    this.headImg = fields.headImg;
    this.userName = fields.userName;
    this.realName = fields.realName;
    this.friendTag = fields.friendTag;
    this.banDel = fields.banDel;
    this.systemUser = fields.systemUser;
  }

  /** Reads one entry strictly: a missing required key or a value of another type throws. */
  static fromJson(json: unknown): FriendsItemJson {
    const r = new JsonFieldReader(json as Record<string, unknown>, 'FriendsItemJson');
    return new FriendsItemJson({
      chatNumber: r.optionalText('chatNumber'),
      friendId: r.int('friendId'),
      friendMobile: r.text('friendMobile'),
      friendName: r.optionalText('friendName'),
      id: r.int('id'),
      mobile: r.text('mobile'),
      status: r.int('status'),
      updateTime: r.text('updateTime'),
      headImg: r.optionalText('headImg'),
      userName: r.text('userName'),
      realName: r.text('realName'),
      friendTag: r.optionalText('friendTag'),
      banDel: r.int('banDel'),
      systemUser: r.int('systemUser'),
    });
  }
}

/** The friends of one letter group of the friend list. */
export class MyFriendListItemJson {
  constructor(
    readonly firstLetter: string,
    readonly friends: FriendsItemJson[],
  ) {}

  static fromJson(json: unknown): MyFriendListItemJson {
    const r = new JsonFieldReader(json as Record<string, unknown>, 'MyFriendListItemJson');
    return new MyFriendListItemJson(
      r.text('firstLetter'),
      listOf(json as Record<string, unknown>, 'friends', 'MyFriendListItemJson').map((f) =>
        FriendsItemJson.fromJson(f),
      ),
    );
  }
}

/** The reply of the friend list: the letter groups, and the letters (read, not used). */
export class MyFriendJson {
  constructor(
    readonly myFriendList: MyFriendListItemJson[],
    readonly myFriendsIndexList: string[],
  ) {}

  static fromJson(json: unknown): MyFriendJson {
    // Checks that it is an object at all, with the reader's message.
    new JsonFieldReader(json as Record<string, unknown>, 'MyFriendJson');
    const map = json as Record<string, unknown>;
    const groups = listOf(map, 'myFriendList', 'MyFriendJson').map((g) => MyFriendListItemJson.fromJson(g));
    const letters = listOf(map, 'myFriendsIndexList', 'MyFriendJson').map((letter, i) => {
      if (typeof letter !== 'string') {
        throw new TypeError(`MyFriendJson: "myFriendsIndexList"[${i}] must be a text`);
      }
      return letter;
    });
    return new MyFriendJson(groups, letters);
  }
}

function listOf(json: Record<string, unknown>, key: string, what: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new TypeError(`${what}: "${key}" must be a list`);
  return value;
}
