/*
 * Stores moments with their likes and comments in SQLite and turns them into the records the
 * client reads. `ensureMomentSchema` has to run on a database before anything else here touches
 * the moment tables. Rows come back in column naming, are mapped to `Moment` or `CommentRecord`,
 * and `momentRecord` finally gathers author, likes and comments into one flat record. Visibility
 * is a separate matter: `friendIdsOf` and `maySee` answer it from the friendships, while the page
 * and record methods work on whatever ids or moments they are handed.
 */
import type { CommentJsonModelFields } from '../src/store/comment_json_model';
import type { Db } from './db';
import { findUserById } from './users';
import { localDateTime } from './record_time';

// The moments are made with the module, as the notices are, so the chat's schema steps stay as they are.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS moments (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    content TEXT NOT NULL,
    -- JSON list of the pictures' paths under "/uploads/"
    file_list TEXT NOT NULL DEFAULT '[]',
    release_type INTEGER NOT NULL DEFAULT 1,
    -- kept as the client sent it, never read
    address TEXT NOT NULL DEFAULT '',
    -- epoch milliseconds
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS moments_by_user ON moments (user_id, created_at);
  CREATE TABLE IF NOT EXISTS moment_likes (
    moment_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (moment_id, user_id)
  );
  CREATE TABLE IF NOT EXISTS moment_comments (
    id INTEGER PRIMARY KEY,
    moment_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    -- 0 for a plain comment
    reply_user_id INTEGER NOT NULL DEFAULT 0,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS moment_comments_by_moment ON moment_comments (moment_id, id);
`;

/**
 * Can run at every start, since each statement skips what already exists. For the same reason an
 * edited column in `SCHEMA` does not reach a database that already has the table.
 */
export function ensureMomentSchema(db: Db): void {
  db.exec(SCHEMA);
}

/**
 * A moment as the code handles it. The stored address is left out, so it cannot reach a record
 * built from this type.
 */
export interface Moment {
  id: number;
  userId: number;
  content: string;
  /** Paths under "/uploads/". */
  pictures: string[];
  /**
   * `saveMoment` writes 1 for every moment.
   */
  releaseType: number;
  createdAt: number;
  updatedAt: number;
}

/**
 * The raw row of a `SELECT *`, so these names must match the columns of `moments`.
 */
interface MomentRow {
  id: number;
  user_id: number;
  content: string;
  file_list: string;
  release_type: number;
  created_at: number;
  updated_at: number;
}

function toMoment(row: MomentRow): Moment {
  // Text that is not JSON throws here; valid JSON that is no list gives no pictures, and entries
  // other than strings are dropped.
  const parsed: unknown = JSON.parse(row.file_list);
  return {
    id: row.id,
    userId: row.user_id,
    content: row.content,
    pictures: Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [],
    releaseType: row.release_type,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface NewMoment {
  userId: number;
  content: string;
  pictures: readonly string[];
  /**
   * Stored as an empty text when left out, as the column does not allow null.
   */
  address?: string;
  /**
   * Epoch milliseconds; left out, the current time is used. A caller can pass an earlier time to
   * back-date a moment.
   */
  createdAt?: number;
}

export function saveMoment(db: Db, moment: NewMoment): number {
  // One value fills both time columns, so a new moment has equal creation and update times.
  const at = moment.createdAt ?? Date.now();
  const result = db
    .prepare(
      `INSERT INTO moments (user_id, content, file_list, release_type, address, created_at, updated_at)
       VALUES (?, ?, ?, 1, ?, ?, ?)`,
    )
    .run(moment.userId, moment.content, JSON.stringify(moment.pictures), moment.address ?? '', at, at);
  return Number(result.lastInsertRowid);
}

export function findMoment(db: Db, id: number): Moment | null {
  const row = db.prepare('SELECT * FROM moments WHERE id = ?').get(id) as MomentRow | undefined;
  return row ? toMoment(row) : null;
}

export function deleteMomentRows(db: Db, id: number): void {
  // The moment tables declare no foreign keys, so nothing cascades and likes and comments are
  // deleted explicitly. The transaction keeps a failure from leaving a moment with only part of
  // them gone.
  db.transaction(() => {
    db.prepare('DELETE FROM moment_comments WHERE moment_id = ?').run(id);
    db.prepare('DELETE FROM moment_likes WHERE moment_id = ?').run(id);
    db.prepare('DELETE FROM moments WHERE id = ?').run(id);
  })();
}

/** The users both of whose acceptances are on record: friends, as the friend list counts them. */
export function friendIdsOf(db: Db, userId: number): number[] {
  // The join asks for the opposite row of each friendship. With rows 1→2, 2→1 and 1→3, user 1 gets
  // [2], because 3 has not accepted 1.
  return db
    .prepare(
      `SELECT f.friend_id FROM friendships f
       JOIN friendships back ON back.user_id = f.friend_id AND back.friend_id = f.user_id
       WHERE f.user_id = ? ORDER BY f.friend_id`,
    )
    .pluck()
    .all(userId) as number[];
}

/**
 * Needs both rows as `friendIdsOf` does, so the order of `a` and `b` makes no difference. It is
 * false for a user paired with themselves, as the friendships table forbids such a row.
 */
export function areFriends(db: Db, a: number, b: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM friendships f JOIN friendships back ON back.user_id = f.friend_id AND back.friend_id = f.user_id
         WHERE f.user_id = ? AND f.friend_id = ?`,
      )
      .get(a, b) !== undefined
  );
}

/** One's own moments and one's friends' are the ones one may see. */
export function maySee(db: Db, viewerId: number, authorId: number): boolean {
  // The equality test comes first because `areFriends` says no for one's own id.
  return viewerId === authorId || areFriends(db, viewerId, authorId);
}

/** A page (from 1) of the authors' moments, newest first. */
export function momentPage(
  db: Db,
  authorIds: readonly number[],
  pageNum: number,
  pageSize: number,
): Moment[] {
  if (authorIds.length === 0) return [];
  // One placeholder per author, so the ids are bound as values; the statement text therefore
  // varies with the number of authors.
  const marks = authorIds.map(() => '?').join(', ');
  // The id settles ties between equal creation times, so that rows do not swap between pages. Page
  // 3 with a size of 10 skips (3 - 1) * 10 = 20 rows. The offset counts from the newest, so a
  // moment added between two reads pushes the others down by one.
  const rows = db
    .prepare(
      `SELECT * FROM moments WHERE user_id IN (${marks})
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...authorIds, pageSize, (pageNum - 1) * pageSize) as MomentRow[];
  return rows.map(toMoment);
}

export interface Like {
  userId: number;
  userName: string;
}

/** The likes in the order they were given. */
export function likesOf(db: Db, momentId: number): Like[] {
  // The inner join leaves out likes whose user no longer exists. `rowid` orders likes given in the
  // same millisecond.
  return db
    .prepare(
      `SELECT l.user_id AS userId, u.user_name AS userName FROM moment_likes l
       JOIN users u ON u.id = l.user_id WHERE l.moment_id = ? ORDER BY l.created_at, l.rowid`,
    )
    .all(momentId) as Like[];
}

/** Sets the user's like to `liked`; liking twice keeps one like in its first place. */
export function setLike(db: Db, momentId: number, userId: number, liked: boolean): void {
  if (liked) {
    // The primary key on moment and user makes a repeated insert do nothing, so the first
    // `created_at` stands. Unliking deletes the row, so a later like goes to the end of the list.
    db.prepare('INSERT OR IGNORE INTO moment_likes (moment_id, user_id, created_at) VALUES (?, ?, ?)').run(
      momentId,
      userId,
      Date.now(),
    );
  } else {
    db.prepare('DELETE FROM moment_likes WHERE moment_id = ? AND user_id = ?').run(momentId, userId);
  }
}

/** A comment as the client reads it. */
export type CommentRecord = CommentJsonModelFields;

interface CommentRow {
  id: number;
  moment_id: number;
  user_id: number;
  reply_user_id: number;
  content: string;
  created_at: number;
}

/**
 * A user who cannot be found gets an empty name, so comments by or to them can still be listed.
 */
function nameOf(db: Db, userId: number): string {
  return findUserById(db, userId)?.userName ?? '';
}

/**
 * Names are looked up when the comment is read, so they follow a renamed user. A `reply_user_id`
 * of 0 means there is nobody to look up.
 */
function toComment(db: Db, row: CommentRow): CommentRecord {
  return {
    commentId: row.id,
    friendCircleId: row.moment_id,
    content: row.content,
    commentUserId: row.user_id,
    commentUserName: nameOf(db, row.user_id),
    replyUserId: row.reply_user_id,
    replyUserName: row.reply_user_id === 0 ? '' : nameOf(db, row.reply_user_id),
    createTime: row.created_at,
    delFlag: 0,
  };
}

/**
 * Ordered by id and not by `created_at`, so a comment saved with an earlier time still comes after
 * those saved before it.
 */
export function commentsOf(db: Db, momentId: number): CommentRecord[] {
  const rows = db
    .prepare('SELECT * FROM moment_comments WHERE moment_id = ? ORDER BY id')
    .all(momentId) as CommentRow[];
  return rows.map((row) => toComment(db, row));
}

/**
 * Replies count as well as plain comments, since `reply_user_id` is not looked at.
 */
export function hasCommented(db: Db, momentId: number, userId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM moment_comments WHERE moment_id = ? AND user_id = ?').get(momentId, userId) !==
    undefined
  );
}

export function saveComment(
  db: Db,
  comment: { momentId: number; userId: number; replyUserId: number; content: string; createdAt?: number },
): CommentRecord {
  const result = db
    .prepare(
      `INSERT INTO moment_comments (moment_id, user_id, reply_user_id, content, created_at) VALUES (?, ?, ?, ?, ?)`,
    )
    .run(
      comment.momentId,
      comment.userId,
      comment.replyUserId,
      comment.content,
      comment.createdAt ?? Date.now(),
    );
  // Reads the new row back so that the returned record is built by `toComment`, just like those in
  // `commentsOf`, with both names filled in.
  const row = db
    .prepare('SELECT * FROM moment_comments WHERE id = ?')
    .get(Number(result.lastInsertRowid)) as CommentRow;
  return toComment(db, row);
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** Older moments show their date instead of a count of days. */
const RELATIVE_DAYS = 30;

/** The card's time line: "刚刚", "5分钟前", "2小时前", "3天前", else the date. */
export function momentTimeLine(createdAt: number, nowMs: number): string {
  // A creation time ahead of `nowMs` counts as age 0 and reads "刚刚" instead of giving a negative
  // count.
  const age = Math.max(0, nowMs - createdAt);
  if (age < MINUTE_MS) return '刚刚';
  // The limits are checked from small to large and counts are rounded down: 59 seconds is still
  // "刚刚", 90 minutes fails this test and becomes "1小时前" on the next line.
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)}分钟前`;
  if (age < DAY_MS) return `${Math.floor(age / HOUR_MS)}小时前`;
  // 29 days and 23 hours gives "29天前"; exactly 30 days falls through to the date.
  if (age < RELATIVE_DAYS * DAY_MS) return `${Math.floor(age / DAY_MS)}天前`;
  // Keeps the first ten characters, the length of a date such as 2024-01-31, so it depends on
  // `localDateTime` putting the date first in that width.
  return localDateTime(createdAt).slice(0, 10);
}

/**
 * A moment as the lists send it to `viewerId`: the lists as JSON texts, the time as fixed-width local
 * text, the pictures as addresses on `origin`.
 */
export function momentRecord(db: Db, moment: Moment, viewerId: number, origin: string, nowMs = Date.now()) {
  // May find nobody; the record then carries an empty name and avatar.
  const author = findUserById(db, moment.userId);
  // Fetched once and used twice, for the `praise` text and for `isPraise`, so the two cannot
  // disagree within one record.
  const likes = likesOf(db, moment.id);
  return {
    circleId: moment.id,
    userId: moment.userId,
    content: moment.content,
    fileList: JSON.stringify(moment.pictures.map((p) => origin + p)),
    releaseType: moment.releaseType,
    praise: JSON.stringify(likes),
    comment: JSON.stringify(commentsOf(db, moment.id)),
    createTime: localDateTime(moment.createdAt),
    updateTime: localDateTime(moment.updatedAt),
    publicStatus: 0,
    delFlag: 0,
    userName: author?.userName ?? '',
    createTimeStr: momentTimeLine(moment.createdAt, nowMs),
    userHeadImg: author?.avatar ?? '',
    isPraise: likes.some((l) => l.userId === viewerId),
  };
}
