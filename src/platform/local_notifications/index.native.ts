/*
 * Shows local notifications through expo-notifications and passes taps back to the app as
 * payloads. `initialize` comes first: it sets the foreground handler, makes sure the channel
 * exists and connects the tap callback. `show` then posts to that channel by id, carrying the
 * payload in the notification's data, where the tap listener finds it again.
 */
import * as Notifications from 'expo-notifications';

import type { LocalNotifications, NotificationChannel } from './types';

// The notifications config plugin copies assets/sounds/notification_sound.wav into the raw
// resources; the library names such a sound by its file name.
const soundFile = (channel: NotificationChannel) => `${channel.sound}.wav`;

/**
 * Held at module level, so every object made here shares one tap subscription and the latest
 * `initialize` wins.
 */
let responseSubscription: { remove(): void } | null = null;

export function createLocalNotifications(): LocalNotifications {
  return {
    async initialize({ channel, onTap }) {
      // Without a handler the library drops notifications that arrive while a screen runs.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
          priority: Notifications.AndroidNotificationPriority.HIGH,
        }),
      });
      // An existing channel stays as it is: Android fixes its sound and importance at creation, so
      // changed values need a new channel id.
      const existing = await Notifications.getNotificationChannelAsync(channel.id);
      if (!existing) {
        await Notifications.setNotificationChannelAsync(channel.id, {
          name: channel.name,
          description: channel.description,
          importance: Notifications.AndroidImportance.HIGH,
          sound: soundFile(channel),
          showBadge: true,
          enableVibrate: true,
          enableLights: false,
          audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
        });
      }
      // Without this removal, one tap would reach both the old and the new callback.
      responseSubscription?.remove();
      responseSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
        // Data is untyped here; a missing or non-string payload becomes null.
        const payload: unknown = response.notification.request.content.data?.payload;
        onTap(typeof payload === 'string' ? payload : null);
      });
    },
    async requestPermission() {
      const answer = await Notifications.requestPermissionsAsync();
      return answer.granted;
    },
    async show(notification) {
      // A trigger with only a channel id delivers at once. Id 7 becomes the identifier "7".
      await Notifications.scheduleNotificationAsync({
        identifier: String(notification.id),
        content: {
          title: notification.title,
          body: notification.body,
          data: { payload: notification.payload },
          sound: soundFile(notification.channel),
          priority: Notifications.AndroidNotificationPriority.HIGH,
          autoDismiss: true,
          sticky: false,
        },
        trigger: { channelId: notification.channel.id },
      });
    },
  };
}
