/** An Android notification channel. `sound` names a raw resource (the file shipped through the
 * notifications config plugin), without its extension. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  sound: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap callback as it is. */
  payload: string;
  channel: NotificationChannel;
}

export interface LocalNotifications {
  /** Creates the channel when it does not exist and starts delivering taps to `onTap` (the
   * payload of the tapped notification, or null when it had none). Calling it again replaces
   * the callback. */
  initialize(options: {
    channel: NotificationChannel;
    onTap: (payload: string | null) => void;
  }): Promise<void>;
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}
