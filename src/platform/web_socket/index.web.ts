/*
 * Connects with the browser's global WebSocket, adapted to the app's handlers.
 */
import { wrapDomSocket } from './dom_socket';
import type { WebSocketFactory } from './types';

export function createWebSocketFactory(): WebSocketFactory {
  return {
    sendsHeaders: false,
    // A malformed URL throws synchronously here, never reaching `onerror`.
    connect: (url) => wrapDomSocket(new WebSocket(url)),
  };
}
