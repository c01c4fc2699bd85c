import type { DatabaseHelper } from '@/core/db/database_helper';
import { ChangeNotifier } from '@/core/events/change_notifier';
import type { ApiClient } from '@/core/http/api_client';
import type { HttpEvents } from '@/core/http/http_events';
import { describeError, log } from '@/core/log';
import { countWaitingFor } from '@/core/sync/stored_operations';
import { runSendPass, runQueuedRowPass, type SendRunCounters } from '@/core/sync/sync_send_run';
import { nowLocalIso } from '@/core/values/local_date';
import { recordOf } from '@/core/values/record';
import type { Connectivity, ConnectionType } from '@/platform/connectivity/types';
import type { FileSystem } from '@/platform/files/types';

export const ConnectivityStatus = { offline: 'offline', online: 'online', syncing: 'syncing' } as const;
export type ConnectivityStatus = (typeof ConnectivityStatus)[keyof typeof ConnectivityStatus];

/** The state of one queued vehicle send on the garage ticket screen. */
export const SyncState = {
  savedLocally: 'savedLocally',
  sending: 'sending',
  synced: 'synced',
  error: 'error',
} as const;
export type SyncState = (typeof SyncState)[keyof typeof SyncState];

export interface SyncResultFields {
  synced: number;
  failed: number;
  skipped: number;
  errors: readonly string[];
  /** False for a run that was skipped (busy or offline). */
  ran: boolean;
}

/** What one send run did. A skipped run (busy or offline) is `SyncResult.empty()`. */
export class SyncResult extends recordOf<SyncResultFields>() {
  static empty(): SyncResult {
    return new SyncResult({ synced: 0, failed: 0, skipped: 0, errors: [], ran: false });
  }

  get success(): boolean {
    return this.failed === 0;
  }

  get message(): string {
    return `Sincronizados: ${this.synced}, Falhas: ${this.failed}, Ignorados: ${this.skipped}`;
  }

  get error(): string | null {
    return this.failed > 0 ? `Falha ao sincronizar ${this.failed} item(s)` : null;
  }
}

/** The manager's collaborators. */
export interface SyncManagerDeps {
  db: DatabaseHelper;
  connectivity: Connectivity;
  files: FileSystem;
  /** The HTTP layer's signals: every answer of the server means it is reachable. */
  events: Pick<HttpEvents, 'on'>;
}

export interface SyncManagerOptions {
  /** Recount-and-send period; 300 s. */
  pendingPeriodMs?: number;
  /** Connectivity re-read period; 15 s. */
  connectivityPeriodMs?: number;
}

const PENDING_PERIOD_MS = 300_000;
const CONNECTIVITY_PERIOD_MS = 15_000;
const STOP_AFTER_FAILURES = 3;

const isConnected = (types: readonly ConnectionType[]) =>
  types.includes('wifi') || types.includes('mobile') || types.includes('ethernet');

/** Owner of connectivity, the count of stored work, the paused flag, the set of operation ids
 * being sent right now, and the send run. */
export class SyncManager extends ChangeNotifier {
  private _apiClient: ApiClient;
  private readonly _db: DatabaseHelper;
  private readonly _connectivity: Connectivity;
  private readonly _files: FileSystem;
  private readonly _events: Pick<HttpEvents, 'on'>;
  private readonly _pendingPeriodMs: number;
  private readonly _connectivityPeriodMs: number;

  private _status: ConnectivityStatus = ConnectivityStatus.offline;
  private _pendingCount = 0;
  private _isPaused = false;
  // The in-flight set guards against two senders of one operation inside this process. It has
  // nothing to do with the server's vehicle locks (LockService).
  private readonly _lockedOperationIds = new Set<string>();
  private _connectivitySubscription: (() => void) | null = null;
  private _pendingTimer: ReturnType<typeof setInterval> | null = null;
  private _connectivityTimer: ReturnType<typeof setInterval> | null = null;
  private _consecutiveFailures = 0;
  // The run in which each pending operation last failed: the next runs take it after the others.
  private readonly _failedIn = new Map<string, number>();
  private _runs = 0;
  // The timers run only while a session does: set once `initialize` has reached them.
  private _timersWanted = false;
  private _stopSession: (() => void) | null = null;
  // The run in progress, until it has settled: the one mark of a running send.
  private _currentRun: Promise<SyncResult> | null = null;
  private _initializing: Promise<void> | null = null;
  private _stopReachability: (() => void) | null = null;

  constructor(apiClient: ApiClient, deps: SyncManagerDeps, options: SyncManagerOptions = {}) {
    super();
    this._apiClient = apiClient;
    this._db = deps.db;
    this._connectivity = deps.connectivity;
    this._files = deps.files;
    this._events = deps.events;
    this._pendingPeriodMs = options.pendingPeriodMs ?? PENDING_PERIOD_MS;
    this._connectivityPeriodMs = options.connectivityPeriodMs ?? CONNECTIVITY_PERIOD_MS;
  }

  setApiClient(apiClient: ApiClient): void {
    this._apiClient = apiClient;
  }

  get apiClient(): ApiClient {
    return this._apiClient;
  }

  get status(): ConnectivityStatus {
    return this._status;
  }

  get isOnline(): boolean {
    return this._status !== ConnectivityStatus.offline;
  }

  get isSyncing(): boolean {
    return this._currentRun !== null;
  }

  get isPaused(): boolean {
    return this._isPaused;
  }

  get pendingCount(): number {
    return this._pendingCount;
  }

  /** Failures that may pass with time, in a row, in the last run (each run counts its own). */
  get consecutiveFailures(): number {
    return this._consecutiveFailures;
  }

  /** True when this id is being sent right now by some sender. */
  isOperationLocked(id: string): boolean {
    return this._lockedOperationIds.has(id);
  }

  /** Starts the manager without waiting for it: the app's call, made by the first screen that
   * needs the manager. Later calls do nothing; a failure is logged. */
  start(): void {
    this.initialize().catch((error: unknown) => log(`⚠️ [SYNC] Erro ao iniciar: ${describeError(error)}`));
  }

  /** Starts the manager: the reachability signal, connectivity, the count, the timers and, when
   * online, a first send run. Runs once; later calls wait for that one. */
  initialize(): Promise<void> {
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    if (this.isDisposed) return;
    this._stopReachability = this._events.on('serverReachable', () => this.notifyOnline());
    this._stopSession = this._events.on('sessionChanged', ({ active }) =>
      active ? this._onSessionStarted() : this._onSessionEnded(),
    );
    try {
      // The first reading starts no run of its own: the last step below runs it.
      this._updateConnectivity(await this._connectivity.check(), false);
    } catch (error) {
      log(`⚠️ [SYNC] Erro ao ler conectividade: ${describeError(error)}`);
    }
    if (this.isDisposed) return;
    this._connectivitySubscription = this._connectivity.subscribe((types) => this._updateConnectivity(types));
    try {
      await this._updatePendingCount();
    } catch (error) {
      // The timers still start: the next tick counts again.
      log(`⚠️ [SYNC] Erro ao contar pendências: ${describeError(error)}`);
    }
    if (this.isDisposed) return;
    this._timersWanted = true;
    if (!(await this._apiClient.hasSession())) {
      log('⏸️ [SYNC] Sem sessão — envios aguardam a entrada de um técnico');
      return;
    }
    if (this.isDisposed) return;
    this._startTimers();
    if (this.isOnline) await (this._currentRun ?? this.syncAll());
  }

  private _startTimers(): void {
    if (!this._timersWanted || this.isDisposed) return;
    // Both ticks catch and log their own failures.
    this._pendingTimer ??= setInterval(() => void this._pendingTick(), this._pendingPeriodMs);
    this._connectivityTimer ??= setInterval(() => void this._connectivityTick(), this._connectivityPeriodMs);
  }

  private _stopTimers(): void {
    if (this._pendingTimer) clearInterval(this._pendingTimer);
    if (this._connectivityTimer) clearInterval(this._connectivityTimer);
    this._pendingTimer = null;
    this._connectivityTimer = null;
  }

  /** A sign-out, or a session that ended: nothing is sent, counted or checked on a timer until
   * the next sign-in. A run under way stops before its next operation. */
  private _onSessionEnded(): void {
    if (!this._timersWanted || this.isDisposed) return;
    this._stopTimers();
    log('⏸️ [SYNC] Sessão encerrada — envios suspensos até a próxima entrada');
  }

  /** A sign-in: the timers again, and the new session's stored work sent at once. */
  private _onSessionStarted(): void {
    if (!this._timersWanted || this.isDisposed) return;
    this._startTimers();
    log('▶️ [SYNC] Sessão iniciada — envios retomados');
    if (this.isOnline) this._recountThenSync(false);
  }

  /** Resolves when no send run is in progress (for shutdown and tests). */
  async whenIdle(): Promise<void> {
    while (this._currentRun) await this._currentRun;
  }

  /** The HTTP layer's reachability hook: the server answered, so the device is online. */
  notifyOnline(): void {
    if (this.isDisposed || this.isOnline) return;
    log(`🔔 [${nowLocalIso()}] [SYNC] notifyOnline() chamado — forçando transição para ONLINE`);
    this._status = ConnectivityStatus.online;
    this.notifyListeners();
    this._recountThenSync(false);
  }

  async refreshPendingCount(): Promise<void> {
    await this._updatePendingCount();
  }

  /** How many stored operations not yet sent a session of `technician` would send: what its
   * sign-out leaves waiting on the device. */
  waitingFor(technician: string): Promise<number> {
    return countWaitingFor(this._db, technician);
  }

  pauseSync(): void {
    this._isPaused = true;
    log('⏸️ [SYNC] Sincronização pausada - usuário editando');
  }

  resumeSync(): void {
    this._isPaused = false;
    log('▶️ [SYNC] Sincronização retomada');
    this.notifyListeners();
  }

  /** Registers a sender of this operation; false (nothing changed) when one is already sending it. */
  lockOperation(id: string): boolean {
    if (this._lockedOperationIds.has(id)) return false;
    this._lockedOperationIds.add(id);
    return true;
  }

  unlockOperation(id: string): void {
    this._lockedOperationIds.delete(id);
  }

  override dispose(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._stopTimers();
    this._stopReachability?.();
    this._stopReachability = null;
    this._stopSession?.();
    this._stopSession = null;
    super.dispose();
  }

  /** The send run: stored operations oldest first, then the queued sync rows. */
  syncAll(): Promise<SyncResult> {
    if (this._currentRun) {
      log('⏭️ [SYNC] syncAll() SKIP — já em andamento (_isSyncing=true)');
      return Promise.resolve(SyncResult.empty());
    }
    if (!this.isOnline) {
      log('⏭️ [SYNC] syncAll() SKIP — offline');
      return Promise.resolve(SyncResult.empty());
    }
    // The run is marked before its body starts: a listener of the run's first notification that
    // asks for another run finds this one in progress.
    let begin: (body: Promise<SyncResult>) => void = () => undefined;
    const run = new Promise<SyncResult>((resolve) => (begin = resolve));
    this._currentRun = run;
    begin(this._run());
    run
      .finally(() => {
        if (this._currentRun === run) this._currentRun = null;
      })
      .catch(() => undefined);
    return run;
  }

  private async _run(): Promise<SyncResult> {
    const api = this._apiClient;
    // Nothing goes out without a session: sent with none, every operation would be a 401.
    if (!(await api.hasSession())) {
      log('⏭️ [SYNC] syncAll() SKIP — sem sessão');
      return SyncResult.empty();
    }
    const technician = await api.sessionTechnician();
    const sameSession = async () =>
      (await api.hasSession()) && (await api.sessionTechnician()) === technician;
    this._status = ConnectivityStatus.syncing;
    this.notifyListeners();
    const t = nowLocalIso();
    log(`🔄 [${t}] [SYNC] syncAll() INÍCIO`);
    const counters: SendRunCounters = { synced: 0, failed: 0, skipped: 0, errors: [] };
    // Each run counts its own failures in a row: a count kept across runs would stop every
    // later run at its first failing operation, before anything else is sent.
    this._consecutiveFailures = 0;
    try {
      await runSendPass(
        {
          api,
          db: this._db,
          files: this._files,
          lock: (id) => this.lockOperation(id),
          unlock: (id) => this.unlockOperation(id),
          isLocked: (id) => this._lockedOperationIds.has(id),
          technician,
          sameSession,
          failures: () => this._consecutiveFailures,
          setFailures: (n) => {
            this._consecutiveFailures = n;
          },
          stopAfter: STOP_AFTER_FAILURES,
          failedIn: this._failedIn,
          run: ++this._runs,
        },
        counters,
        t,
      );
      if (await sameSession()) await runQueuedRowPass(api, this._db, counters);
      await this._updatePendingCount();
      log(
        `🏁 [SYNC] syncAll() FIM — synced=${counters.synced}, failed=${counters.failed}, skipped=${counters.skipped}`,
      );
    } catch (error) {
      log(`❌ [SYNC] syncAll() ERRO: ${describeError(error)}`);
      counters.errors.push(describeError(error));
    } finally {
      try {
        this._updateConnectivity(await this._connectivity.check());
      } catch (error) {
        log(`⚠️ [SYNC] Erro ao reavaliar conectividade pós-sync: ${describeError(error)}`);
      }
      this.notifyListeners();
    }
    return new SyncResult({ ...counters, ran: true });
  }

  private _updateConnectivity(types: readonly ConnectionType[], startRun = true): void {
    if (this.isDisposed) return;
    const wasOnline = this.isOnline;
    const online = isConnected(types);
    this._status = online ? ConnectivityStatus.online : ConnectivityStatus.offline;
    const t = nowLocalIso();
    log(
      `🌐 [${t}] [SYNC] _updateConnectivity: result=${types.join(',')}, wasOnline=${wasOnline}, isOnline=${online}`,
    );
    this.notifyListeners();
    if (!wasOnline && online && startRun) {
      log(`🔄 [${t}] [SYNC] Transição OFFLINE → ONLINE. Disparando _updatePendingCount + syncAll`);
      this._recountThenSync(true);
    }
  }

  /** Recounts, then starts a run (not awaited) when something is pending. */
  private _recountThenSync(logCount: boolean): void {
    void this._updatePendingCount()
      .then(() => {
        if (this.isDisposed) return;
        const t = nowLocalIso();
        if (this._pendingCount < 1) {
          if (logCount) log(`📦 [${t}] [SYNC] pendingCount=0, nada para sincronizar via SyncManager`);
          return;
        }
        if (logCount) log(`📦 [${t}] [SYNC] pendingCount=${this._pendingCount}, chamando syncAll()`);
        void this.syncAll(); // never rejects: a run logs its own failure
      })
      .catch((error: unknown) => log(`⚠️ [SYNC] Erro ao contar pendências: ${describeError(error)}`));
  }

  private async _updatePendingCount(): Promise<void> {
    const stats = await this._db.getSyncStats();
    if (this.isDisposed) return;
    this._pendingCount = stats.pending_operations + stats.pending_asbuilts + stats.pending_syncs;
    this.notifyListeners();
  }

  private async _pendingTick(): Promise<void> {
    try {
      await this._updatePendingCount();
      // syncAll never rejects: a run logs its own failure.
      if (!this.isDisposed && this.isOnline && this._pendingCount > 0) void this.syncAll();
    } catch (error) {
      log(`⚠️ [SYNC] Erro no ciclo periódico: ${describeError(error)}`);
    }
  }

  private async _connectivityTick(): Promise<void> {
    try {
      this._updateConnectivity(await this._connectivity.check());
    } catch {
      // Dropped: the next tick tries again.
    }
  }
}
