/*
 * Keeps preferences in a Map made per call; `values` exposes that same Map, so a test can seed or
 * inspect it directly.
 */
import { randomUUID } from 'node:crypto';

import type { Preferences } from './types';

export interface NodePreferences extends Preferences {
  readonly values: Map<string, string>;
}

export function createNodePreferences(): NodePreferences {
  const values = new Map<string, string>();
  return {
    values,
    // Only a missing key gives null.
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
    keys: async () => [...values.keys()],
    randomUuid: () => randomUUID(),
  };
}
