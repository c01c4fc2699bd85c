import * as path from 'node:path';
import { mkdirSync } from 'node:fs';

import Database from 'better-sqlite3';

import { createPooledDriver } from './connection';
import type { RawSqlConnection, SqlRow, SqlValue } from './types';

/** better-sqlite3 on real files under `dir`/databases (write-ahead logging needs a file). */
export function createNodeSqlDriver(dir: string): ReturnType<typeof createPooledDriver> {
  const databasesPath = path.join(dir, 'databases');
  return createPooledDriver(
    databasesPath,
    'better-sqlite3: PRAGMA synchronous = FULL is honoured (fsync of the log at every commit)',
    async (name) => {
      mkdirSync(databasesPath, { recursive: true });
      const file = path.join(databasesPath, name);
      return { raw: openBetterSqlite(file), path: file };
    },
  );
}

export function openBetterSqlite(file: string): RawSqlConnection {
  const db = new Database(file);
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      if (statements.size > 200) statements.clear();
      statements.set(sql, stmt);
    }
    return stmt;
  };
  return {
    exec: (sql) => {
      db.exec(sql);
    },
    run: (sql, params: SqlValue[]) => {
      const r = prepare(sql).run(...params);
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    all: (sql, params: SqlValue[]) => {
      const stmt = prepare(sql);
      if (!stmt.reader) {
        stmt.run(...params);
        return [];
      }
      return stmt.all(...params) as SqlRow[];
    },
    close: () => {
      statements.clear();
      db.close();
    },
  };
}

/** Direct, synchronous access to a database file, for tests that build or inspect files the
 * way another program would (old schema versions, a second reader). */
export interface SqliteFileForTests {
  exec(sql: string): void;
  run(sql: string, ...params: SqlValue[]): void;
  all<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): T[];
  close(): void;
}

export function openSqliteFileForTests(
  file: string,
  options: { readonly?: boolean } = {},
): SqliteFileForTests {
  const db = new Database(file, { readonly: options.readonly ?? false });
  return {
    exec: (sql) => {
      db.exec(sql);
    },
    run: (sql, ...params) => {
      db.prepare(sql).run(...params);
    },
    all: <T>(sql: string, ...params: SqlValue[]) => db.prepare(sql).all(...params) as T[],
    close: () => db.close(),
  };
}
