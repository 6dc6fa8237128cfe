/** One friend request. */
export interface FriendApplyItemJson {
  activeStatus: number;
  /** The other user's id. */
  id: number;
  avatar: string;
  realName: string;
  /** The request text. */
  remark: string;
  createTime: string;
  isFriend: boolean;
  /** The part before the first "_" is the id of the user who sent the request. */
  fromWith: string;
  userName: string;
  /** 0 waiting for an answer, 1 accepted. */
  status: number;
}
