import { randomUUID } from 'expo-crypto';

/** A random version-4 UUID: the runtime's Web Crypto when it has one, else the device's. */
export function platformRandomUuid(): string | null {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  const id = c?.randomUUID?.() ?? randomUUID();
  return typeof id === 'string' && id.length === 36 ? id : null;
}
