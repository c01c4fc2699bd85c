import { mkdirSync } from 'node:fs';
import * as path from 'node:path';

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

/** better-sqlite3 builds its errors with the `SqliteError` of whichever copy of its JS first
 * loaded the native addon, and keeps that constructor for the life of the process. Where each
 * module graph has its own globals (a test runner's per-file sandbox), errors from the engine
 * then descend from a foreign `Error`: `instanceof Error` is false, so callers that tell errors
 * from other values (logging, messages, assertions) would treat a failed statement as no error.
 * Re-raise such errors as this module's own, keeping their name, message, code and stack. */
function ownError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { message, name, code, stack } = error as Record<string, unknown>;
  if (typeof message !== 'string') return error;
  const own = new Error(message) as Error & { code?: string; cause?: unknown };
  if (typeof name === 'string') own.name = name;
  if (typeof code === 'string') own.code = code;
  if (typeof stack === 'string') own.stack = stack;
  own.cause = error;
  return own;
}

function engine<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw ownError(error);
  }
}

export function openBetterSqlite(file: string): RawSqlConnection {
  const db = engine(() => new Database(file));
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
    exec: (sql) =>
      engine(() => {
        db.exec(sql);
      }),
    run: (sql, params: SqlValue[]) =>
      engine(() => {
        const r = prepare(sql).run(...params);
        return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
      }),
    all: (sql, params: SqlValue[]) =>
      engine(() => {
        const stmt = prepare(sql);
        if (!stmt.reader) {
          stmt.run(...params);
          return [];
        }
        return stmt.all(...params) as SqlRow[];
      }),
    close: () =>
      engine(() => {
        statements.clear();
        db.close();
      }),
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
  const db = engine(() => new Database(file, { readonly: options.readonly ?? false }));
  return {
    exec: (sql) =>
      engine(() => {
        db.exec(sql);
      }),
    run: (sql, ...params) =>
      engine(() => {
        db.prepare(sql).run(...params);
      }),
    all: <T>(sql: string, ...params: SqlValue[]) => engine(() => db.prepare(sql).all(...params) as T[]),
    close: () => engine(() => db.close()),
  };
}
