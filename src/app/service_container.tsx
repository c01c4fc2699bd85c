/*
 * Creates the app's shared services on demand, keeps one current instance per name and offers them
 * to components through a React context. A lookup returns the stored entry or runs its factory,
 * which looks up its own dependencies the same way, so creation order follows from the lookups.
 * Listeners added through the container are recorded and removed when it is disposed, which the
 * provider does on unmount. An entry can also be tied to a notifier, and is then dropped at each
 * notification and rebuilt at the next lookup.
 */
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

import { ApiClient } from '@/core/api_client';
import { AuthService } from '@/core/auth_service';
import { ChangeNotifier } from '@/core/change_notifier';
import { DatabaseHelper } from '@/core/database_helper';
import { describeError, log } from '@/core/log';
import { SyncManager } from '@/core/sync_manager';
import { useNotifier } from '@/core/use_notifier';
import { LockService } from '@/services/lock_service';
import { N4ChamadosService } from '@/services/n4_chamados_service';
import { OperationService } from '@/services/operation_service';
import { RatService } from '@/services/rat_service';
import { UpdateService } from '@/services/update_service';
import { WebSocketService } from '@/services/websocket_service';

/** The shared services, by name. Each is created at its first lookup. */
export interface Services {
  ApiClient: ApiClient;
  AuthService: AuthService;
  SyncManager: SyncManager;
  RatService: RatService;
  OperationService: OperationService;
  N4ChamadosService: N4ChamadosService;
  UpdateService: UpdateService;
  WebSocketService: WebSocketService;
  LockService: LockService;
}

export type ServiceKey = keyof Services;

/**
 * Ties each name to a factory returning that very service, so a service added to the interface
 * without a factory does not compile.
 */
type Factories = { [K in ServiceKey]: (c: ServiceContainer) => Services[K] };

/** How each entry is made from the ones before it. A new entry is one line here. */
const factories: Factories = {
  ApiClient: () => new ApiClient(),
  AuthService: (c) => new AuthService(c.get('ApiClient')),
  SyncManager: (c) => {
    const sync = new SyncManager(c.get('ApiClient'));
    // Not awaited, because lookups are synchronous: callers may receive the manager while it is
    // still initializing. The catch keeps a failed start from becoming an unhandled rejection.
    sync.initialize().catch((error: unknown) => log(`⚠️ [SYNC] Erro ao iniciar: ${describeError(error)}`));
    return sync;
  },
  RatService: (c) => new RatService(c.get('ApiClient'), DatabaseHelper.instance),
  OperationService: (c) => {
    const sync = c.get('SyncManager');
    // Holds no state: made anew whenever the sync manager notifies.
    c.rederiveOn('OperationService', sync);
    return new OperationService(c.get('ApiClient'), sync, DatabaseHelper.instance);
  },
  N4ChamadosService: (c) => new N4ChamadosService(c.get('ApiClient')),
  UpdateService: (c) => new UpdateService(c.get('ApiClient')),
  WebSocketService: () => new WebSocketService(),
  LockService: (c) => {
    const auth = c.get('AuthService');
    const ws = c.get('WebSocketService');
    const locks = new LockService(c.get('ApiClient'), ws);
    // Reads the address at call time, so one function serves both notifiers and passes on the
    // current value.
    const tell = () => locks.setUserEmail(auth.userEmail);
    c.listen(auth, tell);
    c.listen(ws, tell);
    // Listeners hear only later notifications; without this first call a user already logged in
    // would stay unknown to the lock service until the next one.
    tell();
    return locks;
  },
};

export class ServiceContainer {
  private readonly _entries = new Map<ServiceKey, unknown>();
  private readonly _cleanups: (() => void)[] = [];
  /**
   * Names stay here after their entry is dropped. Each rebuild calls rederiveOn again, and without
   * this record each one would add another listener.
   */
  private readonly _rederiving = new Set<ServiceKey>();
  private readonly _overrides: Partial<Factories>;

  /** Tests may replace single factories. */
  constructor(overrides: Partial<Factories> = {}) {
    this._overrides = overrides;
  }

  /**
   * The entry is stored only after its factory returns: one that throws leaves nothing behind and
   * is tried again at the next lookup, while two factories that look each other up would recurse
   * without end.
   */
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

  listen(notifier: ChangeNotifier, listener: () => void): void {
    notifier.addListener(listener);
    this._cleanups.push(() => notifier.removeListener(listener));
  }

  /** Drops `key` whenever `source` notifies, so the next lookup builds a new one. */
  rederiveOn(key: ServiceKey, source: ChangeNotifier): void {
    if (this._rederiving.has(key)) return;
    this._rederiving.add(key);
    this.listen(source, () => this._entries.delete(key));
  }

  dispose(): void {
    // Listeners are detached before the services are disposed, so they hear nothing from the
    // teardown. Taking them out with splice makes a second call find none left.
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    for (const value of this._entries.values()) {
      if (value instanceof ChangeNotifier) value.dispose();
    }
    this._entries.clear();
  }
}

const ContainerContext = createContext<ServiceContainer | null>(null);

export function ServiceContainerProvider({
  container,
  children,
}: {
  container?: ServiceContainer;
  children: ReactNode;
}) {
  // The container is fixed at the first render; a different one passed later is ignored. One
  // passed in is owned from then on, and is disposed on unmount like one made here.
  const [value] = useState(() => container ?? new ServiceContainer());
  useEffect(() => () => value.dispose(), [value]);
  return <ContainerContext.Provider value={value}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ServiceContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('ServiceContainerProvider missing');
  return container;
}

/** A one-time read: the entry now, without re-rendering when it notifies. */
export function useService<K extends ServiceKey>(key: K): Services[K] {
  return useContainer().get(key);
}

/** A watching lookup: the caller re-renders whenever the entry notifies. */
export function useWatchedService<K extends ServiceKey>(key: K): Services[K] & ChangeNotifier {
  const service = useContainer().get(key);
  // The key type admits services that cannot notify, so this is checked at run time: failing here
  // is clearer than a component that silently never updates.
  if (!(service instanceof ChangeNotifier)) throw new Error(`${key} does not notify`);
  return useNotifier(service as Services[K] & ChangeNotifier);
}
