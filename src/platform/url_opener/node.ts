/*
 * Stands in for a real URL opener by recording addresses in memory, with the outcome set through
 * `mode`.
 */
import type { UrlOpener } from './types';

export interface NodeUrlOpener extends UrlOpener {
  readonly opened: string[];
  /** 'ok' opens, 'refuse' answers false, 'throw' rejects. */
  mode: 'ok' | 'refuse' | 'throw';
}

export function createNodeUrlOpener(): NodeUrlOpener {
  const opener: NodeUrlOpener = {
    opened: [],
    mode: 'ok',
    async openUrl(url) {
      // Read at each call, so `mode` can change between opens; only successful ones are recorded.
      if (opener.mode === 'throw') throw new Error('no application can open this address');
      if (opener.mode === 'refuse') return false;
      opener.opened.push(url);
      return true;
    },
  };
  return opener;
}
