// The background send of one vehicle that the operation form has stored and handed back: the
// garage ticket screen runs it for each item of its queue, the report detail screen for what its
// form returns. It starts from what is stored (the form stored it before it closed), never from
// what a screen holds in memory; what decides the operation's fate (the in-flight id, the mark
// and the clean-up on acceptance) happens here, whether or not a screen is still shown; a screen
// only shows the outcome.

import { describeError, log } from '@/core/log';
import { sendableUnder } from '@/core/sync/operation_sending';
import { readStoredOperation, type StoredOperation } from '@/core/sync/stored_operations';
import type { SyncState } from '@/core/sync/sync_manager';
import { cleanupOfflinePhotos } from '@/core/sync/sync_send_run';
import { nowLocalIso } from '@/core/values/local_date';
import type { CompletarPrefixoResult, OperationService } from '@/services/operation_service';

/** How long the client waits for one vehicle's send before it shows it as stored for later. */
export const PREFIXO_SEND_LIMIT_MS = 150_000;

export const SEND_TIMEOUT_MESSAGE = 'Tempo esgotado (150s). Será reenviado automaticamente.';
export const SEND_EXCEPTION_MESSAGE = 'Erro de conexão. Tente novamente.';
export const NOT_FOUND_MESSAGE = 'Operação não encontrada no dispositivo. Registre o prefixo novamente.';
export const UNREADABLE_MESSAGE =
  'A operação salva no dispositivo não pôde ser lida. Registre o prefixo novamente.';
export const OTHER_TECHNICIAN_MESSAGE =
  'Registrado por outro técnico neste aparelho. Será enviado quando ele entrar novamente.';
export const NO_SESSION_MESSAGE = 'Sessão encerrada. Será enviado quando você entrar novamente.';

/** What became of one send, as a screen shows it.
 * - accepted: the server holds the operation (or another sender had already sent it);
 * - savedLocally: stored on the device; the sync manager sends it later;
 * - failed: nothing accepted; `reason` says why (a refusal of the server, no stored operation
 *   under that id, a stored operation that does not read, or an unexpected error). */
export type PrefixoSendOutcome =
  | { kind: 'accepted'; message: string }
  | { kind: 'savedLocally'; message: string }
  | { kind: 'failed'; reason: 'refused' | 'notStored' | 'unreadable' | 'exception'; message: string };

export interface PrefixoSend {
  /** The outcome to show. At the client limit it is `savedLocally` while the request goes on.
   * Never rejects. */
  readonly outcome: Promise<PrefixoSendOutcome>;
  /** Settles once the request has settled, its answer recorded and the id taken out of the
   * in-flight set. Never rejects. */
  readonly settled: Promise<void>;
  /** Once settled: the answer that came after the client limit had shown `savedLocally` (an
   * acceptance or a refusal), which replaces what the limit showed; null when `outcome` was the
   * last word. Never rejects. */
  readonly late: Promise<PrefixoSendOutcome | null>;
}

export interface PrefixoSendDeps {
  /** Brings the sync manager (the in-flight set), the database and the files. */
  operationService: OperationService;
  /** The client limit; PREFIXO_SEND_LIMIT_MS unless a test shortens it. */
  limitMs?: number;
  /** The state the send queue shows the vehicle in as its send starts, for the log; without a
   * queue (the report detail screen) the vehicle is simply on its way: sending. */
  syncState?: SyncState;
}

/** The stored operation a send is for: its id, and its fleet number for the log lines. */
export interface PrefixoSendTarget {
  readonly id: string;
  readonly prefixo: string;
}

/** Starts the background send of one stored vehicle: registers its operation id in the sync
 * manager's in-flight set at once and runs the send without waiting. Null when another sender
 * holds the id right now: nothing was started. */
export function startPrefixoSend(target: PrefixoSendTarget, deps: PrefixoSendDeps): PrefixoSend | null {
  const sync = deps.operationService.syncManager;
  const { id, prefixo } = target;
  if (!sync.lockOperation(id)) {
    log(`⏭️ [${nowLocalIso()}] [N4] ${prefixo} já está sendo enviado (opId=${id})`);
    return null;
  }
  let resolveOutcome: (outcome: PrefixoSendOutcome) => void = () => undefined;
  const outcome = new Promise<PrefixoSendOutcome>((resolve) => (resolveOutcome = resolve));
  let first: PrefixoSendOutcome | null = null;
  let last: PrefixoSendOutcome | null = null;
  const show = (shown: PrefixoSendOutcome) => {
    first ??= shown;
    last = shown;
    resolveOutcome(shown);
  };
  const run = new PrefixoSendRun(target, deps, show);
  const settled = run
    .run()
    .catch((error: unknown) => {
      log(`❌ [${nowLocalIso()}] [N4] EXCEPTION ao enviar ${prefixo}: ${describeError(error)}`);
      // An operation the server took never turns into an error to be sent again.
      show(
        run.accepted
          ? { kind: 'accepted', message: '' }
          : { kind: 'failed', reason: 'exception', message: SEND_EXCEPTION_MESSAGE },
      );
    })
    .finally(() => {
      sync.unlockOperation(id);
      log(`🔓 [${nowLocalIso()}] [N4] Lock liberado para ${prefixo} (opId=${id})`);
    });
  // A refusal that comes after the limit showed the vehicle as saved must not stay shown as a
  // wait: it is a failure with its "Repetir".
  const late = settled.then(() =>
    first !== null && last !== null && last.kind !== first.kind ? last : null,
  );
  return { outcome, settled, late };
}

type Pending = Extract<StoredOperation, { kind: 'pending' }>;

class PrefixoSendRun {
  private readonly _t = nowLocalIso();
  private _accepted = false;

  constructor(
    private readonly _target: PrefixoSendTarget,
    private readonly _deps: PrefixoSendDeps,
    private readonly _show: (outcome: PrefixoSendOutcome) => void,
  ) {}

  private get _service(): OperationService {
    return this._deps.operationService;
  }

  private get _id(): string {
    return this._target.id;
  }

  private get _prefixo(): string {
    return this._target.prefixo;
  }

  async run(): Promise<void> {
    log(`📤 [${this._t}] [N4] _startBackgroundSend INÍCIO — ${this._prefixo} (opId=${this._id})`);
    const stored = await readStoredOperation(this._service.db, this._id);
    if (stored === null) {
      // Never a silent success: a vehicle handed over unstored would be lost without a word.
      log(`❌ [${this._t}] [N4] ${this._prefixo}: operação ${this._id} não está salva no dispositivo`);
      this._show({ kind: 'failed', reason: 'notStored', message: NOT_FOUND_MESSAGE });
      return;
    }
    switch (stored.kind) {
      case 'sent':
        // A resend ("Repetir", the reconnection retry) of what another sender has meanwhile
        // sent would go out a second time.
        log(`✅ [${this._t}] [N4] ${this._prefixo} já enviado por outro remetente — nada a reenviar`);
        return this._accept('');
      case 'unreadable':
        log(`❌ [${this._t}] [N4] ${this._prefixo}: operação armazenada ilegível (${stored.reason})`);
        this._show({ kind: 'failed', reason: 'unreadable', message: UNREADABLE_MESSAGE });
        return;
      case 'pending':
        return this._send(stored);
    }
  }

  private async _send(stored: Pending): Promise<void> {
    const { operation } = stored;
    // Only under its own technician's session: under another's the server refuses it, and
    // without one it would be a 401. It waits, stored, for the send run of that session.
    const api = this._service.apiClient;
    if (!(await api.hasSession())) {
      log(`⏸️ [${this._t}] [N4] ${this._prefixo}: sem sessão — fica salvo para envio posterior`);
      this._show({ kind: 'savedLocally', message: NO_SESSION_MESSAGE });
      return;
    }
    if (!sendableUnder(await api.sessionTechnician(), stored.map.usuario_criacao)) {
      log(`⏸️ [${this._t}] [N4] ${this._prefixo}: registrado por outro técnico — aguarda a sessão dele`);
      this._show({ kind: 'savedLocally', message: OTHER_TECHNICIAN_MESSAGE });
      return;
    }
    if (!stored.asbuilt) {
      // Only the send run's plain request carries an operation without its as-built record.
      log(`💾 [${this._t}] [N4] ${this._prefixo} sem asbuilt — fica para o envio em segundo plano`);
      this._show({ kind: 'savedLocally', message: '' });
      return;
    }
    log(`📤 [${this._t}] [N4] Chamando completarPrefixo (${this._prefixo})...`);
    log(`   - opId: ${this._id}`);
    log(`   - syncState ANTES: ${this._deps.syncState ?? 'sending'}`);
    log(`   - ratId: ${operation.ratId ?? 'null'}`);
    log(`   - garagem: ${operation.garagem ?? 'null'}`);
    log(`   - prefixo: ${this._prefixo}`);
    // The request is never cancelled: at the limit only what is shown changes, and the id stays
    // in flight until the request has settled, so no send run sends it meanwhile.
    const request = this._service.completarPrefixo(operation, stored.asbuilt.record);
    const limit = this._deps.limitMs ?? PREFIXO_SEND_LIMIT_MS;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const limited = new Promise<'limit'>((resolve) => (timer = setTimeout(() => resolve('limit'), limit)));
    try {
      if ((await Promise.race([request, limited])) === 'limit') {
        log(
          `⏱️ [${nowLocalIso()}] [N4] TIMEOUT ${limit / 1000}s — ${this._prefixo} não completou. Forçando savedLocally.`,
        );
        this._show({ kind: 'savedLocally', message: SEND_TIMEOUT_MESSAGE });
      }
      await this._record(await request, stored);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  private async _record(result: CompletarPrefixoResult, stored: Pending): Promise<void> {
    const t = nowLocalIso();
    log(
      `📨 [${t}] [N4] completarPrefixo RETORNOU — ${this._prefixo}: success=${result.success}, savedLocally=${result.savedLocally}, msg=${result.message}`,
    );
    if (result.success) {
      log(`✅ [${t}] [N4] Prefixo ${this._prefixo} enviado com sucesso`);
      this._accepted = true;
      await this._markAndClean(stored, result.alreadyHeld !== true);
      this._show({ kind: 'accepted', message: result.message });
    } else if (result.savedLocally) {
      log(`💾 [${t}] [N4] Prefixo ${this._prefixo} salvo localmente para envio posterior`);
      this._show({ kind: 'savedLocally', message: result.message });
    } else {
      log(`❌ [${t}] [N4] Falha ao enviar ${this._prefixo}: ${result.message}`);
      if (result.refusal !== undefined) await this._recordRefusal(result.refusal);
      this._show({ kind: 'failed', reason: 'refused', message: result.message });
    }
  }

  /** The rows marked sent with the version that was read and sent, then, when the server took
   * this send (not a 409), the operation's own photo copies deleted, as the send run does. Rows
   * stored again while the request ran stay pending with their photos: the next send run gets
   * 409 for them and marks them then. */
  private async _markAndClean(stored: Pending, deleteCopies: boolean): Promise<void> {
    try {
      if (!(await this._service.db.markSentIfUnchanged(this._id, stored.version))) {
        log(`⏭️ [${this._t}] [N4] Op ${this._id} alterada durante o envio — fica pendente`);
        return;
      }
    } catch (error) {
      // Left pending: the next send run gets 409 and marks it.
      log(`⚠️ [${this._t}] [N4] Erro ao marcar enviado ${this._id}: ${describeError(error)}`);
      return;
    }
    if (deleteCopies) await cleanupOfflinePhotos(this._service.files, this._id);
  }

  /** Kept on the row as the send run keeps its refusals: a screen that reads the stored work
   * later (after a restart, or the report detail) shows the refusal, not a wait. */
  private async _recordRefusal(refusal: string): Promise<void> {
    try {
      await this._service.db.update({ sync_error: refusal }, [this._id]);
    } catch (error) {
      log(`⚠️ [${this._t}] [N4] Erro ao registrar a recusa de ${this._id}: ${describeError(error)}`);
    }
  }

  private _accept(message: string): void {
    this._accepted = true;
    this._show({ kind: 'accepted', message });
  }

  /** True once the server (or another sender) holds the operation. */
  get accepted(): boolean {
    return this._accepted;
  }
}
