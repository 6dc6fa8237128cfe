/** One member of a group. `userId` 0 stands for everyone in mentions. */
export interface MemberItemJson {
  userId: number;
  userName: string;
  /** The name the current user gave this member as a friend; empty when none. */
  friendName: string;
  userAvatar: string;
  /** 2 owner, 1 admin, 0 member. */
  memberType: number;
}
