import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import { log } from '@/core/log';

import type { PushProjectSettings } from '../app_config/types';
import type { BackgroundMessageHandler, PushMessage, PushMessaging } from './types';

type RemoteMessage = NonNullable<Awaited<ReturnType<typeof getInitialNotification>>>;

const DEFAULT_APP = '[DEFAULT]';

function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const message: PushMessage = { data };
  if (remote.messageId !== undefined) message.messageId = remote.messageId;
  if (remote.notification) {
    message.notification = {};
    if (typeof remote.notification.title === 'string') message.notification.title = remote.notification.title;
    if (typeof remote.notification.body === 'string') message.notification.body = remote.notification.body;
  }
  return message;
}

// The messaging library wants its background handler before the root component is registered,
// also when the runtime starts headless for a message; the entry point fills the slot in the
// same synchronous start.
let backgroundHandler: BackgroundMessageHandler | null = null;
try {
  setBackgroundMessageHandler(getMessaging(), async (remote) => {
    await backgroundHandler?.(toPushMessage(remote));
  });
} catch (error) {
  // No default application from the build's services file: this build runs without push.
  log(`⚠️ [Push] Handler de background não registrado: ${String(error)}`);
}

let appStart: Promise<void> | null = null;

function startDefaultApp(settings: PushProjectSettings): Promise<void> {
  appStart ??= (async () => {
    // The services file usually makes the native side create it at launch already.
    if (getApps().some((app) => app.name === DEFAULT_APP)) return;
    await initializeApp({
      apiKey: settings.apiKey,
      appId: settings.appId,
      messagingSenderId: settings.messagingSenderId,
      projectId: settings.projectId,
      storageBucket: settings.storageBucket,
    });
  })().catch((error: unknown) => {
    appStart = null;
    throw error;
  });
  return appStart;
}

export function createPushMessaging(): PushMessaging {
  const messaging = () => getMessaging();
  return {
    initializeApp: startDefaultApp,
    async getToken() {
      const token = await getToken(messaging());
      return token ? token : null;
    },
    onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
    onMessage: (listener) => onMessage(messaging(), (remote) => listener(toPushMessage(remote))),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging(), (remote) => listener(toPushMessage(remote))),
    async getInitialMessage() {
      const remote = await getInitialNotification(messaging());
      return remote ? toPushMessage(remote) : null;
    },
    setBackgroundMessageHandler(handler) {
      backgroundHandler = handler;
    },
  };
}
