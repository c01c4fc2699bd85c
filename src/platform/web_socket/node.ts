import WebSocket from 'ws';

import type { AppWebSocket, WebSocketFactory } from './types';

/** Node 20 has no global WebSocket: the `ws` client, which (like Android) sends headers. */
export function createNodeWebSocketFactory(): WebSocketFactory {
  return { sendsHeaders: true, connect: (url, headers = {}) => wrap(new WebSocket(url, { headers })) };
}

function wrap(socket: WebSocket): AppWebSocket {
  const app: AppWebSocket = {
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    send(text) {
      if (socket.readyState !== WebSocket.OPEN) throw new Error('WebSocket não está aberto');
      socket.send(text);
    },
    close() {
      socket.close();
    },
  };
  socket.on('open', () => app.onopen?.());
  socket.on('message', (data, isBinary) => {
    if (!isBinary) app.onmessage?.(data.toString());
  });
  // Always listened to: an 'error' without a listener would throw out of the emitter (closing a
  // socket that is still connecting emits one).
  socket.on('error', (error) => app.onerror?.(error.message));
  socket.on('close', (code, reason) => app.onclose?.(code, reason.toString()));
  return app;
}
