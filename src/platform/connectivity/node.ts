/*
 * Simulates a connection in memory: set replaces the state that check answers with and then
 * notifies the subscribers.
 */
import type { ConnectionType, Connectivity } from './types';

export interface NodeConnectivity extends Connectivity {
  /** Switches the fake connection and tells every listener. */
  set(types: ConnectionType[]): void;
}

export function createNodeConnectivity(initial: ConnectionType[] = ['wifi']): NodeConnectivity {
  let current = initial;
  const listeners = new Set<(t: ConnectionType[]) => void>();
  return {
    check: async () => current,
    subscribe(listener) {
      // Subscribing does not call the listener; it first hears of the next set.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(types) {
      current = types;
      // Looping over a copy keeps this round unchanged when a listener subscribes or unsubscribes
      // while being called.
      for (const l of [...listeners]) l(types);
    },
  };
}
