/** A value from data (an id, a fleet number, an e-mail) as one segment of a request path: every
 * reserved character percent-encoded, and "." or ".." (which a URL resolves as folder steps,
 * reaching another endpoint) turned into the empty text. */
export function pathSegment(value: string): string {
  if (value === '.' || value === '..') return '';
  return encodeURIComponent(value);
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
