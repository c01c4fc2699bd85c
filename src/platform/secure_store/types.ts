/** The three operations of a platform keystore, as the platform gives them. */
export interface SecureStoreBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Key-value storage backed by the platform keystore. A value that can no longer be decrypted
 * clears the known keys instead of failing for ever (the store "resets on error"); any other
 * read failure reaches the caller and leaves the values alone. */
export interface SecureStore extends SecureStoreBackend {
  /** Reads the key straight from the keystore, without the reset: the check after a write must
   * never wipe the values it checks. */
  readBack(key: string): Promise<string | null>;
}

/** A stored value whose key is gone or was replaced, so it will never decrypt again: the one
 * failure that resets the store. */
export class UnreadableSecureValueError extends Error {
  readonly inner: unknown;

  constructor(key: string, inner: unknown = null) {
    super(`valor de "${key}" não pode mais ser decifrado`);
    this.name = 'UnreadableSecureValueError';
    this.inner = inner;
  }
}

/** Every key the app keeps in the secure store. */
export const SECURE_STORE_KEYS = [
  'jwt_token',
  'user_data',
  'saved_email',
  'saved_password',
  'device_id',
] as const;
