/**
 * The numeric vocabulary of chat messages shared by the link, the store, the chat pages, groups and
 * payments, and the group system lines with their content keys. The numbers are the back end's.
 */

/** `messageType`: a system line is drawn as a line of its own and never raises an alert. */
export const MessageType = {
  system: 0,
  user: 1,
} as const;

/** `contentType`: what the content map holds. */
export const ContentType = {
  /** Text; also replies, call lines and the system lines. */
  text: 1,
  image: 2,
  voice: 4,
  /** A red packet (user message), or the notice that one was opened (system line). */
  redPacket: 7,
  businessCard: 8,
  /** A transfer and its receipt. */
  transfer: 13,
} as const;

/** `groupType` of a conversation. */
export const GroupType = {
  single: 0,
  group: 1,
  /** The local row of the platform's system notices in the conversation list. */
  systemNotice: 3,
} as const;

/** `memberType`: a member's role in a group. */
export const MemberType = {
  member: 0,
  admin: 1,
  owner: 2,
} as const;

/** Owner and admins may send while sending is switched off for the group. */
export function isPrivilegedMember(memberType: number): boolean {
  return memberType === MemberType.owner || memberType === MemberType.admin;
}

/** `platFrom` and the flags of every message this client sends. */
export const OWN_PLAT_FROM = 1;

/** "sysMsgType" of a content map. */
export const SysMsgType = {
  editMessage: 'editMessage',
  revertMessage: 'revertMessage',
  replyMessage: 'replyMessage',
  updateGroupName: 'updateGroupName',
  updateGroupAvatar: 'updateGroupAvatar',
  updateNotice: 'updateNotice',
  quitGroup: 'quitGroup',
  joinGroupMember: 'joinGroupMember',
  deleteGroupMember: 'deleteGroupMember',
  deleteMember: 'deleteMember',
  addGroupManager: 'addGroupManager',
  removeGroupManager: 'removeGroupManager',
} as const;

export type SysMsgTypeName = (typeof SysMsgType)[keyof typeof SysMsgType];

/** Group changes after which receivers reload the group's information. */
export const GROUP_CHANGE_SYS_MSG_TYPES: readonly string[] = [
  SysMsgType.updateGroupName,
  SysMsgType.updateGroupAvatar,
  SysMsgType.updateNotice,
  SysMsgType.quitGroup,
  SysMsgType.joinGroupMember,
  SysMsgType.deleteGroupMember,
  SysMsgType.deleteMember,
  SysMsgType.addGroupManager,
  SysMsgType.removeGroupManager,
];

/** The changes of members or admins, after which the open group also reloads its member list. */
export const MEMBER_CHANGE_SYS_MSG_TYPES: readonly string[] = [
  SysMsgType.quitGroup,
  SysMsgType.joinGroupMember,
  SysMsgType.deleteGroupMember,
  SysMsgType.deleteMember,
  SysMsgType.addGroupManager,
  SysMsgType.removeGroupManager,
];

export function isGroupChangeSysMsgType(value: unknown): boolean {
  return typeof value === 'string' && GROUP_CHANGE_SYS_MSG_TYPES.includes(value);
}

export function isMemberChangeSysMsgType(value: unknown): boolean {
  return typeof value === 'string' && MEMBER_CHANGE_SYS_MSG_TYPES.includes(value);
}

/** Keys of the content maps. */
export const ContentKey = {
  text: 'text',
  sysMsgType: 'sysMsgType',
  param: 'param',
  replyMsg: 'replyMsg',
  atMembers: 'atMembers',
  atAll: 'atAll',
  chatGroupStatus: 'chatGroupStatus',
  code: 'code',
  fullPath: 'fullPath',
  localPath: 'localPath',
  isLocal: 'isLocal',
  uploadStatus: 'uploadStatus',
  audio: 'audio',
  voiceTime: 'voiceTime',
  notPlayed: 'notPlayed',
  isForward: 'isForward',
} as const;

/** "uploadStatus" of a media content; absent means "success". */
export const UploadStatus = {
  uploading: 'uploading',
  success: 'success',
  failed: 'failed',
} as const;

export type UploadStatusValue = (typeof UploadStatus)[keyof typeof UploadStatus];

/** "notPlayed" of a voice content; absent means played. */
export const NotPlayed = {
  notPlayed: '1',
  played: '2',
} as const;

/** "isForward" in the content copy of a forwarded message. */
export const IS_FORWARD_VALUE = '1';

/** The frame code of a one-to-one message the peer refuses until the sender is a friend. */
export const REFUSED_FRAME_CODE = '440';

/** The system line the dispatcher shows for a refused one-to-one message. */
export const FRIEND_CHECK_REFUSAL_TEXT =
  '对方开启了好友验证，你还不是他（她）朋友，请先发送朋友验证请求，对方验证通过后，才能聊天。';

/** The text of an edit's system line, after the editor's `userName`. */
export const EDITED_MESSAGE_SUFFIX = '编辑了一条消息';
/** Appended to an edited text. */
export const EDITED_TEXT_MARK = ' 📝';
/** The text of a recall's system line, after the sender's `userName`. */
export const RECALLED_MESSAGE_SUFFIX = '撤回了一条消息';
/** The reply's quoted line starts with this, then the quoted sender's name, ": " and the quoted text. */
export const REPLY_PREFIX = '回复 ';
/** What a quoted picture reads as, and the preview of a picture. */
export const IMAGE_PREVIEW_TEXT = '[图片]';
/** The text of a voice content. */
export const VOICE_PREVIEW_TEXT = '[语音]';
/** The @-mention entry that stands for every member. */
export const AT_ALL_USER_ID = 0;
export const AT_ALL_USER_NAME = '所有人';

/** The texts of the group system lines that do not come from the catalog. */
export const GroupSysMsgText = {
  renamed: (userName: string, newName: string) => `${userName}修改群名为 ${newName}`,
  avatarChanged: (userName: string) => `${userName}修改群头像`,
  quit: (userName: string) => `${userName}退出了群聊`,
  invited: (inviterName: string, names: readonly string[]) =>
    `${inviterName} 邀请了${names.length}位成员: ${names.join(',')}`,
  joinedByQrCode: (userName: string) => `“${userName}”通过扫描群聊二维码加入群聊`,
  removed: (names: readonly string[]) => `管理员剔除了${names.length}位成员: ${names.join(',')}`,
  edited: (userName: string) => `${userName}${EDITED_MESSAGE_SUFFIX}`,
  recalled: (userName: string) => `${userName}${RECALLED_MESSAGE_SUFFIX}`,
} as const;
