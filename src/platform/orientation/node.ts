/*
 * Counts portrait lock requests instead of turning a screen; `locks` reads the live count.
 */
import type { OrientationLock } from './types';

export interface NodeOrientationLock extends OrientationLock {
  readonly locks: number;
}

export function createNodeOrientationLock(): NodeOrientationLock {
  let locks = 0;
  return {
    get locks() {
      return locks;
    },
    async lockPortrait() {
      locks++;
    },
  };
}
