import type { PushProjectSettings } from '../app_config/types';

export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** Push messaging (Firebase Cloud Messaging on Android). */
export interface PushMessaging {
  /** Starts the platform's default application once per process; later calls reuse it. */
  initializeApp(settings: PushProjectSettings): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  getInitialMessage(): Promise<PushMessage | null>;
}
