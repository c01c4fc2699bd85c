import type { DatabaseHelper, DbRow } from '@/core/db/database_helper';
import { describeError, log } from '@/core/log';
import { readStoredAsbuilt } from '@/core/sync/stored_operations';
import type { AsbuiltModel } from '@/models/asbuilt_model';

/** Reads stored as-built records back for the operation form's edit mode. */
export class AsbuiltService {
  constructor(private readonly db: DatabaseHelper) {}

  async getAsbuiltByOperation(operationId: string): Promise<AsbuiltModel | null> {
    try {
      return recordOf(await this.db.getAsbuiltByOperationId(operationId));
    } catch (error) {
      log(`⚠️ Erro ao buscar asbuilt por operação: ${describeError(error)}`);
      return null;
    }
  }

  async getAsbuiltById(id: string): Promise<AsbuiltModel | null> {
    try {
      const rows = await this.db.query('asbuilts', { where: 'id = ?', whereArgs: [id] });
      return recordOf(rows[0] ?? null);
    } catch (error) {
      log(`⚠️ Erro ao buscar asbuilt: ${describeError(error)}`);
      return null;
    }
  }
}

/** The row's record; none for no row. A row that does not read is a failed read (its photos
 * live only in its JSON copy, so the row's own columns would bring it back without them). */
function recordOf(row: DbRow | null): AsbuiltModel | null {
  if (!row) return null;
  const read = readStoredAsbuilt(row);
  if (read.kind === 'read') return read.asbuilt.record;
  throw new Error(read.reason);
}
