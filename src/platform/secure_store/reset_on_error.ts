import { SECURE_STORE_KEYS, type SecureStore } from './types';

/** Wraps a raw store so that an unreadable entry wipes the app's keys and reads as absent. */
export function withResetOnError(raw: SecureStore): SecureStore {
  return {
    async getItem(key) {
      try {
        return await raw.getItem(key);
      } catch {
        for (const k of SECURE_STORE_KEYS) {
          try {
            await raw.deleteItem(k);
          } catch {
            // Nothing more can be done for a store that neither reads nor deletes.
          }
        }
        return null;
      }
    },
    setItem: (key, value) => raw.setItem(key, value),
    deleteItem: (key) => raw.deleteItem(key),
  };
}
