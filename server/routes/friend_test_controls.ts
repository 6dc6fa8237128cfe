/*
 * Adds two endpoints, both open without a login, through which tests set a user's account flags or
 * record that a user was removed from a group.
 */
import type { RouteModule } from '../api_router';
import { notFound } from '../envelope';
import { TEST_CONTROLS_PREFIX } from '../static_client';
import { findUserById, setAccountKind } from '../users';
import { markRemovedFromGroup } from './group_joining';

/** Test-only: marking platform accounts, and the removals that the group code respects. */
export const registerFriendTestControls: RouteModule = (api, ctx) => {
  api.post(
    `${TEST_CONTROLS_PREFIX}account-kind`,
    { auth: false, body: { userId: 'integer', systemUser: 'boolean?', banDel: 'boolean?' } },
    ({ body }) => {
      // Checked first, so an unknown id ends in a not-found error and no flags are written.
      if (!findUserById(ctx.db, body.userId)) throw notFound(`no user ${body.userId}`);
      // Both flags are optional in the body, so either may be absent here.
      setAccountKind(ctx.db, body.userId, body);
      return null;
    },
  );

  api.post(
    `${TEST_CONTROLS_PREFIX}group-removal`,
    { auth: false, body: { chatGroupId: 'string', userId: 'integer' } },
    ({ body }) => {
      markRemovedFromGroup(ctx.db, body.chatGroupId, body.userId);
      return null;
    },
  );
};
