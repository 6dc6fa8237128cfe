/**
 * The moments endpoints and their request records, written once for the client and the local back end.
 * Each `toMap` writes its keys in the order the back end expects them.
 */

export const CIRCLE_DATA_LIST_PATH = '/lanterna/imFriendCircle/getCircleDataList';
export const CIRCLE_DATA_LIST2_PATH = '/lanterna/imFriendCircle/getCircleDataList2';
export const RELEASE_NEW_CIRCLE_PATH = '/lanterna/imFriendCircle/releaseNewCircle';
export const DELETE_CIRCLE_PATH = '/lanterna/imFriendCircle/deleteCircle';
export const CLICK_THUMB_PATH = '/lanterna/imFriendCircle/clickThumb';
export const HANDLE_COMMENT_PATH = '/lanterna/imFriendCircleComment/handleComment';

/** Moments a page, on the back end and in the cache. */
export const CIRCLE_PAGE_SIZE = 10;
/** The key of a page reply's moment rows inside `data`. */
export const CIRCLE_LIST_KEY = 'listImFriendCircle';
/** The frame code of likes and comments on the real-time link. */
export const FRIEND_CIRCLE_FRAME_CODE = 'FriendCircle';
/** The only kind of release the client makes. */
export const RELEASE_TYPE = '1';
/** The location a release carries: never chosen, written as this exact text. */
export const RELEASE_ADDRESS = '{"chooseFlag": false}';
/** Pictures of one moment at most. */
export const MAX_MOMENT_PICTURES = 9;

/** One page of the friends' feed. */
export class CircleDataParamJson {
  readonly moreFlag = false;
  readonly pageSize = CIRCLE_PAGE_SIZE;
  constructor(readonly pageNum: number) {}

  toMap(): Record<string, unknown> {
    return { moreFlag: this.moreFlag, pageNum: this.pageNum, pageSize: this.pageSize };
  }
}

/** One page of one user's moments. */
export class CircleDataListParamJson extends CircleDataParamJson {
  constructor(
    pageNum: number,
    readonly userId: number,
  ) {
    super(pageNum);
  }

  override toMap(): Record<string, unknown> {
    return { ...super.toMap(), userId: this.userId };
  }
}

/** One like as the like request writes it. */
export interface PraiseItemJson {
  userId: number;
  userName: string;
}

export interface ClickThumbParamJson {
  circleId: number;
  isPraise: boolean;
  /** JSON text of the new like list. */
  praise: string;
}

export function clickThumbParam(circleId: number, isPraise: boolean, likes: readonly PraiseItemJson[]) {
  const param: ClickThumbParamJson = {
    circleId,
    isPraise,
    praise: JSON.stringify(likes.map((l) => ({ userId: l.userId, userName: l.userName }))),
  };
  return param;
}

export interface HandleCommentParamJson {
  commentUserId: number;
  commentUserName: string;
  content: string;
  friendCircleId: number;
  replyUserId?: number;
  replyUserName?: string;
}

export interface DeleteCircleParamJson {
  circleId: number;
}

/** All four values are texts. */
export interface ReleaseNewCircleParamJson {
  content: string;
  fileList: string;
  releaseType: string;
  address: string;
}

export function releaseNewCircleParam(content: string, urls: readonly string[]): ReleaseNewCircleParamJson {
  return { content, fileList: JSON.stringify(urls), releaseType: RELEASE_TYPE, address: RELEASE_ADDRESS };
}
