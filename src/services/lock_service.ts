import { ChangeNotifier } from '@/core/events/change_notifier';
import type { ApiClient } from '@/core/http/api_client';
import { describeError, log } from '@/core/log';
import { isJsonMap, requireMap, strictList } from '@/core/values/json_readers';
import { PrefixLock } from '@/models/prefix_lock';
import type { AppLifecycle, LifecycleState } from '@/platform/lifecycle/types';
import type { Preferences } from '@/platform/preferences/types';
import {
  type WebSocketService,
  type WsMessage,
  WsMessageType,
  type WsSubscription,
} from '@/services/websocket_service';

export { PrefixLock };

const CLIENT_ID_KEY = 'nv_client_id';
const LOCKS_PATH = '/api/locks';

/** The device facilities the service follows and keeps its per-install id in. */
export interface LockServiceDeps {
  lifecycle: AppLifecycle;
  preferences: Preferences;
}

export interface LockServiceOptions {
  refreshIntervalMs?: number;
}

type RatId = string | number | null | undefined;

/** The device's view of the server's vehicle locks: takes and gives back locks for the signed-in
 * technician and tells the screens who holds which vehicle. */
export class LockService extends ChangeNotifier {
  private _clientId: string | null = null;
  private _userEmail: string | null = null;
  private _locks = new Map<string, PrefixLock>();
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _wsSubscription: WsSubscription | null = null;
  private _stopLifecycle: (() => void) | null = null;
  private _clientIdLoad: Promise<string> | null = null;
  private _starting: Promise<void> | null = null;
  // The refresh runs while the app is in front and a session is held; the lifecycle and the
  // session each stop and restart it.
  private _inFront = true;
  private _session = false;
  private _stopSession: (() => void) | null = null;
  private readonly _refreshIntervalMs: number;
  private readonly _lifecycle: AppLifecycle;
  private readonly _preferences: Preferences;

  constructor(
    readonly apiClient: ApiClient,
    readonly webSocketService: WebSocketService,
    deps: LockServiceDeps,
    options: LockServiceOptions = {},
  ) {
    super();
    this._lifecycle = deps.lifecycle;
    this._preferences = deps.preferences;
    this._refreshIntervalMs = options.refreshIntervalMs ?? 30_000;
  }

  /** Starts the service once (per-install id, lifecycle, realtime subscription, 30 s refresh):
   * the call of the first screen that needs it. Settles when the start-up has run; never
   * rejects (a failure is logged). */
  start(): Promise<void> {
    // The promise is kept after it settles, so later callers share the first run and a start-up
    // that failed is not run again by another call.
    this._starting ??= this._init().catch((error: unknown) => {
      log(`❌ [LOCK] Erro ao iniciar: ${describeError(error)}`);
    });
    return this._starting;
  }

  /** Who this device is to the server: the signed-in e-mail, else the per-install id. */
  private get _ownerId(): string {
    return this._userEmail ?? this._clientId ?? '';
  }

  get ownerId(): string {
    return this._ownerId;
  }

  setUserEmail(email: string | null | undefined): void {
    const normalized = (email ?? '').trim().toLowerCase();
    const next = normalized === '' ? null : normalized;
    if (next === this._userEmail) return;
    this._userEmail = next;
    log(`🔑 [LOCK] Identidade do dono: ${this._ownerId}`);
  }

  getLock(prefixo: string, patrimonio?: string | null, chamadoId?: string | null): PrefixLock | null {
    return this._locks.get(PrefixLock.generateKey(prefixo, patrimonio, chamadoId)) ?? null;
  }

  /**
   * Without an entry in the table both this and isLockedByOther answer false; a free vehicle is
   * the case where neither holds.
   */
  isLockedByMe(prefixo: string, patrimonio?: string | null, chamadoId?: string | null): boolean {
    const lock = this.getLock(prefixo, patrimonio, chamadoId);
    return lock !== null && lock.owner === this._ownerId;
  }

  isLockedByOther(prefixo: string, patrimonio?: string | null, chamadoId?: string | null): boolean {
    const lock = this.getLock(prefixo, patrimonio, chamadoId);
    return lock !== null && lock.owner !== this._ownerId;
  }

  async refreshLocks(): Promise<void> {
    try {
      // Asked without a session, the table would only be a 401.
      if (!(await this.apiClient.hasSession())) return;
      const response = await this.apiClient.get(LOCKS_PATH);
      if (response.status !== 200) return;
      const list = strictList(requireMap(response.data, 'resposta'), 'locks') ?? [];
      // Built aside and swapped in only when every entry was read: a half-filled table would
      // show locked vehicles as free.
      const table = new Map<string, PrefixLock>();
      for (const entry of list) {
        const lock = PrefixLock.fromJson(requireMap(entry, 'locks[]'));
        table.set(lock.key, lock);
      }
      if (this.isDisposed) return;
      this._locks = table;
      log(`🔄 [LOCK] Locks atualizados: ${table.size}`);
      this.notifyListeners();
    } catch (error) {
      log(`❌ [LOCK] Erro ao atualizar locks: ${describeError(error)}`);
    }
  }

  async tryAcquireLock(
    prefixo: string,
    patrimonio: string | null | undefined,
    chamadoId: string | null | undefined,
    ratId: RatId,
    { tecnicoNome }: { tecnicoNome?: string | null } = {},
  ): Promise<boolean> {
    try {
      if (!(await this.apiClient.hasSession())) {
        log('❌ [LOCK] Não foi possível adquirir lock: sem sessão');
        return false;
      }
      if (this._clientId === null) await this._loadOrCreateClientId();
      const key = PrefixLock.generateKey(prefixo, patrimonio, chamadoId);
      const response = await this.apiClient.post(LOCKS_PATH, {
        prefixo,
        patrimonio: patrimonio ?? '',
        chamado_id: chamadoId ?? '',
        owner: this._ownerId,
        rat_id: ratId ?? null,
        tecnico_nome: tecnicoNome ?? null,
      });
      const answer = requireMap(response.data, 'resposta');
      const acquired = answer.success === true && answer.owned === true;
      if (acquired) {
        this._locks.set(key, new PrefixLock(key, this._ownerId));
        log(`✅ [LOCK] Lock adquirido: ${key}`);
        this.notifyListeners();
      } else {
        log(`❌ [LOCK] Não foi possível adquirir lock: ${String(answer.owner ?? null)}`);
      }
      await this.refreshLocks();
      return acquired;
    } catch (error) {
      log(`❌ [LOCK] Erro ao adquirir lock: ${describeError(error)}`);
      return false;
    }
  }

  async releaseLock(
    prefixo: string,
    patrimonio: string | null | undefined,
    chamadoId: string | null | undefined,
    ratId: RatId,
  ): Promise<boolean> {
    if (this._clientId === null) return false;
    try {
      if (!(await this.apiClient.hasSession())) return false;
      const key = PrefixLock.generateKey(prefixo, patrimonio, chamadoId);
      const response = await this.apiClient.delete(LOCKS_PATH, {
        prefixo,
        patrimonio: patrimonio ?? '',
        chamado_id: chamadoId ?? '',
        owner: this._ownerId,
        rat_id: ratId ?? null,
      });
      if (!isJsonMap(response.data) || response.data.success !== true) return false;
      this._locks.delete(key);
      log(`🔓 [LOCK] Lock liberado: ${key}`);
      this.notifyListeners();
      return true;
    } catch (error) {
      log(`❌ [LOCK] Erro ao liberar lock: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Can be called repeatedly. Setting the field to null matters as much as clearing the interval,
   * because resumeRefresh takes a non-null timer as already running.
   */
  pauseRefresh(): void {
    if (this._refreshTimer) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
  }

  /** Refreshes at once and starts the timer again; nothing without a session (a sign-in starts
   * it then). */
  resumeRefresh(): void {
    if (this._refreshTimer || this.isDisposed || !this._session) return;
    void this.refreshLocks(); // never rejects: logs its own failure
    this._startRefreshTimer();
  }

  override dispose(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._stopSession?.();
    this._stopSession = null;
    this.pauseRefresh();
    this._wsSubscription?.cancel();
    this._wsSubscription = null;
    super.dispose();
  }

  private async _init(): Promise<void> {
    if (this.isDisposed) return;
    this._stopLifecycle = this._lifecycle.subscribe((state) => this._onLifecycle(state));
    this._stopSession = this.apiClient.onSessionChanged((active) => this._onSession(active));
    try {
      await this._loadOrCreateClientId();
    } catch (error) {
      // Signed in, the e-mail is the identity; an acquisition tries the id again.
      log(`❌ [LOCK] Erro ao carregar Client ID: ${describeError(error)}`);
    }
    if (this.isDisposed) return;
    this._listenToWebSocket();
    // A session that started while the id loaded has already been told.
    this._session ||= await this.apiClient.hasSession();
    if (this.isDisposed) return;
    if (this._session && this._inFront) this._startRefreshTimer();
  }

  private _onLifecycle(state: LifecycleState): void {
    if (state === 'resumed') {
      this._inFront = true;
      this.resumeRefresh();
    } else if (state === 'paused' || state === 'hidden') {
      this._inFront = false;
      this.pauseRefresh();
    }
  }

  /** A sign-out (or an ended session) stops the refresh; the next sign-in reads the table at
   * once and starts it again. */
  private _onSession(active: boolean): void {
    this._session = active;
    if (!active) this.pauseRefresh();
    else if (this._inFront) this.resumeRefresh();
  }

  // One load at a time: start-up and an early acquisition must not make two different ids.
  private _loadOrCreateClientId(): Promise<string> {
    this._clientIdLoad ??= (async () => {
      const prefs = this._preferences;
      let id = await prefs.getString(CLIENT_ID_KEY);
      if (id === null || id === '') {
        id = prefs.randomUuid();
        // Stored before _clientId is set: if the write fails, the id stays null and the next
        // acquisition tries again instead of using an id that would be lost at restart.
        await prefs.setString(CLIENT_ID_KEY, id);
      }
      this._clientId = id;
      log(`🔑 [LOCK] Client ID: ${id}`);
      return id;
    })().finally(() => {
      // Cleared on success and on failure, so a rejected load is not handed to later callers.
      this._clientIdLoad = null;
    });
    return this._clientIdLoad;
  }

  private _listenToWebSocket(): void {
    this._wsSubscription?.cancel();
    this._wsSubscription = this.webSocketService.messageStream.listen((message) => this._onMessage(message));
  }

  private _onMessage(message: WsMessage): void {
    if (message.key === null) return;
    // A lock message without an owner still enters the table, with an empty owner, so the vehicle
    // does not look free.
    if (message.type === WsMessageType.lockAcquired) this._onLockAcquired(message.key, message.owner ?? '');
    else if (message.type === WsMessageType.lockReleased) this._onLockReleased(message.key);
  }

  private _onLockAcquired(key: string, owner: string): void {
    this._locks.set(key, new PrefixLock(key, owner));
    log(`🔒 [LOCK] Lock adquirido via WS: ${key} por ${owner}`);
    this.notifyListeners();
  }

  private _onLockReleased(key: string): void {
    this._locks.delete(key);
    log(`🔓 [LOCK] Lock liberado via WS: ${key}`);
    this.notifyListeners();
  }

  private _startRefreshTimer(): void {
    // A 'resumed' event during start-up may already have set a timer. Overwriting its handle
    // without clearing it would leave an interval that can no longer be stopped.
    this.pauseRefresh();
    // refreshLocks never rejects: it logs its own failure.
    this._refreshTimer = setInterval(() => void this.refreshLocks(), this._refreshIntervalMs);
  }
}
