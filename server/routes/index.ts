import type { RouteModule } from '../api_router';
import { registerAccountRoutes } from './account';
import { registerAppVersionRoutes, registerAppVersionTestControls } from './app_version';
import { registerConversationRoutes } from './conversations';
import { registerFriendRoutes } from './friends';
import { registerGroupSettingsRoutes } from './group_settings';
import { registerUploadRoutes } from './upload';
import { registerChatGroupRoutes } from './chat_groups';
import { registerNoticeRoutes, registerNoticeTestControls } from './notices';
import { registerCallRoutes } from './calls';
import { registerTradeRoutes, registerTradeTestControls } from './trades';
import { registerWalletRoutes, registerWalletTestControls } from './wallet';
import { registerGroupJoiningRoutes } from './group_joining';
import { registerFriendTestControls } from './friend_test_controls';
import { registerGroupAdminRoutes } from './group_admin';
import { registerMomentRoutes, registerMomentTestControls } from './moments';

/**
 * The endpoint modules, registered in order. Each `server/routes/<area>.ts` exports one `RouteModule`
 * that registers its handlers:
 *
 *   export const registerSysRoutes: RouteModule = (api, ctx) => {
 *     api.post('/lanterna/sys/login', { auth: false, body: { mobile: 'string', password: 'string' } },
 *       async ({ body }) => { ... return { token, userInfo }; });
 *   };
 *
 * and is listed here.
 */
export const API_ROUTE_MODULES: readonly RouteModule[] = [
  registerAccountRoutes,
  registerAppVersionRoutes,
  registerUploadRoutes,
  registerConversationRoutes,
  registerFriendRoutes,
  registerGroupSettingsRoutes,
  registerChatGroupRoutes,
  registerNoticeRoutes,
  registerCallRoutes,
  registerTradeRoutes,
  registerWalletRoutes,
  registerGroupJoiningRoutes,
  registerGroupAdminRoutes,
  registerMomentRoutes,
];

/** Extra test-only modules (seeding friendships, groups, ...), registered only with TEST_CONTROLS=1. */
export const TEST_ROUTE_MODULES: readonly RouteModule[] = [
  registerAppVersionTestControls,
  registerNoticeTestControls,
  registerTradeTestControls,
  registerWalletTestControls,
  registerFriendTestControls,
  registerMomentTestControls,
];
