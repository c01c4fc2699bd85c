/*
 * Derives the lifecycle from page visibility alone, so only 'hidden' and 'resumed' occur.
 */
import type { AppLifecycle, LifecycleState } from './types';

const toLifecycle = (): LifecycleState => (document.visibilityState === 'hidden' ? 'hidden' : 'resumed');

export function createAppLifecycle(): AppLifecycle {
  return {
    current: toLifecycle,
    subscribe(listener) {
      // The event carries no state, so visibility is read again when it fires.
      const onChange = () => listener(toLifecycle());
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
