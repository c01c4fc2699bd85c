/** Key-value storage backed by the platform keystore. A read that cannot be decrypted clears the
 * known keys instead of failing for ever (the store "resets on error"). */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Every key the app keeps in the secure store. */
export const SECURE_STORE_KEYS = [
  'jwt_token',
  'user_data',
  'saved_email',
  'saved_password',
  'device_id',
] as const;
