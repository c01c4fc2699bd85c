// The one reader of the operations stored on the device: every sender, the operation form's edit
// mode and the garage ticket screen read a stored operation here, so each sees the same thing:
// pending (with its as-built record and the version a send marks), sent, or unreadable.

import type { DatabaseHelper, DbRow, SentVersion } from '@/core/db/database_helper';
import { describeError } from '@/core/log';
import { sendableUnder } from '@/core/sync/operation_sending';
import { anyText, decodeJsonMap, type JsonMap } from '@/core/values/json_readers';
import { AsbuiltModel } from '@/models/asbuilt_model';
import { OperationModel } from '@/models/operation_model';

/** A stored as-built record: the record, and the map and row it was read from (the send run
 * sends from those). */
export interface StoredAsbuilt {
  readonly record: AsbuiltModel;
  /** The row's full JSON copy; the row itself for a row written without one. */
  readonly json: JsonMap;
  readonly row: DbRow;
}

interface StoredIdentity {
  readonly id: string;
  /** From the row's own columns, so that even an unreadable operation names its vehicle. */
  readonly prefixo: string;
  readonly garagem: string | null;
}

/** One stored operation.
 * - pending: still to be sent; `map` is the stored JSON with the row's id, synced flag and
 *   raw_json laid over it (what the send run posts), `version` what a send of it marks,
 *   `syncError` the server's definite refusal of its last send run ("HTTP <status>: <detail>"),
 *   null when none was recorded;
 * - sent: a send of it was accepted (its rows are marked);
 * - unreadable: its stored copy (or its as-built record's) does not read; it is kept as it is,
 *   the only copy of the technician's work, and never sent. */
export type StoredOperation =
  | (StoredIdentity & {
      readonly kind: 'pending';
      readonly operation: OperationModel;
      readonly asbuilt: StoredAsbuilt | null;
      readonly map: JsonMap;
      readonly version: SentVersion;
      readonly syncError: string | null;
    })
  | (StoredIdentity & {
      readonly kind: 'sent';
      /** Null when the stored copy does not read: it is sent all the same. */
      readonly operation: OperationModel | null;
    })
  | (StoredIdentity & { readonly kind: 'unreadable'; readonly reason: string });

const text = (v: unknown): string | null => (v === undefined || v === null ? null : anyText(v));

/** A stored JSON copy as a map: the row itself when it has none; null when the copy is not a
 * JSON object. */
function storedMap(row: DbRow): JsonMap | null {
  const raw = row['raw_json'];
  return raw === null || raw === undefined ? { ...row } : decodeJsonMap(raw);
}

/** An as-built row as a record: its JSON copy (the only place the slot keys of today's types
 * live), with the row's id, operation and sent flag laid over it, since a send marks only the
 * row; a row without a copy reads as itself. */
export function readStoredAsbuilt(
  row: DbRow,
): { kind: 'read'; asbuilt: StoredAsbuilt } | { kind: 'unreadable'; reason: string } {
  const json = storedMap(row);
  if (!json) return { kind: 'unreadable', reason: 'cópia JSON do asbuilt ilegível' };
  try {
    const record = AsbuiltModel.fromJson({
      ...json,
      id: row['id'] ?? json['id'] ?? null,
      operation_id: row['operation_id'] ?? json['operation_id'] ?? null,
      synced: row['synced'] ?? json['synced'] ?? null,
    });
    return { kind: 'read', asbuilt: { record, json, row } };
  } catch (error) {
    return { kind: 'unreadable', reason: `asbuilt ilegível: ${describeError(error)}` };
  }
}

/** One operation row (and its as-built row, when it has one) as the typed reading. */
export function readOperationRow(row: DbRow, asbuiltRow: DbRow | null): StoredOperation {
  const identity: StoredIdentity = {
    id: text(row['id']) ?? '',
    prefixo: text(row['prefixo']) ?? '',
    garagem: text(row['garagem']),
  };
  // The row's own marks decide: a send marks only the row.
  const sent = row['synced'] === 1 || row['enviado'] === 1;
  const unreadable = (reason: string): StoredOperation =>
    sent ? { ...identity, kind: 'sent', operation: null } : { ...identity, kind: 'unreadable', reason };
  const decoded = storedMap(row);
  if (!decoded) return unreadable('JSON armazenado ilegível');
  const map: JsonMap =
    row['raw_json'] === null || row['raw_json'] === undefined
      ? decoded
      : { ...decoded, id: row['id'], synced: row['synced'], raw_json: row['raw_json'] };
  let operation: OperationModel;
  try {
    const { raw_json: _, ...fields } = map;
    operation = OperationModel.fromJson(fields);
  } catch (error) {
    return unreadable(`operação ilegível: ${describeError(error)}`);
  }
  if (sent) return { ...identity, kind: 'sent', operation };
  let asbuilt: StoredAsbuilt | null = null;
  if (asbuiltRow) {
    const read = readStoredAsbuilt(asbuiltRow);
    // Sent without its photos, the vehicle would reach the server incomplete and its copies
    // would then be deleted: it waits, stored, instead.
    if (read.kind === 'unreadable') return unreadable(read.reason);
    asbuilt = read.asbuilt;
  }
  const version: SentVersion = {
    operationJson: row['raw_json'] ?? null,
    asbuilt: asbuiltRow ? { id: asbuiltRow['id'] ?? null, json: asbuiltRow['raw_json'] ?? null } : null,
  };
  // The row's column, not the copy's: only a send writes it, and storing again clears it.
  const syncError = text(row['sync_error']);
  return {
    ...identity,
    kind: 'pending',
    operation,
    asbuilt,
    map,
    version,
    syncError: syncError === null || syncError.trim() === '' ? null : syncError,
  };
}

/** The stored operation with this id, or null when none is stored. */
export async function readStoredOperation(db: DatabaseHelper, id: string): Promise<StoredOperation | null> {
  const rows = await db.query('operations', { where: 'id = ?', whereArgs: [id] });
  const row = rows[0];
  if (!row) return null;
  return readOperationRow(row, await db.getAsbuiltByOperationId(id));
}

/** The operations not yet sent, oldest first; only a garage's when one is named. */
export async function readPendingOperations(
  db: DatabaseHelper,
  { garagem }: { garagem?: string } = {},
): Promise<StoredOperation[]> {
  const rows =
    garagem === undefined
      ? await db.query('operations', { where: 'synced = ?', whereArgs: [0], orderBy: 'data_criacao ASC' })
      : await db.getPendingOperationsByGaragem(garagem);
  const out: StoredOperation[] = [];
  for (const row of rows) {
    const id = text(row['id']) ?? '';
    out.push(readOperationRow(row, id === '' ? null : await db.getAsbuiltByOperationId(id)));
  }
  return out;
}

/** How many stored operations not yet sent a session of `technician` would send (its own, and
 * the ones that name nobody): what its sign-out leaves waiting on the device. */
export async function countWaitingFor(db: DatabaseHelper, technician: string): Promise<number> {
  const rows = await db.query('operations', { where: 'synced = ?', whereArgs: [0] });
  const who = technician.trim().toLowerCase();
  return rows.filter((row) => sendableUnder(who, row['usuario_criacao'])).length;
}
