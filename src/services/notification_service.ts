import { PlainHttpClient } from '@/core/http/api_client';
import type { SessionStore } from '@/core/http/session_store';
import { describeError, log } from '@/core/log';
import type { PushProjectSettings } from '@/core/settings';
import { isJsonMap } from '@/core/values/json_readers';
import type { LocalNotifications, NotificationChannel } from '@/platform/local_notifications/types';
import type { BackgroundMessageHandler, PushMessage, PushMessaging } from '@/platform/push/types';
import type { SecureStore } from '@/platform/secure_store/types';

export const CHAMADOS_CHANNEL: NotificationChannel = {
  id: 'chamados_channel',
  name: 'Chamados N4',
  description: 'Notificações de novos chamados N4',
  sound: 'notification_sound',
};

const HTTP_TIMEOUT_MS = 15_000;
const DEVICE_ID_KEY = 'device_id';
const N4_TIPOS = new Set(['novo_chamado', 'chamado_atualizado', 'chamado_fechado', 'equipe_chamado']);

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The routes a tapped notification opens, none of which takes arguments. */
export type NotificationRoute = '/n4-chamados' | '/despesas';

/** The screen a notification's data opens: only these fixed routes, never text from the
 * message itself. */
export function resolveNotificationRoute(data: Record<string, unknown>): NotificationRoute | null {
  const tipo = textOf(data.tipo);
  const type = textOf(data.type).toUpperCase();
  if (N4_TIPOS.has(tipo)) return '/n4-chamados';
  if (type === 'DESPESA') return '/despesas';
  return null;
}

/** The navigator as this service sees it. */
export interface RouteOpener {
  isReady(): boolean;
  currentRoute(): string | null;
  /** Pushes the route by name, without arguments, on top of the current page. */
  push(route: NotificationRoute): void;
}

/** The handler for messages that arrive while no screen runs (the app in the background or
 * closed). It shows and routes nothing: the platform shows the notification part itself. */
export function createBackgroundMessageHandler(
  push: PushMessaging,
  settings: PushProjectSettings,
): BackgroundMessageHandler {
  return async (message) => {
    try {
      await push.initializeApp(settings);
    } catch (error) {
      log(`❌ Erro ao inicializar Firebase em background: ${describeError(error)}`);
    }
    log(`🔔 Background message received: ${message.messageId ?? ''}`);
    if (message.notification) {
      log(`Title: ${message.notification.title ?? ''}`);
      log(`Body: ${message.notification.body ?? ''}`);
    }
  };
}

/** What the service works with: the push and notification facilities, the deployment's push
 * settings and server, the HTTP layer's session values and the navigator. */
export interface NotificationServiceDeps {
  push: PushMessaging;
  localNotifications: LocalNotifications;
  secureStore: SecureStore;
  pushProjectSettings: PushProjectSettings;
  serverBaseUrl: string;
  session: SessionStore;
  navigator: RouteOpener;
}

/** Push messages, the local notification channel, the device token's registration and the
 * route a tapped notification opens. The container holds the one instance of the process. */
export class NotificationService {
  private readonly _deps: NotificationServiceDeps;
  private _initialized = false;
  private _initializing: Promise<void> | null = null;
  private _http: PlainHttpClient | null = null;
  private _fcmToken: string | null = null;
  // Only the e-mail of the session is kept: the session token is read from the HTTP layer at
  // each post, since one kept from the sign-in is stale after a silent re-login.
  private _userEmail: string | null = null;
  private _pendingRoute: NotificationRoute | null = null;
  private _deviceId: string | null = null;
  private _nextNotificationId = 1;
  private _subscriptions: (() => void)[] = [];
  private readonly _navigator: RouteOpener;

  constructor(deps: NotificationServiceDeps) {
    this._deps = deps;
    this._navigator = deps.navigator;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get pendingRoute(): string | null {
    return this._pendingRoute;
  }

  /** Makes the service ready once; later calls do nothing. A failed start leaves it not ready,
   * so a later call runs it again. Never throws. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initializing ??= this._initialize().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    try {
      log('🔔 Inicializando NotificationService...');
      const p = this._deps;
      await p.push.initializeApp(p.pushProjectSettings);
      // The background handler itself is set by the entry point, before any screen exists.
      await p.localNotifications.initialize({
        channel: CHAMADOS_CHANNEL,
        onTap: (payload) => this._onNotificationTapped(payload),
      });
      log('✅ Notificações locais inicializadas');
      await p.localNotifications.requestPermission();
      log('✅ Permissões de notificação solicitadas');
      await this._getAndRegisterToken();
      this._setupMessageHandlers();
      this._initialized = true;
      log('✅ NotificationService inicializado com sucesso');
    } catch (error) {
      this._unsubscribeAll();
      log(`❌ Erro ao inicializar NotificationService: ${describeError(error)}`);
    }
  }

  private _unsubscribeAll(): void {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
  }

  /** Drops the push and notification subscriptions (the container going away). */
  dispose(): void {
    this._unsubscribeAll();
  }

  private get http(): PlainHttpClient {
    // Deliberately without the shared client's hooks: no bearer hook, no re-login, no
    // reachability signal.
    this._http ??= new PlainHttpClient(this._deps.serverBaseUrl, HTTP_TIMEOUT_MS);
    return this._http;
  }

  private async _getAndRegisterToken(): Promise<void> {
    try {
      this._fcmToken = await this._deps.push.getToken();
      if (this._fcmToken) {
        log('✅ FCM Token obtido');
        await this._registerTokenOnServer();
      }
      this._subscriptions.push(
        this._deps.push.onTokenRefresh((token) => {
          log('🔄 FCM Token atualizado');
          this._fcmToken = token;
          void this._registerTokenOnServer(); // never rejects: logs its own failure
        }),
      );
    } catch (error) {
      log(`❌ Erro ao obter FCM token: ${describeError(error)}`);
    }
  }

  /** The e-mail of the stored login, when the session part is not kept yet. */
  private async _storedEmail(): Promise<string | null | 'no-user-data'> {
    const raw = await this._deps.session.getUserData();
    if (raw === null) return 'no-user-data';
    let decoded: unknown = null;
    try {
      decoded = JSON.parse(raw);
    } catch {
      decoded = null;
    }
    const email = isJsonMap(decoded) ? decoded.email : undefined;
    return typeof email === 'string' && email !== '' ? email : null;
  }

  private async _registerTokenOnServer(): Promise<void> {
    try {
      const token = this._fcmToken;
      if (!token) return;
      if (this._userEmail === null) {
        const email = await this._storedEmail();
        if (email === 'no-user-data') {
          log('⚠️ user_data não encontrado — usuário ainda não logou');
          return;
        }
        if (email === null) {
          log('⚠️ email ausente em user_data');
          return;
        }
        this._userEmail = email;
      }
      await this._postRegister(this._userEmail, token);
    } catch (error) {
      log(`❌ Erro ao registrar token no servidor: ${describeError(error)}`);
    }
  }

  /** The session token as the HTTP layer holds it now: one kept since sign-in is stale after a
   * silent re-login. */
  private async _currentSessionToken(): Promise<string | null> {
    const token = await this._deps.session.getToken();
    return token ? token : null;
  }

  /** A POST on the push client; its failures become the app's one HTTP error. */
  private async _post(path: string, body: unknown, sessionToken: string): Promise<unknown> {
    const response = await this.http.post(path, body, { Authorization: `Bearer ${sessionToken}` });
    return response.data;
  }

  private async _postRegister(email: string, pushToken: string): Promise<void> {
    const session = await this._currentSessionToken();
    if (session === null) {
      log('⚠️ Sem token de sessão — registro FCM adiado');
      return;
    }
    const deviceId = await this._getDeviceId();
    const body = await this._post(
      '/api/mobile/fcm/register',
      { user_email: email, token: pushToken, device_id: deviceId, platform: 'android' },
      session,
    );
    if (isJsonMap(body) && body.success === true) {
      log(`✅ Token FCM registrado no servidor para ${email}`);
    } else {
      const message = isJsonMap(body) ? textOf(body.message) : '';
      log(`⚠️ Falha ao registrar token: ${message}`);
    }
  }

  /** The install's id: the moment of its first use, in ms since the epoch. */
  private async _getDeviceId(): Promise<string> {
    if (this._deviceId !== null) return this._deviceId;
    const store = this._deps.secureStore;
    let id: string | null = null;
    try {
      id = await store.getItem(DEVICE_ID_KEY);
    } catch {
      id = null;
    }
    if (!id) {
      id = String(Date.now());
      try {
        await store.setItem(DEVICE_ID_KEY, id);
      } catch (error) {
        log(`⚠️ device_id não pôde ser salvo: ${describeError(error)}`);
      }
    }
    this._deviceId = id;
    return id;
  }

  /** Registers the device token for the signed-in user (started after a sign-in, not awaited).
   * The sign-in has saved `_sessionToken` in the HTTP layer, which every post reads. */
  async registerTokenAfterLogin(email: string, _sessionToken: string): Promise<void> {
    try {
      this._userEmail = email;
      const token = this._fcmToken ?? (await this._deps.push.getToken());
      this._fcmToken = token;
      if (!token) {
        log('⚠️ FCM token indisponível — registro adiado p/ refresh');
        return;
      }
      await this._postRegister(email, token);
    } catch (error) {
      log(`❌ Erro ao registrar token FCM após login: ${describeError(error)}`);
    }
  }

  /** Removes the device token on the server for this user and forgets the session part; the
   * push token itself is kept. */
  async unregisterToken(): Promise<void> {
    try {
      const token = this._fcmToken;
      if (token) {
        let email = this._userEmail;
        if (email === null) {
          const stored = await this._storedEmail();
          email = stored === 'no-user-data' ? null : stored;
        }
        const session = email === null ? null : await this._currentSessionToken();
        if (email !== null && session !== null) {
          try {
            await this._post('/api/mobile/fcm/unregister', { user_email: email, token }, session);
            log('✅ Token FCM removido do servidor');
          } catch (error) {
            log(`❌ Erro ao remover token: ${describeError(error)}`);
          }
        }
      }
    } catch (error) {
      log(`❌ Erro ao remover token: ${describeError(error)}`);
    } finally {
      this._userEmail = null;
    }
  }

  private _setupMessageHandlers(): void {
    const push = this._deps.push;
    this._subscriptions.push(
      push.onMessage((message) => {
        log('🔔 Mensagem recebida em foreground');
        // Never rejects: a failure to show is logged there.
        if (message.notification) void this._showLocalNotification(message);
      }),
      push.onNotificationOpenedApp((message) => {
        log('🔔 Notificação tocada (app em background)');
        this._handleNotificationData(message.data);
      }),
    );
    void this._checkInitialMessage(); // never rejects: logs its own failure
  }

  private async _checkInitialMessage(): Promise<void> {
    try {
      const message = await this._deps.push.getInitialMessage();
      if (!message) return;
      log('🔔 App aberto por notificação');
      this._handleNotificationData(message.data);
    } catch (error) {
      log(`❌ Erro ao ler notificação inicial: ${describeError(error)}`);
    }
  }

  private async _showLocalNotification(message: PushMessage): Promise<void> {
    try {
      await this._deps.localNotifications.show({
        id: this._nextNotificationId++,
        title: message.notification?.title || 'Novo Chamado',
        body: message.notification?.body || 'Você tem um novo chamado N4',
        payload: JSON.stringify(message.data),
        channel: CHAMADOS_CHANNEL,
      });
      log('✅ Notificação local exibida');
    } catch (error) {
      log(`❌ Erro ao exibir notificação local: ${describeError(error)}`);
    }
  }

  private _onNotificationTapped(payload: string | null): void {
    log('🔔 Notificação local tocada');
    if (payload === null || payload === '') return;
    try {
      const data: unknown = JSON.parse(payload);
      if (!isJsonMap(data)) throw new Error('payload não é um objeto JSON');
      this._handleNotificationData(data);
    } catch (error) {
      log(`❌ Erro ao processar payload: ${describeError(error)}`);
    }
  }

  private _handleNotificationData(data: Record<string, unknown>): void {
    log(`📋 Dados da notificação: ${JSON.stringify(data)}`);
    const route = resolveNotificationRoute(data);
    if (route === null) {
      log(`⚠️ Notificação sem rota mapeada: ${JSON.stringify(data)}`);
      return;
    }
    // The splash replaces its own page when its checks end, so a route pushed on top of it
    // would be replaced away: it waits for the home shell like one from before the navigator.
    if (this._navigator.isReady() && this._navigator.currentRoute() !== '/') {
      this._navigator.push(route);
      return;
    }
    log(`⏳ Navigator indisponível — rota pendente: ${route}`);
    this._pendingRoute = route;
  }

  /** Opens and clears the route a notification asked for before the navigator existed. */
  consumePendingNavigation(): void {
    const route = this._pendingRoute;
    this._pendingRoute = null;
    if (route === null) return;
    log(`📌 Consumindo navegação pendente: ${route}`);
    if (this._navigator.isReady()) this._navigator.push(route);
  }
}
