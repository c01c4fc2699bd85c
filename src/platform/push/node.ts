import { notBuilt } from '../not_built';
import type { PushMessaging } from './types';

export function createNodePushMessaging(): PushMessaging {
  return {
    initializeApp: async () => notBuilt('push'),
    getToken: async () => null,
    onTokenRefresh: () => () => undefined,
    onMessage: () => () => undefined,
    onNotificationOpenedApp: () => () => undefined,
    getInitialMessage: async () => null,
  };
}
