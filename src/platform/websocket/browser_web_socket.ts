import {
  openWebSocketChannel,
  type WebSocketConnector,
  type WebSocketConstructor,
} from './web_socket_channel';

/** Opens sockets with the browser's `WebSocket`. */
export const browserWebSocketConnector: WebSocketConnector = (url) =>
  openWebSocketChannel(url, globalThis.WebSocket as unknown as WebSocketConstructor);
