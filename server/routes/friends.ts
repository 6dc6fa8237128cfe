import { pinyin } from 'pinyin-pro';
import type { RouteModule } from '../api_router';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { badRequest, forbidden, notFound } from '../envelope';
import {
  acceptRequest,
  areFriends,
  createRequest,
  endFriendship,
  findOpenRequest,
  listRequests,
  ownerNaming,
  refuseRequest,
  setRemark,
} from '../friend_store';
import { findUserByChatNumber, findUserById, findUserByMobile, type User } from '../users';
import { NO_SUCH_USER_MESSAGE } from './chat_groups';
import { localDateTime } from './conversations';

/**
 * Friend-list rows carry ids from this number up. The client keys stored contacts by a row's id and,
 * for users it looked up, by the user id, in one key space: user ids stay far below this, so the two
 * never collide. (The store's integer keys end at 2^32 - 1.)
 */
export const FRIEND_ROW_ID_BASE = 2_000_000_000;
/** The letter group of names that start with neither a Latin letter nor a Chinese character. */
export const OTHER_LETTER = '#';
/** The frame both sides get when a request is sent or answered and when a friendship ends. */
export const FRIEND_BIND_CHANGE_CODE = 'FriendBindChange';

export const MY_FRIEND_LIST_PATH = '/lanterna/imUserFriend/getMyFriendList';
export const CHECK_FRIEND_APPLY_PATH = '/lanterna/imUserFriend/checkFriendApply';
export const ADD_FRIEND_PATH = '/lanterna/imUserFriend/addFriend';
export const HANDLE_FRIEND_APPLY_PATH = '/lanterna/imUserFriend/handleFriendApply';
export const REFUSE_FRIEND_APPLY_PATH = '/lanterna/imUserFriend/unHandleFriendApply2';
export const UPDATE_FRIEND_INFO_PATH = '/lanterna/imUserFriend/updateFriendInfo';
export const DELETE_FRIEND_PATH = '/lanterna/imUserFriend/deleteFriend';
export const SEARCH_USER_PATH = '/lanterna/imUser/searchUser';

export const SELF_REQUEST_MESSAGE = '不能添加自己为好友';
export const SYSTEM_USER_MESSAGE = '系统账号无需添加';
export const ALREADY_FRIENDS_MESSAGE = '对方已是你的好友';
export const THEIR_REQUEST_OPEN_MESSAGE = '对方已向你发送好友申请，请在新的朋友中处理';
export const OWN_REQUEST_OPEN_MESSAGE = '已发送过好友申请，请等待对方验证';
export const NO_OPEN_REQUEST_MESSAGE = '好友申请不存在或已处理';
export const NOT_FRIENDS_MESSAGE = '对方不是你的好友';
export const BAN_DEL_MESSAGE = '该好友不能删除';

const LATIN_LETTER = /^[A-Za-z]$/;
const HAN_CHARACTER = /^\p{Script=Han}$/u;

interface FriendshipRow {
  row_id: number;
  friend_id: number;
  created_at: number;
}

/**
 * The letter group of a shown name, from its first character: a Latin letter upper-cased, a Chinese
 * character by the first letter of its pinyin, anything else "#".
 */
export function firstLetterOf(name: string): string {
  const trimmed = name.trim();
  const first = Array.from(trimmed)[0] ?? '';
  if (LATIN_LETTER.test(first)) return first.toUpperCase();
  if (HAN_CHARACTER.test(first)) {
    // The whole name, so a character with two readings is read as the words around it want.
    const [initial = ''] = pinyin(trimmed, { pattern: 'first', toneType: 'none', type: 'array' });
    const letter = initial.toUpperCase();
    if (/^[A-Z]$/.test(letter)) return letter;
  }
  return OTHER_LETTER;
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

/** The owner's friends: both have accepted each other. */
function friendshipsOf(db: Db, userId: number): FriendshipRow[] {
  return db
    .prepare(
      `SELECT f.rowid AS row_id, f.friend_id, f.created_at FROM friendships f
       JOIN friendships back ON back.user_id = f.friend_id AND back.friend_id = f.user_id
       WHERE f.user_id = ? ORDER BY f.created_at, f.rowid`,
    )
    .all(userId) as FriendshipRow[];
}

/** One friend-list row, with the fields and JSON types the client's reader requires. */
function friendRecord(db: Db, owner: User, friend: User, row: FriendshipRow) {
  const naming = ownerNaming(db, owner.id, friend.id);
  const remark = naming.remark ?? '';
  const record = {
    chatNumber: friend.chatNumber,
    friendId: friend.id,
    friendMobile: friend.mobile,
    // The client reads a remark equal to the registered name as none.
    friendName: remark !== '' ? remark : friend.realName,
    id: FRIEND_ROW_ID_BASE + row.row_id,
    mobile: owner.mobile,
    status: 1,
    updateTime: localDateTime(lastOnline(db, friend.id, row.created_at)),
    headImg: friend.avatar,
    userName: friend.userName,
    realName: friend.realName,
    friendTag: naming.tag,
    banDel: friend.banDel ? 1 : 0,
    systemUser: friend.systemUser ? 1 : 0,
  };
  // Indexed under the name the list shows.
  const shown = remark !== '' ? remark : naming.tag !== '' ? naming.tag : friend.userName || friend.realName;
  return { shown, record };
}

function friendList(db: Db, userId: number) {
  const owner = findUserById(db, userId)!;
  const groups = new Map<string, ReturnType<typeof friendRecord>[]>();
  for (const row of friendshipsOf(db, userId)) {
    const friend = findUserById(db, row.friend_id);
    if (!friend) continue;
    const entry = friendRecord(db, owner, friend, row);
    const letter = firstLetterOf(entry.shown);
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
        .sort((a, b) => a.shown.localeCompare(b.shown, 'zh-CN'))
        .map((f) => f.record),
    })),
    myFriendsIndexList: letters,
  };
}

/** The user's open and accepted requests, both ways; `id` is always the other user's. */
function friendApplies(db: Db, userId: number): Record<string, unknown>[] {
  const applies: Record<string, unknown>[] = [];
  for (const request of listRequests(db, userId)) {
    const peerId = request.fromUser === userId ? request.toUser : request.fromUser;
    const peer = findUserById(db, peerId);
    if (!peer) continue;
    applies.push({
      activeStatus: 0,
      id: peer.id,
      avatar: peer.avatar,
      realName: peer.realName,
      remark: request.description,
      createTime: localDateTime(request.createdAt),
      isFriend: areFriends(db, userId, peerId),
      fromWith: `${request.fromUser}_${request.toUser}`,
      userName: peer.userName,
      status: request.status,
    });
  }
  return applies;
}

/** Tells both users that their requests or friendship changed. */
function announceBindChange(ctx: ServerContext, a: number, b: number): void {
  for (const [userId, peerId] of [
    [a, b],
    [b, a],
  ]) {
    ctx.hub.sendToUser(userId, { code: FRIEND_BIND_CHANGE_CODE, message: { userId: peerId } });
  }
}

/** The user a search means: by id when one is given, else the key word as a mobile, then as an ID. */
function findSearched(db: Db, keyWord: string | undefined, userId: number | undefined): User | null {
  if (userId !== undefined) return findUserById(db, userId);
  const word = (keyWord ?? '').trim();
  if (word === '') return null;
  return findUserByMobile(db, word) ?? findUserByChatNumber(db, word);
}

/** The acting user's friends by letter, their requests, and the search. The acting user is the token's. */
export const registerFriendRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  api.post(MY_FRIEND_LIST_PATH, {}, ({ userId }) => friendList(db, userId));

  api.post(CHECK_FRIEND_APPLY_PATH, {}, ({ userId }) => friendApplies(db, userId));

  api.post(
    ADD_FRIEND_PATH,
    {
      body: {
        friendId: 'integer',
        friendName: 'string?',
        friendTag: 'string?',
        friendMobile: 'string?',
        friendPower: 'integer?',
        description: 'string?',
      },
    },
    ({ body, userId }) => {
      if (body.friendId === userId) throw badRequest(SELF_REQUEST_MESSAGE);
      const target = findUserById(db, body.friendId);
      if (!target) throw notFound(NO_SUCH_USER_MESSAGE);
      if (target.systemUser) throw badRequest(SYSTEM_USER_MESSAGE);
      // Checked and written in one step, so two requests of a pair at once make one.
      db.transaction(() => {
        if (areFriends(db, userId, target.id)) throw badRequest(ALREADY_FRIENDS_MESSAGE);
        if (findOpenRequest(db, target.id, userId)) throw badRequest(THEIR_REQUEST_OPEN_MESSAGE);
        if (findOpenRequest(db, userId, target.id)) throw badRequest(OWN_REQUEST_OPEN_MESSAGE);
        createRequest(db, {
          fromUser: userId,
          toUser: target.id,
          description: body.description ?? '',
          friendTag: (body.friendTag ?? '').trim(),
        });
      })();
      announceBindChange(ctx, userId, target.id);
      return null;
    },
  );

  api.post(
    HANDLE_FRIEND_APPLY_PATH,
    { body: { applyUserId: 'integer', status: 'integer' } },
    ({ body, userId }) => {
      if (body.status !== 1) throw badRequest('status 只能为 1');
      const request = findOpenRequest(db, body.applyUserId, userId);
      if (!request) throw badRequest(NO_OPEN_REQUEST_MESSAGE);
      acceptRequest(db, request);
      announceBindChange(ctx, userId, body.applyUserId);
      return null;
    },
  );

  api.post(REFUSE_FRIEND_APPLY_PATH, { body: { unapplyUserId: 'integer' } }, ({ body, userId }) => {
    const request = findOpenRequest(db, body.unapplyUserId, userId);
    if (!request) throw badRequest(NO_OPEN_REQUEST_MESSAGE);
    refuseRequest(db, request);
    announceBindChange(ctx, userId, body.unapplyUserId);
    return null;
  });

  api.post(
    UPDATE_FRIEND_INFO_PATH,
    { body: { friendId: 'integer', friendName: 'string' } },
    ({ body, userId }) => {
      if (!areFriends(db, userId, body.friendId)) throw forbidden(NOT_FRIENDS_MESSAGE);
      setRemark(db, userId, body.friendId, body.friendName.trim());
      return null;
    },
  );

  api.post(DELETE_FRIEND_PATH, { body: { friendId: 'integer' } }, ({ body, userId }) => {
    if (!areFriends(db, userId, body.friendId)) throw forbidden(NOT_FRIENDS_MESSAGE);
    if (findUserById(db, body.friendId)?.banDel) throw forbidden(BAN_DEL_MESSAGE);
    endFriendship(db, userId, body.friendId);
    announceBindChange(ctx, userId, body.friendId);
    return null;
  });

  api.post(SEARCH_USER_PATH, { body: { keyWord: 'string?', userId: 'integer?' } }, ({ body, userId }) => {
    const user = findSearched(db, body.keyWord, body.userId);
    if (!user) throw notFound(NO_SUCH_USER_MESSAGE);
    const naming = ownerNaming(db, userId, user.id);
    return [
      {
        id: user.id,
        userName: user.userName,
        realName: user.realName,
        chatNumber: user.chatNumber,
        signature: '',
        avatar: user.avatar,
        mobile: user.mobile,
        isFriend: areFriends(db, userId, user.id),
        remark: naming.remark ?? '',
      },
    ];
  });
};
