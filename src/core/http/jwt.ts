import { isJsonMap, type JsonMap } from '@/core/values/json_readers';

/** A session token that cannot be read. Its message never quotes any part of the token. */
export class InvalidTokenError extends Error {
  constructor(reason: string) {
    super(`token inválido (${reason})`);
    this.name = 'InvalidTokenError';
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const DECODE = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));

function base64UrlBytes(segment: string): Uint8Array {
  const text = segment.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  if (text.length % 4 === 1) throw new InvalidTokenError('base64');
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const c of text) {
    const v = DECODE.get(c);
    if (v === undefined) throw new InvalidTokenError('base64');
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

function utf8(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i] ?? 0;
    let code: number;
    let extra: number;
    if (b < 0x80) [code, extra] = [b, 0];
    else if (b >= 0xc0 && b < 0xe0) [code, extra] = [b & 0x1f, 1];
    else if (b >= 0xe0 && b < 0xf0) [code, extra] = [b & 0x0f, 2];
    else if (b >= 0xf0 && b < 0xf8) [code, extra] = [b & 0x07, 3];
    else throw new InvalidTokenError('utf-8');
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) throw new InvalidTokenError('utf-8');
      code = (code << 6) | (next & 0x3f);
    }
    out += String.fromCodePoint(code);
    i += extra + 1;
  }
  return out;
}

/** The claims of a JWT, without a signature check (the server signs and checks its tokens). */
export function decodeJwtPayload(token: string): JsonMap {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[1] === undefined || parts[1] === '') {
    throw new InvalidTokenError('formato');
  }
  let claims: unknown;
  try {
    claims = JSON.parse(utf8(base64UrlBytes(parts[1])));
  } catch (error) {
    if (error instanceof InvalidTokenError) throw error;
    // JSON.parse quotes what it failed on, which is token content.
    throw new InvalidTokenError('json');
  }
  if (!isJsonMap(claims)) throw new InvalidTokenError('payload');
  return claims;
}

/** The "exp" claim in seconds since the epoch; a token without a numeric one is unusable. */
export function tokenExpiry(claims: JsonMap): number {
  const exp = claims.exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) throw new InvalidTokenError('exp');
  return exp;
}

export function isTokenExpired(claims: JsonMap, nowMs: number = Date.now()): boolean {
  return nowMs / 1000 > tokenExpiry(claims);
}
