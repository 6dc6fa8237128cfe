import type { RouteModule } from '../api_router';
import { listMembers } from '../chat_store';
import { findUserById } from '../users';
import { requireMembership } from './conversations';

export const GET_CHAT_GROUP_TRC_MEMBERS_PATH = '/lanterna/imGroupUser/getChatGroupTrcMembers';

/** The calling-service user id of a user, as the client logs in with it: mobile, "_" and the id. */
export function trcUserId(user: { mobile: string; id: number }): string {
  return `${user.mobile}_${user.id}`;
}

export const registerCallRoutes: RouteModule = (api, ctx) => {
  // Whom a member may call from a conversation: its other members, by their calling-service ids.
  api.post(GET_CHAT_GROUP_TRC_MEMBERS_PATH, { body: { chatGroupId: 'string' } }, ({ body, userId }) => {
    const { conversation } = requireMembership(ctx.db, body.chatGroupId, userId);
    return listMembers(ctx.db, conversation.id)
      .filter((m) => m.userId !== userId)
      .map((m) => findUserById(ctx.db, m.userId))
      .filter((user) => user !== null)
      .map((user) => ({ trcRemoteUserId: trcUserId(user) }));
  });
};
