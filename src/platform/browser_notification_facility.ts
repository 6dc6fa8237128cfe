import { debugLog } from './debug';
import type {
  NotificationChannelSpec,
  NotificationFacility,
  NotificationFacilityOptions,
  NotificationRequest,
} from './notification_facility';

/** The worker that shows notifications and reports taps (public/notification_sw.js). */
export const NOTIFICATION_WORKER_FILE = 'notification_sw.js';
/** The message the worker posts to a window when one of the app's notifications is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'lanterna-notification-tap';
/** A worker that is not active by then is skipped: the notification is shown by the page itself. */
export const WORKER_READY_TIMEOUT_MS = 3_000;
/** The browser draws notification icons from pictures; the app's own stands for the named icon. */
const ICON_FILES: Readonly<Record<string, string>> = { ic_stat_notify: 'assets/images/icon.png' };

interface TapMessage {
  type: typeof NOTIFICATION_TAP_MESSAGE;
  payload: string;
}

function isTapMessage(data: unknown): data is TapMessage {
  const d = data as Partial<TapMessage> | null;
  return (
    typeof d === 'object' &&
    d !== null &&
    d.type === NOTIFICATION_TAP_MESSAGE &&
    typeof d.payload === 'string'
  );
}

/**
 * Notifications on the browser's Notification API, shown through the app's service worker where the
 * browser has them (a page's own notifications die with the page; the worker's outlive a hidden tab),
 * else by the page. A browser has no channels: the channel's settings become options of each
 * notification, and notifications with the same id share a tag, so the later one replaces the earlier.
 */
export class BrowserNotificationFacility implements NotificationFacility {
  private onTap: (payload: string) => void = () => {};
  private defaultIcon = '';
  private registration: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);
  /** A worker that became active after the wait still takes the later notifications. */
  private lateRegistration: ServiceWorkerRegistration | null = null;
  private readonly channels = new Map<string, NotificationChannelSpec>();

  constructor(
    private readonly win: Window = window,
    private readonly baseUrl: string = import.meta.env.BASE_URL,
  ) {}

  async initialize(options: NotificationFacilityOptions): Promise<void> {
    this.onTap = options.onTap;
    this.defaultIcon = options.defaultIcon;
    const container = this.win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    if (!container) return;
    container.addEventListener('message', (event: MessageEvent) => {
      if (isTapMessage(event.data)) this.onTap(event.data.payload);
    });
    container.startMessages();
    this.registration = container
      .register(this.baseUrl + NOTIFICATION_WORKER_FILE, { scope: this.baseUrl })
      .then(() => this.ready(container))
      .catch((error: unknown) => {
        debugLog('⚠️ 通知服务线程注册失败，改由页面显示通知: ', error);
        return null;
      });
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(request: NotificationRequest): Promise<void> {
    const NotificationApi = (this.win as Window & { Notification?: typeof Notification }).Notification;
    if (!NotificationApi || NotificationApi.permission !== 'granted') {
      debugLog('🔕 没有通知权限，不显示通知');
      return;
    }
    const channel = this.channels.get(request.channel.id) ?? request.channel;
    const icon = this.iconUrl(request.icon);
    const options: NotificationOptions & { renotify?: boolean } = {
      body: request.body,
      tag: String(request.id),
      // Alerts every time, also when it replaces one with the same id.
      renotify: true,
      silent: false,
      icon,
      badge: channel.showBadge ? icon : undefined,
      lang: 'zh-CN',
      dir: 'auto',
      data: { payload: request.payload },
    };
    const registration = (await this.registration) ?? this.lateRegistration;
    if (registration) {
      await registration.showNotification(request.title, options);
      return;
    }
    const shown = new NotificationApi(request.title, options);
    shown.onclick = () => {
      shown.close();
      this.win.focus();
      this.onTap(request.payload);
    };
  }

  private iconUrl(icon: string): string {
    const file = ICON_FILES[icon || this.defaultIcon] ?? ICON_FILES[this.defaultIcon];
    return file ? this.baseUrl + file : '';
  }

  /** The registration once its worker is active, or null when that takes too long. */
  private ready(container: ServiceWorkerContainer): Promise<ServiceWorkerRegistration | null> {
    return new Promise((resolve) => {
      const timer = this.win.setTimeout(() => resolve(null), WORKER_READY_TIMEOUT_MS);
      void container.ready.then((registration) => {
        this.win.clearTimeout(timer);
        this.lateRegistration = registration;
        resolve(registration);
      });
    });
  }
}
