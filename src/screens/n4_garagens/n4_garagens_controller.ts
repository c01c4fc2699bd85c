// The garage list's state and steps, apart from the view: the ticket list merged with the open
// reports, the ad hoc tickets, and the silent 15 s reload, which goes on while another tab of the
// home shell is in front. Every step checks `isDisposed` after each wait.

import { ChangeNotifier } from '@/core/events/change_notifier';
import type { ApiClient } from '@/core/http/api_client';
import { isFirstLoginRequired, isHttpError } from '@/core/http/http_error';
import { type AfterFirstFrame, afterFirstFrame } from '@/core/react/first_frame';
import type { SyncManager } from '@/core/sync/sync_manager';
import type { UserModel } from '@/models/user_model';
import {
  type ChamadoAvulso,
  N4ChamadosResponse,
  type N4ChamadosService,
} from '@/services/n4_chamados_service';

import { keepUnchangedList, keepUnchangedResponse } from './list_identity';
import { fetchRatsAbertas, mergeGaragensComRats } from './merge';

/** How often the list reloads itself, also while another tab of the home shell is in front. */
export const GARAGE_LIST_REFRESH_MS = 15_000;

/** What the screen does for the controller. */
export interface GarageListUi {
  /** The server demands a new password first: says so and opens "/change-password". */
  openFirstLogin(email: string): void;
}

export interface GarageListDeps {
  api: ApiClient;
  n4Service: N4ChamadosService;
  sync: SyncManager;
  user(): UserModel | null;
  ui: GarageListUi;
  /** Tests draw no frames. */
  afterFirstFrame?: AfterFirstFrame;
}

/** The screen's state: replaced as a whole at every change. */
export interface GarageListState {
  loading: boolean;
  error: string | null;
  response: N4ChamadosResponse | null;
  avulsos: readonly ChamadoAvulso[];
}

export const INITIAL_GARAGE_LIST_STATE: GarageListState = {
  loading: true,
  error: null,
  response: null,
  avulsos: [],
};

export class N4GaragensController extends ChangeNotifier {
  private _state: GarageListState = INITIAL_GARAGE_LIST_STATE;
  private readonly _deps: GarageListDeps;
  private _cancelFrame: (() => void) | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  // Set once the first frame has started the reload: a sign-in then restarts it.
  private _running = false;
  private _stopSession: (() => void) | null = null;

  constructor(deps: GarageListDeps) {
    super();
    this._deps = deps;
  }

  get state(): GarageListState {
    return this._state;
  }

  /** After the first frame, as the page's own start step: the first load and the timer. */
  start(): void {
    if (this.isDisposed) return;
    // The reload needs the session: a sign-out stops it until the next sign-in.
    this._stopSession = this._deps.api.onSessionChanged((active) => {
      if (!active) this._stopTimer();
      else if (this._running && this._timer === null && !this.isDisposed) {
        this._startTimer();
        void this.loadData({ silent: true });
      }
    });
    this._cancelFrame = (this._deps.afterFirstFrame ?? afterFirstFrame)(() => {
      this._cancelFrame = null;
      this._running = true;
      void this.loadData();
      this._startTimer();
    });
  }

  override dispose(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._stopSession?.();
    this._stopSession = null;
    this._stopTimer();
    super.dispose();
  }

  private _startTimer(): void {
    this._stopTimer();
    this._timer = setInterval(() => void this._tick(), GARAGE_LIST_REFRESH_MS);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** Notifies only when something changed: a reload that brings the same content renders
   * nothing. */
  private _set(changes: Partial<GarageListState>): void {
    if (this.isDisposed) return;
    const next = { ...this._state, ...changes };
    const keys = Object.keys(changes) as (keyof GarageListState)[];
    if (keys.every((key) => Object.is(next[key], this._state[key]))) return;
    this._state = next;
    this.notifyListeners();
  }

  private async _tick(): Promise<void> {
    // The first tick is the first screen to need the sync manager: it starts it. Its pause means
    // an operation form is open: nothing reloads under it.
    const sync = this._deps.sync;
    sync.start();
    if (sync.isPaused) return;
    if (this.isDisposed || this._state.loading) return;
    // Without a session every request would be a 401; the next sign-in restarts the reload.
    if (!(await this._deps.api.hasSession()) || this.isDisposed) return;
    await this.loadData({ silent: true });
  }

  /** Never rejects: every failure becomes the page's error state, so callers need not wait. */
  async loadData({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const { api, n4Service, ui } = this._deps;
    if (!silent) this._set({ loading: true, error: null });
    const email = this._deps.user()?.email ?? '';
    try {
      if (email === '') throw new Error('Usuário não autenticado');
      const [tickets, rats, adHoc] = await Promise.all([
        n4Service.getChamadosN4(email),
        fetchRatsAbertas(api),
        n4Service.getAvulsos(email),
      ]);
      if (this.isDisposed) return;
      // What is on screen is kept when a reload brings the same content.
      const response = keepUnchangedResponse(
        this._state.response,
        new N4ChamadosResponse({
          success: tickets.success,
          total: tickets.total,
          garagens: mergeGaragensComRats(tickets.garagens, rats),
        }),
      );
      const avulsos = keepUnchangedList(this._state.avulsos, adHoc);
      this._set({ response, avulsos, ...(silent ? {} : { loading: false }) });
    } catch (failure) {
      if (this.isDisposed) return;
      if (isFirstLoginRequired(failure)) {
        this._running = false;
        this._stopTimer();
        ui.openFirstLogin(email);
        return;
      }
      if (silent) return;
      let error: string;
      if (isHttpError(failure)) {
        error = failure.message !== '' ? failure.message : 'Erro de conexão';
      } else {
        const text = failure instanceof Error ? failure.message : String(failure);
        error = text.replaceAll('Exception:', '').trim();
      }
      this._set({ error, loading: false });
    }
  }
}
