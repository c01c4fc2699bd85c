import { notBuilt } from '../not_built';
import type { WebSocketFactory } from './types';

export function createWebSocketFactory(): WebSocketFactory {
  return { connect: () => notBuilt('web_socket') };
}
