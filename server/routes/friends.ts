import type { RouteModule } from '../api_router';
import type { Db } from '../db';
import { findUserById, type User } from '../users';
import { localDateTime } from './conversations';

/**
 * Friend-list rows carry ids from this number up. The client keys stored contacts by a row's id and,
 * for users it looked up, by the user id, in one key space: user ids stay far below this, so the two
 * never collide. (The store's integer keys end at 2^32 - 1.)
 */
export const FRIEND_ROW_ID_BASE = 2_000_000_000;
/** The letter group of names that do not start with a Latin letter. */
export const OTHER_LETTER = '#';

export interface FriendshipRow {
  row_id: number;
  user_id: number;
  friend_id: number;
  created_at: number;
}

/** The letter group of a shown name: its first Latin letter upper-cased, else "#". */
export function firstLetterOf(name: string): string {
  const first = name.trim().charAt(0).toUpperCase();
  return /^[A-Z]$/.test(first) ? first : OTHER_LETTER;
}

function compareLetters(a: string, b: string): number {
  if (a === b) return 0;
  if (a === OTHER_LETTER) return 1;
  if (b === OTHER_LETTER) return -1;
  return a < b ? -1 : 1;
}

/** The time of the user's latest login, else the fallback. */
function lastOnline(db: Db, userId: number, fallbackMs: number): number {
  const latest = db.prepare('SELECT MAX(created_at) FROM tokens WHERE user_id = ?').pluck().get(userId) as
    number | null;
  return latest ?? fallbackMs;
}

/** Both users have accepted each other. */
export function mutualFriendships(db: Db, userId: number): FriendshipRow[] {
  return db
    .prepare(
      `SELECT f.rowid AS row_id, f.user_id, f.friend_id, f.created_at FROM friendships f
       JOIN friendships back ON back.user_id = f.friend_id AND back.friend_id = f.user_id
       WHERE f.user_id = ? ORDER BY f.created_at, f.rowid`,
    )
    .all(userId) as FriendshipRow[];
}

export function friendRecord(db: Db, owner: User, friend: User, row: FriendshipRow): Record<string, unknown> {
  return {
    chatNumber: friend.chatNumber,
    friendId: friend.id,
    friendMobile: friend.mobile,
    // No remarks are kept yet: the remark equals the registered name, which the client reads as none.
    friendName: friend.realName,
    id: FRIEND_ROW_ID_BASE + row.row_id,
    mobile: owner.mobile,
    status: 1,
    updateTime: localDateTime(lastOnline(db, friend.id, row.created_at)),
    headImg: friend.avatar,
    userName: friend.userName,
    realName: friend.realName,
    friendTag: '',
    banDel: 0,
    systemUser: 0,
  };
}

/**
 * The friend requests of a user, read from the acceptances: a user who accepted the other asked to be
 * friends. Accepted one way only, the request waits (status 0); accepted both ways, it was granted
 * (status 1) and came from whoever accepted first.
 */
function friendApplies(db: Db, userId: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT rowid AS row_id, user_id, friend_id, created_at FROM friendships
       WHERE user_id = ? OR friend_id = ? ORDER BY created_at, rowid`,
    )
    .all(userId, userId) as FriendshipRow[];
  const byPeer = new Map<number, FriendshipRow[]>();
  for (const row of rows) {
    const peer = row.user_id === userId ? row.friend_id : row.user_id;
    const pair = byPeer.get(peer);
    if (pair) pair.push(row);
    else byPeer.set(peer, [row]);
  }
  const applies: Record<string, unknown>[] = [];
  for (const [peerId, pair] of byPeer) {
    const peer = findUserById(db, peerId);
    if (!peer) continue;
    const first = pair[0];
    const isFriend = pair.length === 2;
    applies.push({
      activeStatus: 0,
      id: peer.id,
      avatar: peer.avatar,
      realName: peer.realName,
      remark: '',
      createTime: localDateTime(first.created_at),
      isFriend,
      fromWith: `${first.user_id}_${first.friend_id}`,
      userName: peer.userName,
      status: isFriend ? 1 : 0,
    });
  }
  return applies;
}

/** The acting user's friends by letter, and the friend requests. */
export const registerFriendRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  api.post('/lanterna/imUserFriend/getMyFriendList', {}, ({ userId }) => {
    const owner = findUserById(db, userId)!;
    const groups = new Map<string, { name: string; record: Record<string, unknown> }[]>();
    for (const row of mutualFriendships(db, userId)) {
      const friend = findUserById(db, row.friend_id);
      if (!friend) continue;
      const name = friend.userName || friend.realName;
      const letter = firstLetterOf(name);
      const entry = { name, record: friendRecord(db, owner, friend, row) };
      const group = groups.get(letter);
      if (group) group.push(entry);
      else groups.set(letter, [entry]);
    }
    const letters = [...groups.keys()].sort(compareLetters);
    return {
      myFriendList: letters.map((firstLetter) => ({
        firstLetter,
        friends: groups
          .get(firstLetter)!
          .sort((a, b) => a.name.localeCompare(b.name))
          .map((f) => f.record),
      })),
      myFriendsIndexList: letters,
    };
  });

  api.post('/lanterna/imUserFriend/checkFriendApply', {}, ({ userId }) => friendApplies(db, userId));
};
