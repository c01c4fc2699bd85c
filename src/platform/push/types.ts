import type { PushProjectSettings } from '../app_config/types';

export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** Push messaging (Firebase Cloud Messaging on Android). */
export interface PushMessaging {
  /** Starts the platform's default application once per process; later calls reuse it. */
  initializeApp(settings: PushProjectSettings): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** A notification tapped while the app was in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The notification that launched the app, if one did. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The handler for messages that arrive while no screen runs. The entry point sets it
   * synchronously, before the root component is registered, on every start of the JS runtime. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}
