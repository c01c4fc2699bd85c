import type { UrlOpener } from './types';

export function createUrlOpener(): UrlOpener {
  return {
    async openUrl(url) {
      const opened = window.open(url, '_blank', 'noopener');
      // With "noopener" browsers return null even on success; only a throw means refusal.
      return opened !== undefined;
    },
  };
}
