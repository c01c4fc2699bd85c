// The report detail's state and steps, apart from the view: the loads (one at a time, an unforced
// one skipped within 2 s of the last), the realtime channel while the screen is shown and the 3 s
// poll while the channel is down, the actions on its vehicles, the background send of what the
// form hands back, and the report's PDF. The screen renders what it holds and disposes it when it
// closes; every step checks `isDisposed` after each wait.

import { OneAtATime } from '@/core/async/one_at_a_time';
import { ChangeNotifier } from '@/core/events/change_notifier';
import { describeError, errorText, log } from '@/core/log';
import { type AfterFirstFrame, afterFirstFrame } from '@/core/react/first_frame';
import type { SyncManager } from '@/core/sync/sync_manager';
import { RatItemModel, type RatModel } from '@/models/rat_model';
import { SendingPrefixoData } from '@/models/sending_prefixo_data';
import type { OperationFormOpening, OperationFormResult } from '@/screens/operation_form/types';
import type { RatFinalizeArgs } from '@/screens/rat_finalize/types';
import type { LockService } from '@/services/lock_service';
import type { OperationService } from '@/services/operation_service';
import { startPrefixoSend } from '@/services/prefixo_send';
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
}

/** The screen's state: replaced as a whole at every change. */
export interface RatDetailState {
  rat: RatModel | null;
  isLoading: boolean;
  error: string | null;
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
  };
}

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
      // Asked for here first, the sync manager starts here; the poll reads its pause.
      sync.start();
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
        const found = await this._deps.rats.getRatById(ratId);
        if (this.isDisposed) return;
        this._set({ rat: found, isLoading: false });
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
    this._set({ rat: next });
    log(`✅ [RAT DETAIL] Items atualizados via WS: ${next.items.length}`);
  }

  // ---- the vehicles ----

  /** The background send of the operation the form stored and handed back. What the server
   * does not take stays stored for the sync manager; nothing about it is shown here, except a
   * send that finds nothing on the device it could send (no stored operation under that id, or
   * one that does not read): the form's draft is gone, so the technician must hear that the work
   * has to be done again. */
  private _sendReturned(data: SendingPrefixoData): void {
    const send = startPrefixoSend(data.operation, { operationService: this._deps.operationService });
    if (!send) return; // another sender has it right now
    void send.outcome.then((outcome) => {
      if (this.isDisposed) return;
      if (outcome.kind === 'accepted') void this.load({ forceRefresh: true });
      else if (
        outcome.kind === 'failed' &&
        (outcome.reason === 'notStored' || outcome.reason === 'unreadable')
      )
        this._deps.ui.showError(outcome.message);
    });
  }

  /** Runs one action at a time; a tap while one runs does nothing. */
  private _exclusive(action: () => Promise<void>): void {
    this._action
      .run(action)
      .catch((failure: unknown) => log(`❌ [RAT DETAIL] Erro na ação: ${describeError(failure)}`));
  }

  private async _startNewOperationForEquipment(shown: RatModel, item: RatItemModel): Promise<void> {
    const result = await this._deps.ui.openForm(newOperationArgs(shown, item));
    if (result instanceof SendingPrefixoData) this._sendReturned(result);
    if (this.isDisposed) return;
    await this._deps.locks.releaseLock(item.prefixo, item.patrimonio, item.chamadoId, shown.id);
    if (!this.isDisposed) void this.load({ forceRefresh: true });
  }

  /** A pending vehicle: its lock with the report's id, then the operation form. */
  tryStartOperation(item: RatItemModel): void {
    this._exclusive(async () => {
      const { locks, ui } = this._deps;
      const shown = this._state.rat;
      if (!shown) return;
      if (locks.isLockedByOther(item.prefixo, item.patrimonio, item.chamadoId)) {
        ui.showError('Este equipamento está em atendimento por outro usuário');
        return;
      }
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
    this._exclusive(async () => {
      const shown = this._state.rat;
      if (!shown) return;
      const result = await this._deps.ui.openForm(editOperationArgs(shown, item));
      // The form has stored the edit as a new operation and cleared its draft: it is sent.
      if (result instanceof SendingPrefixoData) this._sendReturned(result);
      if (!this.isDisposed) void this.load({ forceRefresh: true });
    });
  }

  /** The consolidated send of the report's first garage. */
  navigateToFinalizeScreen(): void {
    this._exclusive(async () => {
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
