import type { AppWebSocket } from './types';

// readyState OPEN; the named constant is not on every React Native socket instance.
const OPEN = 1;

/** Adapts the WHATWG-style socket of the browser and of React Native. */
export function wrapDomSocket(socket: WebSocket): AppWebSocket {
  const app: AppWebSocket = {
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    send(text) {
      if (socket.readyState !== OPEN) throw new Error('WebSocket não está aberto');
      socket.send(text);
    },
    close() {
      socket.close();
    },
  };
  socket.onopen = () => app.onopen?.();
  socket.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') app.onmessage?.(event.data);
  };
  socket.onerror = (event: Event) => {
    // React Native puts the reason on the event; the browser gives none.
    const message = (event as Event & { message?: unknown }).message;
    app.onerror?.(typeof message === 'string' && message !== '' ? message : 'erro de WebSocket');
  };
  socket.onclose = (event: CloseEvent) => app.onclose?.(event.code, event.reason);
  return app;
}
