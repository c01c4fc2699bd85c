/*
 * Stands in for the phone's notifications by keeping everything in memory. `initialize` stores the
 * channel and the tap callback, `show` appends to a list, and `tap` calls the stored callback
 * directly, so a test can follow a notification from posting to tap.
 */
import type { LocalNotification, LocalNotifications, NotificationChannel } from './types';

/** Local notifications that are only recorded; a test taps them. */
export interface RecordingLocalNotifications extends LocalNotifications {
  readonly shown: LocalNotification[];
  readonly channels: NotificationChannel[];
  readonly permissionRequests: number;
  permissionGranted: boolean;
  /** The next N initialisations fail. */
  failInitializations: number;
  /** Taps the notification with this payload, as the user would. */
  tap(payload: string | null): void;
}

export function createRecordingLocalNotifications(): RecordingLocalNotifications {
  let onTap: ((payload: string | null) => void) | null = null;
  let permissionRequests = 0;
  const shown: LocalNotification[] = [];
  const channels: NotificationChannel[] = [];
  const notifications: RecordingLocalNotifications = {
    shown,
    channels,
    // A getter, because a plain property would freeze the count at 0.
    get permissionRequests() {
      return permissionRequests;
    },
    permissionGranted: true,
    failInitializations: 0,
    async initialize(options) {
      // With the counter at 2, two calls reject and the third succeeds; a failed call leaves
      // channels and callback untouched.
      if (notifications.failInitializations > 0) {
        notifications.failInitializations--;
        throw new Error('local notifications unavailable');
      }
      // Repeated initialisation adds a channel id once, but always replaces the callback.
      if (!channels.some((c) => c.id === options.channel.id)) channels.push(options.channel);
      onTap = options.onTap;
    },
    async requestPermission() {
      permissionRequests++;
      return notifications.permissionGranted;
    },
    async show(notification) {
      shown.push(notification);
    },
    tap(payload) {
      // Before a successful `initialize` a tap does nothing.
      onTap?.(payload);
    },
  };
  return notifications;
}
