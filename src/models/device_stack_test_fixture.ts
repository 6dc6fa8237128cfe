import { runInAction } from 'mobx';
import { createNodeChannelConnector } from '../platform/node_web_socket_channel';
import { ApiService } from '../services/api_service';
import { HiveFixture } from '../store/hive_manager_test_fixture';
import { ChatPageModel } from '../view_models/chat_page_model';
import { registryPagePorts } from '../view_models/page_ports_of';
import { AppBarWidgetModel } from '../view_models/widget/app_bar_widget_model';
import { ChatPopupMenuWidgetModel } from '../view_models/widget/chat_popup_menu_widget_model';
import { UserInfoJson } from './user_info_json';
import { UserInfoModel } from './user_info_model';
import { installWebSocketDispatcher } from './web_socket_dispatcher';
import { WebSocketManager, type WebSocketManagerDeps } from './web_socket_manager';

/** One device against a real server: its own store on box files, registry, link, REST client and chat. */
export interface DeviceStack {
  user: { id: number; token: string };
  hive: HiveFixture;
  link: WebSocketManager;
  api: ApiService;
  chat: ChatPageModel;
}

/**
 * Builds a device logged in as `user` on the server at `origin` ("http://127.0.0.1:port"), with the
 * dispatcher installed on its link (on "/chat", no banner, no notification). The link is not opened.
 */
export async function createDeviceStack(
  origin: string,
  user: { id: number; token: string },
  linkDeps: Partial<WebSocketManagerDeps> = {},
): Promise<DeviceStack> {
  const hive = await HiveFixture.create({ userId: user.id });
  const registry = hive.registry;
  registry.put(hive.hive);
  const link = registry.put(
    new WebSocketManager({
      connector: createNodeChannelConnector(),
      baseUrl: `${origin.replace(/^http/, 'ws')}/socket.io`,
      readUserId: () => user.id,
      readToken: async () => user.token,
      ...linkDeps,
    }),
  );
  const api = new ApiService();
  api.baseUrl = origin;
  api.token = user.token;
  const account = await api.post('/lanterna/imUser/getUserAccountInfo');
  const users = registry.put(new UserInfoModel());
  runInAction(() => (users.userInfo = UserInfoJson.fromJson(account.data)));
  registry.put(new AppBarWidgetModel());
  registry.put(new ChatPopupMenuWidgetModel({ registry }));
  const chat = registry.put(new ChatPageModel({ registry, api }), { permanent: true });
  installWebSocketDispatcher(link, {
    registry,
    ports: () => registryPagePorts(registry),
    currentRoute: () => '/chat',
    showMsgToast: () => {},
    showNotification: async () => {},
  });
  return { user, hive, link, api, chat };
}
