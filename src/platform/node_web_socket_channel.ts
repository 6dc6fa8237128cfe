import WebSocket from 'ws';
import {
  SocketChannelConnector,
  type RawWebSocket,
  type WebSocketChannelConnector,
} from './web_socket_channel';

/** The link's channel on the `ws` package, for tests and tools that run in Node. */
export function createNodeChannelConnector(): WebSocketChannelConnector {
  // No sub-protocols and no extra headers, as the browser socket opens it.
  return new SocketChannelConnector((url) => new WebSocket(url) as unknown as RawWebSocket);
}
