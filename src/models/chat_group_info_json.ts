/** The current user's membership in a conversation. */
export interface GroupUserJson {
  /** 1: the user muted the conversation. */
  chatStatus: number;
  createTime: string;
  createUser: number;
  delFlag: number;
  groupId: string;
  hiddenFlag: number;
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
}

/** A conversation as the back end describes it. */
export interface ImGroupJson {
  canAddFriendFlag: number;
  createTime: string;
  createUser: number;
  delFlag: number;
  /** In a one-to-one conversation the peer's user id. */
  friendUserId: number;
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
}

/** The last message of a conversation. */
export interface ImGroupMessageRef {
  /** "yyyy-MM-dd HH:mm:ss" in local time. */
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

/** One conversation as the back end returns it: the group, the membership and the last message. */
export interface ChatGroupInfoJson {
  groupUser: GroupUserJson;
  imGroup: ImGroupJson;
  imGroupMessageRef: ImGroupMessageRef;
}
