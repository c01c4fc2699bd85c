import type { PushProjectSettings } from '../app_config/types';
import type { BackgroundMessageHandler, PushMessage, PushMessaging } from './types';

/** Push messaging without a push service: no token unless a test sets one, and only the
 * messages a test injects. */
export interface InMemoryPushMessaging extends PushMessaging {
  token: string | null;
  /** The next N starts of the default application fail. */
  failInitializations: number;
  /** How many times the default application was created (at most once per process). */
  readonly appsCreated: number;
  initialMessage: PushMessage | null;
  /** A message arriving while the app is in the foreground. */
  deliver(message: PushMessage): void;
  /** A notification tapped while the app was in the background. */
  open(message: PushMessage): void;
  refreshToken(token: string): void;
  /** A message arriving while the app is closed; resolves when the handler is done. */
  deliverInBackground(message: PushMessage): Promise<void>;
}

export function createInMemoryPushMessaging(): InMemoryPushMessaging {
  const messageListeners = new Set<(m: PushMessage) => void>();
  const openedListeners = new Set<(m: PushMessage) => void>();
  const tokenListeners = new Set<(t: string) => void>();
  let backgroundHandler: BackgroundMessageHandler | null = null;
  let app: PushProjectSettings | null = null;
  let appsCreated = 0;
  const subscribe =
    <T>(set: Set<T>) =>
    (listener: T) => {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    };
  const push: InMemoryPushMessaging = {
    token: null,
    failInitializations: 0,
    get appsCreated() {
      return appsCreated;
    },
    initialMessage: null,
    async initializeApp(settings) {
      if (push.failInitializations > 0) {
        push.failInitializations--;
        throw new Error('push platform unavailable');
      }
      if (app === null) {
        app = settings;
        appsCreated++;
      }
    },
    async getToken() {
      return push.token;
    },
    onTokenRefresh: subscribe(tokenListeners),
    onMessage: subscribe(messageListeners),
    onNotificationOpenedApp: subscribe(openedListeners),
    async getInitialMessage() {
      const message = push.initialMessage;
      // The platform reports the launch message once per launch.
      push.initialMessage = null;
      return message;
    },
    setBackgroundMessageHandler(handler) {
      backgroundHandler = handler;
    },
    deliver(message) {
      for (const l of [...messageListeners]) l(message);
    },
    open(message) {
      for (const l of [...openedListeners]) l(message);
    },
    refreshToken(token) {
      push.token = token;
      for (const l of [...tokenListeners]) l(token);
    },
    async deliverInBackground(message) {
      await backgroundHandler?.(message);
    },
  };
  return push;
}
