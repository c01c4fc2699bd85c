import * as SecureStoreLib from 'expo-secure-store';

import { withResetOnError } from './reset_on_error';
import { type SecureStore, UnreadableSecureValueError } from './types';

// The Android store's code for a value its keystore key can no longer open (the key was
// invalidated or replaced); every other failure is passed on as it came.
const DECRYPT_FAILED = 'ERR_DECRYPT';

function isDecryptFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === DECRYPT_FAILED;
}

export function createSecureStore(): SecureStore {
  return withResetOnError({
    async getItem(key) {
      try {
        return await SecureStoreLib.getItemAsync(key);
      } catch (error) {
        if (isDecryptFailure(error)) throw new UnreadableSecureValueError(key, error);
        throw error;
      }
    },
    setItem: (key, value) => SecureStoreLib.setItemAsync(key, value),
    deleteItem: (key) => SecureStoreLib.deleteItemAsync(key),
  });
}
