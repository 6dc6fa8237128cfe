/*
 * Lets tests arrange and inspect a running server over HTTP: they empty its stored state, seed
 * users, conversations and friendships, steer live links through the hub, and read a conversation
 * back. Routes declare their fields, and the handlers then check what a field type cannot express,
 * such as whether a user exists, before they write. State is shared through `ctx` (database, hub,
 * uploads folder), so what one route changes, later requests see. Users come first, since
 * conversations and friendships refuse ids that no user has.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ApiRouter } from './api_router';
import { custom, fieldError, isPlainObject } from './body_schema';
import type { ServerContext } from './context';
import { clearDatabase } from './db';
import { badRequest, notFound } from './envelope';
import { TEST_CONTROLS_PREFIX } from './static_client';
import { createUser, findUserById, issueToken, revokeUserTokens } from './users';
import {
  addFriendship,
  createConversation,
  findConversation,
  GROUP_TYPE_GROUP,
  GROUP_TYPE_SINGLE,
  listMembers,
  listMessages,
  setSendRestricted,
} from './chat_store';
import { setUploadFaults } from './routes/upload';

/**
 * Hands the value on unchanged, so a frame's own fields are not checked here; a number or a
 * boolean is refused with a field error.
 */
const frameField = custom((value, field) => {
  if (typeof value === 'string' || isPlainObject(value)) return value;
  throw fieldError(field, '对象或字符串');
});

// Eleven-digit numbers from a random start, so tests that do not care about the number never collide.
const MOBILE_PREFIX = '139';
/**
 * The start is at most 49,999,999, so over 50 million numbers follow before the modulo below
 * wraps. A reset does not rewind it.
 */
let nextMobileSerial = Math.floor(Math.random() * 50_000_000);
function nextMobile(): string {
  // Takes the current serial, then advances it: 1234 gives "13900001234". The padding keeps short
  // serials at eight digits.
  return `${MOBILE_PREFIX}${String(nextMobileSerial++ % 100_000_000).padStart(8, '0')}`;
}

/**
 * Removes the entries but keeps the folder itself, so later uploads still have a place to go.
 */
function emptyFolder(folder: string): void {
  for (const entry of fs.readdirSync(folder))
    fs.rmSync(path.join(folder, entry), { recursive: true, force: true });
}

/**
 * Turns an unknown id into a not-found reply; handlers call it before their first write, so a
 * refused request leaves nothing half done.
 */
function requireUser(ctx: ServerContext, userId: number): void {
  if (!findUserById(ctx.db, userId)) throw notFound(`no user ${userId}`);
}

/**
 * A member after parsing, with the role always filled in. Role 2 is the one the conversations
 * route records as creator.
 */
interface SeedMember {
  userId: number;
  memberType: number;
}

/**
 * Accepts bare ids and objects side by side: `[7, { userId: 8, memberType: 2 }]` becomes user 7
 * with role 0 and user 8 with role 2. The first bad item throws, naming its index.
 */
const membersField = custom((value, field): SeedMember[] => {
  if (!Array.isArray(value)) throw fieldError(field, '数组');
  return value.map((item, i) => {
    const entry = typeof item === 'number' ? { userId: item } : item;
    // The id must be a number already: "7" and 7.5 are both refused, not converted.
    if (!isPlainObject(entry) || !Number.isSafeInteger(entry.userId))
      throw fieldError(`${field}[${i}].userId`, '整数');
    const memberType = entry.memberType ?? 0;
    if (!(memberType === 0 || memberType === 1 || memberType === 2))
      throw fieldError(`${field}[${i}].memberType`, '0、1 或 2');
    // Builds a new object, so extra keys in the request do not travel further.
    return { userId: entry.userId as number, memberType };
  });
});

/**
 * Test-only routes under "/__test/", registered only with TEST_CONTROLS=1. They act for no user and take
 * no token: they are how tests arrange the world.
 */
export function registerTestControls(
  api: ApiRouter,
  ctx: ServerContext,
  resetHooks: readonly (() => void)[],
): void {
  const at = (name: string): string => `${TEST_CONTROLS_PREFIX}${name}`;

  api.post(at('reset'), { auth: false }, () => {
    ctx.hub.dropAll();
    // The pings route may have switched this off, and the setting must not leak into the next
    // test.
    ctx.hub.answerPings = true;
    clearDatabase(ctx.db);
    emptyFolder(ctx.uploadsDir);
    // Hooks run last, when the tables and the uploads folder have been emptied; one that throws
    // stops those after it.
    for (const hook of resetHooks) hook();
    return null;
  });

  api.post(
    at('users'),
    {
      auth: false,
      body: {
        password: 'string',
        mobile: 'string?',
        userName: 'string?',
        realName: 'string?',
        avatar: 'string?',
        balance: 'number?',
        chatNumber: 'string?',
        systemUser: 'boolean?',
      },
    },
    async ({ body }) => {
      // The flag is split off because it is not passed to `createUser`; the UPDATE below sets it
      // once the row has an id.
      const { systemUser, ...fields } = body;
      // Only a missing number draws a generated one; an empty string is passed on as given.
      const user = await createUser(ctx.db, { ...fields, mobile: body.mobile ?? nextMobile() });
      if (systemUser) ctx.db.prepare('UPDATE users SET system_user = 1 WHERE id = ?').run(user.id);
      return {
        id: user.id,
        mobile: user.mobile,
        chatNumber: user.chatNumber,
        token: issueToken(ctx.db, user.id),
      };
    },
  );

  api.post(at('tokens'), { auth: false, body: { userId: 'integer' } }, ({ body }) => {
    requireUser(ctx, body.userId);
    return { token: issueToken(ctx.db, body.userId) };
  });

  api.post(at('revoke-tokens'), { auth: false, body: { userId: 'integer' } }, ({ body }) => {
    requireUser(ctx, body.userId);
    // The tokens must be revoked before the hub is asked to close ended logins; in the other order
    // those logins would not have ended yet.
    const revoked = revokeUserTokens(ctx.db, body.userId);
    ctx.hub.closeEndedLogins(body.userId);
    return { revoked };
  });

  // Does not look the user up, unlike the token routes: the reply passes on what the hub returned.
  api.post(at('frame'), { auth: false, body: { userId: 'integer', frame: frameField } }, ({ body }) => ({
    delivered: ctx.hub.sendToUser(body.userId, body.frame),
  }));

  api.post(at('drop-socket'), { auth: false, body: { userId: 'integer' } }, ({ body }) => ({
    dropped: ctx.hub.dropUser(body.userId),
  }));

  api.post(at('pings'), { auth: false, body: { answer: 'boolean' } }, ({ body }) => {
    // Holds for the whole hub, not one user, until it is set again or a reset restores it.
    ctx.hub.answerPings = body.answer;
    return { answer: body.answer };
  });

  // A conversation with its members: one-to-one (exactly two) or a group with roles.
  api.post(
    at('conversations'),
    {
      auth: false,
      body: {
        id: 'string?',
        groupType: 'integer',
        groupName: 'string?',
        groupAvatar: 'string?',
        groupNotice: 'string?',
        sendRestricted: 'boolean?',
        members: membersField,
      },
    },
    ({ body }) => {
      if (body.groupType !== GROUP_TYPE_SINGLE && body.groupType !== GROUP_TYPE_GROUP)
        throw badRequest('groupType must be 0 or 1');
      if (body.groupType === GROUP_TYPE_SINGLE && body.members.length !== 2)
        throw badRequest('a one-to-one conversation has two members');
      // A set drops repeats: ids 7 and 7 leave a size of 1 against a length of 2, so the request
      // is refused.
      if (new Set(body.members.map((m) => m.userId)).size !== body.members.length)
        throw badRequest('a member is listed twice');
      if (body.id !== undefined && findConversation(ctx.db, body.id)) throw badRequest('id taken');
      // Every member is looked up before anything is created, so one unknown id leaves no
      // conversation behind.
      for (const member of body.members) requireUser(ctx, member.userId);
      // The first member with role 2 becomes the creator; without one, `createdBy` is null.
      const owner = body.members.find((m) => m.memberType === 2);
      const conversation = createConversation(ctx.db, { ...body, createdBy: owner?.userId ?? null });
      return { id: conversation.id };
    },
  );

  api.post(
    at('send-switch'),
    { auth: false, body: { chatGroupId: 'string', restricted: 'boolean' } },
    ({ body }) => {
      if (!setSendRestricted(ctx.db, body.chatGroupId, body.restricted)) throw notFound('no conversation');
      return { restricted: body.restricted };
    },
  );

  // `userId` accepts `friendId`; both ways unless `mutual` is false.
  api.post(
    at('friendships'),
    { auth: false, body: { userId: 'integer', friendId: 'integer', mutual: 'boolean?' } },
    ({ body }) => {
      // Both ends are checked before the first write, so a one-sided friendship is not left by an
      // unknown friend.
      requireUser(ctx, body.userId);
      requireUser(ctx, body.friendId);
      if (body.userId === body.friendId) throw badRequest('a user is no friend of their own');
      addFriendship(ctx.db, body.userId, body.friendId);
      if (body.mutual !== false) addFriendship(ctx.db, body.friendId, body.userId);
      return null;
    },
  );

  // What the server holds of a conversation: its members with their unread counts, and its messages.
  api.get(at('conversation'), { auth: false, query: { id: 'string' } }, ({ query }) => {
    const conversation = findConversation(ctx.db, query.id);
    if (!conversation) throw notFound('no conversation');
    return {
      ...conversation,
      members: listMembers(ctx.db, conversation.id),
      messages: listMessages(ctx.db, conversation.id).map((m) => m.body),
    };
  });

  // The next `count` accepted uploads answer with `httpStatus` (200, 201 or 500; default 500) and the envelope
  // `code` (default: the status), with or without "fullPath" (default with); count 0 ends it.
  api.post(
    at('upload-faults'),
    {
      auth: false,
      body: { count: 'integer', httpStatus: 'integer?', code: 'integer?', withFullPath: 'boolean?' },
    },
    ({ body }) => {
      const httpStatus = body.httpStatus ?? 500;
      if (![200, 201, 500].includes(httpStatus)) throw badRequest('httpStatus must be 200, 201 or 500');
      if (body.count < 0) throw badRequest('count must not be negative');
      // The defaults build on each other: `{ count: 2 }` becomes status 500, code 500, with the
      // path, while status 200 with code 7 gives a failure code under a successful HTTP status.
      // The reply returns these resolved values.
      const faults = {
        count: body.count,
        httpStatus,
        code: body.code ?? httpStatus,
        withFullPath: body.withFullPath ?? true,
      };
      setUploadFaults(ctx, faults);
      return faults;
    },
  );

  api.get(at('sockets'), { auth: false }, () =>
    ctx.hub.onlineUserIds().map((userId) => ({ userId, sockets: ctx.hub.socketsOf(userId).length })),
  );
}
