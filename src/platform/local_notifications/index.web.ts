import { readAppConfig } from '../app_config';
import { createRecordingLocalNotifications } from './recorder';
import type { LocalNotifications } from './types';

// The browser build records what a phone would show; a browser test reads and taps them
// through the page hook (present only in the browser-test build).
export function createLocalNotifications(): LocalNotifications {
  const notifications = createRecordingLocalNotifications();
  if (readAppConfig().e2e) {
    (globalThis as { __norvantaLocalNotifications?: typeof notifications }).__norvantaLocalNotifications =
      notifications;
  }
  return notifications;
}
