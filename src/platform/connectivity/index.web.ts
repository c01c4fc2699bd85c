import type { ConnectionType, Connectivity } from './types';

// Browsers do not say which link they use (Chromium's NetInfo answer is "unknown", which would
// read as offline for ever), so the page's online flag stands for a Wi-Fi link.
const current = (): ConnectionType[] => (navigator.onLine ? ['wifi'] : ['none']);

export function createConnectivity(): Connectivity {
  return {
    check: async () => current(),
    subscribe(listener) {
      const onChange = () => listener(current());
      window.addEventListener('online', onChange);
      window.addEventListener('offline', onChange);
      return () => {
        window.removeEventListener('online', onChange);
        window.removeEventListener('offline', onChange);
      };
    },
  };
}
