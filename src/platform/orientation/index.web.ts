import type { OrientationLock } from './types';

// Browsers refuse an orientation lock outside full screen; the page layout is portrait anyway.
export function createOrientationLock(): OrientationLock {
  return { lockPortrait: async () => undefined };
}
