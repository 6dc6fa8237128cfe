/** One friend as the back end's friend lists return it. */
export interface FriendsItemJson {
  chatNumber: string;
  /** The friend's user id. */
  friendId: number;
  friendMobile: string;
  /** Remark name set by the owner; equals `realName` when none is set. */
  friendName: string;
  /** The friendship row's own id, not the user id. */
  id: number;
  mobile: string;
  status: number;
  updateTime: string;
  headImg: string;
  userName: string;
  realName: string;
  friendTag: string;
  banDel: number;
  /** Non-zero for the platform's system accounts. */
  systemUser: number;
  /** The index letter; empty until set. */
  initials: string;
  /** Header flag of the letter-indexed list; not from the reply. */
  isShowSuspension: boolean;
}
