/*
 * Builds the browser's SQL driver on the shared expo-sqlite one, with fixed texts for its storage
 * location and durability.
 */
import { createExpoSqlDriver } from './expo';
import type { SqlDriver } from './types';

export function createSqlDriver(): SqlDriver {
  return createExpoSqlDriver(
    'opfs:/',
    'web (expo-sqlite, OPFS access handles): synchronous = FULL is accepted; each sync flushes the ' +
      'access handle, and the write-ahead log is not available there (rollback journal instead)',
  );
}
