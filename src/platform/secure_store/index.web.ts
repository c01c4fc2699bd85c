import { withResetOnError } from './reset_on_error';
import { type SecureStore, UnreadableSecureValueError } from './types';

// The browser has no keystore. Values are sealed with AES-GCM under a key that WebCrypto
// created non-extractable and that only IndexedDB holds, so the remembered password never
// sits in readable form in any browser storage.
const DB_NAME = 'norvanta-secure';
const KEYS = 'keys';
const VALUES = 'values';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;
function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
  return dbPromise;
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await openDb()).transaction(name, mode).objectStore(name);
}

/** Stores `fresh` as the sealing key unless a key is there already, and gives the key stored
 * then. Add and read share one read-write transaction, so two tabs making their first key at
 * once end up with the same one: a key that is replaced would leave the values sealed under it
 * unreadable. */
async function storeKeyOnce(fresh: CryptoKey): Promise<CryptoKey> {
  const tx = (await openDb()).transaction(KEYS, 'readwrite');
  const keys = tx.objectStore(KEYS);
  const add = keys.add(fresh, 'main');
  add.onerror = (event) => {
    // Another tab's key got there first: it stays, and the read below gives it.
    if (add.error?.name !== 'ConstraintError') return;
    event.preventDefault();
    event.stopPropagation();
  };
  const stored = keys.get('main');
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => {
      const key = stored.result as CryptoKey | undefined;
      if (key) resolve(key);
      else reject(new Error('IndexedDB: chave de cifragem ausente após gravação'));
    };
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

let keyPromise: Promise<CryptoKey> | null = null;
function sealingKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = (await request((await store(KEYS, 'readonly')).get('main'))) as CryptoKey | undefined;
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return storeKeyOnce(fresh);
  })();
  return keyPromise;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function createSecureStore(): SecureStore {
  return withResetOnError({
    async getItem(key) {
      const sealed = (await request((await store(VALUES, 'readonly')).get(key))) as Sealed | undefined;
      if (!sealed) return null;
      const sealKey = await sealingKey();
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          sealKey,
          sealed.data,
        );
      } catch (error) {
        // Sealed under a key this browser no longer holds: it will never open again.
        throw new UnreadableSecureValueError(key, error);
      }
      return new TextDecoder().decode(plain);
    },
    async setItem(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        await sealingKey(),
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      await request((await store(VALUES, 'readwrite')).put(sealed, key));
    },
    async deleteItem(key) {
      await request((await store(VALUES, 'readwrite')).delete(key));
    },
  });
}
