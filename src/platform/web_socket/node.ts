import { notBuilt } from '../not_built';
import type { WebSocketFactory } from './types';

export function createNodeWebSocketFactory(): WebSocketFactory {
  return { connect: () => notBuilt('web_socket') };
}
