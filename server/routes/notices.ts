import type { RouteModule } from '../api_router';
import type { Db } from '../db';
import { badRequest, notFound } from '../envelope';
import { TEST_CONTROLS_PREFIX } from '../static_client';
import { localDateTime } from './conversations';

/** The client appends the notice id in decimal. */
export const GET_NOTICE_PATH = '/lanterna/sys/getNotice/';
export const SYSTEM_NOTICE_CODE = 'SystemNotice';
export const NO_NOTICE_MESSAGE = '公告不存在';
export const BAD_NOTICE_ID_MESSAGE = '公告编号无效';
const DECIMAL_ID = /^[0-9]{1,15}$/;

// The notices are the platform's own; the table is made with the module, so the schema steps stay
// those of the chat.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS system_notices (
    id INTEGER PRIMARY KEY,
    notice_type INTEGER NOT NULL,
    title TEXT NOT NULL,
    -- HTML for an announcement, plain text for a notification
    content TEXT NOT NULL DEFAULT '',
    -- epoch milliseconds
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
`;

export interface SystemNotice {
  noticeId: number;
  noticeType: number;
  noticeTitle: string;
  noticeContent: string;
  createTime: number;
  updateTime: number;
}

interface NoticeRow {
  id: number;
  notice_type: number;
  title: string;
  content: string;
  created_at: number;
  updated_at: number;
}

/** Made by the notice routes; the demo data, which may run first, makes it too. */
export function ensureSchema(db: Db): void {
  db.exec(SCHEMA);
}

export function findNotice(db: Db, id: number): SystemNotice | null {
  const row = db.prepare('SELECT * FROM system_notices WHERE id = ?').get(id) as NoticeRow | undefined;
  return row
    ? {
        noticeId: row.id,
        noticeType: row.notice_type,
        noticeTitle: row.title,
        noticeContent: row.content,
        createTime: row.created_at,
        updateTime: row.updated_at,
      }
    : null;
}

export function saveNotice(db: Db, notice: Omit<SystemNotice, 'noticeId'> & { noticeId?: number }): number {
  const result = db
    .prepare(
      `INSERT OR REPLACE INTO system_notices (id, notice_type, title, content, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      notice.noticeId ?? null,
      notice.noticeType,
      notice.noticeTitle,
      notice.noticeContent,
      notice.createTime,
      notice.updateTime,
    );
  return Number(result.lastInsertRowid);
}

/** The frame that tells a client of a notice; times in epoch milliseconds. */
export function systemNoticeFrame(notice: SystemNotice): Record<string, unknown> {
  return {
    code: SYSTEM_NOTICE_CODE,
    message: {
      content: {
        noticeId: notice.noticeId,
        noticeType: notice.noticeType,
        noticeTitle: notice.noticeTitle,
        noticeContent: notice.noticeContent,
        updateTime: notice.updateTime,
        createTime: notice.createTime,
      },
    },
  };
}

/** One notice's details for any logged-in user: title, content and the creation time as text. */
export const registerNoticeRoutes: RouteModule = (api, ctx) => {
  ensureSchema(ctx.db);
  api.get(`${GET_NOTICE_PATH}:id`, {}, ({ request }) => {
    const raw = (request.params as { id?: unknown }).id;
    if (typeof raw !== 'string' || !DECIMAL_ID.test(raw)) throw badRequest(BAD_NOTICE_ID_MESSAGE);
    const notice = findNotice(ctx.db, Number(raw));
    if (!notice) throw notFound(NO_NOTICE_MESSAGE);
    return {
      noticeTitle: notice.noticeTitle,
      noticeContent: notice.noticeContent,
      createTime: localDateTime(notice.createTime),
    };
  });
};

/** Test controls: store a notice, and push a stored notice to a user's open sockets. */
export const registerNoticeTestControls: RouteModule = (api, ctx) => {
  ensureSchema(ctx.db);
  api.post(
    `${TEST_CONTROLS_PREFIX}notices`,
    {
      auth: false,
      body: {
        noticeId: 'integer?',
        noticeType: 'integer',
        noticeTitle: 'string',
        noticeContent: 'string?',
        createTime: 'integer?',
        updateTime: 'integer?',
      },
    },
    ({ body }) => {
      // 1 a notification shown in full on its card, 2 an announcement; others are let through as sent.
      if (body.noticeType < 0) throw badRequest('noticeType must not be negative');
      const createTime = body.createTime ?? Date.now();
      const noticeId = saveNotice(ctx.db, {
        noticeId: body.noticeId,
        noticeType: body.noticeType,
        noticeTitle: body.noticeTitle,
        noticeContent: body.noticeContent ?? '',
        createTime,
        updateTime: body.updateTime ?? createTime,
      });
      return { noticeId };
    },
  );

  api.post(
    `${TEST_CONTROLS_PREFIX}system-notice`,
    { auth: false, body: { userId: 'integer', noticeId: 'integer' } },
    ({ body }) => {
      const notice = findNotice(ctx.db, body.noticeId);
      if (!notice) throw notFound(NO_NOTICE_MESSAGE);
      return { delivered: ctx.hub.sendToUser(body.userId, systemNoticeFrame(notice)) };
    },
  );
};
