import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { RouteModule } from '../api_router';
import type { ServerContext } from '../context';
import { ApiError, badRequest, CODE_FORBIDDEN, notFound } from '../envelope';
import { LOGIN_LOCKED_MESSAGE, LoginThrottle } from '../login_throttle';
import { hashPassword, verifyPassword } from '../passwords';
import {
  createUser,
  findPasswordHash,
  findUserById,
  findUserByMobile,
  issueToken,
  revokeToken,
  tokenDigest,
  type User,
} from '../users';

export const MIN_MOBILE_DIGITS = 11;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 16;
/** The calling service's application id handed to clients; a setting of the dev server. */
export const TRC_SDK_APP_ID = Number(process.env.TRC_SDK_APP_ID ?? 0) || 0;
export const WRONG_LOGIN_MESSAGE = '手机号或密码错误';
export const WRONG_OLD_PASSWORD_MESSAGE = '原密码错误';
export const PASSWORDS_DIFFER_MESSAGE = '两次密码不一致，请重新确认';
export const EMPTY_NICKNAME_MESSAGE = '请输入昵称';
export const NICKNAME_TOO_LONG_MESSAGE = '昵称过长';
export const BAD_AVATAR_MESSAGE = '头像地址无效';
export const LOG_OFF_OTHERS_MESSAGE = '只能注销自己的账号';
/** Longest nickname kept, in UTF-16 code units. */
export const MAX_NICKNAME_LENGTH = 32;
/** Longest avatar address kept. */
export const MAX_AVATAR_URL_LENGTH = 2_048;

// The calling-kit signature is derived from a secret kept in the data folder, created on first use,
// so no key is built into the code and signatures stay stable across restarts.
const secrets = new Map<string, Buffer>();
function signSecret(ctx: ServerContext): Buffer {
  const file = path.join(ctx.settings.dataDir, 'call_sign_secret');
  let secret = secrets.get(file);
  if (!secret) {
    if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600 });
    secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    secrets.set(file, secret);
  }
  return secret;
}

/** The account record with every field and JSON type the client's strict reader requires. */
export function accountRecord(ctx: ServerContext, user: User): Record<string, unknown> {
  const row = ctx.db.prepare('SELECT user_device_id FROM users WHERE id = ?').get(user.id) as
    { user_device_id: string | null } | undefined;
  return {
    id: user.id,
    mobile: user.mobile,
    userName: user.userName,
    realName: user.realName,
    avatar: user.avatar,
    balance: user.balance,
    chatNumber: user.chatNumber,
    trcSdkAppId: TRC_SDK_APP_ID,
    userSign: createHmac('sha256', signSecret(ctx)).update(String(user.id)).digest('hex'),
    activeStatus: 1,
    delFlag: 0,
    level: 0,
    userDeviceId: row?.user_device_id ?? null,
  };
}

function checkMobile(mobile: string): void {
  if (!/^\d+$/.test(mobile) || mobile.length < MIN_MOBILE_DIGITS) throw badRequest('请输入正确的手机号');
}

/** Avatars are shown by every client as pictures: only absolute http(s) addresses are kept. */
export function isHttpUrl(text: string): boolean {
  if (text.length > MAX_AVATAR_URL_LENGTH) return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function checkNickname(userName: string): void {
  if (!userName.trim()) throw badRequest(EMPTY_NICKNAME_MESSAGE);
  if (userName.length > MAX_NICKNAME_LENGTH) throw badRequest(NICKNAME_TOO_LONG_MESSAGE);
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    throw badRequest('请输入包含字母和数字的8-16位密码');
  }
}

/** A mobile number as log lines show it: its last four digits. */
function maskedMobile(mobile: string): string {
  return `*${mobile.slice(-4)}`;
}

export const registerAccountRoutes: RouteModule = (api, ctx) => {
  const throttle = new LoginThrottle();
  ctx.onReset(() => throttle.clear());

  api.post(
    '/lanterna/sys/register',
    {
      auth: false,
      body: {
        userName: 'string',
        realName: 'string?',
        mobile: 'string',
        password: 'string',
        userDeviceId: 'string?',
      },
    },
    async ({ body }) => {
      if (!body.userName.trim()) throw badRequest(EMPTY_NICKNAME_MESSAGE);
      checkMobile(body.mobile);
      checkPassword(body.password);
      const user = await createUser(ctx.db, {
        mobile: body.mobile,
        password: body.password,
        userName: body.userName,
        realName: body.realName ?? body.userName,
      });
      return { id: user.id };
    },
  );

  api.post(
    '/lanterna/sys/login',
    {
      auth: false,
      body: {
        mobile: 'string',
        password: 'string',
        userDeviceId: 'string?',
        byBearToken: 'boolean?',
        deviceType: 'string?',
      },
    },
    async ({ body }) => {
      // Counted before the hash is compared, so guesses made in parallel are counted too.
      const attempt = throttle.begin(body.mobile);
      if (!attempt.allowed) {
        ctx.log.info(
          `login for mobile ${maskedMobile(body.mobile)} refused: too many failures (${attempt.refusedSoFar} refused)`,
        );
        throw badRequest(LOGIN_LOCKED_MESSAGE);
      }
      const user = findUserByMobile(ctx.db, body.mobile);
      const hash = user ? findPasswordHash(ctx.db, user.id) : null;
      if (!user || !hash || !(await verifyPassword(body.password, hash)))
        throw badRequest(WRONG_LOGIN_MESSAGE);
      attempt.succeeded();
      if (body.userDeviceId) {
        ctx.db.prepare('UPDATE users SET user_device_id = ? WHERE id = ?').run(body.userDeviceId, user.id);
      }
      const token = issueToken(ctx.db, user.id);
      return { token, userInfo: accountRecord(ctx, user) };
    },
  );

  api.post('/lanterna/sys/logout', {}, ({ token, userId }) => {
    revokeToken(ctx.db, token);
    // A link opened with this login must not go on sending and receiving.
    ctx.hub.closeEndedLogins(userId);
    return true;
  });

  api.post('/lanterna/imUser/getUserAccountInfo', {}, ({ userId }) => {
    const user = findUserById(ctx.db, userId);
    if (!user) throw notFound('用户不存在');
    return accountRecord(ctx, user);
  });

  // Ends every other login of the user: a changed password must lock out whoever knew the old one.
  api.post(
    '/lanterna/imUser/updateUserPassword',
    { body: { oldPassword: 'string', newPassword: 'string', confirmPassword: 'string' } },
    async ({ body, userId, token }) => {
      const hash = findPasswordHash(ctx.db, userId);
      if (!hash || !(await verifyPassword(body.oldPassword, hash)))
        throw badRequest(WRONG_OLD_PASSWORD_MESSAGE);
      checkPassword(body.newPassword);
      if (body.confirmPassword !== body.newPassword) throw badRequest(PASSWORDS_DIFFER_MESSAGE);
      const newHash = await hashPassword(body.newPassword);
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(newHash, userId);
        ctx.db
          .prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?')
          .run(userId, tokenDigest(token));
      })();
      // Links opened with the old logins would go on receiving messages.
      ctx.hub.closeEndedLogins(userId);
      return true;
    },
  );

  // Only the nickname and the avatar change; every other field of the body ("id" included) is ignored.
  api.post(
    '/lanterna/imUser/updateUserInfo',
    { body: { userName: 'string?', avatar: 'string?' } },
    ({ body, userId }) => {
      if (body.userName !== undefined) checkNickname(body.userName);
      if (body.avatar !== undefined && !isHttpUrl(body.avatar)) throw badRequest(BAD_AVATAR_MESSAGE);
      if (!findUserById(ctx.db, userId)) throw notFound('用户不存在');
      ctx.db.transaction(() => {
        if (body.userName !== undefined)
          ctx.db.prepare('UPDATE users SET user_name = ? WHERE id = ?').run(body.userName, userId);
        if (body.avatar !== undefined)
          ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(body.avatar, userId);
      })();
      return true;
    },
  );

  // Deletes the account of the token's user; `data` true says it is gone. Naming another user is refused.
  api.post('/lanterna/sys/LogOff', { body: { userId: 'integer?' } }, ({ body, userId }) => {
    if (body.userId !== undefined && body.userId !== userId) {
      throw new ApiError(CODE_FORBIDDEN, LOG_OFF_OTHERS_MESSAGE, false);
    }
    // Tokens, memberships, friendships and own messages go with the user.
    ctx.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    ctx.hub.dropUser(userId);
    return true;
  });
};
