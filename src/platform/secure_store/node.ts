import { withResetOnError } from './reset_on_error';
import { type SecureStore, UnreadableSecureValueError } from './types';

export interface SecureStoreFaults {
  /** The next N reads of any key throw a passing error. */
  failReads: number;
  /** The next N reads of any key find a value that can no longer be decrypted. */
  unreadableReads: number;
  /** The next N writes throw. */
  failWrites: number;
  /** The next N writes store a different value than asked (a read-back mismatch). */
  corruptWrites: number;
}

export interface NodeSecureStore extends SecureStore {
  readonly values: Map<string, string>;
  readonly faults: SecureStoreFaults;
  /** Reads that reached the underlying map (a cached value never does). */
  readonly readCount: number;
  /** Writes asked of the store, failed ones included. */
  readonly writeCount: number;
}

export function createNodeSecureStore(): NodeSecureStore {
  const values = new Map<string, string>();
  const faults: SecureStoreFaults = { failReads: 0, unreadableReads: 0, failWrites: 0, corruptWrites: 0 };
  let readCount = 0;
  let writeCount = 0;
  const wrapped = withResetOnError({
    async getItem(key) {
      readCount++;
      if (faults.failReads > 0) {
        faults.failReads--;
        throw new Error('keystore read failed');
      }
      if (faults.unreadableReads > 0) {
        faults.unreadableReads--;
        throw new UnreadableSecureValueError(key);
      }
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      writeCount++;
      if (faults.failWrites > 0) {
        faults.failWrites--;
        throw new Error('keystore write failed');
      }
      if (faults.corruptWrites > 0) {
        faults.corruptWrites--;
        values.set(key, `${value}~corrupt`);
        return;
      }
      values.set(key, value);
    },
    async deleteItem(key) {
      values.delete(key);
    },
  });
  // No spread of the wrapped store here: a spread object would copy the counters' values once
  // instead of keeping their getters (the test build compiles spreads that way).
  return {
    getItem: wrapped.getItem,
    setItem: wrapped.setItem,
    deleteItem: wrapped.deleteItem,
    readBack: wrapped.readBack,
    values,
    faults,
    get readCount() {
      return readCount;
    },
    get writeCount() {
      return writeCount;
    },
  };
}
