// The report detail's state and steps, apart from the view: the loads (one at a time, an unforced
// one skipped within 2 s of the last), the realtime channel while the screen is shown and the 3 s
// poll while the channel is down, the work the device holds for the report's vehicles, the
// actions on its vehicles, the background send of what the form hands back, and the report's
// PDF. The screen renders what it holds and disposes it when it closes; every step checks
// `isDisposed` after each wait.

import { LatestOnly } from '@/core/async/latest_only';
import { OneAtATime } from '@/core/async/one_at_a_time';
import { ChangeNotifier } from '@/core/events/change_notifier';
import { describeError, errorText, log } from '@/core/log';
import { type AfterFirstFrame, afterFirstFrame } from '@/core/react/first_frame';
import { readPendingOperations, type StoredOperation } from '@/core/sync/stored_operations';
import type { SyncManager } from '@/core/sync/sync_manager';
import { RatItemModel, type RatModel } from '@/models/rat_model';
import { SendingPrefixoData } from '@/models/sending_prefixo_data';
import type { OperationFormOpening, OperationFormResult } from '@/screens/operation_form/types';
import type { RatFinalizeArgs } from '@/screens/rat_finalize/types';
import type { LockService } from '@/services/lock_service';
import type { OperationService } from '@/services/operation_service';
import { type PrefixoSendOutcome, type PrefixoSendTarget, startPrefixoSend } from '@/services/prefixo_send';
import { type RatReportPdf, ratReportPdfMessage } from '@/services/rat_report_pdf';
import type { RatService } from '@/services/rat_service';
import type { WebSocketService, WsMessage } from '@/services/websocket_service';

import {
  DETAIL_POLL_MS,
  editOperationArgs,
  finishedMessage,
  liveReaction,
  newOperationArgs,
  unforcedLoadSkipped,
} from './rat_detail_model';
import { lineWork, type OwnWord, reportWork, type VehicleWork } from './vehicle_work';

export const VEHICLE_SAVED = 'Este prefixo já tem uma operação salva no dispositivo, aguardando envio.';
export const WORK_UNREAD = 'Não foi possível ler as operações salvas no dispositivo. Tente novamente.';

/** What the screen does for the controller: messages and pages. */
export interface RatDetailUi {
  showSuccess(message: string): void;
  showError(message: string): void;
  /** Opens "/operation/form" with `args`; resolves with what it closed with. */
  openForm(args: OperationFormOpening): Promise<OperationFormResult | undefined>;
  /** Opens the consolidated send; resolves with what it closed with. */
  openFinalize(args: RatFinalizeArgs): Promise<boolean | undefined>;
}

export interface RatDetailDeps {
  /** The report shown; null opens no report ("/rat/create", or an id that was not given). */
  ratId: string | null;
  isNew: boolean;
  rats: Pick<RatService, 'getRatById'>;
  channel: WebSocketService;
  sync: SyncManager;
  locks: LockService;
  operationService: OperationService;
  pdf: RatReportPdf;
  ui: RatDetailUi;
  /** Tests draw no frames. */
  afterFirstFrame?: AfterFirstFrame;
  pollMs?: number;
  /** The client limit of one send (tests shorten it). */
  sendLimitMs?: number;
}

/** The screen's state: replaced as a whole at every change. */
export interface RatDetailState {
  rat: RatModel | null;
  isLoading: boolean;
  error: string | null;
  /** The stored work of the report's vehicles, by vehicle key (`lineWork` reads it). */
  work: ReadonlyMap<string, VehicleWork>;
}

/** What the screen shows before its controller exists, and what the controller starts with. */
export function initialRatDetailState({
  ratId,
  isNew,
}: {
  ratId: string | null;
  isNew: boolean;
}): RatDetailState {
  return {
    rat: null,
    isLoading: ratId !== null,
    error: ratId === null && !isNew ? 'ID da RAT não informado' : null,
    work: NO_WORK,
  };
}

const NO_WORK: ReadonlyMap<string, VehicleWork> = new Map();

export class RatDetailController extends ChangeNotifier {
  private _state: RatDetailState;
  private readonly _deps: RatDetailDeps;
  private readonly _loading = new OneAtATime();
  private _lastLoadMs: number | null = null;
  // One action (a form, the finalize screen) at a time; a second tap is ignored.
  private readonly _action = new OneAtATime();
  private _cancelFrame: (() => void) | null = null;
  private _subscription: { cancel(): void } | null = null;
  private _poll: ReturnType<typeof setInterval> | null = null;
  // The device's pending operations as last read, and what this screen's own sends last showed
  // of them, by operation id.
  private _stored: readonly StoredOperation[] = [];
  private readonly _own = new Map<string, OwnWord>();
  private readonly _workReads = new LatestOnly();
  private readonly _onSyncChanged = () => void this._readWork();

  constructor(deps: RatDetailDeps) {
    super();
    this._deps = deps;
    this._state = initialRatDetailState(deps);
  }

  get state(): RatDetailState {
    return this._state;
  }

  get locks(): LockService {
    return this._deps.locks;
  }

  /** Starts the screen's work: the first load, then, after the first frame, the channel and the
   * poll. A screen without a report starts nothing. */
  start(): void {
    const { ratId, channel, sync, locks } = this._deps;
    if (ratId === null || this.isDisposed) return;
    void this.load();
    // After the first frame: the channel, then the poll.
    this._cancelFrame = (this._deps.afterFirstFrame ?? afterFirstFrame)(() => {
      this._cancelFrame = null;
      // Asked for here first, the sync manager starts here; the poll reads its pause. Its runs
      // send and refuse stored work: what the cards show is read again at each notification.
      sync.start();
      sync.addListener(this._onSyncChanged);
      void channel.connect(ratId); // never rejects: a failure logs and schedules a retry
      void locks.refreshLocks(); // never rejects
      this._subscription = channel.messageStream.listen((message) => this._onMessage(message));
      this._poll = setInterval(() => {
        // Paused while an operation form is open: nothing reloads under it.
        if (sync.isPaused) return;
        if (channel.isConnected) return;
        log('🔄 [RAT DETAIL] Polling fallback (WS não conectado)');
        void this.load({ forceRefresh: true });
      }, this._deps.pollMs ?? DETAIL_POLL_MS);
    });
  }

  /** The screen closed: the channel, the poll and the frame end. Sends that run go on. */
  override dispose(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
    if (this._subscription) {
      this._subscription.cancel();
      void this._deps.channel.disconnect(); // never rejects
    }
    this._subscription = null;
    if (this._poll !== null) clearInterval(this._poll);
    this._poll = null;
    this._deps.sync.removeListener(this._onSyncChanged);
    super.dispose();
  }

  private _set(changes: Partial<RatDetailState>): void {
    if (this.isDisposed) return;
    this._state = { ...this._state, ...changes };
    this.notifyListeners();
  }

  // ---- loading ----

  /** Never rejects: a failure becomes the error view. */
  async load({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    const { ratId } = this._deps;
    if (ratId === null || this._loading.running) return;
    if (!forceRefresh && unforcedLoadSkipped(this._state.rat !== null, this._lastLoadMs, Date.now())) return;
    await this._loading.run(async () => {
      // Every load, the poll's included, shows the spinner until it ends.
      this._set({ isLoading: true, error: null });
      try {
        // The device's work first, then the report's lines, and both appear together: a card
        // never offers a new operation for a vehicle whose operation waits on the device, nor
        // for one sent between the two reads (its mark comes after the server took it, so lines
        // read after the device already show it done).
        await this._readStored();
        if (this.isDisposed) return;
        const found = await this._deps.rats.getRatById(ratId);
        if (this.isDisposed) return;
        this._set({ rat: found, isLoading: false, work: this._workFor(found) });
        this._lastLoadMs = Date.now();
      } catch (failure) {
        if (this.isDisposed) return;
        this._set({ error: `Erro ao carregar RAT: ${errorText(failure)}`, isLoading: false });
      }
    });
  }

  // ---- live messages ----

  private _onMessage(message: WsMessage): void {
    log(`📩 [RAT DETAIL] Mensagem WS: ${message.type}`);
    switch (liveReaction(message.type)) {
      case 'redraw':
        // The lock table changed: the cards read it again.
        this.notifyListeners();
        return;
      case 'reload':
        log(`🔄 [RAT DETAIL] Recarregando dados por evento: ${message.type}`);
        void this.load({ forceRefresh: true });
        return;
      case 'items':
        this._itemsUpdated(message.items);
        return;
      case 'finished':
        log(`🏁 [RAT DETAIL] RAT atualizada: ${message.type}`);
        void this.load({ forceRefresh: true });
        if (!this.isDisposed) this._deps.ui.showSuccess(finishedMessage(message.type));
        return;
      case 'none':
        return;
    }
  }

  private _itemsUpdated(items: readonly unknown[] | null): void {
    const shown = this._state.rat;
    if (items === null || shown === null) return;
    let next: RatModel;
    try {
      next = shown.copyWith({ items: items.map((item) => RatItemModel.fromJson(item)) });
    } catch (failure) {
      log(`❌ [RAT DETAIL] Erro ao processar items WS: ${describeError(failure)}`);
      return;
    }
    this._set({ rat: next, work: this._workFor(next) });
    log(`✅ [RAT DETAIL] Items atualizados via WS: ${next.items.length}`);
  }

  // ---- the work stored on the device ----

  private _workFor(rat: RatModel | null): ReadonlyMap<string, VehicleWork> {
    const sync = this._deps.sync;
    return reportWork(rat, this._stored, this._own, (id) => sync.isOperationLocked(id));
  }

  /** Reads the device's pending operations; false when they could not be read (what was read
   * before stays). */
  private async _readStored(): Promise<boolean> {
    const ticket = this._workReads.begin();
    try {
      const stored = await readPendingOperations(this._deps.operationService.db);
      if (this._workReads.take(ticket)) this._stored = stored;
      return true;
    } catch (failure) {
      log(`❌ [RAT DETAIL] Erro ao ler operações salvas: ${describeError(failure)}`);
      return false;
    }
  }

  private async _readWork(): Promise<void> {
    await this._readStored();
    if (!this.isDisposed) this._set({ work: this._workFor(this._state.rat) });
  }

  /** Whether the form may be opened for the line: no stored work of its vehicle waits, read
   * afresh so that a tap never acts on an old reading. Says why not; work that could not be
   * read opens nothing either, since the form might make a second operation. */
  private async _mayOpen(item: RatItemModel): Promise<boolean> {
    const read = await this._readStored();
    if (this.isDisposed) return false;
    const work = this._workFor(this._state.rat);
    this._set({ work });
    if (!read) this._deps.ui.showError(WORK_UNREAD);
    else if (lineWork(work, item) !== null) this._deps.ui.showError(VEHICLE_SAVED);
    return read && lineWork(work, item) === null;
  }

  // ---- the vehicles ----

  /** The background send of a stored operation: what the form stored and handed back, or a
   * "Repetir". What the server does not take stays stored for the sync manager and shows on the
   * vehicle's card: saved, or failed with its text. A send that finds nothing on the device it
   * could send (no stored operation under that id, or one that does not read) says so: the
   * form's draft is gone, so the technician must hear that the work has to be done again. */
  private _send(target: PrefixoSendTarget): void {
    const send = startPrefixoSend(target, {
      operationService: this._deps.operationService,
      limitMs: this._deps.sendLimitMs,
    });
    // Null: another sender has it right now, and it shows as sending.
    if (send) this._own.delete(target.id);
    void this._readWork();
    if (!send) return;
    void send.outcome.then(async (outcome) => {
      this._onSendOutcome(target.id, outcome);
      // The answer that came after the client limit showed the vehicle as saved replaces it;
      // without one, what is stored has the word from here on (a send run may refuse it).
      const late = await send.late;
      if (late) this._onSendOutcome(target.id, late);
      else if (this._own.get(target.id)?.state === 'savedLocally') this._own.delete(target.id);
      void this._readWork();
    });
  }

  private _onSendOutcome(id: string, outcome: PrefixoSendOutcome): void {
    const failed = outcome.kind === 'failed';
    if (failed && (outcome.reason === 'refused' || outcome.reason === 'exception')) {
      this._own.set(id, { state: 'error', message: outcome.message });
    } else if (outcome.kind === 'savedLocally') {
      this._own.set(id, { state: 'savedLocally' });
    } else {
      this._own.delete(id);
    }
    if (this.isDisposed) return;
    if (outcome.kind === 'accepted') void this.load({ forceRefresh: true });
    else if (failed && (outcome.reason === 'notStored' || outcome.reason === 'unreadable'))
      this._deps.ui.showError(outcome.message);
    void this._readWork();
  }

  /** "Repetir" of a vehicle whose stored operation failed: its send again. */
  retry(work: VehicleWork): void {
    if (this.isDisposed || !work.retryable) return;
    this._send({ id: work.operationId, prefixo: work.prefixo });
  }

  /** Runs one action at a time; a tap while one runs does nothing. Settles when the action has
   * ended (at once for a tap that did nothing); never rejects. */
  private _exclusive(action: () => Promise<void>): Promise<void> {
    return this._action
      .run(action)
      .then(() => undefined)
      .catch((failure: unknown) => log(`❌ [RAT DETAIL] Erro na ação: ${describeError(failure)}`));
  }

  private async _startNewOperationForEquipment(shown: RatModel, item: RatItemModel): Promise<void> {
    const result = await this._deps.ui.openForm(newOperationArgs(shown, item));
    if (result instanceof SendingPrefixoData) this._send(result.operation);
    if (this.isDisposed) return;
    await this._deps.locks.releaseLock(item.prefixo, item.patrimonio, item.chamadoId, shown.id);
    if (!this.isDisposed) void this.load({ forceRefresh: true });
  }

  /** A pending vehicle: its lock with the report's id, then the operation form. Settles when
   * the form has closed and what it returned is on its way; never rejects. */
  tryStartOperation(item: RatItemModel): Promise<void> {
    return this._exclusive(async () => {
      const { locks, ui } = this._deps;
      const shown = this._state.rat;
      if (!shown) return;
      if (locks.isLockedByOther(item.prefixo, item.patrimonio, item.chamadoId)) {
        ui.showError('Este equipamento está em atendimento por outro usuário');
        return;
      }
      if (!(await this._mayOpen(item))) return;
      const acquired = await locks.tryAcquireLock(item.prefixo, item.patrimonio, item.chamadoId, shown.id);
      if (this.isDisposed) return;
      if (!acquired) {
        ui.showError('Não foi possível reservar o equipamento. Tente novamente.');
        return;
      }
      await this._startNewOperationForEquipment(shown, item);
    });
  }

  /** A finished vehicle: the operation form with its answers. */
  editFinishedEquipment(item: RatItemModel): void {
    void this._exclusive(async () => {
      const shown = this._state.rat;
      if (!shown || !(await this._mayOpen(item))) return;
      const result = await this._deps.ui.openForm(editOperationArgs(shown, item));
      // The form has stored the edit as a new operation and cleared its draft: it is sent.
      if (result instanceof SendingPrefixoData) this._send(result.operation);
      if (!this.isDisposed) void this.load({ forceRefresh: true });
    });
  }

  /** The consolidated send of the report's first garage. */
  navigateToFinalizeScreen(): void {
    void this._exclusive(async () => {
      const shown = this._state.rat;
      const garagem = shown?.garagens[0] ?? '';
      if (!shown || garagem === '') return;
      const result = await this._deps.ui.openFinalize({
        garagem,
        empresa: null,
        projeto: shown.projeto,
        rat: shown,
      });
      if (result === true && !this.isDisposed) void this.load({ forceRefresh: true });
    });
  }

  /** The finished report's PDF; a tap while one is being made does nothing. */
  openRatPdf(): void {
    const shown = this._state.rat;
    if (!shown || shown.id === null) return;
    this._deps.pdf.open(shown.id, {
      started: () => this._deps.ui.showSuccess('Gerando PDF...'),
      ended: (outcome) => {
        const message = ratReportPdfMessage(outcome);
        if (message !== null && !this.isDisposed) this._deps.ui.showError(message);
      },
    });
  }
}
