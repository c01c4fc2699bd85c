import { wrapDomSocket } from './dom_socket';
import type { WebSocketFactory } from './types';

// React Native's WebSocket takes a third argument whose headers go on the opening request.
type NativeWebSocketConstructor = new (
  url: string,
  protocols: string | string[] | undefined,
  options: { headers: Record<string, string> },
) => WebSocket;

export function createWebSocketFactory(): WebSocketFactory {
  const Native = WebSocket as unknown as NativeWebSocketConstructor;
  return {
    sendsHeaders: true,
    connect: (url, headers = {}) => wrapDomSocket(new Native(url, undefined, { headers })),
  };
}
