// The background send of one vehicle that the operation form handed back: the garage ticket
// screen runs it for each item of its queue, the report detail screen for a new vehicle. What
// decides the operation's fate (the in-flight id, the photo copies, the stored rows, the marks
// and folder deletions on acceptance) happens here, whether or not a screen is still shown;
// a screen only shows the outcome.

import type { SentVersion } from '@/core/database_helper';
import { nowLocalIso } from '@/core/local_date';
import { describeError, log } from '@/core/log';
import { cleanupDraftPhotos, cleanupOfflinePhotos } from '@/core/sync_send_run';
import type { SendingPrefixoData } from '@/models/sending_prefixo_data';
import type { CompletarPrefixoResult, OperationService } from '@/services/operation_service';

/** How long the client waits for one vehicle's send before it shows it as stored for later. */
export const PREFIXO_SEND_LIMIT_MS = 150_000;

export const SEND_TIMEOUT_MESSAGE = 'Tempo esgotado (150s). Será reenviado automaticamente.';
export const SEND_EXCEPTION_MESSAGE = 'Erro de conexão. Tente novamente.';
export const NOT_STORED_MESSAGE = 'Não foi possível salvar a operação no dispositivo. Tente novamente.';

export function missingPhotosMessage(missing: number): string {
  return `Fotos não encontradas no dispositivo (${missing} faltando). Reabra o chamado e recapture as fotos.`;
}

/** What became of one send, as a screen shows it.
 * - accepted: the server holds the operation (or another sender had already sent it);
 * - savedLocally: stored on the device; the sync manager sends it later;
 * - failed: nothing accepted; `reason` says why (a refusal of the server, photos missing on the
 *   device, the rows could not be stored when the limit passed, or an unexpected error). */
export type PrefixoSendOutcome =
  | { kind: 'accepted'; message: string }
  | { kind: 'savedLocally'; message: string }
  | { kind: 'failed'; reason: 'refused' | 'missingPhotos' | 'notStored' | 'exception'; message: string };

export interface PrefixoSend {
  /** The outcome to show. At the client limit it is `savedLocally` (or `failed` when the rows
   * could not be stored) while the request goes on. Never rejects. */
  readonly outcome: Promise<PrefixoSendOutcome>;
  /** Settles once the request has settled, its answer recorded and the id taken out of the
   * in-flight set. Never rejects. */
  readonly settled: Promise<void>;
}

export interface PrefixoSendDeps {
  /** Brings the sync manager (the in-flight set), the database and the files. */
  operationService: OperationService;
  /** The client limit; PREFIXO_SEND_LIMIT_MS unless a test shortens it. */
  limitMs?: number;
}

/** Starts the background send of one vehicle: registers its operation id in the sync manager's
 * in-flight set at once and runs the send without waiting. Null when another sender holds the
 * id right now: nothing was started. */
export function startPrefixoSend(data: SendingPrefixoData, deps: PrefixoSendDeps): PrefixoSend | null {
  const sync = deps.operationService.syncManager;
  const id = data.operation.id;
  if (!sync.lockOperation(id)) {
    log(`⏭️ [${nowLocalIso()}] [N4] ${data.operation.prefixo} já está sendo enviado (opId=${id})`);
    return null;
  }
  let show: (outcome: PrefixoSendOutcome) => void = () => undefined;
  const outcome = new Promise<PrefixoSendOutcome>((resolve) => (show = resolve));
  const run = new PrefixoSendRun(data, deps, show);
  const settled = run
    .run()
    .catch((error: unknown) => {
      log(
        `❌ [${nowLocalIso()}] [N4] EXCEPTION ao enviar ${data.operation.prefixo}: ${describeError(error)}`,
      );
      // An operation the server took never turns into an error to be sent again.
      show(
        run.accepted
          ? { kind: 'accepted', message: '' }
          : { kind: 'failed', reason: 'exception', message: SEND_EXCEPTION_MESSAGE },
      );
    })
    .finally(() => {
      sync.unlockOperation(id);
      log(`🔓 [${nowLocalIso()}] [N4] Lock liberado para ${data.operation.prefixo} (opId=${id})`);
    });
  return { outcome, settled };
}

type Stored = { kind: 'stored'; version: SentVersion } | { kind: 'alreadySent' } | { kind: 'failed' };

class PrefixoSendRun {
  private readonly _t = nowLocalIso();
  private _accepted = false;

  constructor(
    private readonly _data: SendingPrefixoData,
    private readonly _deps: PrefixoSendDeps,
    private readonly _show: (outcome: PrefixoSendOutcome) => void,
  ) {}

  private get _service(): OperationService {
    return this._deps.operationService;
  }

  private get _id(): string {
    return this._data.operation.id;
  }

  private get _prefixo(): string {
    return this._data.operation.prefixo;
  }

  async run(): Promise<void> {
    const { operation, asbuilt } = this._data;
    log(`📤 [${this._t}] [N4] _startBackgroundSend INÍCIO — ${this._prefixo} (opId=${this._id})`);
    // A resend ("Repetir", the reconnection retry) of what another sender has meanwhile sent
    // would go out a second time.
    if (await this._alreadySent()) {
      log(`✅ [${this._t}] [N4] ${this._prefixo} já enviado por outro remetente — nada a reenviar`);
      return this._accept('');
    }

    const wanted = [...asbuilt.getPhotoMap().values()].filter((p) => p !== '').length;
    let copies: Map<string, string> | null = null;
    try {
      copies = await this._service.persistPhotosForOffline(asbuilt.getPhotoMap(), this._id);
    } catch (error) {
      log(`⚠️ [${this._t}] [N4] Pre-persist FALHOU: ${describeError(error)}`);
    }
    if (copies && copies.size < wanted) {
      const missing = wanted - copies.size;
      log(
        `❌ [${this._t}] [N4] ${this._prefixo}: ${missing} foto(s) perdida(s) ao persistir (${wanted}→${copies.size}). NÃO enviando parcial.`,
      );
      // Nothing refers to the copies that were made: the operation is neither stored nor sent.
      await cleanupOfflinePhotos(this._service.files, this._id);
      this._show({ kind: 'failed', reason: 'missingPhotos', message: missingPhotosMessage(missing) });
      return;
    }

    let stored = await this._store(copies);
    if (stored.kind === 'alreadySent') {
      await cleanupOfflinePhotos(this._service.files, this._id);
      return this._accept('');
    }

    log(`📤 [${this._t}] [N4] Chamando completarPrefixo (${this._prefixo})...`);
    log(`   - opId: ${this._id}`);
    log(`   - ratId: ${operation.ratId ?? 'null'}`);
    log(`   - garagem: ${operation.garagem ?? 'null'}`);
    log(`   - prefixo: ${this._prefixo}`);
    // The request is never cancelled: at the limit only what is shown changes, and the id stays
    // in flight until the request has settled, so no send run sends it meanwhile.
    const request = this._service.completarPrefixo(operation, asbuilt);
    const limit = this._deps.limitMs ?? PREFIXO_SEND_LIMIT_MS;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const limited = new Promise<'limit'>((resolve) => (timer = setTimeout(() => resolve('limit'), limit)));
    try {
      const first = await Promise.race([request, limited]);
      if (first === 'limit') {
        log(
          `⏱️ [${nowLocalIso()}] [N4] TIMEOUT ${limit / 1000}s — ${this._prefixo} não completou. Forçando savedLocally.`,
        );
        // What is shown as stored for later must be stored.
        if (stored.kind === 'failed') stored = await this._store(copies);
        if (stored.kind === 'failed') {
          this._show({ kind: 'failed', reason: 'notStored', message: NOT_STORED_MESSAGE });
        } else if (stored.kind === 'alreadySent') {
          this._accept('');
        } else {
          this._show({ kind: 'savedLocally', message: SEND_TIMEOUT_MESSAGE });
        }
      }
      const result = await request;
      await this._record(result, stored);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  private async _alreadySent(): Promise<boolean> {
    try {
      const rows = await this._service.db.query('operations', { where: 'id = ?', whereArgs: [this._id] });
      return rows.some((row) => row.enviado === 1 || row.synced === 1);
    } catch (error) {
      // Sent again, the server answers 409 for an operation it holds: accepted all the same.
      log(`⚠️ [${this._t}] [N4] Erro ao ler operação ${this._id}: ${describeError(error)}`);
      return false;
    }
  }

  /** Both rows as pending work, the as-built record pointing at the device copies (at the
   * form's paths when no copy could be made). */
  private async _store(copies: Map<string, string> | null): Promise<Stored> {
    const { operation, asbuilt } = this._data;
    const fotos = copies && copies.size > 0 ? copies : null;
    try {
      const version = await this._service.db.saveOperationAndAsbuiltUnlessSent(
        { ...operation.toJson(), synced: 0, created_locally: 1 },
        { ...asbuilt.copyWith({ fotos, operationId: this._id }).toJson(), operation_id: this._id, synced: 0 },
      );
      if (!version) return { kind: 'alreadySent' };
      log(`💾 [${this._t}] [N4] Pre-persist OK para ${this._prefixo} (opId=${this._id})`);
      return { kind: 'stored', version };
    } catch (error) {
      log(`⚠️ [${this._t}] [N4] Pre-persist FALHOU: ${describeError(error)}`);
      return { kind: 'failed' };
    }
  }

  private async _record(result: CompletarPrefixoResult, stored: Stored): Promise<void> {
    const t = nowLocalIso();
    log(
      `📨 [${t}] [N4] completarPrefixo RETORNOU — ${this._prefixo}: success=${result.success}, savedLocally=${result.savedLocally}, msg=${result.message}`,
    );
    if (result.success) {
      log(`✅ [${t}] [N4] Prefixo ${this._prefixo} enviado com sucesso`);
      this._accepted = true;
      await this._markAndClean(stored);
      this._show({ kind: 'accepted', message: result.message });
    } else if (result.savedLocally) {
      log(`💾 [${t}] [N4] Prefixo ${this._prefixo} salvo localmente para envio posterior`);
      this._show({ kind: 'savedLocally', message: result.message });
    } else {
      log(`❌ [${t}] [N4] Falha ao enviar ${this._prefixo}: ${result.message}`);
      this._show({ kind: 'failed', reason: 'refused', message: result.message });
    }
  }

  /** The rows marked sent, then the draft and offline folders deleted, as the send run does.
   * Rows saved again while the request ran stay pending with their photos: the next send run
   * gets 409 for them and marks them then. */
  private async _markAndClean(stored: Stored): Promise<void> {
    const files = this._service.files;
    try {
      if (
        stored.kind === 'stored' &&
        !(await this._service.db.markSentIfUnchanged(this._id, stored.version))
      ) {
        log(`⏭️ [${this._t}] [N4] Op ${this._id} alterada durante o envio — fica pendente`);
        return;
      }
    } catch (error) {
      // Left pending: the next send run gets 409 and marks it.
      log(`⚠️ [${this._t}] [N4] Erro ao marcar enviado ${this._id}: ${describeError(error)}`);
      return;
    }
    const { chamadoId, prefixo } = this._data.operation;
    const draft = chamadoId !== null && chamadoId !== '' ? chamadoId : prefixo;
    if (draft !== '') await cleanupDraftPhotos(files, draft);
    await cleanupOfflinePhotos(files, this._id);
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
