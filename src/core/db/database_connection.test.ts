/*
 * Checks how `DatabaseConnection` opens orvelo.db, using real SQLite files. The upgrade tests
 * build a file with `buildOldFile`, open it through a helper from `start`, then compare what
 * `inspect` reads with the earlier contents or with the version 6 schema. `start` closes the
 * previous helper first, so calling it again stands for an app restart. The `beforeSchemaStep`
 * hook either makes a chosen step fail or proves that no schema step ran.
 */
import { mkdirSync } from 'node:fs';
import * as path from 'node:path';

import { readPendingOperations } from '@/core/sync/stored_operations';
import { createNodePlatform, type NodePlatform } from '@/platform/node';
import { openSqliteFileForTests } from '@/platform/sql/node';

import { DatabaseConnection, type DatabaseConnectionOptions } from './database_connection';
import { DatabaseHelper } from './database_helper';
import {
  CORE_TABLES,
  COUNT_INDEXES,
  createIndexSql,
  createTableSql,
  INDEXES,
  type TableName,
} from './database_schema';

/**
 * Sorted because `inspect` returns sorted names and the tests compare whole arrays in order.
 */
const ALL_TABLES = [...CORE_TABLES, 'n4_chamados_cache', 'cached_finished_items'].sort();
const ALL_INDEXES = [...INDEXES, ...COUNT_INDEXES].map(([n]) => n).sort();

/** Builds the schema of an older version the way the upgrade steps imply it: version 1 lacks
 * both caches, asbuilts.raw_json and operations.enviado; each later version adds its step. */
function buildOldFile(file: string, version: number, opts: { enviadoAlready?: boolean } = {}) {
  const db = openSqliteFileForTests(file);
  // Columns to leave out of each table: a version-3 file lacks both raw_json and enviado, a
  // version-4 file lacks only enviado, and a version-5 file has both.
  const omit: Partial<Record<TableName, string[]>> = {};
  if (version < 4) omit.asbuilts = ['raw_json'];
  if (version < 5 && !opts.enviadoAlready) omit.operations = ['enviado'];
  for (const t of CORE_TABLES) db.exec(createTableSql(t, omit[t] ?? []));
  // Only INDEXES are created here, so a built file lacks the count indexes until the connection
  // adds them at open.
  for (const i of INDEXES) db.exec(createIndexSql(i));
  if (version >= 3) db.exec(createTableSql('n4_chamados_cache'));
  if (version >= 6) db.exec(createTableSql('cached_finished_items'));
  // These rows show afterwards what an upgrade kept. op1 and ab1 have synced 0, so they stand for
  // work not sent yet.
  db.run("INSERT INTO rats (id, titulo) VALUES ('r1', 'RAT antiga')");
  db.run("INSERT INTO operations (id, prefixo, synced) VALUES ('op1', '21001', 0)");
  db.run("INSERT INTO asbuilts (id, operation_id, synced) VALUES ('ab1', 'op1', 0)");
  if (version >= 3) {
    db.run("INSERT INTO n4_chamados_cache (user_email, raw_json, cached_at) VALUES ('a@b', '{}', 'x')");
  }
  db.exec(`PRAGMA user_version = ${version}`);
  db.close();
}

function inspect(file: string) {
  // A separate read-only handle, so looking at the file cannot change its schema or version.
  const db = openSqliteFileForTests(file, { readonly: true });
  // Names beginning with sqlite_ belong to SQLite itself, such as automatic indexes behind primary
  // keys, and would not match the schema lists.
  const names = (type: string) =>
    db
      .all<{ name: string }>(
        `SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%'`,
        type,
      )
      .map((r) => r.name)
      .sort();
  const columns = (t: string) => db.all<{ name: string }>(`PRAGMA table_info(${t})`).map((r) => r.name);
  const count = (t: string) => db.all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`)[0]?.n;
  const out = {
    version: db.all<{ user_version: number }>('PRAGMA user_version')[0]?.user_version,
    tables: names('table'),
    indexes: names('index'),
    operationColumns: columns('operations'),
    asbuiltColumns: columns('asbuilts'),
    counts: Object.fromEntries(names('table').map((t) => [t, count(t)])),
  };
  db.close();
  return out;
}

describe('opening orvelo.db', () => {
  let p: NodePlatform;
  let file: string;
  let helper: DatabaseHelper | null = null;

  /** The app's helper over the file, as a fresh start makes it (the previous one closed). */
  async function start(options: DatabaseConnectionOptions = {}): Promise<DatabaseHelper> {
    // Releases the old connection before the new one opens. Keeping the helper in the outer
    // variable lets `afterEach` close the last one even when a test fails midway.
    await helper?.close();
    helper = new DatabaseHelper(new DatabaseConnection(p.sql, options));
    return helper;
  }

  beforeEach(() => {
    p = createNodePlatform();
    file = path.join(p.sql.databasesPath, 'orvelo.db');
    // `buildOldFile` opens the file directly, before the platform's driver is used, so the folder
    // must already exist.
    mkdirSync(p.sql.databasesPath, { recursive: true });
  });

  afterEach(async () => {
    await helper?.close();
    helper = null;
  });

  // Version 1 keeps no rats row because step 1 drops and recreates that table; from version 2 on
  // that step is skipped and the row stays.
  it.each([
    // version, rats rows kept
    [1, 0],
    [2, 1],
    [3, 1],
    [4, 1],
    [5, 1],
  ])('upgrades a version-%i file to 6 keeping its offline work', async (version, ratsKept) => {
    buildOldFile(file, version);
    const db = await start();
    await db.database;
    const after = inspect(file);
    expect(after.version).toBe(6);
    expect(after.tables).toEqual(ALL_TABLES);
    expect(after.indexes).toEqual(expect.arrayContaining(ALL_INDEXES));
    expect(after.operationColumns).toContain('enviado');
    expect(after.asbuiltColumns).toContain('raw_json');
    expect(after.counts['operations']).toBe(1);
    expect(after.counts['asbuilts']).toBe(1);
    expect(after.counts['rats']).toBe(ratsKept);
    // The cache row is inserted only from version 3 on; for older files step 2 creates the table
    // empty.
    expect(after.counts['n4_chamados_cache']).toBe(version >= 3 ? 1 : 0);
    // The kept rows are usable through the row operations.
    expect((await readPendingOperations(db)).map((o) => o.id)).toEqual(['op1']);
  });

  it('creates a new file with the nine tables and seven indexes, and a second start changes nothing', async () => {
    const db = await (await start()).database;
    const first = inspect(file);
    expect(first).toMatchObject({ version: 6, tables: ALL_TABLES, indexes: ALL_INDEXES });
    expect(first.operationColumns).toHaveLength(22);
    expect(first.asbuiltColumns).toHaveLength(25);
    expect(await db.all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await db.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // 2 is SQLite's number for FULL. This setting and foreign_keys belong to the connection, not
    // the file, so they are read through `db` and not through `inspect`.
    expect(await db.all('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);

    // The hook runs only inside the schema transaction, which is skipped when user_version is
    // already 6. If any step ran, the throw would reject this open.
    const second = await start({
      beforeSchemaStep: () => {
        throw new Error('schema work on a current file');
      },
    });
    await second.database;
    expect(inspect(file)).toEqual(first);
  });

  it('gives a current file without them the count indexes at open, with no schema step, and the counts use them', async () => {
    buildOldFile(file, 6);
    const before = inspect(file);
    expect(before.indexes).not.toContain('idx_asbuilts_synced');
    const db = await (
      await start({
        beforeSchemaStep: () => {
          throw new Error('schema work on a current file');
        },
      })
    ).database;
    const after = inspect(file);
    expect(after).toEqual({ ...before, indexes: ALL_INDEXES });
    for (const sql of [
      'SELECT COUNT(*) FROM asbuilts WHERE synced = 0',
      'SELECT COUNT(*) FROM pending_photos WHERE uploaded = 0',
    ]) {
      // A covering index answers the count from the index alone, without reading table rows.
      const plan = JSON.stringify(await db.all(`EXPLAIN QUERY PLAN ${sql}`));
      expect(plan).toMatch(/USING COVERING INDEX idx_(asbuilts_synced|pending_photos_uploaded)/);
    }
  });

  it('keeps a version-4 file whose operations already have enviado', async () => {
    // Step 4 finds the column, raises a duplicate-column error and catches it itself, so step 5
    // still runs and the version reaches 6.
    buildOldFile(file, 4, { enviadoAlready: true });
    await (
      await start()
    ).database;
    expect(inspect(file)).toMatchObject({ version: 6, tables: ALL_TABLES });
    expect(inspect(file).operationColumns.filter((c) => c === 'enviado')).toHaveLength(1);
  });

  it('opens a version-3 file whose asbuilts already have raw_json instead of failing at every start', async () => {
    buildOldFile(file, 3);
    const raw = openSqliteFileForTests(file);
    // Makes step 3 take the branch that skips its own ALTER TABLE, which SQLite would reject for a
    // column that exists.
    raw.exec('ALTER TABLE asbuilts ADD COLUMN raw_json TEXT');
    raw.close();
    await (
      await start()
    ).database;
    expect(inspect(file)).toMatchObject({ version: 6, tables: ALL_TABLES });
  });

  it('relabels a version-7 file as 6 without touching its tables (the count indexes join)', async () => {
    // 7 is neither 0 nor below 6, so neither the create nor the upgrade path runs and the
    // transaction only rewrites user_version.
    buildOldFile(file, 7);
    const before = inspect(file);
    await (
      await start()
    ).database;
    expect(inspect(file)).toEqual({ ...before, version: 6, indexes: ALL_INDEXES });
  });

  // Step n takes a file from version n to n + 1, so a version-1 file goes through all five. When
  // step 5 fails, steps 1 to 4 have already run, including the drop of rats, and the rollback must
  // bring its row back.
  it.each([1, 3, 4, 5])(
    'a failure before upgrade step %i leaves the file as it was, and the next read retries',
    async (failingStep) => {
      buildOldFile(file, 1);
      const before = inspect(file);
      const failing = await start({
        beforeSchemaStep: (step) => {
          if (step === failingStep) throw new Error('disco cheio');
        },
      });
      await expect(failing.database).rejects.toThrow('disco cheio');
      expect(inspect(file)).toEqual(before);

      // The next start, fault gone: the stored work becomes reachable again.
      await (
        await start()
      ).database;
      expect(inspect(file).version).toBe(6);
    },
  );

  it('retries the open on the next read of the same helper after a failure', async () => {
    let fail = true;
    const db = await start({
      // No file was built, so the version reads 0 and the hook fires as step 0, on the create
      // path.
      beforeSchemaStep: () => {
        if (fail) throw new Error('falha');
      },
    });
    await expect(db.database).rejects.toThrow('falha');
    fail = false;
    // The failed open was forgotten, so this read opens the file again; the counts are zero
    // because the tables are new.
    await expect(db.getSyncStats()).resolves.toEqual({
      pending_operations: 0,
      pending_asbuilts: 0,
      pending_photos: 0,
      pending_syncs: 0,
    });
  });

  it('gives concurrent first reads one connection', async () => {
    const db = await start();
    // The getter stores its promise before the open finishes, so the second read gets the same
    // promise and no second open starts.
    const [a, b] = await Promise.all([db.database, db.database]);
    expect(a).toBe(b);
  });
});
