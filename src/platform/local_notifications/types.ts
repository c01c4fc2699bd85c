export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  sound: string;
}

export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  requestPermission(): Promise<boolean>;
  show(notification: { title: string; body: string; payload: string; channelId: string }): Promise<void>;
  /** The callback receives the payload of a tapped notification. */
  onTap(listener: (payload: string) => void): () => void;
}
