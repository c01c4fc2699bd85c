import { readAppConfig } from '../app_config';
import { createInMemoryPushMessaging } from './in_memory';
import type { PushMessaging } from './types';

// A browser build has no push service: no token, and only the messages a browser test injects
// through the page hook (present only in the browser-test build).
export function createPushMessaging(): PushMessaging {
  const push = createInMemoryPushMessaging();
  if (readAppConfig().e2e) {
    (globalThis as { __norvantaPush?: typeof push }).__norvantaPush = push;
  }
  return push;
}
