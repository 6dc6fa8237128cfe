import WebSocket from 'ws';

/** A JSON object frame as it arrived, with the authenticated sender. */
export interface InboundFrame {
  /** The user the socket's token logs in: the only trustworthy sender identity. */
  userId: number;
  frame: Record<string, unknown>;
  /** The frame's text as received (for size checks or logging). */
  raw: string;
  socket: WebSocket;
}

export type InboundFrameHook = (inbound: InboundFrame) => void | Promise<void>;

export type OutboundFrame = Record<string, unknown> | string;

export interface SocketHubOptions {
  onHookError?: (error: unknown) => void;
  /** A socket whose unsent data passes this many bytes is closed (its user catches up later). */
  unsentLimitBytes?: number;
  /** Whether the login behind a socket (by its token's digest) still exists. */
  isLoginLive?: (tokenDigest: string) => boolean;
  log?: (line: string) => void;
}

const PONG_FRAME = JSON.stringify({ code: 'pong' });
/** The default bound of a socket's unsent data. */
export const DEFAULT_UNSENT_LIMIT_BYTES = 8 * 1024 * 1024;
/** Frames a socket may have waiting for their turn before the hub stops reading it. */
const INBOUND_PAUSE_AT = 1_000;
const INBOUND_RESUME_AT = 100;
/** How long a login found alive is trusted before frames to its socket look it up again. */
export const LOGIN_RECHECK_MS = 1_000;
/** The close code of a socket whose login ended. */
export const LOGIN_ENDED_CLOSE_CODE = 4001;

/** What the hub keeps per socket. */
interface SocketState {
  userId: number;
  tokenDigest: string;
  /** Frames received and not handled yet, oldest first. */
  inbox: { raw: string; frame: Record<string, unknown> }[];
  /** A turn to handle the next frame is scheduled. */
  scheduled: boolean;
  paused: boolean;
  /** When the login was last found alive (epoch ms). */
  loginCheckedAt: number;
}

/**
 * The open WebSockets by user. Answers the heartbeat itself and hands every other JSON object frame to
 * the inbound hooks, which is where message relaying plugs in. Each socket's frames are handled one at
 * a time, each in a turn of its own, so a burst from one user never holds up the others.
 */
export class SocketHub {
  /** Off makes the server ignore pings, as a link that has silently died would. */
  answerPings = true;
  /** How long a login found alive is trusted before a ping or a frame to its socket checks it again. */
  loginRecheckMs = LOGIN_RECHECK_MS;

  private readonly socketsByUser = new Map<number, Set<WebSocket>>();
  private readonly states = new Map<WebSocket, SocketState>();
  private readonly hooks: InboundFrameHook[] = [];
  private readonly connectHooks: ((userId: number) => void)[] = [];
  private readonly options: Required<SocketHubOptions>;

  constructor(options: SocketHubOptions = {}) {
    this.options = {
      onHookError: () => {},
      unsentLimitBytes: DEFAULT_UNSENT_LIMIT_BYTES,
      isLoginLive: () => true,
      log: () => {},
      ...options,
    };
  }

  add(userId: number, socket: WebSocket, tokenDigest = ''): void {
    let sockets = this.socketsByUser.get(userId);
    if (!sockets) this.socketsByUser.set(userId, (sockets = new Set()));
    sockets.add(socket);
    this.states.set(socket, {
      userId,
      tokenDigest,
      inbox: [],
      scheduled: false,
      paused: false,
      loginCheckedAt: Date.now(),
    });
    socket.on('close', () => this.remove(userId, socket));
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.receive(socket, data.toString());
    });
    for (const hook of [...this.connectHooks]) {
      try {
        hook(userId);
      } catch (error) {
        this.options.onHookError(error);
      }
    }
  }

  /** Runs the hook each time a user's socket opens (after it is registered, so it can be sent to). */
  onConnect(hook: (userId: number) => void): void {
    this.connectHooks.push(hook);
  }

  remove(userId: number, socket: WebSocket): void {
    this.states.delete(socket);
    const sockets = this.socketsByUser.get(userId);
    if (!sockets) return;
    sockets.delete(socket);
    if (sockets.size === 0) this.socketsByUser.delete(userId);
  }

  /** Registers a hook for inbound frames other than "ping"; returns its removal. */
  onFrame(hook: InboundFrameHook): () => void {
    this.hooks.push(hook);
    return () => {
      const index = this.hooks.indexOf(hook);
      if (index >= 0) this.hooks.splice(index, 1);
    };
  }

  isOnline(userId: number): boolean {
    return (this.socketsByUser.get(userId)?.size ?? 0) > 0;
  }

  socketsOf(userId: number): WebSocket[] {
    return [...(this.socketsByUser.get(userId) ?? [])];
  }

  onlineUserIds(): number[] {
    return [...this.socketsByUser.keys()];
  }

  /** Writes the frame to every open socket of the user; returns how many got it. */
  sendToUser(userId: number, frame: OutboundFrame): number {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    let sent = 0;
    for (const socket of this.socketsOf(userId)) if (this.sendToSocket(socket, text)) sent++;
    return sent;
  }

  /**
   * Writes the frame to every open socket of the user. True when each of them took it; false when the
   * user has none, or one whose unsent data passed the bound and was closed for it: that user must
   * catch up.
   */
  deliverToUser(userId: number, frame: string): boolean {
    const sockets = this.socketsOf(userId);
    let reachedAll = sockets.length > 0;
    for (const socket of sockets) if (!this.sendToSocket(socket, frame)) reachedAll = false;
    return reachedAll;
  }

  /** Writes one frame; false when the socket is not open or was closed because its reader stalled. */
  sendToSocket(socket: WebSocket, text: string): boolean {
    if (socket.readyState !== WebSocket.OPEN) return false;
    const state = this.states.get(socket);
    if (state && !this.loginStillLive(state)) {
      this.closeForEndedLogin(socket, state);
      return false;
    }
    socket.send(text);
    if (socket.bufferedAmount <= this.options.unsentLimitBytes) return true;
    const userId = this.states.get(socket)?.userId;
    this.options.log(
      `socket of user ${userId} closed: ${socket.bufferedAmount} bytes unsent (limit ${this.options.unsentLimitBytes})`,
    );
    socket.terminate();
    if (userId !== undefined) this.remove(userId, socket);
    return false;
  }

  /** Cuts the user's sockets without a closing handshake, as a lost network does; returns how many. */
  dropUser(userId: number): number {
    const sockets = this.socketsOf(userId);
    for (const socket of sockets) {
      socket.terminate();
      this.states.delete(socket);
    }
    this.socketsByUser.delete(userId);
    return sockets.length;
  }

  dropAll(): void {
    for (const userId of this.onlineUserIds()) this.dropUser(userId);
  }

  /** Closes every socket of the user whose login has ended; returns how many. */
  closeEndedLogins(userId: number): number {
    let closed = 0;
    for (const socket of this.socketsOf(userId)) {
      const state = this.states.get(socket);
      if (state && !this.options.isLoginLive(state.tokenDigest)) {
        this.closeForEndedLogin(socket, state);
        closed++;
      }
    }
    return closed;
  }

  /** Whether the socket's login still exists, looked up at most once a second while it does. */
  private loginStillLive(state: SocketState): boolean {
    const now = Date.now();
    if (now - state.loginCheckedAt < this.loginRecheckMs) return true;
    if (!this.options.isLoginLive(state.tokenDigest)) return false;
    state.loginCheckedAt = now;
    return true;
  }

  private closeForEndedLogin(socket: WebSocket, state: SocketState): void {
    this.remove(state.userId, socket);
    socket.close(LOGIN_ENDED_CLOSE_CODE, 'login ended');
    // A peer that never answers the closing handshake is cut off all the same.
    setTimeout(() => socket.terminate(), 1_000).unref();
  }

  private receive(socket: WebSocket, raw: string): void {
    const state = this.states.get(socket);
    if (!state) return;
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      return; // Not JSON: nothing a client may rely on, and no reason to drop the link.
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const object = frame as Record<string, unknown>;
    if (object.code === 'ping') {
      if (!this.loginStillLive(state)) {
        this.closeForEndedLogin(socket, state);
        return;
      }
      // Answered at once: a heartbeat must not wait behind the socket's own burst.
      if (this.answerPings && socket.readyState === WebSocket.OPEN) socket.send(PONG_FRAME);
      return;
    }
    state.inbox.push({ raw, frame: object });
    if (!state.paused && state.inbox.length >= INBOUND_PAUSE_AT) {
      state.paused = true;
      socket.pause();
    }
    this.schedule(socket, state);
  }

  private schedule(socket: WebSocket, state: SocketState): void {
    if (state.scheduled) return;
    state.scheduled = true;
    setImmediate(() => this.takeTurn(socket, state));
  }

  /** Handles the socket's oldest waiting frame; the next one gets a turn of its own. */
  private takeTurn(socket: WebSocket, state: SocketState): void {
    state.scheduled = false;
    if (this.states.get(socket) !== state) return;
    const next = state.inbox.shift();
    if (next === undefined) return;
    if (!this.options.isLoginLive(state.tokenDigest)) {
      state.inbox.length = 0;
      this.closeForEndedLogin(socket, state);
      return;
    }
    this.dispatch({ userId: state.userId, socket, ...next });
    if (state.paused && state.inbox.length <= INBOUND_RESUME_AT) {
      state.paused = false;
      socket.resume();
    }
    if (state.inbox.length > 0) this.schedule(socket, state);
  }

  private dispatch(inbound: InboundFrame): void {
    for (const hook of [...this.hooks]) {
      try {
        const result = hook(inbound);
        if (result instanceof Promise) result.catch(this.options.onHookError);
      } catch (error) {
        this.options.onHookError(error);
      }
    }
  }
}
