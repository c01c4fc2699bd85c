/** A random version-4 UUID from Web Crypto (browsers in a secure context, Node). */
export function platformRandomUuid(): string | null {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return c?.randomUUID?.() ?? null;
}
