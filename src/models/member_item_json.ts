import { AT_ALL_USER_ID, AT_ALL_USER_NAME, MemberType } from '../constants/msg_kinds';
import { JsonFieldReader } from '../store/json_field_reader';

export interface MemberItemJsonFields {
  userId: number;
  userName: string;
  friendName: string;
  userAvatar: string;
  memberType: number;
}

/** One member of a group, as "/lanterna/imChatGroup/getChatGroupMembers" lists it. */
export class MemberItemJson implements MemberItemJsonFields {
  /** The member's user id; 0 stands for everyone in mentions. */
  userId: number;
  userName: string;
  /** The name the current user gave this member as a friend; empty when none. */
  friendName: string;
  userAvatar: string;
  /** 2 owner, 1 admin, 0 member. */
  memberType: number;

  constructor(fields: MemberItemJsonFields) {
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.friendName = fields.friendName;
    this.userAvatar = fields.userAvatar;
    this.memberType = fields.memberType;
  }

  /**
   * Reads one entry strictly: "userId", "memberType" and "createUser" (not kept) must be integers; the
   * texts default to "" when absent or null. Anything mistyped fails the entry.
   */
  static fromJson(json: unknown): MemberItemJson {
    const r = new JsonFieldReader(json as Record<string, unknown>, 'MemberItemJson');
    r.int('createUser');
    return new MemberItemJson({
      userId: r.int('userId'),
      userName: r.optionalText('userName'),
      friendName: r.optionalText('friendName'),
      userAvatar: r.optionalText('userAvatar'),
      memberType: r.int('memberType'),
    });
  }

  /** A member list; one entry that cannot be read fails the whole list. */
  static fromJsonList(json: unknown): MemberItemJson[] {
    if (!Array.isArray(json)) throw new TypeError('MemberItemJson: the member list must be a JSON list');
    return json.map((entry) => MemberItemJson.fromJson(entry));
  }

  /** The entry that mentions everybody; made locally, never sent by the back end. */
  static everyone(): MemberItemJson {
    return new MemberItemJson({
      userId: AT_ALL_USER_ID,
      userName: AT_ALL_USER_NAME,
      friendName: AT_ALL_USER_NAME,
      userAvatar: '',
      memberType: MemberType.member,
    });
  }
}
