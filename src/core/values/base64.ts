const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (with "=" padding) of bytes. Hermes, browsers and Node differ in what `btoa`
 * and `Buffer` they offer, so the one encoder is written here. */
export function base64FromBytes(bytes: Uint8Array): string {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const n = (a << 16) | (b << 8) | c;
    out.push(ALPHABET.charAt((n >> 18) & 63), ALPHABET.charAt((n >> 12) & 63));
    out.push(i + 1 < bytes.length ? ALPHABET.charAt((n >> 6) & 63) : '=');
    out.push(i + 2 < bytes.length ? ALPHABET.charAt(n & 63) : '=');
  }
  return out.join('');
}
