// Stores pending operations the way the app does before a send run: the operation row and, for
// those with photos, its as-built row with two photo files in the operation's offline folder.
import type { DatabaseHelper } from '@/core/db/database_helper';
import { LocalDateTime } from '@/core/values/local_date';
import { AsbuiltModel } from '@/models/asbuilt_model';
import { OperationModel } from '@/models/operation_model';
import type { FileSystem } from '@/platform/files/types';

import { saveOperation } from '../test/stored_rows';
import { SEED_PHOTO_SLOTS } from './sync_seed_plan';

/**
 * Each function gets n from 1 to `count`, not from 0. `idOf` must give a different id for each n,
 * since the id names both the row and its photo folder.
 */
export interface SeedPlan {
  count: number;
  photoBytes: number;
  email: string;
  idOf(n: number): string;
  ratIdOf(n: number): string;
  prefixoOf(n: number): string;
  hasPhotos(n: number): boolean;
}

export async function seedPendingOperations(
  { db, files }: { db: DatabaseHelper; files: FileSystem },
  plan: SeedPlan,
): Promise<void> {
  const docs = files.documentsDir();
  // One buffer serves every photo file. `photoBytes` must be at least 4, or setting the JPEG start
  // below throws a RangeError.
  const photo = new Uint8Array(plan.photoBytes);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let n = 1; n <= plan.count; n++) {
    const id = plan.idOf(n);
    // Months count from 0, so 11 is December. Milliseconds become microseconds, and each operation
    // falls one second after the one before: n = 90 gives 11:01:30 UTC.
    const created = LocalDateTime.fromEpochMicros(Date.UTC(2026, 11, 21, 11) * 1000 + n * 1_000_000);
    const operation = new OperationModel({
      id,
      ratId: plan.ratIdOf(n),
      prefixo: plan.prefixoOf(n),
      patrimonio: `PAT-${n}`,
      tipoAtividade: 'Implementação',
      garagem: 'Centro',
      inicio: created,
      dataCriacao: created,
      usuarioCriacao: plan.email,
      chamadoId: `CH-${n}`,
    });
    // The marks come after the spread so that they win over any same-named field from `toJson`.
    const opJson = { ...operation.toJson(), synced: 0, created_locally: 1 };
    if (!plan.hasPhotos(n)) {
      await saveOperation(db, opJson);
      continue;
    }
    // A Map keeps insertion order, so the photos stay in the order of `SEED_PHOTO_SLOTS`, which
    // the harness compares.
    const fotos = new Map<string, string>();
    for (const slot of SEED_PHOTO_SLOTS) {
      const path = `${docs}/offline_photos/${id}/${slot}.jpg`;
      await files.writeFile(path, photo);
      fotos.set(slot, path);
    }
    const asbuilt = new AsbuiltModel({
      tipoAsbuilt: 'Instalação de Ônibus',
      prefixo: operation.prefixo,
      operationId: id,
      fotos,
    });
    // Runs after both files are written, so a failed write leaves no as-built row naming a missing
    // photo.
    await db.saveOperationAndAsbuiltUnlessSent(opJson, { ...asbuilt.toJson(), synced: 0 });
  }
}
