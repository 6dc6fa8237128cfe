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

const PONG_FRAME = JSON.stringify({ code: 'pong' });

/**
 * The open WebSockets by user. Answers the heartbeat itself and hands every other JSON object frame to
 * the inbound hooks, which is where message relaying plugs in.
 */
export class SocketHub {
  /** Off makes the server ignore pings, as a link that has silently died would. */
  answerPings = true;

  private readonly socketsByUser = new Map<number, Set<WebSocket>>();
  private readonly hooks: InboundFrameHook[] = [];
  private readonly connectHooks: ((userId: number) => void)[] = [];

  constructor(private readonly onHookError: (error: unknown) => void = () => {}) {}

  add(userId: number, socket: WebSocket): void {
    let sockets = this.socketsByUser.get(userId);
    if (!sockets) this.socketsByUser.set(userId, (sockets = new Set()));
    sockets.add(socket);
    socket.on('close', () => this.remove(userId, socket));
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.receive(userId, socket, data.toString());
    });
    for (const hook of [...this.connectHooks]) {
      try {
        hook(userId);
      } catch (error) {
        this.onHookError(error);
      }
    }
  }

  /** Runs the hook each time a user's socket opens (after it is registered, so it can be sent to). */
  onConnect(hook: (userId: number) => void): void {
    this.connectHooks.push(hook);
  }

  remove(userId: number, socket: WebSocket): void {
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
    for (const socket of this.socketsOf(userId)) {
      if (socket.readyState !== WebSocket.OPEN) continue;
      socket.send(text);
      sent++;
    }
    return sent;
  }

  /** Cuts the user's sockets without a closing handshake, as a lost network does; returns how many. */
  dropUser(userId: number): number {
    const sockets = this.socketsOf(userId);
    for (const socket of sockets) socket.terminate();
    this.socketsByUser.delete(userId);
    return sockets.length;
  }

  dropAll(): void {
    for (const userId of this.onlineUserIds()) this.dropUser(userId);
  }

  private receive(userId: number, socket: WebSocket, raw: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      return; // Not JSON: nothing a client may rely on, and no reason to drop the link.
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const object = frame as Record<string, unknown>;
    if (object.code === 'ping') {
      if (this.answerPings && socket.readyState === WebSocket.OPEN) socket.send(PONG_FRAME);
      return;
    }
    for (const hook of [...this.hooks]) {
      try {
        const result = hook({ userId, frame: object, raw, socket });
        if (result instanceof Promise) result.catch(this.onHookError);
      } catch (error) {
        this.onHookError(error);
      }
    }
  }
}
