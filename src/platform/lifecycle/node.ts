/*
 * Keeps a lifecycle state in memory, moved by hand through `set`.
 */
import type { AppLifecycle, LifecycleState } from './types';

export interface NodeAppLifecycle extends AppLifecycle {
  /** Moves the fake application to a state and tells every listener. */
  set(state: LifecycleState): void;
}

export function createNodeAppLifecycle(): NodeAppLifecycle {
  let state: LifecycleState = 'resumed';
  const listeners = new Set<(s: LifecycleState) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      state = next;
      // `state` is already updated, so `current()` agrees inside a listener; iterating a copy
      // keeps subscriptions made meanwhile out of this round.
      for (const l of [...listeners]) l(next);
    },
  };
}
