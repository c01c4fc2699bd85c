import type { Preferences } from './types';

// Only values that are not secret live here, so the browser's plain localStorage is enough.
// A storage the browser refuses (private mode, quota) reads as empty and drops writes, which
// costs at most a new per-install id.
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createPreferences(): Preferences {
  return {
    getString: async (key) => storage()?.getItem(key) ?? null,
    setString: async (key, value) => {
      try {
        storage()?.setItem(key, value);
      } catch {
        // quota or privacy mode: nothing to keep
      }
    },
    remove: async (key) => storage()?.removeItem(key),
    keys: async () => {
      const s = storage();
      if (!s) return [];
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
    randomUuid: () => globalThis.crypto.randomUUID(),
  };
}
