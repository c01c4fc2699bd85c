// The body of one send run: the operation pass and the queued-row pass. SyncManager owns the
// run's flags and the failure count; this module sends, reads answers and marks rows.

import type { DatabaseHelper, DbRow } from '@/core/db/database_helper';
import type { ApiClient } from '@/core/http/api_client';
import { describeError, errorText, log } from '@/core/log';
import { pathSegment } from '@/core/paths/url_path';
import {
  fileEntries,
  isAlreadyHeld,
  mayPassWithTime,
  offlinePhotosDir,
  PHOTO_ADDRESSES_FIELD,
  photoAddressesPart,
  readCompletionAnswer,
  refusalRecord,
  sendableUnder,
} from '@/core/sync/operation_sending';
import { readStoredOperation, type StoredAsbuilt, type StoredOperation } from '@/core/sync/stored_operations';
import {
  anyText,
  decodeJsonMap,
  isJsonMap,
  type JsonMap,
  JsonReadError,
  parseStrictInt,
  requireMap,
  strictList,
} from '@/core/values/json_readers';
import { nowLocalIso } from '@/core/values/local_date';
import { ASBUILT_PHOTO_COLUMNS } from '@/models/asbuilt_model';
import type { FileSystem } from '@/platform/files/types';

export interface SendRunCounters {
  synced: number;
  failed: number;
  skipped: number;
  errors: string[];
}

/** What the run needs from its manager. */
export interface SendPassContext {
  api: ApiClient;
  db: DatabaseHelper;
  files: FileSystem;
  lock(id: string): boolean;
  unlock(id: string): void;
  isLocked(id: string): boolean;
  /** The technician whose session the run sends under (see `sendableUnder`). */
  technician: string | null;
  /** Still that technician's session: a sign-out during the run ends its pass. */
  sameSession(): Promise<boolean>;
  /** Failures that may pass with time, in a row, within this run. */
  failures(): number;
  setFailures(n: number): void;
  stopAfter: number;
  /** Which earlier run each operation last failed in, by id; this run's number. Operations that
   * have failed go after the others, the least recently failed first, so a run that stops after
   * `stopAfter` failures in a row never stops before the operations that have not failed. */
  failedIn: Map<string, number>;
  run: number;
}

/** accepted: the server holds it, as sent; held: it answered 409, it already holds the id (not
 * a sign that it holds the photos); retry: may pass with time (counts toward the stop);
 * refused: the server will not take it as it is (written to the row, the pass moves on). */
type SendOutcome =
  { kind: 'accepted' } | { kind: 'held' } | { kind: 'retry' } | { kind: 'refused'; reason: string };

const ACCEPTED: SendOutcome = { kind: 'accepted' };

const HELD: SendOutcome = { kind: 'held' };

const RETRY: SendOutcome = { kind: 'retry' };

const PHOTO_COLUMNS = ASBUILT_PHOTO_COLUMNS;

const present = (v: unknown) => v !== undefined && v !== null;
const textOf = (v: unknown): string => (present(v) ? anyText(v) : '');

const decodeMap = (text: unknown): JsonMap | null => (isJsonMap(text) ? text : decodeJsonMap(text));

type Pending = Extract<StoredOperation, { kind: 'pending' }>;

/** The rows in the order the run takes them: the ones that have not failed oldest first, then
 * the ones that have, the least recently failed first. */
function sendOrder(rows: DbRow[], failedIn: ReadonlyMap<string, number>): DbRow[] {
  const lastFailure = (row: DbRow) => failedIn.get(textOf(row.id)) ?? -1;
  return [...rows].sort((a, b) => lastFailure(a) - lastFailure(b));
}

export async function runSendPass(ctx: SendPassContext, counters: SendRunCounters, t: string): Promise<void> {
  // The rows as stored, oldest first: each is decoded after its lock, so one whose stored JSON
  // cannot be read is skipped alone instead of stopping every run before anything is sent.
  const listed = await ctx.db.query('operations', {
    where: 'synced = ?',
    whereArgs: [0],
    orderBy: 'data_criacao ASC',
  });
  // Only the pending ones keep a record of their failures.
  const pendingIds = new Set(listed.map((row) => textOf(row.id)));
  for (const id of [...ctx.failedIn.keys()]) if (!pendingIds.has(id)) ctx.failedIn.delete(id);
  const operations = sendOrder(listed, ctx.failedIn);
  // Folder deletions of accepted operations go on while the next one is sent; the pass waits
  // for them before it ends.
  const cleanups: Promise<void>[] = [];
  log(`📋 [${t}] [SYNC] ${operations.length} operações pendentes no SQLite`);
  for (const row of operations) {
    const id = present(row.id) ? anyText(row.id) : 'unknown';
    if (!sendableUnder(ctx.technician, row.usuario_criacao)) {
      // Not a failure: it waits, untouched, for its technician's session.
      log(`⏭️ [${t}] [SYNC] Op ${id} SKIP — registrada por outro técnico, aguarda a sessão dele`);
      counters.skipped++;
      continue;
    }
    if (!(await ctx.sameSession())) {
      log(`🛑 [${t}] [SYNC] Sessão encerrada — ciclo interrompido`);
      break;
    }
    if (ctx.isLocked(id) || !ctx.lock(id)) {
      log(`⏭️ [${t}] [SYNC] Op ${id} SKIP — já sendo enviada pela tela`);
      counters.skipped++;
      continue;
    }
    log(`📤 [${t}] [SYNC] Sincronizando op ${id}...`);
    let outcome: SendOutcome | null = null;
    try {
      // Read again under the lock: another sender may have sent it since the list was read.
      const stored = await readStoredOperation(ctx.db, id);
      if (stored === null || stored.kind === 'sent') {
        log(`⏭️ [${t}] [SYNC] Op ${id} SKIP — já enviada por outro remetente`);
        counters.skipped++;
        continue;
      }
      if (stored.kind === 'unreadable') {
        // Left as it is: the row is the only copy of the technician's work.
        log(
          `⚠️ [${t}] [SYNC] Op ${id} SKIP — JSON armazenado ilegível, mantida no SQLite (${stored.reason})`,
        );
        counters.errors.push(`Operação ${id}: JSON armazenado ilegível`);
        counters.failed++;
        continue;
      }
      if (!sendableUnder(ctx.technician, stored.map.usuario_criacao)) {
        log(`⏭️ [${t}] [SYNC] Op ${id} SKIP — registrada por outro técnico, aguarda a sessão dele`);
        counters.skipped++;
        continue;
      }
      outcome = await syncOperation(ctx, stored);
      if (outcome.kind === 'accepted' || outcome.kind === 'held') {
        if (await ctx.db.markSentIfUnchanged(id, stored.version)) {
          // The count goes back only once the mark is made: a mark that failed leaves the
          // operation pending, as if its send had not been answered.
          ctx.setFailures(0);
          ctx.failedIn.delete(id);
          // Only the operation's own copies, and only after a send of them was taken: a 409
          // says the server holds the id, not that it holds these photos. A draft folder of
          // the same ticket may be another form's, reopened meanwhile.
          if (outcome.kind === 'accepted' && stored.asbuilt)
            cleanups.push(cleanupOfflinePhotos(ctx.files, id));
          counters.synced++;
          log(`✅ [${t}] [SYNC] Op ${id} sincronizada com SUCESSO`);
        } else {
          // Saved again while it was on the wire: the newer version stays pending, with its
          // photo folder, for the next run.
          counters.skipped++;
          log(`⏭️ [${t}] [SYNC] Op ${id} alterada durante o envio — fica pendente para o próximo ciclo`);
        }
      } else if (outcome.kind === 'retry') {
        ctx.setFailures(ctx.failures() + 1);
        ctx.failedIn.set(id, ctx.run);
        counters.failed++;
        log(`❌ [${t}] [SYNC] Op ${id} FALHOU`);
      } else {
        ctx.failedIn.set(id, ctx.run);
        counters.failed++;
        log(`❌ [${t}] [SYNC] Op ${id} RECUSADA pelo servidor: ${outcome.reason}`);
        await ctx.db.update({ sync_error: outcome.reason }, [id]);
      }
    } catch (error) {
      counters.errors.push(`Operação ${id}: ${errorText(error)}`);
      log(`❌ [${t}] [SYNC] Op ${id} EXCEPTION: ${describeError(error)}`);
      counters.failed++;
    } finally {
      ctx.unlock(id);
    }
    if (outcome?.kind === 'retry' && ctx.failures() >= ctx.stopAfter) {
      log(
        `🛑 [${t}] [SYNC] ${ctx.failures()} falhas consecutivas — abortando ciclo, reenvio no próximo tick`,
      );
      break;
    }
  }
  await Promise.all(cleanups);
}

async function syncOperation({ api, files }: SendPassContext, stored: Pending): Promise<SendOutcome> {
  const { id, map: operation, asbuilt } = stored;
  const t2 = nowLocalIso();
  log(`🔧 [${t2}] [SYNC] _syncOperation INÍCIO — opId=${id}, prefixo=${textOf(operation.prefixo)}`);
  try {
    log(`🔧 [${t2}] [SYNC] _syncOperation — asbuilt encontrado: ${asbuilt !== null}`);
    return asbuilt
      ? await syncOperationWithAsbuilt(api, files, operation, asbuilt, id)
      : await syncOperationOnly(api, operation, id);
  } catch (error) {
    log(`❌ [SYNC] Erro na operação ${id}: ${describeError(error)}`);
    if (mayPassWithTime(error)) return RETRY;
    return { kind: 'refused', reason: refusalRecord(error) };
  }
}

/** Accepted or held when the server holds the operation now; retry when it may pass with time. */
async function syncOperationOnly(api: ApiClient, operation: JsonMap, id: string): Promise<SendOutcome> {
  try {
    const response = await api.post('/api/rat/operacao', operation);
    return response.status === 200 || response.status === 201 ? ACCEPTED : RETRY;
  } catch (error) {
    if (!isAlreadyHeld(error)) throw error;
    log(`⚠️ [SYNC] Op ${id} retornou 409 (conflito/duplicata) — marcando como enviada`);
    return HELD;
  }
}

/** The completion endpoint's text parts for a stored operation (its map as the reader gives it). */
export function storedOperationFields(operation: JsonMap): JsonMap {
  const fields: JsonMap = { ...operation };
  for (const key of ['raw_json', 'synced', 'created_locally', 'sync_error', 'server_id']) delete fields[key];
  const ratId = fields.rat_id;
  if (present(ratId) && textOf(ratId) !== '' && parseStrictInt(textOf(ratId)) === null) {
    fields.rat_id_str = textOf(ratId);
    delete fields.rat_id;
  }
  if (!(present(fields.rat_id_str) && textOf(fields.rat_id_str) !== '')) {
    if (present(operation.rat_id) && textOf(operation.rat_id) !== '')
      fields.rat_id_str = textOf(operation.rat_id);
  }
  return fields;
}

const storedFotos = (asbuilt: StoredAsbuilt): JsonMap | null =>
  isJsonMap(asbuilt.json.fotos) ? asbuilt.json.fotos : null;

/** The photos the server holds already, by their addresses under their slots: the as-built's
 * "fotos" entries (the photo columns name local files by column, never a slot). */
const storedPhotoAddresses = (asbuilt: StoredAsbuilt): string | null =>
  photoAddressesPart(Object.entries(storedFotos(asbuilt) ?? {}));

/** The photos to upload: the as-built's "fotos" entries whose files exist, else its photo columns. */
async function storedAsbuiltFiles(
  files: FileSystem,
  asbuilt: StoredAsbuilt,
  id: string,
): Promise<Record<string, string>> {
  const found: [string, string][] = [];
  const fotos = storedFotos(asbuilt);
  const keepExisting = async (entries: [string, unknown][]) => {
    for (const [key, value] of fileEntries(
      entries.filter((e): e is [string, string] => typeof e[1] === 'string' && e[1] !== ''),
    )) {
      if (await files.exists(value)) found.push([key, value]);
      else log(`⚠️ [SYNC] Foto não encontrada (op ${id}): ${key} = ${value}`);
    }
  };
  if (fotos) await keepExisting(Object.entries(fotos));
  if (found.length === 0) await keepExisting(PHOTO_COLUMNS.map((c) => [c, asbuilt.row[c]]));
  return Object.fromEntries(found);
}

/** Accepted or held when the server holds the operation now; retry when it may pass with time. */
async function syncOperationWithAsbuilt(
  api: ApiClient,
  files: FileSystem,
  operation: JsonMap,
  asbuilt: StoredAsbuilt,
  id: string,
): Promise<SendOutcome> {
  const fields = storedOperationFields(operation);
  const tipo = asbuilt.row.tipo_asbuilt;
  fields.tipo_asbuilt = present(tipo) ? textOf(tipo) : null;
  fields[PHOTO_ADDRESSES_FIELD] = storedPhotoAddresses(asbuilt);
  const parts = await storedAsbuiltFiles(files, asbuilt, id);
  const partNames = Object.keys(parts);
  log(`📤 [SYNC] Enviando operação ${id}:`);
  log(
    `   - Campos: ${Object.keys(fields)
      .filter((k) => present(fields[k]))
      .join(', ')}`,
  );
  log(`   - Fotos: ${partNames.join(', ')} (${partNames.length} arquivo(s))`);
  let response;
  try {
    response = await api.uploadMultipart('/api/mobile/completar-prefixo', fields, parts);
  } catch (error) {
    if (!isAlreadyHeld(error)) throw error;
    log(`⚠️ [SYNC] Operação ${id} retornou 409 (conflito/duplicata) — marcando como enviada`);
    return HELD;
  }
  if (response.status !== 200 && response.status !== 201) {
    log(`❌ [SYNC] Operação ${id} - HTTP ${response.status}`);
    return RETRY;
  }
  if (response.data === null || response.data === undefined || response.data === '') return RETRY;
  const answer = readCompletionAnswer(response.data);
  if (!answer.accepted) {
    log(`⚠️ [SYNC] Operação ${id} - fluxo INCOMPLETO:`);
    log(`   - success: ${answer.success}`);
    log(`   - pdf: ${answer.pdf}`);
    log(`   - drive: ${answer.drive}`);
    log(`   - skipAsbuilt: ${answer.skipAsbuilt}`);
    return RETRY;
  }
  log(`✅ [SYNC] Operação ${id} sincronizada com SUCESSO COMPLETO`);
  return ACCEPTED;
}

/** Deletes documents/offline_photos/<id> (the id made safe), never anything outside it: the
 * device copies of one operation's photos, which its stored rows name and nothing else does.
 * Never rejects. */
export async function cleanupOfflinePhotos(files: FileSystem, operationId: string): Promise<void> {
  try {
    const dir = offlinePhotosDir(files, operationId);
    if (await files.exists(dir)) {
      await files.remove(dir);
      log(`🗑️ [SYNC] Fotos offline limpas para operação ${operationId}`);
    }
  } catch (error) {
    log(`⚠️ [SYNC] Erro ao limpar fotos offline: ${describeError(error)}`);
  }
}

// ---- queued sync rows ----

export async function runQueuedRowPass(
  api: ApiClient,
  db: DatabaseHelper,
  counters: SendRunCounters,
): Promise<void> {
  const rows = await db.getPendingSyncs();
  for (const row of rows) {
    const rowId = typeof row.id === 'number' ? row.id : parseStrictInt(textOf(row.id));
    if (rowId === null) continue;
    try {
      if (await processPendingSync(api, row)) {
        await db.removePendingSync(rowId);
        counters.synced++;
      } else {
        counters.failed++;
        await db.incrementSyncRetry(rowId, 'Sync failed');
      }
    } catch (error) {
      counters.failed++;
      await db.incrementSyncRetry(rowId, errorText(error));
    }
  }
}

async function processPendingSync(api: ApiClient, row: JsonMap): Promise<boolean> {
  const entityType = textOf(row.entity_type);
  const action = textOf(row.action);
  const payload = decodeMap(row.payload);
  switch (entityType) {
    case 'operation':
      return processPendingOperation(api, action, payload);
    case 'asbuilt':
      return processPendingAsbuilt(api, action, payload);
    case 'rat':
      return processPendingRat(api, action, payload);
    default:
      log(`⚠️ Unknown entity type: ${entityType}`);
      return false;
  }
}

const ok = (status: number) => status === 200 || status === 201;

/** The lines of the report a GET "/api/rat/<id>" answered: its "rat", or the body itself when
 * there is none. Throws unless they are there as a list: the update sends the whole list back,
 * so a list read as empty would wipe the report's lines. */
function reportLines(body: unknown): unknown[] {
  const answer = requireMap(body, 'resposta');
  const report = requireMap(present(answer.rat) ? answer.rat : answer, 'rat');
  const items = strictList(report, 'items');
  if (items === null) throw new JsonReadError('items', 'lista', null);
  return items;
}

async function processPendingOperation(
  api: ApiClient,
  action: string,
  payload: JsonMap | null,
): Promise<boolean> {
  if (!payload) return false;
  if (action === 'create') return ok((await api.post('/api/rat/operacao', payload)).status);
  if (action !== 'update') return false;
  if (!present(payload.rat_id)) return false;
  try {
    const path = `/api/rat/${pathSegment(textOf(payload.rat_id))}`;
    const current = await api.get(path);
    if (current.status !== 200) return false;
    const items = [...reportLines(current.data)];
    const wanted = textOf(payload.id);
    const index = items.findIndex((item) => isJsonMap(item) && textOf(item.id) === wanted);
    const found = index >= 0 ? items[index] : undefined;
    if (isJsonMap(found)) items[index] = { ...found, ...payload };
    return (await api.patch(path, { items })).status === 200;
  } catch (error) {
    log(`❌ Erro ao atualizar operação: ${describeError(error)}`);
    return false;
  }
}

async function processPendingAsbuilt(
  api: ApiClient,
  action: string,
  payload: JsonMap | null,
): Promise<boolean> {
  if (!payload || action !== 'create') return false;
  return ok((await api.post('/api/mobile/operacao-com-asbuilt', payload)).status);
}

async function processPendingRat(api: ApiClient, action: string, payload: JsonMap | null): Promise<boolean> {
  if (!payload || action !== 'finalize') return false;
  const response = await api.post('/api/rat/operacoes-lote', {
    ...payload,
    finalize: true,
    rat_id: payload.id,
  });
  return response.status === 200;
}
