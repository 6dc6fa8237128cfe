/**
 * The WebSocket client channel of the real-time link: text frames in, text frames out, and three
 * separate events (data, end of stream, error). The browser's `WebSocket` backs it in the app, the `ws`
 * package in Node (see node_web_socket_channel.ts).
 *
 * Two promises the link relies on:
 * - writes made while the handshake is still under way are kept and delivered, in order, once it opens;
 * - once a connector opens a new channel, the channel it replaced goes quiet: a late close or error of
 *   the old socket never reaches the listener, so it cannot tear down the new link.
 */

export interface WebSocketChannelListener {
  /** The handshake completed: writes from now on reach the peer (those made before it were sent first). */
  onOpen?(): void;
  onData(text: string): void;
  /** The end of the stream: the socket closed, for whatever reason. */
  onDone(): void;
  onError(error: unknown): void;
}

export interface WebSocketSink {
  /** Writes one text frame. Throws once the sink was closed. */
  add(text: string): void;
  /** Closes the socket (no close code). */
  close(): void;
}

export interface WebSocketChannel {
  readonly sink: WebSocketSink;
  /** One listener per channel; events that came before it are handed over when it is set. */
  listen(listener: WebSocketChannelListener): void;
}

export interface WebSocketChannelConnector {
  /** Opens a channel on the URL; throws at once only for what cannot even be tried (a bad URL). */
  connect(url: string): WebSocketChannel;
}

/** The part of a socket the channel uses; the browser's WebSocket and `ws` both offer it. */
export interface RawWebSocket {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(): void;
  onopen: ((event: any) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: any) => void) | null;
  onclose: ((event: any) => void) | null;
}

export type RawWebSocketFactory = (url: string) => RawWebSocket;

const CONNECTING = 0;
const OPEN = 1;

export class ChannelClosedError extends Error {
  constructor() {
    super('Cannot add event after closing');
    this.name = 'ChannelClosedError';
  }
}

type ChannelEvent =
  { kind: 'open' } | { kind: 'data'; text: string } | { kind: 'done' } | { kind: 'error'; error: unknown };

const utf8 = new TextDecoder();

function frameText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return utf8.decode(data);
  if (ArrayBuffer.isView(data)) return utf8.decode(data);
  if (Array.isArray(data)) {
    // `ws` may hand a fragmented binary frame over as a list of chunks.
    return data.map((part) => frameText(part) ?? '').join('');
  }
  return null;
}

function errorOf(event: unknown): unknown {
  const e = event as { error?: unknown; message?: unknown } | null;
  if (e?.error instanceof Error) return e.error;
  if (typeof e?.message === 'string' && e.message !== '') return new Error(e.message);
  return new Error('WebSocket error');
}

/** One socket wrapped as a channel. */
class SocketChannel implements WebSocketChannel {
  readonly sink: WebSocketSink;
  private listener: WebSocketChannelListener | null = null;
  private readonly early: ChannelEvent[] = [];
  private pendingWrites: string[] = [];
  private closedByApp = false;
  private superseded = false;
  private doneSent = false;

  constructor(private readonly socket: RawWebSocket) {
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => this.flush();
    socket.onmessage = (event) => {
      const text = frameText(event.data);
      if (text !== null) this.emit({ kind: 'data', text });
    };
    socket.onerror = (event) => {
      // An error caused by our own close (say, during the handshake) is no news to the listener.
      if (!this.closedByApp) this.emit({ kind: 'error', error: errorOf(event) });
    };
    socket.onclose = () => {
      if (this.doneSent) return;
      this.doneSent = true;
      this.pendingWrites = [];
      this.emit({ kind: 'done' });
    };
    this.sink = {
      add: (text) => this.add(text),
      close: () => this.close(),
    };
  }

  listen(listener: WebSocketChannelListener): void {
    if (this.listener) throw new Error('WebSocketChannel: already listened to');
    this.listener = listener;
    for (const event of this.early.splice(0)) this.deliver(event);
  }

  /** Called by the connector when a newer channel takes this one's place. */
  supersede(): void {
    this.superseded = true;
    this.early.length = 0;
    this.pendingWrites = [];
    if (this.socket.readyState === CONNECTING || this.socket.readyState === OPEN) {
      this.closedByApp = true;
      this.socket.close();
    }
  }

  private add(text: string): void {
    if (this.closedByApp || this.superseded) throw new ChannelClosedError();
    if (this.socket.readyState === CONNECTING) {
      this.pendingWrites.push(text);
      return;
    }
    // A socket that is closing or closed drops the frame, as the platform socket does.
    this.socket.send(text);
  }

  private close(): void {
    if (this.closedByApp) return;
    this.closedByApp = true;
    this.pendingWrites = [];
    this.socket.close();
  }

  private flush(): void {
    const writes = this.pendingWrites;
    this.pendingWrites = [];
    try {
      for (const text of writes) this.socket.send(text);
    } catch (error) {
      this.emit({ kind: 'error', error });
      return;
    }
    this.emit({ kind: 'open' });
  }

  private emit(event: ChannelEvent): void {
    if (this.superseded) return;
    if (!this.listener) {
      this.early.push(event);
      return;
    }
    this.deliver(event);
  }

  private deliver(event: ChannelEvent): void {
    const listener = this.listener!;
    if (event.kind === 'open') listener.onOpen?.();
    else if (event.kind === 'data') listener.onData(event.text);
    else if (event.kind === 'done') listener.onDone();
    else listener.onError(event.error);
  }
}

/**
 * Opens channels on sockets the factory makes. Each `connect` replaces the channel opened before it,
 * which then stays silent whatever its socket still reports.
 */
export class SocketChannelConnector implements WebSocketChannelConnector {
  private current: SocketChannel | null = null;

  constructor(private readonly createSocket: RawWebSocketFactory) {}

  connect(url: string): WebSocketChannel {
    const socket = this.createSocket(url);
    const channel = new SocketChannel(socket);
    this.current?.supersede();
    this.current = channel;
    return channel;
  }
}

/** The app's connector: the browser's own WebSocket, looked up when the link opens. */
export function createBrowserChannelConnector(): WebSocketChannelConnector {
  return new SocketChannelConnector((url) => {
    const Socket = (globalThis as { WebSocket?: new (url: string) => RawWebSocket }).WebSocket;
    if (!Socket) throw new Error('WebSocket is not available');
    return new Socket(url);
  });
}
