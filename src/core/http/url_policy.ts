// Which addresses the app may talk to. Passwords, the session token and update packages travel
// on them, so an address is encrypted (https, wss), or plain (http, ws) only to this machine:
// the local stand-in server. Every place that checks an address asks here.

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** The one loopback rule: "localhost", IPv6 "::1" and the whole 127.0.0.0/8 block. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** The family of an address: requests (http, https) or the realtime channel (ws, wss). */
export type AddressScheme = 'http' | 'ws';

function parse(raw: string): URL | null {
  try {
    return new URL(raw.trim());
  } catch {
    return null;
  }
}

/** True when `raw` is an address of the family: the encrypted form to any named host, the plain
 * form only to a loopback host. */
export function isAllowedAddress(raw: string, scheme: AddressScheme): boolean {
  const url = parse(raw);
  if (!url) return false;
  if (url.protocol === `${scheme}s:`) return url.hostname !== '';
  return url.protocol === `${scheme}:` && isLoopbackHost(url.hostname);
}

/** An address the server hands out (the realtime base, an update package and every redirect of
 * its download): allowed as above, and in the plain form only while the server itself is
 * reached in the plain, which only the local stand-in is. */
export function isAllowedServerAddress(raw: string, scheme: AddressScheme, serverBaseUrl: string): boolean {
  if (!isAllowedAddress(raw, scheme)) return false;
  if (parse(raw)?.protocol === `${scheme}s:`) return true;
  return parse(serverBaseUrl)?.protocol === 'http:';
}

/** The origin every request goes to: https, or plain http to a loopback host. */
export function validateServerBaseUrl(raw: string): string {
  const url = parse(raw);
  if (!url) throw new Error(`serverBaseUrl inválida: ${raw}`);
  if (!isAllowedAddress(raw, 'http')) throw new Error(`serverBaseUrl precisa ser https: ${raw}`);
  return url.origin;
}

// Written out rather than read with URL: React Native's URL class neither validates nor
// lower-cases the scheme, so the same text would pass on one platform and fail on another.
const HTTP_ADDRESS =
  /^https?:\/\/(?:[^\s/?#@]*@)?(?:\[[0-9A-Fa-f:.]+\]|[^\s/?#@:[\]]+)(?::\d{1,5})?(?:[/?#]\S*)?$/i;

/** True for an absolute http or https address with a host: the only kind of server-given
 * address (a report's "pdf_url", say) the app downloads or hands to another application. Any
 * other scheme (file:, content:, intent:, javascript:, data:) could reach the device's own files
 * or run something. */
export function isHttpUrl(text: string): boolean {
  const t = text.trim();
  // eslint-disable-next-line no-control-regex
  return !/[\u0000-\u001f\u007f]/.test(t) && HTTP_ADDRESS.test(t);
}
