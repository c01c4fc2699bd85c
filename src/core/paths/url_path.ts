/** A value from data (an id, a fleet number, an e-mail) as one segment of a request path: every
 * reserved character percent-encoded, and "." or ".." (which a URL resolves as folder steps,
 * reaching another endpoint) turned into the empty text. */
export function pathSegment(value: string): string {
  if (value === '.' || value === '..') return '';
  return encodeURIComponent(value);
}
