/*
 * Gives the Node platform the in-memory push messaging unchanged, under its own names.
 */
import { createInMemoryPushMessaging, type InMemoryPushMessaging } from './in_memory';

export type NodePushMessaging = InMemoryPushMessaging;

export function createNodePushMessaging(): NodePushMessaging {
  return createInMemoryPushMessaging();
}
