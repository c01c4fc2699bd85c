/*
 * Locks the screen to portrait through expo-screen-orientation; a failure of the library rejects
 * `lockPortrait`.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationLock } from './types';

export function createOrientationLock(): OrientationLock {
  return {
    async lockPortrait() {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
    },
  };
}
