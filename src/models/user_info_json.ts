/** The fields of the back end's account record that the client keeps. */
export interface UserInfoJsonFields {
  balance: number;
  id: number;
  mobile: string;
  userName: string;
  realName: string;
  /** The calling service's application id. */
  trcSdkAppId: number;
  /** The calling service's signature for this user. */
  userSign: string;
  /** Shown to users as the account's "ID". */
  chatNumber: string;
  avatar: string;
}

export class UserInfoParseError extends Error {
  constructor(field: string, problem: string) {
    super(`UserInfoJson: "${field}" ${problem}`);
    this.name = 'UserInfoParseError';
  }
}

type Json = Record<string, unknown>;

function integer(json: Json, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new UserInfoParseError(key, 'must be an integer');
  return v;
}

function text(json: Json, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new UserInfoParseError(key, 'must be text');
  return v;
}

function optionalText(json: Json, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new UserInfoParseError(key, 'must be text');
  return v;
}

/** The logged-in user's account record, as the back end sends it; read only. */
export class UserInfoJson implements UserInfoJsonFields {
  balance: number;
  id: number;
  mobile: string;
  userName: string;
  realName: string;
  trcSdkAppId: number;
  userSign: string;
  chatNumber: string;
  avatar: string;

  constructor(fields: UserInfoJsonFields) {
    this.balance = fields.balance;
    this.id = fields.id;
    this.mobile = fields.mobile;
    this.userName = fields.userName;
    this.realName = fields.realName;
    this.trcSdkAppId = fields.trcSdkAppId;
    this.userSign = fields.userSign;
    this.chatNumber = fields.chatNumber;
    this.avatar = fields.avatar;
  }

  /**
   * Reads the record strictly: a missing, null or mistyped required field fails the whole record.
   * "balance" is any finite JSON number: a balance of exactly 100 arrives as the integer 100, and
   * refusing it would lock that user out.
   */
  static fromJson(json: unknown): UserInfoJson {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new UserInfoParseError('(record)', 'must be a JSON object');
    }
    const j = json as Json;
    const balance = j.balance;
    if (typeof balance !== 'number' || !Number.isFinite(balance)) {
      throw new UserInfoParseError('balance', 'must be a number');
    }
    // Required by the reader although the client keeps none of them.
    integer(j, 'activeStatus');
    integer(j, 'delFlag');
    integer(j, 'level');
    if (j.userDeviceId !== null && j.userDeviceId !== undefined && typeof j.userDeviceId !== 'string') {
      throw new UserInfoParseError('userDeviceId', 'must be text or null');
    }
    return new UserInfoJson({
      balance,
      id: integer(j, 'id'),
      mobile: text(j, 'mobile'),
      userName: text(j, 'userName'),
      realName: text(j, 'realName'),
      trcSdkAppId: integer(j, 'trcSdkAppId'),
      userSign: text(j, 'userSign'),
      chatNumber: optionalText(j, 'chatNumber'),
      avatar: optionalText(j, 'avatar'),
    });
  }
}
