/*
 * Builds the SQL driver for native builds on expo-sqlite, with that library's default directory as
 * its databases path.
 */
import { defaultDatabaseDirectory } from 'expo-sqlite';

import { createExpoSqlDriver } from './expo';
import type { SqlDriver } from './types';

export function createSqlDriver(): SqlDriver {
  return createExpoSqlDriver(
    String(defaultDatabaseDirectory),
    'Android (expo-sqlite): PRAGMA synchronous = FULL is honoured (fsync of the log at every commit)',
  );
}
