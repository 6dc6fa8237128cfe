import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../api_router';
import { fieldError, optionalCustom } from '../body_schema';
import type { Db } from '../db';
import { badRequest, notFound } from '../envelope';
import {
  ensureMomentSchema,
  friendIdsOf,
  maySee,
  momentPage,
  momentRecord,
  saveComment,
  saveMoment,
  setLike,
} from '../moment_store';
import { TEST_CONTROLS_PREFIX, UPLOADS_PREFIX } from '../static_client';
import { findUserById } from '../users';
import {
  CIRCLE_DATA_LIST2_PATH,
  CIRCLE_DATA_LIST_PATH,
  CIRCLE_LIST_KEY,
} from '../../src/models/moment_params';
import { BAD_PAGE_MESSAGE } from './conversations';

/** The largest page a list answers. */
export const MAX_CIRCLE_PAGE_SIZE = 50;

const PAGE_BODY = { moreFlag: 'boolean?', pageNum: 'integer', pageSize: 'integer' } as const;

function checkPage(pageNum: number, pageSize: number): void {
  if (pageNum < 1 || pageSize < 1 || pageSize > MAX_CIRCLE_PAGE_SIZE) throw badRequest(BAD_PAGE_MESSAGE);
}

/** Where the pictures' paths are served from, as the caller reached this server. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

function listReply(
  db: Db,
  request: FastifyRequest,
  viewerId: number,
  authors: number[],
  pageNum: number,
  size: number,
) {
  const origin = originOf(request);
  const now = Date.now();
  const rows = momentPage(db, authors, pageNum, size).map((m) => momentRecord(db, m, viewerId, origin, now));
  return { [CIRCLE_LIST_KEY]: rows };
}

/** The friends' feed (one's own moments and one's friends') and one user's moments, newest first. */
export const registerMomentRoutes: RouteModule = (api, ctx) => {
  ensureMomentSchema(ctx.db);

  api.post(CIRCLE_DATA_LIST_PATH, { body: PAGE_BODY }, ({ body, userId, request }) => {
    checkPage(body.pageNum, body.pageSize);
    const authors = [userId, ...friendIdsOf(ctx.db, userId)];
    return listReply(ctx.db, request, userId, authors, body.pageNum, body.pageSize);
  });

  api.post(
    CIRCLE_DATA_LIST2_PATH,
    { body: { ...PAGE_BODY, userId: 'integer' } },
    ({ body, userId, request }) => {
      checkPage(body.pageNum, body.pageSize);
      // Someone who is neither oneself nor a friend has no moments to show.
      const authors = maySee(ctx.db, userId, body.userId) ? [body.userId] : [];
      return listReply(ctx.db, request, userId, authors, body.pageNum, body.pageSize);
    },
  );
};

const picturesField = optionalCustom((value, field): string[] => {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((p) => typeof p === 'string'))
    throw fieldError(field, '字符串数组');
  return value as string[];
});

const seedLikesField = optionalCustom((value, field): number[] => {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((id) => Number.isSafeInteger(id)))
    throw fieldError(field, '整数数组');
  return value as number[];
});

interface SeedComment {
  userId: number;
  content: string;
  replyUserId: number;
}

const seedCommentsField = optionalCustom((value, field): SeedComment[] => {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw fieldError(field, '数组');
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
      if (!pictures.every((p) => p.startsWith(UPLOADS_PREFIX)))
        throw badRequest(`pictures live under ${UPLOADS_PREFIX}`);
      const createdAt = body.createTime ?? Date.now();
      const circleId = saveMoment(ctx.db, {
        userId: body.userId,
        content: body.content,
        pictures,
        createdAt,
      });
      for (const liker of body.likes ?? []) setLike(ctx.db, circleId, liker, true);
      for (const c of body.comments ?? []) saveComment(ctx.db, { momentId: circleId, ...c, createdAt });
      return { circleId };
    },
  );
};
