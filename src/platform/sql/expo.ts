import * as SQLite from 'expo-sqlite';

import { createPooledDriver } from './connection';
import type { RawSqlConnection, SqlDriver, SqlRow, SqlValue } from './types';

/** expo-sqlite, on the device (its databases folder) and in the browser (its OPFS store).
 * expo-sqlite runs async calls of one connection without isolating them, so ordering comes
 * from the queue of the wrapped connection. */
export function createExpoSqlDriver(databasesPath: string, durability: string): SqlDriver {
  return createPooledDriver(databasesPath, durability, async (name) => {
    const db = await SQLite.openDatabaseAsync(name);
    const raw: RawSqlConnection = {
      exec: (sql) => db.execAsync(sql),
      run: async (sql, params: SqlValue[]) => {
        const r = await db.runAsync(sql, params);
        return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
      },
      all: (sql, params: SqlValue[]) => db.getAllAsync<SqlRow>(sql, params),
      close: () => db.closeAsync(),
    };
    return { raw, path: db.databasePath };
  });
}
