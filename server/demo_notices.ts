import type { ServerContext } from './context';
import type { Db } from './db';
import { ensureSchema, findNotice, saveNotice, systemNoticeFrame } from './routes/notices';

/** Kinds of platform notices: 1 a notification read in full on its card, 2 an announcement in HTML. */
const NOTICE_KIND_NOTIFICATION = 1;
const NOTICE_KIND_ANNOUNCEMENT = 2;

// Notices still to hand to a demo user; a row goes once its frame reached an open socket.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS demo_notice_deliveries (
    user_id INTEGER NOT NULL,
    notice_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, notice_id)
  );
`;

const DEMO_NOTICES = [
  {
    noticeType: NOTICE_KIND_NOTIFICATION,
    noticeTitle: '欢迎使用',
    noticeContent: '这里是系统通知：平台的提醒会出现在“公告通知”里。',
  },
  {
    noticeType: NOTICE_KIND_ANNOUNCEMENT,
    noticeTitle: '平台公告：功能更新',
    noticeContent: '<p>本次更新：</p><ul><li>聊天支持图片和语音</li><li>新增朋友圈</li></ul>',
  },
] as const;

/** Stores one notice of each kind and queues both for every given user's first connection. */
export function seedDemoNotices(db: Db, userIds: readonly number[], nowMs: number): void {
  ensureSchema(db);
  db.exec(SCHEMA);
  const queue = db.prepare('INSERT OR IGNORE INTO demo_notice_deliveries (user_id, notice_id) VALUES (?, ?)');
  DEMO_NOTICES.forEach((notice, i) => {
    const at = nowMs - (DEMO_NOTICES.length - i) * 60_000;
    const noticeId = saveNotice(db, { ...notice, createTime: at, updateTime: at });
    for (const userId of userIds) queue.run(userId, noticeId);
  });
}

/**
 * Notices reach a client only as "SystemNotice" frames: each demo user gets the queued ones when a
 * socket of theirs opens, once.
 */
export function deliverDemoNotices(ctx: ServerContext): void {
  ctx.db.exec(SCHEMA);
  const pending = ctx.db.prepare(
    'SELECT notice_id FROM demo_notice_deliveries WHERE user_id = ? ORDER BY notice_id',
  );
  const done = ctx.db.prepare('DELETE FROM demo_notice_deliveries WHERE user_id = ? AND notice_id = ?');
  ctx.hub.onConnect((userId) => {
    for (const { notice_id: noticeId } of pending.all(userId) as { notice_id: number }[]) {
      const notice = findNotice(ctx.db, noticeId);
      if (notice && ctx.hub.sendToUser(userId, systemNoticeFrame(notice)) === 0) continue;
      done.run(userId, noticeId);
    }
  });
}
