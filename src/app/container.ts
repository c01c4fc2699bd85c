import { DatabaseConnection, type DatabaseConnectionOptions } from '@/core/db/database_connection';
import { DatabaseHelper } from '@/core/db/database_helper';
import { ChangeNotifier } from '@/core/events/change_notifier';
import { ApiClient, createHttpShared, type HttpShared } from '@/core/http/api_client';
import type { AppSettings } from '@/core/settings';
import { SyncManager } from '@/core/sync/sync_manager';
import type { PlatformServices } from '@/platform/types';
import { AsbuiltService } from '@/services/asbuilt_service';
import { AuthService } from '@/services/auth_service';
import { FormOptionsService } from '@/services/form_options_service';
import { LockService } from '@/services/lock_service';
import { N4ChamadosService } from '@/services/n4_chamados_service';
import { NotificationService } from '@/services/notification_service';
import { OperationService } from '@/services/operation_service';
import { RatService } from '@/services/rat_service';
import { UpdateService } from '@/services/update_service';
import { WebSocketService } from '@/services/websocket_service';

import { AppNavigator } from './navigation';

/** The shared services, by name, in the container's order. Each is created at its first lookup;
 * creating one starts nothing (a service that runs has its own `start`). */
export interface Services {
  ApiClient: ApiClient;
  AuthService: AuthService;
  SyncManager: SyncManager;
  RatService: RatService;
  OperationService: OperationService;
  AsbuiltService: AsbuiltService;
  FormOptionsService: FormOptionsService;
  N4ChamadosService: N4ChamadosService;
  UpdateService: UpdateService;
  WebSocketService: WebSocketService;
  LockService: LockService;
}

export type ServiceKey = keyof Services;

export type Factories = { [K in ServiceKey]: (c: ServiceContainer) => Services[K] };

/** How each entry is made from the ones before it and the process-wide values. A new entry is
 * one line here and one in `Services`. */
const factories: Factories = {
  ApiClient: (c) => c.newApiClient(),
  AuthService: (c) =>
    new AuthService(c.get('ApiClient'), {
      copies: c.database,
      push: c.notifications,
      preferences: c.platform.preferences,
    }),
  SyncManager: (c) =>
    new SyncManager(c.get('ApiClient'), {
      db: c.database,
      connectivity: c.platform.connectivity,
      files: c.platform.files,
      events: c.http.events,
    }),
  RatService: (c) => new RatService(c.get('ApiClient'), c.database),
  // Holds no state of its own: what it reads (the in-flight set, the stored rows) lives in the
  // sync manager and the database, so one serves the whole process.
  OperationService: (c) =>
    new OperationService(c.get('ApiClient'), c.get('SyncManager'), c.database, c.platform.files),
  AsbuiltService: (c) => new AsbuiltService(c.database),
  // One options cache for every form.
  FormOptionsService: (c) => new FormOptionsService(c.get('ApiClient')),
  N4ChamadosService: (c) => new N4ChamadosService(c.get('ApiClient'), c.database),
  UpdateService: (c) => new UpdateService(c.get('ApiClient'), c.platform),
  WebSocketService: (c) =>
    new WebSocketService({
      sockets: c.platform.webSocket,
      serverBaseUrl: c.settings.serverBaseUrl,
      tokenSource: () => c.http.session.getToken(),
      sessionChanges: (listener) => c.http.events.on('sessionChanged', ({ active }) => listener(active)),
    }),
  LockService: (c) => {
    const auth = c.get('AuthService');
    const ws = c.get('WebSocketService');
    const locks = new LockService(c.get('ApiClient'), ws, c.platform);
    const tell = () => locks.setUserEmail(auth.userEmail);
    c.listen(auth, tell);
    c.listen(ws, tell);
    tell();
    return locks;
  },
};

export interface ContainerOptions<P extends PlatformServices = PlatformServices> {
  /** The device facilities: the native or web build's, or the Node one in tests. */
  platform: P;
  settings: AppSettings;
  /** Tests replace single entries. */
  overrides?: Partial<Factories>;
  /** How long a silent re-login may take (tests shorten it). */
  reloginTimeoutMs?: number;
  /** Tests of the schema upgrade make a step fail. */
  database?: DatabaseConnectionOptions;
}

/** The one wiring point of the app: every process-wide value (the platform, the settings, the
 * database, the HTTP session, the notification service, navigation) and the lazily created
 * entries of `Services`. The entry point builds one per process; each test builds its own. */
export class ServiceContainer<P extends PlatformServices = PlatformServices> {
  readonly platform: P;
  readonly settings: AppSettings;
  /** The one connection to the local database, opened by the entry point and never closed. */
  readonly database: DatabaseHelper;
  /** What every ApiClient of the process shares: session values, re-login guard, signals. */
  readonly http: HttpShared;
  readonly navigation: AppNavigator;
  readonly notifications: NotificationService;

  private readonly _entries = new Map<ServiceKey, unknown>();
  private readonly _cleanups: (() => void)[] = [];
  private readonly _overrides: Partial<Factories>;
  private _disposed = false;

  constructor(options: ContainerOptions<P>) {
    this.platform = options.platform;
    this.settings = options.settings;
    this._overrides = options.overrides ?? {};
    this.database = new DatabaseHelper(new DatabaseConnection(options.platform.sql, options.database));
    this.http = createHttpShared(options.platform.secureStore, {
      reloginTimeoutMs: options.reloginTimeoutMs,
    });
    this.navigation = new AppNavigator();
    this.notifications = new NotificationService({
      push: options.platform.push,
      localNotifications: options.platform.localNotifications,
      secureStore: options.platform.secureStore,
      pushProjectSettings: options.settings.pushProjectSettings,
      serverBaseUrl: options.settings.serverBaseUrl,
      session: this.http.session,
      navigator: this.navigation,
    });
  }

  get<K extends ServiceKey>(key: K): Services[K] {
    if (this._entries.has(key)) return this._entries.get(key) as Services[K];
    const factory = (this._overrides[key] ?? factories[key]) as (c: ServiceContainer) => Services[K];
    const value = factory(this);
    this._entries.set(key, value);
    return value;
  }

  /** True once the entry was created (nothing is created before its first lookup). */
  has(key: ServiceKey): boolean {
    return this._entries.has(key);
  }

  /** A further client over the same session values: the container's own entry, and the one the
   * expense screen builds for itself. */
  newApiClient(): ApiClient {
    return new ApiClient({ ...this.http, baseUrl: this.settings.serverBaseUrl, files: this.platform.files });
  }

  listen(notifier: ChangeNotifier, listener: () => void): void {
    notifier.addListener(listener);
    this._cleanups.push(() => notifier.removeListener(listener));
  }

  /** The root of the screen tree went away: the change-notifying entries end their timers and
   * subscriptions. The database stays open. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    for (const value of this._entries.values()) {
      if (value instanceof ChangeNotifier) value.dispose();
    }
    this._entries.clear();
    this.notifications.dispose();
    this.http.relogin.dispose();
  }
}

export function createContainer<P extends PlatformServices>(
  options: ContainerOptions<P>,
): ServiceContainer<P> {
  return new ServiceContainer(options);
}
