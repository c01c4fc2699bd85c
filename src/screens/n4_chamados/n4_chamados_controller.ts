// The garage ticket screen's state and steps, apart from the view: loading and categorising the
// garage's vehicles, the vehicle lock and the operation form, the send queue, the timers and
// the connectivity transitions, and finishing the garage. The screen renders what it holds and
// disposes it when it closes; every step checks `isDisposed` after each wait.

import { LatestOnly } from '@/core/async/latest_only';
import { OneAtATime } from '@/core/async/one_at_a_time';
import type { DatabaseHelper } from '@/core/db/database_helper';
import { ChangeNotifier } from '@/core/events/change_notifier';
import { isFirstLoginRequired, isHttpError } from '@/core/http/http_error';
import { describeError, errorText, log } from '@/core/log';
import { readPendingOperations } from '@/core/sync/stored_operations';
import type { SyncManager } from '@/core/sync/sync_manager';
import { nowLocalIso } from '@/core/values/local_date';
import { AsbuiltModel } from '@/models/asbuilt_model';
import type { ChamadoN4, GaragemChamados } from '@/models/n4_records';
import { prefixoKey } from '@/models/prefix_lock';
import { RatItemModel, type RatModel } from '@/models/rat_model';
import { SendingPrefixoData } from '@/models/sending_prefixo_data';
import type { UserModel } from '@/models/user_model';
import type { LockService } from '@/services/lock_service';
import type { N4ChamadosService } from '@/services/n4_chamados_service';
import type { OperationService } from '@/services/operation_service';
import { type PrefixoSendOutcome, startPrefixoSend } from '@/services/prefixo_send';
import type { AppIconName } from '@/widgets/app_icon';

import { categorizeItems, garageItems, placeholderRat } from './categorize';
import {
  addItem,
  isWaitingForConnection,
  refreshFromPending,
  removeItem,
  retryEligible,
  SendingItem,
  showSavedLocallyAsSending,
  updateItem,
} from './send_queue';

/** How often the screen keeps itself current. */
export const GARAGE_TICK_MS = 30_000;

export const LOCKED_BY_OTHER = 'Este prefixo está em atendimento por outro usuário';
export const LOCK_REFUSED = 'Não foi possível reservar o equipamento';
export const SLOW_SERVER = 'Servidor lento. Mostrando dados salvos — tente novamente em instantes.';
export const NO_CONNECTION = 'Sem conexão. Conecte-se à internet para abrir esta garagem.';

export const savedOfflineText = (prefixo: string) => `${prefixo} salvo offline. Será enviado ao reconectar.`;

/** The arguments of the operation form for one vehicle, in the form's order. */
export interface OperationFormRequest {
  garagem: string;
  projeto: string;
  empresa: string | null;
  prefixo: string;
  patrimonio: string | null;
  chamadoId: string;
  isN4: true;
  chamadoDescription: string;
  chamadoSegmentoId: number | null;
  chamadoTipo: string;
}

/** What a tap on a vehicle opens the form with: the garage's, the line's vehicle and its ticket. */
export function operationFormRequest(
  g: GaragemChamados,
  item: RatItemModel,
  ticket: ChamadoN4,
): OperationFormRequest {
  return {
    garagem: g.garagem,
    projeto: g.projeto,
    empresa: g.empresa,
    prefixo: item.prefixo,
    patrimonio: item.patrimonio,
    chamadoId: ticket.id,
    isN4: true,
    chamadoDescription: ticket.description,
    chamadoSegmentoId: ticket.segmentoId,
    chamadoTipo: ticket.type,
  };
}

export interface RatFinalizeRequest {
  garagem: string;
  empresa: string | null;
  projeto: string;
  rat: RatModel;
}

/** What the screen does for the controller: messages, dialogs and pages. */
export interface GarageScreenUi {
  showSnack(
    message: string,
    options: {
      tone: 'error' | 'lockRefused' | 'notice' | 'warning' | 'success' | 'firstLogin';
      durationMs?: number;
      icon?: AppIconName;
    },
  ): void;
  confirm(options: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
  /** Opens "/operation/form"; resolves with what it closed with. */
  openForm(args: OperationFormRequest): Promise<unknown>;
  /** Opens the consolidated-send screen; resolves with what it closed with. */
  openFinalize(args: RatFinalizeRequest): Promise<boolean | undefined>;
  /** Closes the garage screen with the value true. */
  closeWithTrue(): void;
  openChangePassword(email: string): void;
}

export interface GarageControllerDeps {
  garagem: GaragemChamados;
  n4Service: N4ChamadosService;
  db: DatabaseHelper;
  sync: SyncManager;
  locks: LockService | null;
  operationService: OperationService;
  user(): UserModel | null;
  ui: GarageScreenUi;
  /** The client limit of one send (tests shorten it). */
  sendLimitMs?: number;
  tickMs?: number;
}

/** The screen's state: replaced as a whole at every change. */
export interface GarageViewState {
  chamados: readonly ChamadoN4[];
  rat: RatModel | null;
  available: readonly RatItemModel[];
  pendingJustified: readonly RatItemModel[];
  finished: readonly RatItemModel[];
  queue: readonly SendingItem[];
  isLoading: boolean;
  isStarting: boolean;
  isOfflineMode: boolean;
  errorMessage: string | null;
  isListView: boolean;
}

type LoadResult = { ok: true } | { ok: false; error: unknown };

export class N4ChamadosController extends ChangeNotifier {
  private _state: GarageViewState;
  private readonly _deps: GarageControllerDeps;
  // Re-entry guards and the timer's own count: read by steps that outlive a render.
  private readonly _initializing = new OneAtATime();
  // Set by every load, cleared by every end of one: a tick's silent load does not start while a
  // load runs; any other load does.
  private _isLoadingRat = false;
  private readonly _syncingPending = new OneAtATime();
  private _wasOnline = false;
  private _tickCount = 0;
  private readonly _loads = new LatestOnly();
  private readonly _opening = new OneAtATime();
  private _tecnicoNome = '';
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _onSyncChanged = () => this._onSyncManagerChanged();

  constructor(deps: GarageControllerDeps) {
    super();
    this._deps = deps;
    this._state = {
      chamados: [...deps.garagem.chamados],
      rat: null,
      available: [],
      pendingJustified: [],
      finished: [],
      queue: [],
      isLoading: true,
      isStarting: false,
      isOfflineMode: false,
      errorMessage: null,
      isListView: false,
    };
  }

  get state(): GarageViewState {
    return this._state;
  }

  get garagem(): GaragemChamados {
    return this._deps.garagem;
  }

  get locks(): LockService | null {
    return this._deps.locks;
  }

  /** Starts the screen's work: the first load, the 30 s timer and the sync-manager listener. */
  start(): void {
    if (this.isDisposed) return;
    void this._deps.locks?.refreshLocks(); // never rejects: logs its own failure
    void this._initializeScreen();
    this._timer = setInterval(() => this._tick(), this._deps.tickMs ?? GARAGE_TICK_MS);
    this._deps.sync.addListener(this._onSyncChanged);
  }

  /** The screen closed: its timer and listener end. Sends that run go on. */
  override dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._deps.sync.removeListener(this._onSyncChanged);
    super.dispose();
  }

  toggleView(): void {
    this._set({ isListView: !this._state.isListView });
  }

  /** Re-renders (the lock table changed). */
  refresh(): void {
    this.notifyListeners();
  }

  private _set(changes: Partial<GarageViewState>): void {
    if (this.isDisposed) return;
    this._state = { ...this._state, ...changes };
    this.notifyListeners();
  }

  private get _garage() {
    const g = this._deps.garagem;
    return { garagem: g.garagem, projeto: g.projeto, empresa: g.empresa };
  }

  // ---- loading ----

  private async _initializeScreen(): Promise<void> {
    await this._restorePendingFromSQLite();
    await this._hydrateFinishedFromCache();
    await this.iniciarOuCarregarRAT();
    if (!this.isDisposed) void this._checkAndSyncPending();
  }

  /** The start routine: the technician's name, the item load, the restore and the pending
   * check. A first load that gets no answer while the tickets are at hand opens the offline
   * views. */
  async iniciarOuCarregarRAT({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    await this._initializing.run(async () => {
      if (!silent) this._set({ isLoading: true, isStarting: true });
      try {
        this._tecnicoNome = this._deps.user()?.displayName ?? '';
        const loaded = await this._loadRatDetail({ reportFailure: true });
        if (this.isDisposed) return;
        if (!loaded.ok) {
          this._startFailed(loaded.error, silent);
          return;
        }
        // Left only once the server answered: a reconnection reload that fails keeps the
        // offline views.
        this._set({ isOfflineMode: false });
        void this._restorePendingFromSQLite();
        if (!this.isDisposed) void this._checkAndSyncPending();
      } finally {
        // Whatever ended the start, its load has ended: the spinner goes.
        if (!this.isDisposed) this._set(silent ? {} : { isStarting: false, isLoading: false });
      }
    });
  }

  private _startFailed(error: unknown, silent: boolean): void {
    log(`⚠️ [${nowLocalIso()}] [N4] Falha ao iniciar garagem: ${describeError(error)}`);
    // A reconnection reload that failed leaves the screen as it was.
    if (silent) return;
    if (isFirstLoginRequired(error)) {
      this._set({ isLoading: false });
      this._deps.ui.showSnack('Você precisa trocar sua senha antes de continuar', {
        tone: 'firstLogin',
        durationMs: 3000,
      });
      this._deps.ui.openChangePassword(this._deps.user()?.email ?? '');
      return;
    }
    const noAnswer = isHttpError(error) && !error.hasAnswer;
    if (noAnswer && this._state.chamados.length > 0) {
      log(
        `📴 [${nowLocalIso()}] [N4] Sem resposta do servidor — modo offline com ${this._state.chamados.length} chamado(s)`,
      );
      this._set({ isOfflineMode: true, isLoading: false });
      return;
    }
    if (noAnswer && !this._hasItems()) {
      this._set({ errorMessage: NO_CONNECTION, isLoading: false });
      return;
    }
    this._loadFailed(error, false);
  }

  private _hasItems(): boolean {
    return (this._state.rat?.items.length ?? 0) > 0;
  }

  /** Pull-to-refresh of the normal views, the form left without a result, an accepted send and
   * the pending check (not silent); the tick (silent). */
  loadRatDetail({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    return this._loadRatDetail({ silent }).then(() => undefined);
  }

  private async _loadRatDetail({
    silent = false,
    reportFailure = false,
  }: {
    silent?: boolean;
    reportFailure?: boolean;
  }): Promise<LoadResult> {
    if (this._isLoadingRat && silent) return { ok: true };
    this._isLoadingRat = true;
    const ticket = this._loads.begin();
    try {
      const answer = await this._deps.n4Service.getItensGaragem(this._garage);
      if (this.isDisposed) return { ok: true };
      const items = garageItems(answer, this._deps.garagem.garagem);
      // An answer older than one already shown would bring back what that one settled. Either
      // way the server answered, whichever step asked: the offline views give way to the sections.
      if (this._loads.take(ticket)) {
        const rat = (this._state.rat ?? placeholderRat(this._deps.garagem)).copyWith({ items });
        this._set({
          rat,
          ...this._categorized(rat, this._state.queue),
          isOfflineMode: false,
          ...(silent ? {} : { isLoading: false }),
        });
        // After the frame that shows the answer: the copy of a long list is no reason to wait.
        setTimeout(() => void this._persistFinishedCache(), 0);
      } else {
        this._set({ isOfflineMode: false, ...(silent ? {} : { isLoading: false }) });
      }
      return { ok: true };
    } catch (error) {
      if (this.isDisposed) return { ok: true };
      if (reportFailure) return { ok: false, error };
      this._loadFailed(error, silent);
      return { ok: true };
    } finally {
      this._isLoadingRat = false;
    }
  }

  private _loadFailed(error: unknown, silent: boolean): void {
    log(`⚠️ [${nowLocalIso()}] [N4] Erro ao carregar itens: ${describeError(error)}`);
    // The offline views, like the sections, keep what they show: only a screen with nothing to
    // show turns into the error view.
    const keepsViews = this._hasItems() || this._state.isOfflineMode;
    this._set({
      isLoading: false,
      ...(!silent && !keepsViews ? { errorMessage: `Erro ao carregar RAT: ${errorText(error)}` } : {}),
    });
    if (!silent && keepsViews) this._deps.ui.showSnack(SLOW_SERVER, { tone: 'notice', durationMs: 4000 });
  }

  private _categorized(rat: RatModel | null, queue: readonly SendingItem[]) {
    if (!rat) return { queue };
    const sync = this._deps.sync;
    const c = categorizeItems(rat.items, queue, (id) => sync.isOperationLocked(id));
    const t = nowLocalIso();
    for (const item of c.queue)
      log(`📋 [${t}] [CATEGORIZE] fila: ${item.toString()} opId=${item.operationId}`);
    log(
      `📋 [${t}] [CATEGORIZE] abertos=${c.available.length}, fila=${c.queue.length}, concluídos=${c.finished.length}, fora de seção=${c.placedNowhere}`,
    );
    return {
      available: c.available,
      pendingJustified: c.pendingJustified,
      finished: c.finished,
      queue: c.queue,
    };
  }

  private _setQueue(queue: readonly SendingItem[]): void {
    this._set(this._categorized(this._state.rat, queue));
  }

  private async _persistFinishedCache(): Promise<void> {
    try {
      const g = this._deps.garagem;
      await this._deps.db.saveFinishedItemsCache(
        g.garagem,
        this._state.finished.map((i) => i.toJson()),
        g.projeto,
      );
    } catch (error) {
      log(`⚠️ [N4] _persistFinishedCache falhou: ${describeError(error)}`);
    }
  }

  private async _hydrateFinishedFromCache(): Promise<void> {
    try {
      const g = this._deps.garagem;
      const cached = await this._deps.db.getFinishedItemsCache(g.garagem, g.projeto);
      if (cached.length === 0 || this.isDisposed) return;
      const items = cached.map((m) => RatItemModel.fromJson(m));
      const rat = (this._state.rat ?? placeholderRat(g)).copyWith({ items });
      this._set({ rat, ...this._categorized(rat, this._state.queue) });
      log(`💾 [N4] _hydrateFinishedFromCache restaurou ${items.length} item(s)`);
    } catch (error) {
      log(`⚠️ [N4] _hydrateFinishedFromCache falhou: ${describeError(error)}`);
    }
  }

  // ---- the vehicle lock and the form ----

  /** A tap on a vehicle: its lock when online, then the operation form. Taps while one is
   * being opened are ignored. */
  async novaOperacao(item: RatItemModel, ticket: ChamadoN4): Promise<void> {
    await this._opening.run(() => this._novaOperacao(item, ticket));
  }

  private async _novaOperacao(item: RatItemModel, ticket: ChamadoN4): Promise<void> {
    const { sync, locks, ui } = this._deps;
    const offline = this._state.isOfflineMode || !sync.isOnline;
    if (!offline) {
      log(`🔗 [N4] Tentando adquirir lock para prefixo: ${item.prefixo}`);
      if (locks) await locks.refreshLocks();
      if (locks?.isLockedByOther(item.prefixo, item.patrimonio, ticket.id)) {
        if (this.isDisposed) return;
        ui.showSnack(LOCKED_BY_OTHER, { tone: 'lockRefused', durationMs: 3000, icon: 'lock' });
        this.notifyListeners();
        return;
      }
      const acquired = locks
        ? await locks.tryAcquireLock(item.prefixo, item.patrimonio, ticket.id, null, {
            tecnicoNome: this._tecnicoNome,
          })
        : false;
      if (this.isDisposed) return;
      if (!acquired) {
        ui.showSnack(LOCK_REFUSED, { tone: 'warning', durationMs: 3000, icon: 'alert' });
        if (locks) await locks.refreshLocks();
        this.notifyListeners();
        return;
      }
    }
    log(
      `🔗 [N4] ${offline ? 'Modo offline —' : 'Lock adquirido,'} abrindo formulário para chamado: ${ticket.id}`,
    );
    const result = await ui.openForm(operationFormRequest(this._deps.garagem, item, ticket));
    await this.formClosed(result);
  }

  /** The operation form closed, with what it closed with. A returned vehicle joins the queue and
   * its send starts at once; then, whatever it returned, the garage's stored work is read again:
   * a form can store its vehicle and hand it to nobody (left during the saving overlay), and
   * what is stored must show as saved, never as a vehicle to open again (a second operation).
   * The lock table is read again last, and nothing waits for it: a read that stalls must hold
   * back neither the send nor the next tap. */
  async formClosed(result: unknown): Promise<void> {
    if (result instanceof SendingPrefixoData) this.queueFormResult(result);
    await this._restorePendingFromSQLite();
    if (!(result instanceof SendingPrefixoData) && !this.isDisposed) void this.loadRatDetail();
    const locks = this._deps.locks;
    if (locks) void locks.refreshLocks(); // never rejects: logs its own failure
  }

  /** The form handed back a finished vehicle, already stored: it joins the queue as sending and
   * its send starts. The send starts also when the screen is gone meanwhile, so that the
   * operation is sent all the same. */
  queueFormResult(data: SendingPrefixoData): void {
    const item = new SendingItem({ data, syncState: 'sending' });
    if (!this.isDisposed) this._setQueue(addItem(this._state.queue, item));
    if (!this._startSend(item)) {
      // Another sender holds the id: it is on its way, shown as sending until a pending check.
      this._updateItem(item.operationId, { shownSending: true });
    }
  }

  // ---- the send queue ----

  /** Starts an item's send; false (nothing started) when another sender holds its id. */
  private _startSend(item: SendingItem): boolean {
    const send = startPrefixoSend(item.data.operation, {
      operationService: this._deps.operationService,
      limitMs: this._deps.sendLimitMs,
      // The item as the queue shows it now: a retry has just turned it to sending.
      syncState:
        this._state.queue.find((i) => i.operationId === item.operationId)?.syncState ?? item.syncState,
    });
    if (!send) return false;
    void send.outcome.then(async (outcome) => {
      await this._onSendOutcome(item, outcome);
      // The answer that came after the client limit showed the vehicle as saved replaces it.
      const late = await send.late;
      if (late) await this._onSendOutcome(item, late);
    });
    return true;
  }

  private async _onSendOutcome(item: SendingItem, outcome: PrefixoSendOutcome): Promise<void> {
    if (this.isDisposed) {
      log(`⚠️ [${nowLocalIso()}] [N4] !mounted — tela foi destruída durante envio de ${item.prefixo}`);
      return;
    }
    const id = item.operationId;
    switch (outcome.kind) {
      case 'accepted': {
        await this.loadRatDetail();
        if (this.isDisposed) return;
        this._setQueue(removeItem(this._state.queue, id));
        const message = outcome.message;
        if (message !== '' && !message.startsWith('Prefixo concluído')) {
          this._deps.ui.showSnack(message, { tone: 'success' });
        }
        return;
      }
      case 'savedLocally':
        this._updateItem(id, { syncState: 'savedLocally', shownSending: false });
        this._deps.ui.showSnack(savedOfflineText(item.prefixo), { tone: 'notice' });
        return;
      case 'failed':
        this._updateItem(id, {
          syncState: 'error',
          errorMessage: outcome.message,
          shownSending: false,
          // Nothing on the device can be sent for it: the technician must be able to redo it.
          reopenable: outcome.reason === 'notStored' || outcome.reason === 'unreadable',
        });
        return;
    }
  }

  private _updateItem(id: string, changes: Parameters<typeof updateItem>[2]): void {
    if (this.isDisposed) return;
    this._setQueue(updateItem(this._state.queue, id, changes));
  }

  /** "Repetir" of a failed item: the whole send again. Shown as sending before the start, so
   * that an error the start reports is what stays. */
  retry(item: SendingItem): void {
    const id = item.operationId;
    this._updateItem(id, {
      syncState: 'sending',
      errorMessage: null,
      shownSending: false,
      reopenable: false,
    });
    // Another sender holds the id: it is on its way, shown as sending until a pending check.
    if (!this._startSend(item)) this._updateItem(id, { shownSending: true });
  }

  /** The reconnection retry: this screen's saved-locally items whose ids no sender holds. */
  private _retrySavedLocallyItems(): void {
    const eligible = retryEligible(this._state.queue);
    log(`🔄 [N4] _retrySavedLocallyItems — total _sendingItems: ${this._state.queue.length}`);
    log(`🔄 [N4] Itens elegíveis para retry: ${eligible.length}`);
    for (const item of eligible) {
      const id = item.operationId;
      // An id another sender holds is left as it is; any other is shown as sending before the
      // start, so that an error the start reports is what stays.
      if (this._deps.sync.isOperationLocked(id)) {
        log(`⏭️ [N4]  SKIP — SyncManager já está enviando (opId=${id})`);
        continue;
      }
      this._updateItem(id, { syncState: 'sending', shownSending: false });
      // Nothing ran between the look at the in-flight set and this start: it takes the id.
      this._startSend(item);
      log(`🔒 [N4]  LOCKED para envio pela tela (opId=${id})`);
    }
  }

  private _transitionSavedLocallyToSending(): void {
    const waiting = this._state.queue.filter((i) => i.syncState === 'savedLocally').length;
    if (waiting === 0) return;
    log(`🔄 [N4] _transitionSavedLocallyToSending — ${waiting} item(s) transitando para sending`);
    this._setQueue(showSavedLocallyAsSending(this._state.queue));
  }

  /** Stored, unsent operations of this garage join the queue as saved locally; the sync manager
   * sends them. */
  private async _restorePendingFromSQLite(): Promise<void> {
    try {
      const stored = await readPendingOperations(this._deps.db, { garagem: this._deps.garagem.garagem });
      if (stored.length === 0 || this.isDisposed) return;
      let queue = this._state.queue;
      for (const entry of stored) {
        const { id, prefixo } = entry;
        const key = prefixoKey(prefixo);
        if (key === '' || queue.some((q) => q.vehicleKey === key || q.operationId === id)) continue;
        if (entry.kind !== 'pending') {
          // Never sent (the send run keeps it as it is): the vehicle stays open to be redone.
          log(
            `⚠️ [N4] Operação armazenada ilegível (${id}): ${entry.kind === 'unreadable' ? entry.reason : ''}`,
          );
          continue;
        }
        const { operation } = entry;
        const projeto = operation.projeto ?? '';
        // The same garage name exists in more than one project.
        if (projeto !== '' && projeto !== this._deps.garagem.projeto) continue;
        const asbuilt = new AsbuiltModel({ prefixo, tipoAsbuilt: operation.tipoAtividade });
        // A row the server refused shows the refusal and its "Repetir", not a wait for the
        // connection that would never change its answer.
        queue = addItem(
          queue,
          new SendingItem({
            data: new SendingPrefixoData(operation, asbuilt),
            syncState: entry.syncError === null ? 'savedLocally' : 'error',
            errorMessage: entry.syncError,
            restored: true,
          }),
        );
      }
      if (queue !== this._state.queue && !this.isDisposed) this._setQueue(queue);
    } catch (error) {
      log(`⚠️ [N4] Erro ao restaurar pendentes do SQLite: ${describeError(error)}`);
    }
  }

  /** Items whose operations are no longer pending were sent; items waiting whose rows the server
   * has refused show the refusal; items shown as sending that are still pending wait again. */
  private async _refreshSendingItemsFromSQLite(): Promise<void> {
    try {
      const stored = await readPendingOperations(this._deps.db, { garagem: this._deps.garagem.garagem });
      if (this.isDisposed) return;
      log(`🔄 [N4] _refreshSendingItemsFromSQLite — pendentes no SQLite: ${stored.length}`);
      const pending = new Map<string, string | null>();
      for (const entry of stored) {
        if (entry.kind !== 'sent') pending.set(entry.id, entry.kind === 'pending' ? entry.syncError : null);
      }
      const sync = this._deps.sync;
      const { queue, removed } = refreshFromPending(this._state.queue, pending, (id) =>
        sync.isOperationLocked(id),
      );
      for (const item of removed) {
        log(`✅ [N4]  ${item.prefixo} sincronizado (syncState=${item.syncState}) — removendo da fila`);
      }
      this._setQueue(queue);
    } catch (error) {
      log(`⚠️ [N4] Erro ao atualizar status dos pendentes: ${describeError(error)}`);
    }
  }

  // ---- timers and connectivity ----

  private _tick(): void {
    const { sync, locks } = this._deps;
    if (sync.isPaused) return;
    if (this.isDisposed || this._state.isLoading || this._state.isStarting) return;
    void this.loadRatDetail({ silent: true });
    if (locks) void locks.refreshLocks();
    this._tickCount++;
    if (this._tickCount % 2 === 0) void this._refreshChamadosList();
    if (this._state.queue.some(isWaitingForConnection)) void this._checkAndSyncPending();
  }

  private async _refreshChamadosList(): Promise<void> {
    const email = this._deps.user()?.email ?? '';
    if (email === '') return;
    try {
      const response = await this._deps.n4Service.getChamadosN4(email);
      if (this.isDisposed) return;
      const g = this._deps.garagem;
      const same = response.garagens.find((x) => x.garagem === g.garagem && x.projeto === g.projeto) ?? g;
      this._set({ chamados: [...same.chamados] });
    } catch (error) {
      log(`⚠️ [N4] Erro ao atualizar lista de chamados: ${describeError(error)}`);
    }
  }

  private _onSyncManagerChanged(): void {
    if (this.isDisposed) return;
    const online = this._deps.sync.isOnline;
    const becameOnline = online && !this._wasOnline;
    this._wasOnline = online;
    log(
      `🌐 [${nowLocalIso()}] [N4] _onSyncManagerChanged: isOnline=${online}, becameOnline=${becameOnline}, sendingItems=${this._state.queue.length}, isSyncingPending=${this._syncingPending.running}`,
    );
    if (!becameOnline) return;
    if (this._state.isOfflineMode && !this._initializing.running) {
      log('🔄 [N4] becameOnline em modo offline → recarregando garagem');
      void this.iniciarOuCarregarRAT({ silent: true });
    } else {
      this._retrySavedLocallyItems();
    }
    this._transitionSavedLocallyToSending();
  }

  /** Lets the sync manager send what is stored, then reloads and cleans the queue. */
  private async _checkAndSyncPending(): Promise<void> {
    const sync = this._deps.sync;
    if (this.isDisposed || this._syncingPending.running) return;
    if (!sync.isOnline) return;
    log(`🔄 [${nowLocalIso()}] [N4] _checkAndSyncPending INÍCIO`);
    await this._syncingPending.run(async () => {
      try {
        this._transitionSavedLocallyToSending();
        await sync.refreshPendingCount();
        if (sync.pendingCount > 0) {
          log(`📦 [N4] pendingCount=${sync.pendingCount}, chamando syncAll...`);
          await sync.syncAll();
          // A run already under way answers at once: its sends count as well.
          await sync.whenIdle();
        }
        if (!this.isDisposed) await this.loadRatDetail();
        await this._refreshSendingItemsFromSQLite();
      } catch (error) {
        log(`⚠️ [N4] Erro ao sincronizar pendentes: ${describeError(error)}`);
      } finally {
        log(`🏁 [${nowLocalIso()}] [N4] _checkAndSyncPending FIM`);
      }
    });
  }

  // ---- finishing ----

  /** The consolidated-send screen; whatever it closes with, this screen closes with true. */
  async finalizarRAT(): Promise<void> {
    const rat = this._state.rat;
    if (!rat) return;
    const g = this._deps.garagem;
    const result = await this._deps.ui.openFinalize({
      garagem: g.garagem,
      empresa: g.empresa,
      projeto: g.projeto,
      rat,
    });
    if (this.isDisposed) return;
    if (result === true || result === false) {
      try {
        await this._deps.db.clearFinishedItemsCache(g.garagem, g.projeto);
      } catch (error) {
        log(`⚠️ [N4] clearFinishedItemsCache falhou: ${describeError(error)}`);
      }
    }
    if (!this.isDisposed) this._deps.ui.closeWithTrue();
  }

  /** Asks before finishing with open vehicles (counts as shown now). */
  async finalizarComPendencias(): Promise<void> {
    const open = this._state.available.length;
    const done = this._state.finished.length;
    const yes = await this._deps.ui.confirm({
      title: 'Finalizar com Pendências',
      message: `Existem ${open} chamado(s) pendente(s).\n\nDeseja realmente finalizar a RAT com os ${done} chamado(s) concluído(s)?`,
      confirmLabel: 'Finalizar Mesmo Assim',
    });
    if (yes && !this.isDisposed) await this.finalizarRAT();
  }
}
