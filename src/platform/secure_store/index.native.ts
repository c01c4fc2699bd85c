import * as SecureStoreLib from 'expo-secure-store';

import { withResetOnError } from './reset_on_error';
import type { SecureStore } from './types';

export function createSecureStore(): SecureStore {
  return withResetOnError({
    getItem: (key) => SecureStoreLib.getItemAsync(key),
    setItem: (key, value) => SecureStoreLib.setItemAsync(key, value),
    deleteItem: (key) => SecureStoreLib.deleteItemAsync(key),
  });
}
