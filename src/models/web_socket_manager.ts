import { WEB_SOCKET_URL } from '../constants/app_config';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { Get } from '../platform/registry';
import {
  createBrowserChannelConnector,
  type WebSocketChannel,
  type WebSocketChannelConnector,
} from '../platform/web_socket_channel';
import { StorageService } from '../services/storage_service';
import { isJsonMap } from '../store/json_field_reader';
import { UserInfoModel } from './user_info_model';
import { systemTimers } from '../platform/timers';
import { sameJson } from '../utils/same_json';

export const HEARTBEAT_INTERVAL_MS = 30_000;
export const CONNECTION_CHECK_INTERVAL_MS = 60_000;
/** A heartbeat this old at a health check counts as missed. */
export const HEARTBEAT_TIMEOUT_S = 91;
/** Missed heartbeats in a row that make the health check reconnect. */
export const MAX_MISSED_HEARTBEATS = 3;
/** Whole minutes without any inbound frame beyond which the health check sends a probing ping. */
export const SILENCE_PROBE_AFTER_MIN = 5;
export const MAX_RECONNECT_ATTEMPTS = 100;
/** Inbound frames longer than this are dropped unread; no frame of the app comes near it. */
export const MAX_INBOUND_FRAME_CHARS = 2 * 1024 * 1024;

/** Frames the link keeps until the back end answers them. */
export const CHAT_FRAME_CODES: readonly string[] = ['Chatting', 'LaunchGroup'];
/** The back end's refusal of a one-to-one message: it answers the frame as an echo does. */
const REFUSAL_CODE = '440';
/** Chat frames waiting for their answer at most; one more is refused. */
export const MAX_WAITING_FRAMES = 200;
/** A chat frame still unanswered after this long is given up. */
export const WAITING_FRAME_GIVE_UP_MS = 10 * 60_000;

const PING_FRAME = JSON.stringify({ code: 'ping' });
const PONG_CODE = 'pong';
const MS_PER_SECOND = 1_000;
const MS_PER_MINUTE = 60_000;

/** The wait before the reconnect that follows `attemptsSoFar` automatic reconnects. */
export function reconnectDelayMs(attemptsSoFar: number): number {
  if (attemptsSoFar < 5) return 5_000;
  if (attemptsSoFar < 10) return 10_000;
  if (attemptsSoFar < 20) return 30_000;
  return 60_000;
}

/**
 * The link's address: the endpoint, the current user's id ("null" before it is loaded) and the login
 * token ("" when absent). The values are URL-encoded; an ordinary id or token reads the same.
 */
export function buildWebSocketUrl(baseUrl: string, userId: number | null, token: string | null): string {
  const id = userId === null ? 'null' : String(userId);
  return `${baseUrl}?userId=${encodeURIComponent(id)}&token=${encodeURIComponent(token ?? '')}`;
}

/** A decoded inbound frame: a JSON object, normally {"code", "message"}. */
export type InboundFrame = Readonly<Record<string, unknown>>;

/** Receives every decoded inbound frame except "pong"; the link does not wait for it. */
export type FrameHandler = (frame: InboundFrame) => void | Promise<void>;

export interface LinkTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface WebSocketManagerDeps {
  connector: WebSocketChannelConnector;
  timers: LinkTimers;
  /** The clock, in epoch milliseconds. */
  now: () => number;
  /** The endpoint without query. */
  baseUrl: string;
  /** The current user's id, or null while no user is loaded. */
  readUserId: () => number | null;
  /** The saved login token, or null. */
  readToken: () => Promise<string | null>;
  /** How long a chat frame may wait for its answer before it is given up. */
  giveUpAfterMs: number;
}

export interface SendMessageOptions {
  /** Called when the frame is given up unanswered (after `WAITING_FRAME_GIVE_UP_MS`). */
  onGiveUp?: () => void;
}

/** A chat frame the link accepted and the back end has not answered yet. */
interface WaitingFrame {
  code: string;
  text: string;
  /** The message as written, for matching its answer. */
  message: Record<string, unknown>;
  /** The user whose link accepted it: it is never written on a link of another user. */
  ownerId: number | null;
  acceptedAt: number;
  onGiveUp?: () => void;
}

/**
 * Whether an inbound chat message answers a waiting frame: same sender, conversation, send time, kinds
 * and content. The id may differ, when the back end gave the message another one.
 */
function answers(inbound: Record<string, unknown>, waiting: WaitingFrame): boolean {
  const sent = waiting.message;
  return (
    inbound.userId === waiting.ownerId &&
    inbound.chatGroupId === sent.chatGroupId &&
    inbound.timestamp === sent.timestamp &&
    inbound.messageType === sent.messageType &&
    inbound.contentType === sent.contentType &&
    sameJson(inbound.content, sent.content)
  );
}

// Looked up at each call, so that timers a test has replaced are the ones used.
const linkTimers: LinkTimers = {
  ...systemTimers,
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

function defaultDeps(): WebSocketManagerDeps {
  let connector: WebSocketChannelConnector | null = null;
  return {
    // Made on first use: nothing touches the platform socket before the link opens.
    connector: { connect: (url) => (connector ??= createBrowserChannelConnector()).connect(url) },
    timers: linkTimers,
    now: () => Date.now(),
    baseUrl: WEB_SOCKET_URL,
    readUserId: () =>
      Get.isRegistered(UserInfoModel) ? (Get.find(UserInfoModel).userInfo?.id ?? null) : null,
    readToken: () => StorageService.instance.getItem('userToken'),
    giveUpAfterMs: WAITING_FRAME_GIVE_UP_MS,
  };
}

/** An error from opening may quote the address, and with it the token; the log gets it without. */
function withoutUrl(error: unknown, url: string, baseUrl: string): unknown {
  const message = error instanceof Error ? error.message : String(error);
  const quotesUrl = url !== '' && message.includes(url);
  if (!quotesUrl && !message.includes('token=')) return error;
  const shown = quotesUrl ? message.replaceAll(url, baseUrl) : message;
  return new Error(shown.replace(/token=[^&\s'"]*/g, 'token=***'));
}

/**
 * The one real-time link to the back end: it opens the link, keeps it alive with a heartbeat and a
 * health check, reconnects with a stepped back-off, sends frames for the rest of the app and hands every
 * inbound frame to the dispatcher installed with `setFrameHandler`.
 */
export class WebSocketManager extends Controller {
  private static shared: WebSocketManager | null = null;

  /** The single instance of the run; the registry holds this same object. */
  static get instance(): WebSocketManager {
    return (WebSocketManager.shared ??= new WebSocketManager());
  }

  /** The link is believed open (set as soon as a channel exists); the text send reads it. */
  isConnected = false;
  /** Set by `disconnect`; blocks every reconnect until `connect` runs again. */
  isManualDisconnect = false;
  /** The app is paused; the lifecycle handler writes it, the dispatcher reads it. */
  isInBackground = false;
  maxReconnectAttempts = MAX_RECONNECT_ATTEMPTS;
  /** Automatic reconnects since `connect`, `forceReconnect` or `disconnect` last zeroed it. */
  reconnectAttempts = 0;
  /** Health checks that found the heartbeat too old since the last inbound frame or opening. */
  missedHeartbeats = 0;
  /** The last ping the heartbeat sent, the last "pong", or the moment of opening. */
  lastHeartbeatTime: Date | null = null;
  /** The last inbound frame of any code, or the moment of opening. */
  lastMessageTime: Date | null = null;

  private channel: WebSocketChannel | null = null;
  private heartbeatTimer: unknown = null;
  private connectionCheckTimer: unknown = null;
  private reconnectTimer: unknown = null;
  /** Between the guards of an opening and its channel (the token read is awaited there). */
  private opening = false;
  /** Counts `disconnect` calls, so an opening that awaited the token sees one made meanwhile. */
  private disconnects = 0;
  private frameHandler: FrameHandler | null = null;
  private reconnectedHandler: (() => void) | null = null;
  private deps: WebSocketManagerDeps;
  /** Chat frames accepted and not answered yet, oldest first. */
  private waiting: WaitingFrame[] = [];
  private giveUpTimer: unknown = null;
  /** The current channel's handshake completed. */
  private channelOpen = false;
  /** The link was lost (not closed by the app) since it was last open: the next opening catches up. */
  private linkLost = false;

  /** The app uses `instance`; tests build their own with fake parts. */
  constructor(deps: Partial<WebSocketManagerDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** Replaces some of the parts the link works with (the socket connector, the clock, ...). */
  configure(deps: Partial<WebSocketManagerDeps>): void {
    this.deps = { ...this.deps, ...deps };
  }

  get baseUrl(): string {
    return this.deps.baseUrl;
  }

  /** Installs the dispatcher of inbound frames (null removes it). */
  setFrameHandler(handler: FrameHandler | null): void {
    this.frameHandler = handler;
  }

  /**
   * Called after an opening that follows a lost link, once the waiting frames are written: what was
   * relayed meanwhile is fetched from the back end there.
   */
  setReconnectedHandler(handler: (() => void) | null): void {
    this.reconnectedHandler = handler;
  }

  /** Chat frames accepted and not answered yet. */
  get waitingFrameCount(): number {
    return this.waiting.length;
  }

  /** Whether a chat frame sent now would be accepted: the link is open or opening, and not full. */
  get canAcceptChatFrame(): boolean {
    return this.isConnected && this.waiting.length < MAX_WAITING_FRAMES;
  }

  get hasChannel(): boolean {
    return this.channel !== null;
  }

  get hasPendingReconnect(): boolean {
    return this.reconnectTimer !== null;
  }

  override onClose(): void {
    this.disconnect();
  }

  /** Opens the link unless it is open or being opened. */
  async connect(): Promise<void> {
    this.isManualDisconnect = false;
    this.reconnectAttempts = 0;
    this.missedHeartbeats = 0;
    await this.open();
  }

  /** Closes the link at the app's request and blocks reconnects. */
  disconnect(): void {
    debugLog('🔴 关闭 WebSocket 连接');
    this.isConnected = false;
    this.isManualDisconnect = true;
    this.reconnectAttempts = 0;
    this.disconnects++;
    this.linkLost = false;
    this.stopHeartbeatTimers();
    this.cancelReconnectTimer();
    this.closeChannel();
    this.dropWaiting();
  }

  /** The waiting frames belong to the link's user: ending the login drops them. */
  private dropWaiting(): void {
    if (this.waiting.length > 0) debugLog(`🗑️ 丢弃 ${this.waiting.length} 条未确认的消息`);
    this.waiting = [];
    if (this.giveUpTimer !== null) this.deps.timers.clearTimeout(this.giveUpTimer);
    this.giveUpTimer = null;
  }

  /** Zeroes the counters and schedules a reconnect (unless one is pending or `disconnect` closed the link). */
  forceReconnect(): void {
    debugLog('🔄 强制重连 WebSocket');
    this.reconnectAttempts = 0;
    this.missedHeartbeats = 0;
    this._startReconnect();
  }

  /**
   * Sends {"code": code, "message": message}. True when the link took the frame; false when the link is
   * down (no channel, no handshake under way), which schedules a reconnect, or when the write failed.
   * A chat frame ("Chatting", "LaunchGroup") is kept until the back end answers it and written again
   * after every reconnection until then; false too when `MAX_WAITING_FRAMES` already wait.
   */
  async sendMessage(message: unknown, code: string, options: SendMessageOptions = {}): Promise<boolean> {
    const channel = this.channel;
    if (!this.isConnected || !channel) {
      debugLog('⚠️ 发送消息时发现连接断开，尝试重连');
      this._startReconnect();
      return false;
    }
    let text: string;
    try {
      text = JSON.stringify({ code, message });
    } catch (error) {
      debugLog('❌ 发送消息失败: ', error);
      return false;
    }
    if (CHAT_FRAME_CODES.includes(code) && isJsonMap(message)) {
      if (this.waiting.length >= MAX_WAITING_FRAMES) {
        debugLog(`⚠️ 待确认的消息已达 ${MAX_WAITING_FRAMES} 条，暂不发送`);
        return false;
      }
      this.waiting.push({
        code,
        text,
        message: JSON.parse(text).message,
        ownerId: this.deps.readUserId(),
        acceptedAt: this.deps.now(),
        onGiveUp: options.onGiveUp,
      });
      this.scheduleGiveUp();
      // During the handshake it waits: the opening writes every waiting frame once, in order.
      if (this.channelOpen) this.write(channel, text);
      return true;
    }
    try {
      channel.sink.add(text);
      debugLog('📤 发送消息成功: ', text);
      return true;
    } catch (error) {
      debugLog('❌ 发送消息失败: ', error);
      this._startReconnect();
      return false;
    }
  }

  /** Writes a waiting frame; a failed write only reconnects: the frame waits for the next opening. */
  private write(channel: WebSocketChannel, text: string): void {
    try {
      channel.sink.add(text);
      debugLog('📤 发送消息成功: ', text);
    } catch (error) {
      debugLog('❌ 发送消息失败: ', error);
      this._startReconnect();
    }
  }

  /** The handshake completed: the waiting frames go first, oldest first, then the catch-up if due. */
  private _onOpen(channel: WebSocketChannel): void {
    if (this.channel !== channel) return;
    this.channelOpen = true;
    const me = this.deps.readUserId();
    const foreign = this.waiting.filter((w) => w.ownerId !== me);
    if (foreign.length > 0) {
      debugLog(`🗑️ 丢弃 ${foreign.length} 条其他账号的未确认消息`);
      this.waiting = this.waiting.filter((w) => w.ownerId === me);
    }
    for (const frame of this.waiting) {
      if (this.channel !== channel) return;
      this.write(channel, frame.text);
    }
    if (this.linkLost && this.channel === channel) {
      this.linkLost = false;
      debugLog('🔄 重连成功，同步离线消息');
      this.reconnectedHandler?.();
    }
  }

  /** An inbound chat message or refusal: the waiting frame it answers is done. */
  private settle(message: unknown): void {
    if (!isJsonMap(message) || this.waiting.length === 0) return;
    let index = this.waiting.findIndex((w) => w.message.id === message.id && answers(message, w));
    if (index < 0) index = this.waiting.findIndex((w) => answers(message, w));
    if (index < 0) return;
    this.waiting.splice(index, 1);
    this.scheduleGiveUp();
  }

  /** Keeps one timer for the oldest waiting frame's deadline. */
  private scheduleGiveUp(): void {
    if (this.giveUpTimer !== null) this.deps.timers.clearTimeout(this.giveUpTimer);
    this.giveUpTimer = null;
    const oldest = this.waiting[0];
    if (!oldest) return;
    const due = oldest.acceptedAt + this.deps.giveUpAfterMs - this.deps.now();
    this.giveUpTimer = this.deps.timers.setTimeout(
      () => {
        this.giveUpTimer = null;
        this.giveUpExpired();
      },
      Math.max(0, due),
    );
  }

  private giveUpExpired(): void {
    const now = this.deps.now();
    const expired = this.waiting.filter((w) => now - w.acceptedAt >= this.deps.giveUpAfterMs);
    this.waiting = this.waiting.filter((w) => now - w.acceptedAt < this.deps.giveUpAfterMs);
    for (const frame of expired) {
      debugLog('⚠️ 消息长时间未得到确认，放弃发送: ', frame.message.id);
      try {
        frame.onGiveUp?.();
      } catch (error) {
        debugLog('❌ 处理放弃发送的消息出错: ', error);
      }
    }
    this.scheduleGiveUp();
  }

  /** Every data frame of the channel. Resolves when the frame handler has finished with it. */
  async _onMessage(text: string): Promise<void> {
    this.lastMessageTime = this.nowDate();
    this.missedHeartbeats = 0;
    if (text.length > MAX_INBOUND_FRAME_CHARS) {
      debugLog(`⚠️ 丢弃过大的 WebSocket 消息: ${text.length} 字符`);
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch (error) {
      debugLog('⚠️ 丢弃无法解析的 WebSocket 消息: ', error);
      return;
    }
    if (!isJsonMap(frame)) {
      debugLog('⚠️ 丢弃不是对象的 WebSocket 消息');
      return;
    }
    debugLog('📩 收到 WebSocket 消息 ', frame.code);
    debugLog('📩 收到 WebSocket 消息: ', frame.message);
    if (
      typeof frame.code === 'string' &&
      (CHAT_FRAME_CODES.includes(frame.code) || frame.code === REFUSAL_CODE)
    ) {
      this.settle(frame.message);
    }
    if (frame.code === PONG_CODE) {
      debugLog('💓 收到心跳响应');
      this.lastHeartbeatTime = this.nowDate();
      return;
    }
    const handler = this.frameHandler;
    if (!handler) return;
    try {
      await handler(frame);
    } catch (error) {
      // A frame the app cannot handle costs that frame only; the link stays up.
      debugLog('❌ 处理 WebSocket 消息出错: ', error);
    }
  }

  _onError(error: unknown): void {
    debugLog('❌ WebSocket 发生错误: ', error);
    this.isConnected = false;
    this.channel = null;
    this.channelOpen = false;
    this._startReconnect();
  }

  _onDisconnected(): void {
    debugLog('⚠️ WebSocket 连接断开');
    this.isConnected = false;
    this.channel = null;
    this.channelOpen = false;
    this._startReconnect();
  }

  /**
   * A channel the link let go of while a newer one is open or opening: its late end or error must not
   * tear the newer link down (or count it as lost).
   */
  private isStale(channel: WebSocketChannel): boolean {
    return this.channel !== channel && (this.channel !== null || this.opening);
  }

  /** The steps of `connect` after its counters: guards, token, channel, listeners, timers. */
  private async open(): Promise<void> {
    if (this.isConnected) {
      debugLog('🔹 WebSocket 已经连接，无需重复连接');
      return;
    }
    if (this.channel || this.opening) {
      debugLog('⚠️ WebSocket 正在连接中...');
      return;
    }
    this.opening = true;
    const disconnectsBefore = this.disconnects;
    let url = '';
    try {
      const userId = this.deps.readUserId();
      const token = await this.deps.readToken();
      if (this.disconnects !== disconnectsBefore) {
        // Logged out while the token was read: the link stays closed.
        debugLog('🚫 WebSocket 已手动断开，不进行重连');
        return;
      }
      if (!token) {
        debugLog('⚠️ 未找到登录令牌，不连接 WebSocket');
        return;
      }
      url = buildWebSocketUrl(this.deps.baseUrl, userId, token);
      const channel = this.deps.connector.connect(url);
      this.channel = channel;
      this.channelOpen = false;
      this.isConnected = true;
      const now = this.nowDate();
      this.lastHeartbeatTime = now;
      this.lastMessageTime = now;
      channel.listen({
        onOpen: () => this._onOpen(channel),
        onData: (frame) => void this._onMessage(frame),
        onDone: () => {
          if (!this.isStale(channel)) this._onDisconnected();
        },
        onError: (error) => {
          if (!this.isStale(channel)) this._onError(error);
        },
      });
      this._startHeartbeat();
      this._startConnectionCheck();
    } catch (error) {
      debugLog('❌ WebSocket 连接失败: ', withoutUrl(error, url, this.deps.baseUrl));
      this._startReconnect();
    } finally {
      this.opening = false;
    }
  }

  /** The only place that schedules a reconnect; at most one is ever pending. */
  private _startReconnect(): void {
    if (this.isManualDisconnect) {
      debugLog('🚫 WebSocket 已手动断开，不进行重连');
      return;
    }
    if (this.reconnectAttempts >= this.maxReconnectAttempts) {
      debugLog('❌ WebSocket 重连失败，请重新登录');
      // Given up: nothing stays running, not even the heartbeat of the last failed channel.
      this.tearDown();
      return;
    }
    // Whatever was relayed while the link is down is fetched once it is open again.
    this.linkLost = true;
    if (this.reconnectTimer !== null) {
      debugLog('已有重连任务，不再新建');
      return;
    }
    this.tearDown();
    debugLog(`🔄 尝试重新连接 WebSocket (${this.reconnectAttempts + 1}/${this.maxReconnectAttempts})`);
    this.reconnectTimer = this.deps.timers.setTimeout(() => {
      this.reconnectTimer = null;
      this.reconnectAttempts++;
      this.isManualDisconnect = false;
      this.missedHeartbeats = 0;
      void this.open();
    }, reconnectDelayMs(this.reconnectAttempts));
  }

  private _startHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.deps.timers.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = this.deps.timers.setInterval(() => this.heartbeatTick(), HEARTBEAT_INTERVAL_MS);
  }

  private heartbeatTick(): void {
    const channel = this.channel;
    if (!this.isConnected || !channel) {
      debugLog('⚠️ WebSocket 未连接，停止心跳');
      this._startReconnect();
      return;
    }
    try {
      channel.sink.add(PING_FRAME);
      debugLog('💓 发送心跳包');
      this.lastHeartbeatTime = this.nowDate();
    } catch (error) {
      debugLog('❌ 发送心跳包失败: ', error);
      this._startReconnect();
    }
  }

  private _startConnectionCheck(): void {
    if (this.connectionCheckTimer !== null) this.deps.timers.clearInterval(this.connectionCheckTimer);
    this.connectionCheckTimer = this.deps.timers.setInterval(
      () => this._checkConnectionHealth(),
      CONNECTION_CHECK_INTERVAL_MS,
    );
  }

  private _checkConnectionHealth(): void {
    const channel = this.channel;
    if (!this.isConnected || !channel) {
      debugLog('⚠️ 连接状态检查：连接已断开');
      this._startReconnect();
      return;
    }
    const now = this.deps.now();
    if (this.lastHeartbeatTime) {
      const seconds = Math.trunc((now - this.lastHeartbeatTime.getTime()) / MS_PER_SECOND);
      if (seconds >= HEARTBEAT_TIMEOUT_S) {
        this.missedHeartbeats++;
        debugLog(`⚠️ 心跳响应超时: ${seconds}秒, 丢失次数: ${this.missedHeartbeats}`);
        if (this.missedHeartbeats >= MAX_MISSED_HEARTBEATS) {
          debugLog('❌ 连续丢失心跳，重新连接');
          this._startReconnect();
          return;
        }
      }
    }
    if (this.lastMessageTime) {
      const minutes = Math.trunc((now - this.lastMessageTime.getTime()) / MS_PER_MINUTE);
      if (minutes > SILENCE_PROBE_AFTER_MIN) {
        debugLog(`⚠️ 长时间未收到消息: ${minutes}分钟`);
        try {
          // A probe only: it does not count as a heartbeat.
          channel.sink.add(PING_FRAME);
        } catch (error) {
          debugLog('❌ 测试消息发送失败，重新连接: ', error);
          this._startReconnect();
        }
      }
    }
  }

  /** Closes the channel, forgets it and stops the heartbeat and health timers. */
  private tearDown(): void {
    this.isConnected = false;
    this.closeChannel();
    this.stopHeartbeatTimers();
  }

  private closeChannel(): void {
    const channel = this.channel;
    this.channel = null;
    this.channelOpen = false;
    if (!channel) return;
    try {
      channel.sink.close();
    } catch (error) {
      debugLog('❌ 关闭 WebSocket 出错: ', error);
    }
  }

  private stopHeartbeatTimers(): void {
    if (this.heartbeatTimer !== null) this.deps.timers.clearInterval(this.heartbeatTimer);
    if (this.connectionCheckTimer !== null) this.deps.timers.clearInterval(this.connectionCheckTimer);
    this.heartbeatTimer = null;
    this.connectionCheckTimer = null;
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer !== null) this.deps.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private nowDate(): Date {
    return new Date(this.deps.now());
  }
}
