import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { MethodChannel } from '../platform/method_channel';
import { pushClient, type PushClient, type PushEvent, type PushEventHandlers } from '../platform/push_client';
import { Get, lazyController } from '../platform/registry';
import { GETUI_PUSH_CHANNEL } from '../platform/web_native_sides';
import { StorageService } from '../services/storage_service';
import { HiveManager } from '../store/hive_manager';
import { asJsonMap } from '../store/json_field_reader';
import { PayloadDataJson } from './payload_data_json';
import { receivedChatMsg } from './received_chat_msg';

export const CLIENT_ID_POLL_INTERVAL_MS = 1_000;
export const CLIENT_ID_MAX_QUERIES = 100;

/** What the push client works with; tests hand in doubles. */
export interface GeTuiModelDeps {
  push: () => PushClient;
  channel: MethodChannel;
  hive: () => Pick<HiveManager, 'updateChatMsg'>;
  settings: () => Pick<StorageService, 'getItem'>;
  sleep: (ms: number) => Promise<void>;
}

/**
 * The push client: starts the push service, learns the device's client id (sent with login and
 * registration as "userDeviceId") and stores each pushed chat message as a received message. A message
 * that also came over the WebSocket shares its store key, so the second copy only refreshes the first.
 */
export class GeTuiModel extends Controller {
  /** The push client id; empty until the polling obtains one, then never changed. */
  private _clientId = '';
  private readonly deps: GeTuiModelDeps;
  private closed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(deps: Partial<GeTuiModelDeps> = {}) {
    super();
    this.deps = {
      push: deps.push ?? pushClient,
      channel: deps.channel ?? new MethodChannel(GETUI_PUSH_CHANNEL),
      hive: deps.hive ?? (() => Get.find(HiveManager)),
      settings: deps.settings ?? (() => StorageService.instance),
      sleep: deps.sleep ?? ((ms) => this.sleep(ms)),
    };
  }

  /** Sent with login and registration as "userDeviceId"; empty while the service handed out none. */
  get clientId(): string {
    return this._clientId;
  }

  /** Only the polling learns the id; tests put a known one in place. */
  set clientId(id: string) {
    this._clientId = id;
  }

  override onClose(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  async getuiStartSdk(): Promise<void> {
    void this.deps
      .push()
      .startSdk()
      .catch((error: unknown) => debugLog('❌ 个推 启动失败 ', error));
    debugLog('✅ 个推 初始化完成');
  }

  /** Asks for the client id once a second, at most 100 times, until there is one. */
  async waitForClientId(): Promise<void> {
    let n = 0;
    try {
      while (this._clientId === '' && n < CLIENT_ID_MAX_QUERIES && !this.closed) {
        await this.deps.sleep(CLIENT_ID_POLL_INTERVAL_MS);
        if (this.closed) return;
        const id = await this.deps.push().getClientId();
        if (id) {
          this._clientId = id;
          debugLog('✅ [轮询] 拿到个推 ClientID: ', id);
          break;
        }
        n += 1;
        debugLog(`⏳ 正在等待 ClientID... (${n}/${CLIENT_ID_MAX_QUERIES})`);
      }
    } catch (error) {
      debugLog('❌ 查询个推 ClientID 出错 ', error);
    }
    if (this._clientId === '') debugLog('❌ 最终还是没拿到个推 ClientID');
  }

  /** Registers the handlers of the push client's events; a new registration replaces the previous. */
  async getuiListener(): Promise<void> {
    debugLog('👂 开始监听 个推');
    const logOnly =
      (name: string) =>
      (event: PushEvent): void =>
        debugLog(name, ': ', event);
    const handlers: PushEventHandlers = {
      onReceiveMessageData: async (event) => {
        debugLog('📩 接收到消息数据 onReceiveMessageData: ', event);
        await this.receiveGuarded(event.payloadMsg);
      },
      onReceivePayload: async (event) => {
        debugLog('📩 收到透传消息: ', event);
        await this.receiveGuarded(event);
      },
      onNotificationMessageClicked: async (event) => {
        debugLog('通知被点击: ', event);
        await this.getAndroidLaunchPayload();
      },
      onNotificationMessageArrived: (event) => debugLog('通知到达: ', event),
      onReceiveClientId: (clientId) => debugLog('✅ 获取到个推 ClientID: ', clientId),
      onRegisterDeviceToken: logOnly('onRegisterDeviceToken'),
      onReceiveNotificationResponse: logOnly('onReceiveNotificationResponse'),
      onAppLinkPayload: logOnly('onAppLinkPayload'),
      onPushModeResult: logOnly('onPushModeResult'),
      onSetTagResult: logOnly('onSetTagResult'),
      onAliasResult: logOnly('onAliasResult'),
      onQueryTagResult: logOnly('onQueryTagResult'),
      onWillPresentNotification: logOnly('onWillPresentNotification'),
      onOpenSettingsForNotification: logOnly('onOpenSettingsForNotification'),
      onTransmitUserMessageReceive: logOnly('onTransmitUserMessageReceive'),
      onGrantAuthorization: logOnly('onGrantAuthorization'),
      onLiveActivityResult: logOnly('onLiveActivityResult'),
      onReceiveOnlineState: logOnly('onReceiveOnlineState'),
    };
    this.deps.push().addEventHandler(handlers);
  }

  private async receiveGuarded(payload: unknown): Promise<void> {
    try {
      const map = asJsonMap(payload);
      if (!map) throw new TypeError('the payload is not a map');
      await this.getReceiveData(map);
    } catch (error) {
      debugLog('❌ onReceiveMessageData 出错 ', error);
    }
  }

  /** Installs the handler of the native channel through which the device hands over payloads. */
  async initListener(): Promise<void> {
    this.deps.channel.setMethodCallHandler(async (method, args) => {
      if (method !== 'onReceivePayloads') {
        debugLog('❌ 未知方法: ', method);
        return null;
      }
      debugLog('📩 onReceivePayloads  ', args);
      try {
        if (!Array.isArray(args)) throw new TypeError('onReceivePayloads expects a list of texts');
        for (const text of args) {
          if (typeof text !== 'string') throw new TypeError('a payload must be a JSON text');
          const map = asJsonMap(JSON.parse(text));
          if (!map) throw new TypeError('a payload must be a JSON object');
          await this.getReceiveData(map);
        }
      } catch (error) {
        // The rest of the list is skipped: payloads are stored in order or not at all after a bad one.
        debugLog('❌ setMethodCallHandler 出错 ', error);
      }
      return null;
    });
  }

  /** Stores one pushed chat message as a message received by the current user. */
  async getReceiveData(payload: Record<string, unknown>): Promise<void> {
    debugLog('✅ 开始处理 payload ', payload);
    const p = PayloadDataJson.fromJson(payload);
    const ownerText = (await this.deps.settings().getItem('userId')) ?? '0';
    if (!/^[+-]?\d+$/.test(ownerText.trim())) throw new TypeError('the saved user id is not a number');
    const owner = Number(ownerText.trim());
    // A message without an id or a conversation cannot be told apart from others: it is not stored.
    if (p.id === '' || p.chatGroupId === '')
      throw new TypeError('a pushed message needs an id and a conversation');
    debugLog('📩 开始插入新信息 : ', p.chatGroupId);
    const record = receivedChatMsg(p, owner);
    await this.deps.hive().updateChatMsg(record);
    debugLog('📩 更新聊天记录，消息列表完成 : ', p.chatGroupId);
  }

  /** Asks the device for the payloads of the push that launched the app; they are only logged. */
  async getAndroidLaunchPayload(): Promise<void> {
    try {
      const result = await this.deps.channel.invokeMethod('getLaunchPayload');
      const list = Array.isArray(result) ? result.filter((e) => asJsonMap(e) !== null) : [];
      debugLog('🚀 冷启动时收到推送: ', list);
    } catch (error) {
      debugLog('⚠️ 获取 Android 启动时推送失败: ', error);
    }
  }
}

lazyController('GeTuiModel', GeTuiModel);
