import type { DatabaseHelper, DbRow } from '@/core/database_helper';
import { isJsonMap } from '@/core/json_readers';
import { describeError, log } from '@/core/log';
import { AsbuiltModel } from '@/models/asbuilt_model';

/** Reads stored as-built records back for the operation form's edit mode. */
export class AsbuiltService {
  constructor(private readonly db: DatabaseHelper) {}

  async getAsbuiltByOperation(operationId: string): Promise<AsbuiltModel | null> {
    try {
      const row = await this.db.getAsbuiltByOperationId(operationId);
      return row ? readStoredAsbuilt(row) : null;
    } catch (error) {
      log(`⚠️ Erro ao buscar asbuilt por operação: ${describeError(error)}`);
      return null;
    }
  }

  async getAsbuiltById(id: string): Promise<AsbuiltModel | null> {
    try {
      const rows = await this.db.query('asbuilts', { where: 'id = ?', whereArgs: [id] });
      const row = rows[0];
      return row ? readStoredAsbuilt(row) : null;
    } catch (error) {
      log(`⚠️ Erro ao buscar asbuilt: ${describeError(error)}`);
      return null;
    }
  }
}

/** A stored row as a record. The photo columns hold only a few legacy slot names, so the slots
 * of today's types live only in the row's full JSON copy: that copy is read first, with the
 * row's own id, operation and sent flag laid over it (a send marks only the row). A copy that
 * cannot be read leaves the row itself. */
function readStoredAsbuilt(row: DbRow): AsbuiltModel {
  const raw = row['raw_json'];
  if (typeof raw === 'string') {
    try {
      const decoded: unknown = JSON.parse(raw);
      if (isJsonMap(decoded)) {
        return AsbuiltModel.fromJson({
          ...decoded,
          id: row['id'] ?? decoded['id'],
          operation_id: row['operation_id'] ?? decoded['operation_id'] ?? null,
          synced: row['synced'],
        });
      }
    } catch (error) {
      log(`⚠️ Cópia JSON do asbuilt ilegível, usando a linha: ${describeError(error)}`);
    }
  }
  return AsbuiltModel.fromJson({ ...row });
}
