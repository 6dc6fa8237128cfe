/** The user's own settings for one conversation, as the back end stores them. */
export interface GroupSetParam {
  /** The current user's id. */
  userId: number;
  groupId: string;
  /** 1 muted, 0 not muted. */
  chatStatus: number;
  /** 1 pinned, 0 not pinned. */
  topFlag: number;
}
