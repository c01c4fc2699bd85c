// Row writers that only tests and tools use: rows laid down the way the app's own writers lay
// them (the same row builders), to build the states the app must read, send and clean up.
// The app itself stores only through `saveOperationAndAsbuiltUnlessSent` and marks only through
// `markSentIfUnchanged`.
import { asbuiltRow, type DatabaseHelper, operationRow } from '@/core/db/database_helper';
import type { JsonMap } from '@/core/values/json_readers';

/** An operation row alone (no as-built record: sent as JSON by the send run). */
export async function saveOperation(db: DatabaseHelper, operation: Readonly<JsonMap>): Promise<void> {
  await db.insert('operations', operationRow(operation));
}

export async function saveAsbuilt(db: DatabaseHelper, asbuilt: Readonly<JsonMap>): Promise<void> {
  await db.insert('asbuilts', asbuiltRow(asbuilt));
}

/** Both rows, as given: unlike the app's writer, this replaces a row already marked sent. */
export async function saveOperationAndAsbuilt(
  db: DatabaseHelper,
  operation: Readonly<JsonMap>,
  asbuilt: Readonly<JsonMap>,
): Promise<void> {
  await saveOperation(db, operation);
  await saveAsbuilt(db, asbuilt);
}

/** Marks an operation sent without looking at what was sent (a send run long ago). */
export async function markOperationEnviado(db: DatabaseHelper, operationId: string): Promise<void> {
  await db.update({ enviado: 1, synced: 1 }, [operationId]);
}

/** Marks an operation and its unsynced as-built rows sent. */
export async function markOperationAndAsbuiltEnviado(db: DatabaseHelper, operationId: string): Promise<void> {
  await markOperationEnviado(db, operationId);
  const connection = await db.database;
  await connection.run('UPDATE asbuilts SET synced = 1 WHERE operation_id = ? AND synced = 0', [operationId]);
}
