import {
  SECURE_STORE_KEYS,
  type SecureStore,
  type SecureStoreBackend,
  UnreadableSecureValueError,
} from './types';

/** Wraps a raw store so that a value that can no longer be decrypted wipes the app's keys and
 * reads as absent. A passing failure (a busy keystore, say) is the caller's to handle: wiping on
 * it would sign the technician out and make the offline sign-in impossible. */
export function withResetOnError(raw: SecureStoreBackend): SecureStore {
  return {
    async getItem(key) {
      try {
        return await raw.getItem(key);
      } catch (error) {
        if (!(error instanceof UnreadableSecureValueError)) throw error;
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
    readBack: (key) => raw.getItem(key),
  };
}
