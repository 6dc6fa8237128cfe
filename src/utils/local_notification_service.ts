import { GroupType } from '../constants/msg_kinds';
import { debugLog } from '../platform/debug';
import { MethodChannel } from '../platform/method_channel';
import { appNavigator } from '../platform/navigator';
import {
  createNotificationFacility,
  type NotificationChannelSpec,
  type NotificationFacility,
} from '../platform/notification_facility';
import { Get } from '../platform/registry';
import { LOCAL_NOTIFICATION_CHANNEL } from '../platform/web_native_sides';
import { HiveManager } from '../store/hive_manager';
import { pagePorts, type OpenChatPort, type PagePorts } from '../models/page_ports';
import { CHAT_ROUTE } from '../routes/route_names';

/** The one channel every message notification is posted to. */
export const NOTIFICATION_CHANNEL: NotificationChannelSpec = Object.freeze({
  id: 'default_channel_id',
  name: '默认频道',
  description: '透传转本地通知',
  importance: 'max',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
});
export const NOTIFICATION_ICON = 'ic_stat_notify';
/** What a notification reads while the device is locked: nothing of the message itself. */
export const LOCKED_NOTIFICATION_TITLE = '🔒 您有新通知';
const MS_PER_SECOND = 1_000;

/** A notification's id: the time in whole seconds, as a 32-bit value; one a second replaces the other. */
export function notificationId(nowMs: number): number {
  return Math.floor(nowMs / MS_PER_SECOND) | 0;
}

/** The chat title a tapped notification opens with: a group's name and its member count in 【】. */
export function notificationChatTitle(payload: Record<string, unknown>): string {
  if (payload.groupType === GroupType.group)
    return `${String(payload.groupName)}【${String(payload.memberCounts)}】`;
  return String(payload.userName);
}

/** A page a tap needs; its absence fails the tap as a missing registration would. */
function required<T>(port: T | null, name: string): T {
  if (port === null) throw new Error(`"${name}" not found. You need to register it first`);
  return port;
}

type ChatTapPort = Pick<OpenChatPort, 'updateChatGroupId' | 'getChatMsgList'>;

/** What a tap uses; tests hand in their own. */
export interface NotificationTapDeps {
  chat: () => ChatTapPort | Promise<ChatTapPort>;
  hive: () => Pick<HiveManager, 'updateUnReadNum'>;
  appBar: () => NonNullable<ReturnType<PagePorts['appBar']>>;
  openChat: () => void;
  now: () => number;
}

const defaultDeps: NotificationTapDeps = {
  chat: async () => required(await pagePorts().chat(), 'ChatPageModel'),
  hive: () => Get.find(HiveManager),
  appBar: () => required(pagePorts().appBar(), 'AppBarWidgetModel'),
  openChat: () => void appNavigator.toNamed(CHAT_ROUTE),
  now: () => Date.now(),
};

/** Local notifications of incoming messages while the app is in the background. */
export class LocalNotificationService {
  static initialised = false;
  static deps: NotificationTapDeps = defaultDeps;
  private static plugin: NotificationFacility | null = null;
  private static readonly lockChannel = new MethodChannel(LOCAL_NOTIFICATION_CHANNEL);

  /** The platform's notification facility, made at first use. */
  static get _plugin(): NotificationFacility {
    return (LocalNotificationService.plugin ??= createNotificationFacility());
  }

  /** Tests start over with a facility and tap dependencies of their own. */
  static reset(plugin: NotificationFacility | null = null, deps: Partial<NotificationTapDeps> = {}): void {
    LocalNotificationService.plugin = plugin;
    LocalNotificationService.deps = { ...defaultDeps, ...deps };
    LocalNotificationService.initialised = false;
  }

  static async init(): Promise<void> {
    const plugin = LocalNotificationService._plugin;
    await plugin.initialize({
      defaultIcon: NOTIFICATION_ICON,
      onTap: (payload) => {
        if (payload !== '') void LocalNotificationService._handleNotificationClick(payload);
      },
    });
    await plugin.createChannel(NOTIFICATION_CHANNEL);
    LocalNotificationService.initialised = true;
  }

  /** Raises a notification of an incoming message; the payload comes back when it is tapped. */
  static async showNotification(
    body: string,
    payload: Record<string, unknown>,
    title: string,
  ): Promise<void> {
    const locked = await LocalNotificationService._isDeviceLocked();
    const payloadText = JSON.stringify(payload);
    const id = notificationId(LocalNotificationService.deps.now());
    await LocalNotificationService._plugin.show({
      id,
      title: locked ? LOCKED_NOTIFICATION_TITLE : title,
      body: locked ? '' : body,
      payload: payloadText,
      channel: NOTIFICATION_CHANNEL,
      icon: NOTIFICATION_ICON,
    });
  }

  /** A failed query counts as unlocked: the notification then shows its text. */
  static async _isDeviceLocked(): Promise<boolean> {
    try {
      return (await LocalNotificationService.lockChannel.invokeMethod('isDeviceLocked')) === true;
    } catch (error) {
      debugLog('判断锁屏失败: ', error);
      return false;
    }
  }

  /** Opens the tapped notification's conversation with its unread count cleared. */
  static async _handleNotificationClick(payloadText: string): Promise<void> {
    const deps = LocalNotificationService.deps;
    try {
      const payload: unknown = JSON.parse(payloadText);
      if (typeof payload !== 'object' || payload === null || Array.isArray(payload))
        throw new TypeError('the payload is not a JSON object');
      const p = payload as Record<string, unknown>;
      const groupId = p.groupId;
      if (typeof groupId !== 'string' || groupId === '')
        throw new TypeError('the payload names no conversation');
      const chat = await deps.chat();
      await chat.updateChatGroupId(groupId);
      await deps.hive().updateUnReadNum(groupId);
      await chat.getChatMsgList();
      const title = notificationChatTitle(p);
      deps.openChat();
      deps.appBar().updateTitle(title);
    } catch (error) {
      debugLog('❌ 解析通知 payload 失败: ', error);
    }
  }
}
