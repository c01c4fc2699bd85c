import type { DatabaseHelper, SentVersion } from '@/core/db/database_helper';
import type { ApiClient } from '@/core/http/api_client';
import { isHttpError } from '@/core/http/http_error';
import { describeError, errorText, log } from '@/core/log';
import { safeSegment } from '@/core/paths/safe_path';
import {
  fileEntries,
  isAlreadyHeld,
  isRemotePhoto,
  mayPassWithTime,
  MissingPhotoError,
  offlinePhotosDir,
  PHOTO_ADDRESSES_FIELD,
  photoAddressesPart,
  readCompletionAnswer,
  refusalRecord,
} from '@/core/sync/operation_sending';
import { readStoredOperation } from '@/core/sync/stored_operations';
import type { SyncManager } from '@/core/sync/sync_manager';
import { cleanupOfflinePhotos } from '@/core/sync/sync_send_run';
import { anyText, isJsonMap, type JsonMap, parseStrictInt } from '@/core/values/json_readers';
import { nowLocalIso } from '@/core/values/local_date';
import type { AsbuiltModel } from '@/models/asbuilt_model';
import type { OperationModel } from '@/models/operation_model';
import { SendingPrefixoData } from '@/models/sending_prefixo_data';
import type { FileSystem } from '@/platform/files/types';

/** The outcome of completing one vehicle. */
export interface CompletarPrefixoResult {
  readonly success: boolean;
  /** Stored on the device for a later send (no answer from the server). */
  readonly savedLocally: boolean;
  /** The text the caller shows. */
  readonly message: string;
  readonly ratId: string | null;
  readonly errors: readonly string[];
  /** A success that is the server's 409: it already holds the operation id, which does not show
   * that it holds the photos, so their device copies stay. */
  readonly alreadyHeld?: boolean;
  /** A definite refusal of the server, as the row's `sync_error` records it; absent otherwise. */
  readonly refusal?: string;
}

/** What storing a finished vehicle came to: stored (the records as stored, and the version
 * written) or, with nothing stored, already sent by another sender. */
export type StorePendingOutcome =
  | { readonly kind: 'stored'; readonly data: SendingPrefixoData; readonly version: SentVersion }
  | { readonly kind: 'alreadySent' };

const ALREADY_SENT: StorePendingOutcome = { kind: 'alreadySent' };

/** Photos the vehicle names have no file on the device: it cannot be stored whole. */
export class PhotosMissingError extends Error {
  constructor(readonly missing: number) {
    super(`${missing} foto(s) sem arquivo no dispositivo`);
    this.name = 'PhotosMissingError';
  }
}

/** A photo copy could not be made (the disk is full, say): the vehicle could not be stored,
 * though its photos are on the device. */
export class PhotoCopyError extends Error {
  constructor(readonly failed: number) {
    super(`${failed} foto(s) não copiada(s) para o envio`);
    this.name = 'PhotoCopyError';
  }
}

/** A result that is neither a success nor stored for later: a refusal or a failure. */
const failed = (message: string, errors: readonly string[]): CompletarPrefixoResult => ({
  success: false,
  savedLocally: false,
  message,
  ratId: null,
  errors,
});

const ENDPOINT = '/api/mobile/completar-prefixo';
const OFFLINE_MESSAGE = 'Sem conexão. Dados salvos localmente para envio posterior.';
// Starts like the plain success text, so the garage screen treats it as the ordinary success.
const ALREADY_HELD: CompletarPrefixoResult = {
  success: true,
  savedLocally: false,
  message: 'Prefixo concluído! (já registrado no servidor)',
  ratId: null,
  errors: [],
  alreadyHeld: true,
};

type PhotoMap = ReadonlyMap<string, string> | Readonly<Record<string, string>>;
const entriesOf = (photos: PhotoMap): [string, string][] =>
  photos instanceof Map ? [...photos.entries()] : Object.entries(photos as Record<string, string>);

/** The extension of the source file's name, when it is a plain one; "jpg" otherwise. */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1) : '';
  return /^[A-Za-z0-9]{1,8}$/.test(ext) ? ext : 'jpg';
}

/** The text parts of the completion request: the record's keys in order, the report id rule,
 * then "tipo_asbuilt", "rat_id_str" and the server's own photos by their addresses. Null values
 * are left for the upload to omit. */
export function completionFields(operation: OperationModel, asbuilt: AsbuiltModel): JsonMap {
  const fields = operation.toJson();
  const ratId = operation.ratId;
  if (ratId !== null && ratId !== '' && parseStrictInt(ratId) === null) delete fields.rat_id;
  fields.tipo_asbuilt = asbuilt.tipoAsbuilt;
  fields.rat_id_str = ratId;
  fields[PHOTO_ADDRESSES_FIELD] = photoAddressesPart(asbuilt.getPhotoMap());
  return fields;
}

function errorStatusMessage(status: number, body: unknown, transportMessage: string): string {
  const detail = isJsonMap(body) ? body.detail : undefined;
  if (status === 400) return typeof detail === 'string' ? detail : 'Dados inválidos';
  if (status === 401) return 'Sessão expirada. Faça login novamente.';
  if (status === 403) return 'Você não tem permissão para esta ação.';
  if (status === 422) {
    if (typeof detail === 'string') return detail;
    if (Array.isArray(detail) && detail.length > 0) {
      return detail
        .map((e: unknown) =>
          isJsonMap(e) && e.msg !== undefined && e.msg !== null ? anyText(e.msg) : anyText(e),
        )
        .join(', ');
    }
    return 'Erro de validação nos dados';
  }
  if (status >= 500) return `Erro no servidor (${status}). Tente novamente.`;
  return transportMessage !== '' ? transportMessage : 'Erro desconhecido';
}

/** Stores a finished vehicle as pending work and completes stored vehicles on the server. Holds
 * no state of its own. */
export class OperationService {
  constructor(
    readonly apiClient: ApiClient,
    readonly syncManager: SyncManager,
    readonly db: DatabaseHelper,
    readonly files: FileSystem,
  ) {}

  /** Completes one stored vehicle on the server: the records are the ones `storePending`
   * stored (photos at their device copies), so a send that gets no answer leaves them stored
   * for the send run and stores nothing itself. Never rejects. */
  async completarPrefixo(operation: OperationModel, asbuilt: AsbuiltModel): Promise<CompletarPrefixoResult> {
    const prefixo = operation.prefixo;
    log(`🔧 [${nowLocalIso()}] [COMPLETAR] INÍCIO — prefixo=${prefixo}, opId=${operation.id}`);
    try {
      const fields = completionFields(operation, asbuilt);
      const photos = asbuilt.getPhotoMap();
      const files = this.files;
      log(`📷 [${nowLocalIso()}] [COMPLETAR] Fotos: ${[...photos.keys()].join(', ')}`);
      const parts = fileEntries(photos);
      for (const [key, path] of photos) {
        const exists = path !== '' && (isRemotePhoto(path) || (await files.exists(path)));
        log(`   ${key}: ${path} → exists=${exists}`);
      }
      // A vanished file must fail here, as itself: sent anyway it would look like a lost
      // connection and the vehicle would be stored and resent again and again.
      for (const [key, path] of parts) {
        if (!(await files.exists(path))) throw new MissingPhotoError(key, path);
      }
      const fileMap = Object.fromEntries(parts);
      log(`🚀 [${nowLocalIso()}] [COMPLETAR] Chamando uploadMultipart...`);
      log(`   - endpoint: ${ENDPOINT}`);
      log(
        `   - campos: ${Object.keys(fields)
          .filter((k) => fields[k] !== null && fields[k] !== undefined)
          .join(', ')}`,
      );
      log(`   - fotos: ${Object.keys(fileMap).join(', ')} (${parts.length})`);
      log(`⏱️ [${nowLocalIso()}] [COMPLETAR] HTTP REQUEST START`);
      const response = await this.apiClient.uploadMultipart(ENDPOINT, fields, fileMap, () => undefined);
      log(`📨 [${nowLocalIso()}] [COMPLETAR] uploadMultipart RETORNOU — HTTP ${response.status}`);
      if (response.status !== 200 && response.status !== 201) throw new Error(`Erro: ${response.status}`);
      const answer = readCompletionAnswer(response.data);
      log('📱 [COMPLETAR PREFIXO] Resposta:');
      log(`   - success: ${answer.success}`);
      log(`   - pdf_generated: ${answer.pdf}`);
      log(`   - drive_uploaded: ${answer.drive}`);
      log(`   - sheets_saved: ${answer.sheetsSaved}`);
      log(`   - skip_asbuilt: ${answer.skipAsbuilt}`);
      if (isJsonMap(response.data)) {
        log(`   - asbuilt_id: ${String(response.data.asbuilt_id ?? null)}`);
        log(`   - sheets_id: ${String(response.data.sheets_id ?? null)}`);
      }
      log(`   - errors: ${answer.errors.join(', ')}`);
      return {
        success: answer.accepted,
        savedLocally: false,
        message: answer.message ?? (answer.accepted ? 'Prefixo concluído!' : 'Erro'),
        ratId: answer.ratId,
        errors: answer.errors,
      };
    } catch (error) {
      return this._failure(operation, error);
    }
  }

  private _failure(operation: OperationModel, error: unknown): CompletarPrefixoResult {
    const now = nowLocalIso();
    if (isAlreadyHeld(error)) {
      log(`⚠️ [${now}] [COMPLETAR] ${operation.prefixo} retornou 409 — já registrado no servidor`);
      return ALREADY_HELD;
    }
    if (isHttpError(error)) {
      const noAnswer = error.response === null;
      log(`❌ [${now}] [COMPLETAR] Falha de transporte para ${operation.prefixo}`);
      log(`   Type: ${error.kind}`);
      log(`   Response: ${error.response ? error.response.status : null}`);
      log(`   Message: ${describeError(error)}`);
      log(`   Error: ${error.inner instanceof Error ? error.inner.name : String(error.inner)}`);
      log(`   isNetworkError: ${noAnswer}`);
      if (noAnswer) {
        // What is sent here is what the form stored: it stays stored for the send run, and
        // nothing is written again.
        log(`📦 [${nowLocalIso()}] [COMPLETAR] Salvando localmente (network error)...`);
        return {
          success: false,
          savedLocally: true,
          message: OFFLINE_MESSAGE,
          ratId: null,
          errors: ['network_error'],
        };
      }
      const status = error.response?.status ?? 0;
      const message = errorStatusMessage(status, error.response?.data, error.message);
      const result = failed(message, [describeError(error)]);
      return mayPassWithTime(error) ? result : { ...result, refusal: refusalRecord(error) };
    }
    log(`❌ [${now}] [COMPLETAR] EXCEPTION GENÉRICA para ${operation.prefixo}: ${describeError(error)}`);
    log(`   Type: ${error instanceof Error ? error.name : typeof error}`);
    const text = errorText(error);
    return failed(text, [text]);
  }

  /** Keeps a finished vehicle as pending work, before anything else happens to it: its photos
   * copied for offline use, then the operation and its as-built rows in one transaction, then a
   * recount. Answers the records as stored (the as-built pointing at the copies) and the version
   * written; 'alreadySent' (nothing stored) when a send of the same operation was already
   * accepted. Rejects when a photo has no file on the device (`PhotosMissingError`), a copy
   * cannot be made (`PhotoCopyError`: the disk is full, say) or the rows cannot be written: then
   * nothing new is stored, and the copies this attempt made are gone again, but those an earlier
   * stored version of the operation names. */
  async storePending(operation: OperationModel, asbuilt: AsbuiltModel): Promise<StorePendingOutcome> {
    const id = operation.id;
    // A blank id would be one row key and one photo folder shared by every such operation.
    if (id.trim() === '') throw new Error('Operação sem id');
    // Another sender's accepted send may have marked it meanwhile: storing it again would make
    // it pending and send it a second time. Checked here to spare the copies, and again inside
    // the write, since a send run may mark it while the photos are copied.
    if ((await readStoredOperation(this.db, id))?.kind === 'sent') return ALREADY_SENT;
    const made: string[] = [];
    try {
      return await this._store(operation, asbuilt, made);
    } catch (error) {
      // On a full disk, copies left behind would only take the room the retry needs.
      await this._dropCopies(id, made);
      throw error;
    }
  }

  private async _store(
    operation: OperationModel,
    asbuilt: AsbuiltModel,
    made: string[],
  ): Promise<StorePendingOutcome> {
    const id = operation.id;
    const photos = asbuilt.getPhotoMap();
    const copied = await this._copyForOffline(photos, id, made);
    if (copied.missing > 0 || copied.failed > 0) {
      // A send run that accepted the earlier version meanwhile has deleted its copies too.
      if ((await readStoredOperation(this.db, id))?.kind === 'sent') {
        await cleanupOfflinePhotos(this.files, id);
        return ALREADY_SENT;
      }
      // A copy that could not be made is the device failing, not a photo the technician must
      // take again: the photos are there.
      if (copied.failed > 0) {
        log(`❌ [OFFLINE] ${operation.prefixo}: ${copied.failed} foto(s) não copiada(s) — nada salvo`);
        throw new PhotoCopyError(copied.failed);
      }
      log(
        `❌ [OFFLINE] ${operation.prefixo}: ${copied.missing} foto(s) sem arquivo no dispositivo — nada salvo`,
      );
      throw new PhotosMissingError(copied.missing);
    }
    const copies = copied.copies;
    const stored = asbuilt.copyWith({ fotos: copies.size > 0 ? copies : null, operationId: id });
    // Both rows in one transaction: an operation row without its as-built row would be sent
    // later as a plain operation, without its photos.
    const version = await this.db.saveOperationAndAsbuiltUnlessSent(
      { ...operation.toJson(), synced: 0, created_locally: 1 },
      { ...stored.toJson(), synced: 0 },
    );
    if (!version) {
      // The copies just made belong to an operation that needs them no more.
      await cleanupOfflinePhotos(this.files, id);
      return ALREADY_SENT;
    }
    try {
      await this.syncManager.refreshPendingCount();
    } catch (error) {
      // The rows are written: the next tick counts them. A rejection now would read as nothing
      // kept, and the caller would keep the work a second time.
      log(`⚠️ [OFFLINE] Erro ao contar pendências: ${describeError(error)}`);
    }
    return { kind: 'stored', data: new SendingPrefixoData(operation, stored), version };
  }

  /** Deletes the copies a store that failed made (`made`): the whole folder when no version of
   * the operation is stored (a copy cut short by a full disk goes with it), else those the
   * stored version does not name. An unreadable stored version keeps them all. Never rejects. */
  private async _dropCopies(id: string, made: readonly string[]): Promise<void> {
    try {
      const stored = await readStoredOperation(this.db, id);
      if (stored === null || stored.kind === 'sent') {
        await cleanupOfflinePhotos(this.files, id);
        return;
      }
      if (stored.kind === 'unreadable') return;
      const named = new Set(stored.asbuilt?.record.fotos.values() ?? []);
      for (const path of made) if (!named.has(path)) await this.files.remove(path);
    } catch (error) {
      log(`⚠️ [OFFLINE] Erro ao apagar cópias da operação ${id}: ${describeError(error)}`);
    }
  }

  /** Copies each photo into documents/offline_photos/<id>/<slot>.<ext>; answers the slots that
   * now have a device copy. Server addresses are kept as they are (nothing to copy). */
  async persistPhotosForOffline(photos: PhotoMap, operationId: string): Promise<Map<string, string>> {
    return (await this._copyForOffline(photos, operationId, [])).copies;
  }

  /** The copies of `photos` (slot to copy, addresses as they are), how many photos have no file
   * (neither the source nor an earlier copy) and how many copies failed; every target this
   * attempt wrote to, or tried to, is added to `made`. */
  private async _copyForOffline(
    photos: PhotoMap,
    operationId: string,
    made: string[],
  ): Promise<{ copies: Map<string, string>; missing: number; failed: number }> {
    const out = new Map<string, string>();
    const entries = entriesOf(photos);
    let missing = 0;
    let failed = 0;
    if (entries.length === 0) return { copies: out, missing, failed };
    const files = this.files;
    const folder = offlinePhotosDir(files, operationId);
    await files.makeDir(folder);
    for (const [slot, source] of entries) {
      try {
        if (source === '') continue;
        if (isRemotePhoto(source)) {
          out.set(slot, source);
          continue;
        }
        const target = `${folder}/${safeSegment(`${slot}.${extensionOf(source)}`)}`;
        if (await files.exists(source)) {
          made.push(target);
          await files.copyFile(source, target);
          out.set(slot, target);
        } else if (await files.exists(target)) {
          out.set(slot, target);
        } else {
          missing++;
          log(`⚠️ [OFFLINE] Foto não encontrada: ${slot} = ${source}`);
        }
      } catch (error) {
        failed++;
        log(`⚠️ [OFFLINE] Erro ao persistir foto ${slot}: ${describeError(error)}`);
      }
    }
    return { copies: out, missing, failed };
  }

  /** The stored operation, pending or sent; none when it is not stored or does not read. */
  async getOperationById(id: string): Promise<OperationModel | null> {
    try {
      const stored = await readStoredOperation(this.db, id);
      if (stored?.kind === 'unreadable') log(`⚠️ Erro ao buscar operação: ${stored.reason}`);
      return stored && stored.kind !== 'unreadable' ? stored.operation : null;
    } catch (error) {
      log(`⚠️ Erro ao buscar operação: ${describeError(error)}`);
      return null;
    }
  }
}
