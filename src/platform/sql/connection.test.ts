/*
 * Runs the pooled SQL driver against real better-sqlite3 files, so the queueing wrapper and the
 * engine are checked together. Each test opens `t.db` in a new temporary directory and starts from
 * one empty table. The cases cover how parameters are bound, how a transaction holds back other
 * calls, what is left after a rollback, which errors reach the caller, and how connections are
 * shared by name.
 */
import { mkdtempSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createNodeSqlDriver } from './node';

const tick = () => new Promise((r) => setTimeout(r, 5));

/**
 * `v` has no declared type, so SQLite applies no conversion and the tests read back what was
 * really bound.
 */
async function openFresh() {
  const driver = createNodeSqlDriver(mkdtempSync(path.join(os.tmpdir(), 'norvanta-sql-')));
  const conn = await driver.open('t.db');
  await conn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v)');
  return { driver, conn };
}

describe('SQL connection', () => {
  it('binds booleans as 0/1 and undefined as null', async () => {
    const { conn } = await openFresh();
    await conn.run('INSERT INTO t (id, v) VALUES (?, ?)', [1, true]);
    await conn.run('INSERT INTO t (id, v) VALUES (?, ?)', [2, false]);
    await conn.run('INSERT INTO t (id, v) VALUES (?, ?)', [3, undefined]);
    expect(await conn.all('SELECT id, v FROM t ORDER BY id')).toEqual([
      { id: 1, v: 1 },
      { id: 2, v: 0 },
      { id: 3, v: null },
    ]);
    await conn.close();
  });

  it('holds every other call until a transaction has ended', async () => {
    const { conn } = await openFresh();
    const seen: string[] = [];
    const tx = conn.transaction(async (t) => {
      await t.run('INSERT INTO t (id, v) VALUES (1, 1)');
      // Yields to the event loop in mid-transaction, giving the waiting count a chance to slip in
      // if the queue did not hold it.
      await tick();
      await t.run('INSERT INTO t (id, v) VALUES (2, 2)');
      seen.push('tx done');
    });
    // Asked for while the transaction is still pending. Run between the two inserts it would count
    // 1; queued behind COMMIT it counts 2.
    const count = conn.all('SELECT COUNT(*) AS n FROM t').then((rows) => {
      seen.push(`count ${String(rows[0]?.['n'])}`);
    });
    await Promise.all([tx, count]);
    expect(seen).toEqual(['tx done', 'count 2']);
    await conn.close();
  });

  it('rolls back a failed transaction and stays usable', async () => {
    const { conn } = await openFresh();
    let leaked: { run: (sql: string) => Promise<unknown> } | null = null;
    await expect(
      conn.transaction(async (t) => {
        // Keeps the executor beyond its transaction, to check below that its calls are then
        // rejected.
        leaked = t;
        await t.run('INSERT INTO t (id, v) VALUES (1, 1)');
        throw new Error('parou');
      }),
    ).rejects.toThrow('parou');
    expect(await conn.all('SELECT * FROM t')).toEqual([]);
    // The executor of an ended transaction can no longer write outside it.
    await expect(leaked!.run('INSERT INTO t (id, v) VALUES (9, 9)')).rejects.toThrow('encerrada');
    await conn.run('INSERT INTO t (id, v) VALUES (2, 2)');
    expect(await conn.all('SELECT id FROM t')).toEqual([{ id: 2 }]);
    await conn.close();
  });

  it('fails a cached statement on a trigger added later, with an Error of this realm', async () => {
    const { conn } = await openFresh();
    // The same text each time, so later runs reuse the statement that was prepared before the
    // trigger existed.
    const insert = 'INSERT INTO t (id, v) VALUES (?, ?)';
    await conn.run(insert, [1, 1]);
    await conn.execute("CREATE TRIGGER no_more BEFORE INSERT ON t BEGIN SELECT RAISE(ABORT, 'cheio'); END");
    // The engine's own error type may come from another copy of the library (one per test file
    // in a shared worker); callers must still be able to tell it is an error.
    const failure: unknown = await conn.run(insert, [2, 2]).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: 'cheio', code: 'SQLITE_CONSTRAINT_TRIGGER' });
    await expect(conn.run(insert, [1, 3])).rejects.toThrow('cheio');
    await conn.execute('DROP TRIGGER no_more');
    // With the trigger gone, id 1 collides with the first row, so the primary key now refuses the
    // insert.
    await expect(conn.run(insert, [1, 3])).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await conn.run(insert, [2, 2]);
    expect(await conn.all('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
    await conn.close();
  });

  it('gives one connection per open name, and a new one after close', async () => {
    const { driver, conn } = await openFresh();
    expect(await driver.open('t.db')).toBe(conn);
    await conn.close();
    await expect(conn.all('SELECT 1')).rejects.toThrow('fechado');
    const again = await driver.open('t.db');
    expect(again).not.toBe(conn);
    // The new connection opens the same file, so the table is still there, with no rows.
    expect(await again.all('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await again.close();
  });
});
