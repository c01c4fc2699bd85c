import { isJsonMap, type JsonMap } from '@/core/values/json_readers';
import { nowLocalIso } from '@/core/values/local_date';
import { ASBUILT_PHOTO_COLUMNS } from '@/models/asbuilt_model';
import type { SqlConnection, SqlExecutor, SqlParam, SqlRow, SqlValue } from '@/platform/sql/types';

import type { DatabaseConnection } from './database_connection';
import { checkColumn, checkOrderBy, checkTable, checkWhere, toParam } from './database_guard';
import { columnNames, type TableName } from './database_schema';

export type DbRow = SqlRow;

/** The stored version of an operation that a send read: the operation row's `raw_json` and,
 * when it went with its as-built record, that row's id and `raw_json`. */
export interface SentVersion {
  operationJson: SqlValue;
  asbuilt: { id: SqlValue; json: SqlValue } | null;
}

// What the row writers copy from a record's map: every column of the schema table but the ones
// the writer fills itself (the whole map as raw_json, the queue flags) and, for operations, the
// marks that only a send sets (enviado, sync_error).
const OPERATION_OWN = new Set(['raw_json', 'synced', 'created_locally', 'enviado', 'sync_error']);
const OPERATION_COLUMNS = columnNames('operations').filter((c) => !OPERATION_OWN.has(c));
const ASBUILT_OWN = new Set(['raw_json', 'synced', 'sync_error', ...ASBUILT_PHOTO_COLUMNS]);
const ASBUILT_COLUMNS = columnNames('asbuilts').filter((c) => !ASBUILT_OWN.has(c));

/** The row stores over the local database "orvelo.db": the offline work queue, the caches of
 * server data and the queued sync rows. The container holds the one instance; the connection
 * and its schema are `DatabaseConnection`'s. */
export class DatabaseHelper {
  private readonly _connection: DatabaseConnection;

  constructor(connection: DatabaseConnection) {
    this._connection = connection;
  }

  /** The open connection; the first read opens the file. A failed open is forgotten, so the
   * next read tries again. */
  get database(): Promise<SqlConnection> {
    return this._connection.database;
  }

  /** Closes the file (tests and tools; the app keeps it open). */
  close(): Promise<void> {
    return this._connection.close();
  }

  // ---- generic access ----

  /** SELECT * FROM table [WHERE where] [ORDER BY orderBy]. The table and every column come
   * from the schema; `where` may only be "column op ?" / "column IS [NOT] NULL" terms joined by
   * AND/OR, and `orderBy` only "column [ASC|DESC]". */
  async query(
    table: string,
    options: { where?: string | null; whereArgs?: readonly SqlParam[] | null; orderBy?: string | null } = {},
  ): Promise<DbRow[]> {
    const t = checkTable(table);
    const args = options.whereArgs ?? [];
    let sql = `SELECT * FROM ${t}`;
    if (options.where) sql += ` WHERE ${checkWhere(t, options.where, args)}`;
    else if (args.length > 0) throw new Error('whereArgs sem condição');
    if (options.orderBy) sql += ` ORDER BY ${checkOrderBy(t, options.orderBy)}`;
    const db = await this.database;
    return db.all(sql, args);
  }

  /** INSERT OR REPLACE of the given columns; the new row id. */
  async insert(table: string, values: Readonly<Record<string, unknown>>): Promise<number> {
    const t = checkTable(table);
    const db = await this.database;
    return insertRow(db, t, values);
  }

  /** UPDATE operations SET values WHERE id = ?; the number of rows changed. */
  async update(values: Readonly<Record<string, unknown>>, whereArgs: readonly SqlParam[]): Promise<number> {
    const keys = Object.keys(values);
    if (keys.length === 0) return 0;
    const set = keys.map((k) => `${checkColumn('operations', k)} = ?`).join(', ');
    const db = await this.database;
    const r = await db.run(`UPDATE operations SET ${set} WHERE id = ?`, [
      ...keys.map((k) => toParam(k, values[k])),
      ...idArg(whereArgs),
    ]);
    return r.changes;
  }

  /** DELETE FROM pending_sync WHERE id = ?; the number of rows deleted. */
  async delete(whereArgs: readonly SqlParam[]): Promise<number> {
    const db = await this.database;
    return (await db.run('DELETE FROM pending_sync WHERE id = ?', idArg(whereArgs))).changes;
  }

  // ---- reports ----

  async saveRats(rats: readonly JsonMap[]): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx) => {
      for (const m of rats) await insertRow(tx, 'rats', ratRow(m));
    });
  }

  async getCachedRats(finalizada: boolean): Promise<JsonMap[]> {
    const db = await this.database;
    const rows = await db.all('SELECT * FROM rats WHERE finalizada = ? ORDER BY created_at DESC', [
      finalizada ? 1 : 0,
    ]);
    return rows.map(rawOrRow);
  }

  async getRatById(id: string): Promise<JsonMap | null> {
    const db = await this.database;
    const rows = await db.all('SELECT * FROM rats WHERE id = ?', [id]);
    return rows[0] ? rawOrRow(rows[0]) : null;
  }

  // ---- operations and as-built records ----

  /** Stores an operation and its as-built record as pending work, together or not at all, and
   * stores nothing (null) when the operation is already marked sent: the check and the write
   * are one transaction, so a mark made by another sender just before is never replaced by a
   * pending row. The pair replaces the operation's earlier as-built rows (one record per
   * operation, so a later mark never waits on a row no send will carry). Answers the version
   * written, for `markSentIfUnchanged` once a send of it is accepted. */
  async saveOperationAndAsbuiltUnlessSent(
    operation: Readonly<JsonMap>,
    asbuilt: Readonly<JsonMap>,
  ): Promise<SentVersion | null> {
    const opRow = operationRow(operation);
    const abRow = asbuiltRow({ ...asbuilt, operation_id: opRow['id'] });
    const id = toParam('id', opRow['id']);
    const db = await this.database;
    return db.transaction(async (tx) => {
      const sent = await tx.all('SELECT 1 FROM operations WHERE id = ? AND (enviado = 1 OR synced = 1)', [
        id,
      ]);
      if (sent.length > 0) return null;
      await insertRow(tx, 'operations', opRow);
      await tx.run('DELETE FROM asbuilts WHERE operation_id = ? AND id IS NOT ?', [
        id,
        toParam('id', abRow['id']),
      ]);
      await insertRow(tx, 'asbuilts', abRow);
      return {
        operationJson: textOrNull(opRow['raw_json']),
        asbuilt: { id: textOrNull(abRow['id']), json: textOrNull(abRow['raw_json']) },
      };
    });
  }

  async getAsbuiltByOperationId(operationId: string): Promise<DbRow | null> {
    const db = await this.database;
    const rows = await db.all('SELECT * FROM asbuilts WHERE operation_id = ?', [operationId]);
    return rows[0] ?? null;
  }

  async getPendingOperationsByGaragem(garagem: string): Promise<DbRow[]> {
    const db = await this.database;
    return db.all('SELECT * FROM operations WHERE synced = 0 AND garagem = ? ORDER BY data_criacao ASC', [
      garagem,
    ]);
  }

  /** Marks an accepted operation sent, with its unsynced as-built rows, only when its rows are
   * still the ones that were sent: the operation's stored JSON unchanged and no unsynced
   * as-built row other than the one sent, unchanged. An edit saved during the send is left
   * pending (false). */
  async markSentIfUnchanged(operationId: string, sent: SentVersion): Promise<boolean> {
    const db = await this.database;
    return db.transaction(async (tx) => {
      const same = await tx.all('SELECT 1 FROM operations WHERE id = ? AND raw_json IS ?', [
        operationId,
        sent.operationJson,
      ]);
      if (same.length === 0) return false;
      const unsynced = await tx.all(
        'SELECT id, raw_json FROM asbuilts WHERE operation_id = ? AND synced = 0',
        [operationId],
      );
      const asbuilt = sent.asbuilt;
      if (unsynced.some((r) => !asbuilt || r['id'] !== asbuilt.id || r['raw_json'] !== asbuilt.json)) {
        return false;
      }
      await tx.run('UPDATE operations SET enviado = 1, synced = 1 WHERE id = ?', [operationId]);
      await tx.run('UPDATE asbuilts SET synced = 1 WHERE operation_id = ? AND synced = 0', [operationId]);
      return true;
    });
  }

  // ---- queued sync rows and counts ----

  async getSyncStats(): Promise<{
    pending_operations: number;
    pending_asbuilts: number;
    pending_photos: number;
    pending_syncs: number;
  }> {
    const db = await this.database;
    const count = async (sql: string) => {
      const rows = await db.all(sql);
      const v = rows[0] ? Object.values(rows[0])[0] : null;
      return typeof v === 'number' ? v : 0;
    };
    return {
      pending_operations: await count('SELECT COUNT(*) FROM operations WHERE synced = 0'),
      pending_asbuilts: await count('SELECT COUNT(*) FROM asbuilts WHERE synced = 0'),
      pending_photos: await count('SELECT COUNT(*) FROM pending_photos WHERE uploaded = 0'),
      pending_syncs: await count('SELECT COUNT(*) FROM pending_sync'),
    };
  }

  async getPendingSyncs(): Promise<DbRow[]> {
    const db = await this.database;
    return db.all('SELECT * FROM pending_sync ORDER BY created_at ASC');
  }

  async removePendingSync(id: number): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM pending_sync WHERE id = ?', [id]);
  }

  async incrementSyncRetry(id: number, error: string): Promise<void> {
    const db = await this.database;
    await db.run('UPDATE pending_sync SET retry_count = retry_count + 1, last_error = ? WHERE id = ?', [
      error,
      id,
    ]);
  }

  // ---- N4 ticket list cache ----

  /** Stores the technician's ticket list for offline use, unless the stored copy is the same:
   * the list reloads every 15 s, and each write is a flushed transaction. */
  async cacheN4Chamados(userEmail: string, response: Readonly<JsonMap>): Promise<void> {
    const db = await this.database;
    const rawJson = JSON.stringify(response);
    const stored = await db.all('SELECT raw_json FROM n4_chamados_cache WHERE user_email = ?', [userEmail]);
    if (stored[0]?.['raw_json'] === rawJson) return;
    await insertRow(db, 'n4_chamados_cache', {
      user_email: userEmail,
      raw_json: rawJson,
      cached_at: nowLocalIso(),
    });
  }

  async getCachedN4Chamados(userEmail: string): Promise<JsonMap | null> {
    const db = await this.database;
    const rows = await db.all('SELECT * FROM n4_chamados_cache WHERE user_email = ?', [userEmail]);
    return rows[0] ? decodeMap(rows[0]['raw_json']) : null;
  }

  // ---- concluded-items cache ----

  _finishedItemsCacheKey(garagem: string, projeto: string | null | undefined): string {
    return `${garagem.trim().toLowerCase()}|${(projeto ?? '').trim().toLowerCase()}`;
  }

  async saveFinishedItemsCache(
    garagem: string,
    items: readonly unknown[],
    projeto: string | null | undefined,
  ): Promise<void> {
    if (garagem === '') return;
    const db = await this.database;
    await insertRow(db, 'cached_finished_items', {
      cache_key: this._finishedItemsCacheKey(garagem, projeto),
      rat_id: null,
      payload_json: JSON.stringify(items),
      updated_at: nowLocalIso(),
    });
  }

  async getFinishedItemsCache(garagem: string, projeto: string | null | undefined): Promise<JsonMap[]> {
    if (garagem === '') return [];
    const db = await this.database;
    const rows = await db.all('SELECT payload_json FROM cached_finished_items WHERE cache_key = ? LIMIT 1', [
      this._finishedItemsCacheKey(garagem, projeto),
    ]);
    const payload = rows[0]?.['payload_json'];
    if (typeof payload !== 'string') return [];
    try {
      const decoded: unknown = JSON.parse(payload);
      if (!Array.isArray(decoded)) return [];
      return decoded.filter(isJsonMap).map((m) => ({ ...m }));
    } catch {
      return [];
    }
  }

  async clearFinishedItemsCache(garagem: string, projeto: string | null | undefined): Promise<void> {
    if (garagem === '') return;
    const db = await this.database;
    await db.run('DELETE FROM cached_finished_items WHERE cache_key = ?', [
      this._finishedItemsCacheKey(garagem, projeto),
    ]);
  }

  // ---- one technician's copies of server data ----

  /** Forgets the cached reports and the concluded-items copy, which carry no technician of their
   * own (another technician signed in on this phone). Operations, as-built records and queued
   * rows are work still to send and stay. */
  async clearTechnicianCopies(): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM rats');
      await tx.run('DELETE FROM cached_finished_items');
    });
  }
}

// ---- helpers ----

async function insertRow(db: SqlExecutor, table: TableName, values: Readonly<Record<string, unknown>>) {
  const keys = Object.keys(values);
  const columns = keys.map((k) => checkColumn(table, k));
  const sql =
    keys.length === 0
      ? `INSERT OR REPLACE INTO ${table} DEFAULT VALUES`
      : `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  const r = await db.run(
    sql,
    keys.map((k) => toParam(k, values[k])),
  );
  return r.lastInsertRowId;
}

function idArg(whereArgs: readonly SqlParam[]): SqlParam[] {
  if (whereArgs.length !== 1) throw new Error(`esperado um id, recebido ${whereArgs.length} valores`);
  return [...whereArgs];
}

function decodeMap(text: unknown): JsonMap {
  if (typeof text !== 'string') throw new TypeError('raw_json não é texto');
  const decoded: unknown = JSON.parse(text);
  if (!isJsonMap(decoded)) throw new TypeError('raw_json não é um objeto JSON');
  return decoded;
}

function rawOrRow(row: DbRow): JsonMap {
  const raw = row['raw_json'];
  return raw === null || raw === undefined ? { ...row } : decodeMap(raw);
}

function ratRow(m: Readonly<JsonMap>): Record<string, unknown> {
  const same = (k: string) => m[k];
  return {
    id: same('id'),
    titulo: m['titulo'] ?? m['title'],
    projeto: same('projeto'),
    empresa: same('empresa'),
    tecnico: same('tecnico'),
    status: same('status'),
    finalizada: m['finalizada'] === true ? 1 : 0,
    created_at: same('created_at'),
    updated_at: same('updated_at'),
    garagens: JSON.stringify(m['garagens'] ?? []),
    signature_data: same('signature_data'),
    items: JSON.stringify(m['items'] ?? []),
    raw_json: JSON.stringify(m),
    synced: 1,
  };
}

/** The operations row stored for an operation's map: its columns, the whole map as raw_json,
 * and the queue flags from the map (0 when absent). */
export function operationRow(m: Readonly<JsonMap>): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const c of OPERATION_COLUMNS) row[c] = m[c];
  row['raw_json'] = JSON.stringify(m);
  row['synced'] = m['synced'] ?? 0;
  row['created_locally'] = m['created_locally'] ?? 0;
  return row;
}

/** The asbuilts row stored for an as-built map: its columns, the whole map as raw_json, and the
 * legacy photo columns from "foto_<slot>" or the "fotos" entry of the bare slot word. */
export function asbuiltRow(m: Readonly<JsonMap>): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const c of ASBUILT_COLUMNS) row[c] = m[c];
  row['synced'] = m['synced'] ?? 0;
  row['raw_json'] = JSON.stringify(m);
  const fotos = m['fotos'];
  for (const column of ASBUILT_PHOTO_COLUMNS) {
    const slot = column.slice('foto_'.length);
    const own = m[column];
    if (own !== undefined && own !== null && typeof own !== 'string') {
      throw new TypeError(`"${column}" deve ser texto`);
    }
    if (typeof own === 'string') row[column] = own;
    else if (isJsonMap(fotos) && fotos[slot] !== undefined && fotos[slot] !== null)
      row[column] = textForm(fotos[slot]);
    else row[column] = null;
  }
  return row;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function textForm(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}
