/*
 * Releases, deletes, likes, comments on and lists moments, and offers a test control that seeds
 * them. The live handlers act as the `userId` the router hands them, check the body, and leave
 * storage to the moment store. A like or comment first passes `visibleMoment`, is then written,
 * and is last pushed as one frame to each user from `audienceOf`. Pictures are stored as bare
 * paths, and a list request passes its own origin along when records are built. Both register
 * functions ensure the schema before they add a route, so either may run first.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../api_router';
import { fieldError, optionalCustom } from '../body_schema';
import type { Db } from '../db';
import { badRequest, forbidden, notFound } from '../envelope';
import type { ServerContext } from '../context';
import {
  deleteMomentRows,
  ensureMomentSchema,
  findMoment,
  friendIdsOf,
  hasCommented,
  likesOf,
  maySee,
  momentPage,
  momentRecord,
  saveComment,
  saveMoment,
  setLike,
  type CommentRecord,
  type Moment,
} from '../moment_store';
import { TEST_CONTROLS_PREFIX, UPLOADS_PREFIX } from '../static_client';
import { findUserById } from '../users';
import {
  CIRCLE_DATA_LIST2_PATH,
  CIRCLE_DATA_LIST_PATH,
  CIRCLE_LIST_KEY,
  CLICK_THUMB_PATH,
  DELETE_CIRCLE_PATH,
  FRIEND_CIRCLE_FRAME_CODE,
  HANDLE_COMMENT_PATH,
  MAX_MOMENT_PICTURES,
  RELEASE_NEW_CIRCLE_PATH,
} from '../../src/models/moment_params';
import { BAD_PAGE_MESSAGE } from './conversations';

/** The largest page a list answers. */
export const MAX_CIRCLE_PAGE_SIZE = 50;

/**
 * Shared by both lists so that they page alike; the second one spreads it and adds the `userId`
 * whose moments are wanted.
 */
const PAGE_BODY = { moreFlag: 'boolean?', pageNum: 'integer', pageSize: 'integer' } as const;

/**
 * Pages count from 1. With the limit at 50, a `pageSize` of 50 passes while 51, 0 or a `pageNum`
 * of 0 is refused; a size that is too large is never cut down silently.
 */
function checkPage(pageNum: number, pageSize: number): void {
  if (pageNum < 1 || pageSize < 1 || pageSize > MAX_CIRCLE_PAGE_SIZE) throw badRequest(BAD_PAGE_MESSAGE);
}

/** Where the pictures' paths are served from, as the caller reached this server. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Builds the reply of both lists. The callers decide which authors may be shown; nothing here
 * checks `viewerId` against them, so pass only authors this viewer may see.
 */
function listReply(
  db: Db,
  request: FastifyRequest,
  viewerId: number,
  authors: number[],
  pageNum: number,
  size: number,
) {
  const origin = originOf(request);
  // Read once, so that every record of a page is built against the same moment in time.
  const now = Date.now();
  const rows = momentPage(db, authors, pageNum, size).map((m) => momentRecord(db, m, viewerId, origin, now));
  return { [CIRCLE_LIST_KEY]: rows };
}

export const NO_MOMENT_MESSAGE = '动态不存在';
export const NOT_OWN_MOMENT_MESSAGE = '只能删除自己的动态';
export const EMPTY_MOMENT_MESSAGE = '请输入朋友圈动态内容';
export const EMPTY_COMMENT_MESSAGE = '评论内容不能为空';
export const BAD_REPLY_MESSAGE = '回复的评论不存在';
export const BAD_PICTURES_MESSAGE = '图片地址无效';
/**
 * Built from the same constant that `picturePaths` compares with, so the number in the text
 * follows the limit.
 */
export const TOO_MANY_PICTURES_MESSAGE = `最多发布${MAX_MOMENT_PICTURES}张图片`;
export const BAD_RELEASE_TYPE_MESSAGE = '发布类型无效';

/** A picture path this server's upload endpoint hands out: "/uploads/<folder>/<file>". */
const UPLOADED_PATH = /^\/uploads\/[A-Za-z0-9_-]+\/[A-Za-z0-9._-]+$/;

/**
 * The pictures of a release: the JSON text of at most nine addresses that this server's upload endpoint
 * gave out (http or https, this host, a path under "/uploads/"); kept as their paths.
 */
export function picturePaths(fileList: string, host: string): string[] {
  // Kept as `unknown` because valid JSON can be anything: `null` or `{}` parses without an error
  // and is only refused by the array check.
  let parsed: unknown;
  try {
    parsed = JSON.parse(fileList);
  } catch {
    throw badRequest(BAD_PICTURES_MESSAGE);
  }
  if (!Array.isArray(parsed)) throw badRequest(BAD_PICTURES_MESSAGE);
  // Counted before an entry is looked at, so a list that is too long gets the message about the
  // number even when its entries are bad too.
  if (parsed.length > MAX_MOMENT_PICTURES) throw badRequest(TOO_MANY_PICTURES_MESSAGE);
  // One bad entry refuses the whole release; no entry is dropped quietly. The order of the
  // pictures stays that of the request, and an empty array gives an empty result.
  return parsed.map((entry) => {
    if (typeof entry !== 'string') throw badRequest(BAD_PICTURES_MESSAGE);
    let url: URL;
    try {
      // No base is given, so a relative path such as "/uploads/a/b.jpg" throws here and is
      // refused: the client has to send the full address.
      url = new URL(entry);
    } catch {
      throw badRequest(BAD_PICTURES_MESSAGE);
    }
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    // `url.host` includes a port that is not the scheme's default, so `host` must carry it too.
    // The URL parser has already resolved dot segments: "/uploads/a/../b/c.jpg" is tested as
    // "/uploads/b/c.jpg". The pattern wants exactly a folder and a file, and has no "%", so a
    // percent-encoded character is refused.
    if (
      !web ||
      url.host !== host ||
      url.search !== '' ||
      url.hash !== '' ||
      !UPLOADED_PATH.test(url.pathname)
    )
      throw badRequest(BAD_PICTURES_MESSAGE);
    // Scheme and host are dropped once checked, so the stored value stays usable when the server
    // is later reached under another address.
    return url.pathname;
  });
}

/** A moment the caller may see, else the one refusal for unknown and hidden moments alike. */
function visibleMoment(ctx: ServerContext, circleId: number, viewerId: number): Moment {
  const moment = findMoment(ctx.db, circleId);
  if (!moment || !maySee(ctx.db, viewerId, moment.userId)) throw notFound(NO_MOMENT_MESSAGE);
  return moment;
}

/** Who hears of a like or a comment: the author, the one who acted and the author's friends, once each. */
function audienceOf(ctx: ServerContext, moment: Moment, actorId: number): number[] {
  // The `Set` matters because the one who acts is often a friend or the author. Author 1, actor 2
  // and friends [2, 3] give [1, 2, 3], so user 2 gets one frame, not two.
  return [...new Set([moment.userId, actorId, ...friendIdsOf(ctx.db, moment.userId)])];
}

/**
 * Likes and comments share this one frame code; a client can tell them apart only by the fields of
 * `content`.
 */
function sendFriendCircle(
  ctx: ServerContext,
  userId: number,
  content: Record<string, unknown> | CommentRecord,
) {
  ctx.hub.sendToUser(userId, { code: FRIEND_CIRCLE_FRAME_CODE, message: { content } });
}

/** The friends' feed (one's own moments and one's friends') and one user's moments, newest first. */
export const registerMomentRoutes: RouteModule = (api, ctx) => {
  ensureMomentSchema(ctx.db);

  api.post(
    RELEASE_NEW_CIRCLE_PATH,
    { body: { content: 'string', fileList: 'string?', releaseType: 'string?', address: 'string?' } },
    ({ body, userId, request }) => {
      // Only the empty string is refused; text of spaces alone passes. Pictures without any text
      // are not enough for a release.
      if (body.content.length === 0) throw badRequest(EMPTY_MOMENT_MESSAGE);
      if (body.releaseType !== undefined && body.releaseType !== '1')
        throw badRequest(BAD_RELEASE_TYPE_MESSAGE);
      // Checked before `saveMoment`, so a refused picture leaves no row behind. A body without
      // `fileList` counts as an empty list.
      const pictures = picturePaths(body.fileList ?? '[]', request.host);
      const circleId = saveMoment(ctx.db, {
        userId,
        content: body.content,
        pictures,
        address: body.address ?? '',
      });
      return { circleId };
    },
  );

  api.post(DELETE_CIRCLE_PATH, { body: { circleId: 'integer' } }, ({ body, userId }) => {
    const moment = findMoment(ctx.db, body.circleId);
    if (!moment) throw notFound(NO_MOMENT_MESSAGE);
    // Being able to see a moment is not enough to delete it: a friend of the author is refused
    // here, before any row is touched.
    if (moment.userId !== userId) throw forbidden(NOT_OWN_MOMENT_MESSAGE);
    deleteMomentRows(ctx.db, moment.id);
    return null;
  });

  // The like list is the server's: the body's `praise` is not read, and `isPraise` sets, never toggles.
  api.post(
    CLICK_THUMB_PATH,
    { body: { circleId: 'integer', isPraise: 'boolean', praise: 'string?' } },
    ({ body, userId }) => {
      // The visibility check comes before the write, so a stranger can neither like the moment nor
      // learn from the answer that it exists.
      const moment = visibleMoment(ctx, body.circleId, userId);
      setLike(ctx.db, moment.id, userId, body.isPraise);
      // Read after `setLike`, so the list sent out already holds the change just made.
      const likes = likesOf(ctx.db, moment.id);
      // `praise` travels as JSON text inside the frame and the answer, not as an array.
      const praise = JSON.stringify(likes);
      // `isPraise` is worked out for each receiver. If user 2 likes a moment of user 1, who has
      // not liked it, user 2 is sent true and user 1 false, both with the same `praise`.
      const liked = (id: number) => likes.some((l) => l.userId === id);
      for (const to of audienceOf(ctx, moment, userId)) {
        sendFriendCircle(ctx, to, { circleId: moment.id, praise, isPraise: liked(to) });
      }
      return { circleId: moment.id, praise, isPraise: liked(userId) };
    },
  );

  // The commenter and the names come from the server's records, whatever the body says of them.
  api.post(
    HANDLE_COMMENT_PATH,
    {
      body: {
        friendCircleId: 'integer',
        content: 'string',
        commentUserId: 'integer?',
        commentUserName: 'string?',
        replyUserId: 'integer?',
        replyUserName: 'string?',
      },
    },
    ({ body, userId }) => {
      const moment = visibleMoment(ctx, body.friendCircleId, userId);
      if (body.content.length === 0) throw badRequest(EMPTY_COMMENT_MESSAGE);
      // 0 stands for a comment that replies to nobody; a missing field means the same.
      const replyUserId = body.replyUserId ?? 0;
      // A reply must go to someone else who has already commented on this very moment. Replying to
      // oneself, or to a user who commented only elsewhere, gets the same refusal.
      if (replyUserId !== 0 && (replyUserId === userId || !hasCommented(ctx.db, moment.id, replyUserId)))
        throw badRequest(BAD_REPLY_MESSAGE);
      const comment = saveComment(ctx.db, {
        momentId: moment.id,
        userId,
        replyUserId,
        content: body.content,
      });
      // Everyone gets the same stored record, the commenter included. Since the answer itself is
      // null, that frame is how the commenter's own client receives the record.
      for (const to of audienceOf(ctx, moment, userId)) sendFriendCircle(ctx, to, comment);
      return null;
    },
  );

  api.post(CIRCLE_DATA_LIST_PATH, { body: PAGE_BODY }, ({ body, userId, request }) => {
    checkPage(body.pageNum, body.pageSize);
    // The caller's own id is added by hand so that the feed shows their moments beside those of
    // their friends.
    const authors = [userId, ...friendIdsOf(ctx.db, userId)];
    return listReply(ctx.db, request, userId, authors, body.pageNum, body.pageSize);
  });

  api.post(
    CIRCLE_DATA_LIST2_PATH,
    { body: { ...PAGE_BODY, userId: 'integer' } },
    ({ body, userId, request }) => {
      // Runs before the friendship is looked at, so a bad page is refused in the same way
      // whoever's moments are asked for.
      checkPage(body.pageNum, body.pageSize);
      // Someone who is neither oneself nor a friend has no moments to show.
      const authors = maySee(ctx.db, userId, body.userId) ? [body.userId] : [];
      return listReply(ctx.db, request, userId, authors, body.pageNum, body.pageSize);
    },
  );
};

/**
 * Checks only the shape, an array of strings; the seeding handler checks where the paths lie.
 * Missing and null both become an empty array.
 */
const picturesField = optionalCustom((value, field): string[] => {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((p) => typeof p === 'string'))
    throw fieldError(field, '字符串数组');
  return value as string[];
});

/**
 * Fractions, numeric strings and integers beyond the safe range are refused, as an id has to
 * survive as an exact number.
 */
const seedLikesField = optionalCustom((value, field): number[] => {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((id) => Number.isSafeInteger(id)))
    throw fieldError(field, '整数数组');
  return value as number[];
});

/**
 * What a seeded comment looks like once checked; `replyUserId` is 0 when it replies to nobody.
 */
interface SeedComment {
  userId: number;
  content: string;
  replyUserId: number;
}

const seedCommentsField = optionalCustom((value, field): SeedComment[] => {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw fieldError(field, '数组');
  // An error names the entry by its index from 0, so the second entry of `comments` is reported as
  // "comments[1]". The result is built anew, so extra properties of an entry are not carried
  // along.
  return value.map((c, i) => {
    const entry = c as Partial<SeedComment>;
    if (!Number.isSafeInteger(entry.userId) || typeof entry.content !== 'string')
      throw fieldError(`${field}[${i}]`, '{userId, content}');
    return { userId: entry.userId!, content: entry.content, replyUserId: entry.replyUserId ?? 0 };
  });
});

/**
 * Test control: stores a moment of a user, with its pictures (paths under "/uploads/"), likes and
 * comments, at a given time.
 */
export const registerMomentTestControls: RouteModule = (api, ctx) => {
  ensureMomentSchema(ctx.db);
  api.post(
    `${TEST_CONTROLS_PREFIX}moments`,
    {
      auth: false,
      body: {
        userId: 'integer',
        content: 'string',
        pictures: picturesField,
        createTime: 'integer?',
        likes: seedLikesField,
        comments: seedCommentsField,
      },
    },
    ({ body }) => {
      if (!findUserById(ctx.db, body.userId)) throw notFound(`no user ${body.userId}`);
      const pictures = body.pictures ?? [];
      // Looser than `picturePaths`: entries are bare paths instead of full addresses, and only the
      // prefix is compared.
      if (!pictures.every((p) => p.startsWith(UPLOADS_PREFIX)))
        throw badRequest(`pictures live under ${UPLOADS_PREFIX}`);
      // The moment and all its seeded comments share this one time, so a test cannot tell the
      // comments apart by it.
      const createdAt = body.createTime ?? Date.now();
      const circleId = saveMoment(ctx.db, {
        userId: body.userId,
        content: body.content,
        pictures,
        createdAt,
      });
      // Likes and comments are written straight to the store: the friendship and reply checks of
      // the live routes do not apply, and no frames are sent.
      for (const liker of body.likes ?? []) setLike(ctx.db, circleId, liker, true);
      for (const c of body.comments ?? []) saveComment(ctx.db, { momentId: circleId, ...c, createdAt });
      return { circleId };
    },
  );
};
