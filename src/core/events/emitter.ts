import { describeError, log } from '@/core/log';

/** A tiny typed emitter: each event name carries its own payload type. A listener that throws
 * is logged and never stops the others, nor the code that emitted. */
export class Emitter<Events extends Record<string, unknown>> {
  private readonly _listeners = new Map<keyof Events, Set<(payload: never) => void>>();

  /** Calls `listener` at every `event` from now on; returns the unsubscribe function. */
  on<K extends keyof Events>(event: K, listener: (payload: Events[K]) => void): () => void {
    let set = this._listeners.get(event);
    if (!set) {
      set = new Set();
      this._listeners.set(event, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  emit<K extends keyof Events>(event: K, payload: Events[K]): void {
    const listeners = [...(this._listeners.get(event) ?? [])] as ((payload: Events[K]) => void)[];
    for (const listener of listeners) {
      try {
        listener(payload);
      } catch (error) {
        log(`❌ listener failed ${describeError(error)}`);
      }
    }
  }
}
