import { createHmac, timingSafeEqual } from 'node:crypto';

import { isMap } from './json';

const b64url = (buf: Buffer) => buf.toString('base64url');

/** The bytes of unpadded base64url text, or null unless the text is their one canonical spelling.
 * Node's own decoder skips unknown characters, padding and unused low bits, so that a revoked
 * token would be accepted again under another spelling. */
function strictBase64url(text: string): Buffer | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  return b64url(bytes) === text ? bytes : null;
}

/** HS256 tokens, as the company server mints them. */
export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const header = b64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));
  const body = b64url(Buffer.from(JSON.stringify(payload)));
  const sig = b64url(createHmac('sha256', secret).update(`${header}.${body}`).digest());
  return `${header}.${body}.${sig}`;
}

/** The claims of a token signed with `secret`, or null when the signature or shape is wrong.
 * Expiry is checked by the caller (an expired token must answer 401, not 403). */
export function verifyJwt(token: string, secret: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, body, sig] = parts as [string, string, string];
  const expected = createHmac('sha256', secret).update(`${header}.${body}`).digest();
  const given = strictBase64url(sig);
  if (!given || given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const json = strictBase64url(body);
  if (!json) return null;
  try {
    const claims: unknown = JSON.parse(json.toString('utf8'));
    return isMap(claims) ? claims : null;
  } catch {
    return null;
  }
}
