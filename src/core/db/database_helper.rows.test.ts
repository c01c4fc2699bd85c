/*
 * Runs `DatabaseHelper` against a real SQLite file and checks the stored rows as well as the
 * returned values. A container is built before each test and its database opened; the tests then
 * write through `db` and mostly read back through `peek`, a second connection that sees only
 * committed data. The groups cover the pending and sent states of an operation and its as-built
 * record, the counts and retry rows, the caches of server data, and the refusal of caller text
 * that is not a schema name. Failures inside a transaction are provoked with SQL triggers, so the
 * rollback is SQLite's own.
 */
import * as path from 'node:path';

import { AsbuiltModel } from '@/models/asbuilt_model';
import { OperationModel } from '@/models/operation_model';
import { openSqliteFileForTests } from '@/platform/sql/node';

import { testContainer } from '../../../test/harness';
import { saveAsbuilt, saveOperation } from '../../../test/stored_rows';
import type { DatabaseHelper } from './database_helper';

let db: DatabaseHelper;
let file: string;

beforeEach(async () => {
  const container = testContainer();
  // The same file the helper opens; `peek` uses this path, so the name here must match the one the
  // connection uses.
  file = path.join(container.platform.sql.databasesPath, 'orvelo.db');
  db = container.database;
  // The first read of `database` opens the file. Without this wait a test could call `peek` before
  // there is anything to open.
  await db.database;
});

/** A second, independent look at the file, as another process would see it. */
function peek<T>(sql: string, ...params: string[]): T[] {
  // Read-only, so a check cannot alter what it checks. Rows of a transaction that is still open or
  // was rolled back do not show here.
  const raw = openSqliteFileForTests(file, { readonly: true });
  try {
    return raw.all<T>(sql, ...params);
  } finally {
    // Runs when the query throws too, so a failed check leaves no handle on the file.
    raw.close();
  }
}

/**
 * The map of an operation with fixed defaults. `extra` is spread last, so a test overrides just
 * the fields it is about; months count from 0, so the start is 14 March 2026.
 */
const operation = (id: string, extra: Partial<ConstructorParameters<typeof OperationModel>[0]> = {}) =>
  new OperationModel({
    id,
    ratId: '12',
    prefixo: '21001',
    patrimonio: 'P-1',
    tipoAtividade: 'MANUTENCAO_CORRETIVA',
    garagem: 'Centro',
    inicio: new Date(2026, 2, 14, 9, 0, 0),
    createdLocally: true,
    ...extra,
  }).toJson();

const asbuilt = (id: string, operationId: string, fotos: Record<string, string> = {}) =>
  new AsbuiltModel({
    id,
    operationId,
    tipoAsbuilt: 'Instalação de Ônibus',
    prefixo: '21001',
    fotos,
  }).toJson();

describe('operations and as-built rows', () => {
  // The flags come after the spread and so win over whatever the map holds. `operationRow` copies
  // both into the row, and they also become part of its `raw_json`.
  const pending = (m: Record<string, unknown>) => ({ ...m, synced: 0, created_locally: 1 });

  it('stores a pair as pending, and never a pair whose operation is marked sent', async () => {
    const version = await db.saveOperationAndAsbuiltUnlessSent(pending(operation('a')), asbuilt('a1', 'a'));
    const [op] = peek<{ raw_json: string }>('SELECT raw_json FROM operations');
    const [ab] = peek<{ raw_json: string }>('SELECT raw_json FROM asbuilts');
    // The answer must be the stored text exactly: `markSentIfUnchanged` later compares it with
    // `raw_json`, and one differing character would leave the operation pending.
    expect(version).toEqual({ operationJson: op?.raw_json, asbuilt: { id: 'a1', json: ab?.raw_json } });
    // Puts an error mark on the row, so that the next save has something to clear.
    await db.update({ sync_error: 'falhou' }, ['a']);
    // Stored again while pending: its marks start over.
    const again = await db.saveOperationAndAsbuiltUnlessSent(pending(operation('a')), asbuilt('a1', 'a'));
    // `operationRow` leaves `enviado` and `sync_error` out, and INSERT OR REPLACE writes a whole
    // new row, so both fall back to their column defaults instead of keeping 'falhou'.
    expect(peek('SELECT enviado, synced, sync_error, created_locally FROM operations')).toEqual([
      { enviado: 0, synced: 0, sync_error: null, created_locally: 1 },
    ]);
    expect(await db.markSentIfUnchanged('a', again!)).toBe(true);
    expect(
      await db.saveOperationAndAsbuiltUnlessSent(pending(operation('a')), asbuilt('a2', 'a')),
    ).toBeNull();
    // The refused save returned before its first write: `a1` was not replaced by `a2`, and the
    // sent marks stand.
    expect(peek('SELECT id, enviado, synced FROM operations')).toEqual([{ id: 'a', enviado: 1, synced: 1 }]);
    expect(peek('SELECT id, synced FROM asbuilts')).toEqual([{ id: 'a1', synced: 1 }]);
  });

  it("a pair stored again replaces the operation's earlier as-built rows, and names its operation", async () => {
    await db.saveOperationAndAsbuiltUnlessSent(pending(operation('a')), asbuilt('a1', 'a'));
    await db.saveOperationAndAsbuiltUnlessSent(pending(operation('b')), asbuilt('b1', 'b'));
    // The record claims no operation at all, but the save overwrites `operation_id` with the id of
    // the operation it is stored with, here 'a'.
    await db.saveOperationAndAsbuiltUnlessSent(pending(operation('a')), {
      ...asbuilt('a2', 'x'),
      operation_id: null,
    });
    // `a1` went because the save deletes the operation's as-built rows with another id. That
    // delete is limited to operation 'a', so `b1` stays.
    expect(peek('SELECT id, operation_id FROM asbuilts ORDER BY id')).toEqual([
      { id: 'a2', operation_id: 'a' },
      { id: 'b1', operation_id: 'b' },
    ]);
  });

  it('stores the pair together or not at all', async () => {
    // A photo column holding a number makes `asbuiltRow` throw while the rows are being built,
    // before the transaction begins.
    await expect(
      db.saveOperationAndAsbuiltUnlessSent(pending(operation('b')), { id: 'b1', foto_geral: 3 }),
    ).rejects.toThrow();
    const conn = await db.database;
    // Here the failure comes later: the operation row is already inserted when the as-built insert
    // aborts. ABORT undoes only its own statement, so removing the operation depends on the
    // transaction rolling back.
    await conn.execute(
      "CREATE TRIGGER fail_ab BEFORE INSERT ON asbuilts BEGIN SELECT RAISE(ABORT, 'sem espaço'); END",
    );
    await expect(
      db.saveOperationAndAsbuiltUnlessSent(pending(operation('c')), asbuilt('c1', 'c')),
    ).rejects.toThrow('sem espaço');
    expect(peek('SELECT id FROM operations')).toEqual([]);
  });

  it('marks an operation and its own unsynced as-built row sent only while they are the ones sent', async () => {
    const sent = await db.saveOperationAndAsbuiltUnlessSent(pending(operation('a')), asbuilt('a1', 'a'));
    // A bystander: marking 'a' must leave this pair pending.
    await db.saveOperationAndAsbuiltUnlessSent(pending(operation('b')), asbuilt('b1', 'b'));
    // Stored again after the send read it: the newer version stays pending.
    await db.saveOperationAndAsbuiltUnlessSent(
      pending(operation('a', { patrimonio: 'P-2' })),
      asbuilt('a1', 'a'),
    );
    // The stored JSON now says P-2 while `sent` holds the text with P-1, so the first comparison
    // finds no row and nothing is updated.
    expect(await db.markSentIfUnchanged('a', sent!)).toBe(false);
    const again = await db.saveOperationAndAsbuiltUnlessSent(pending(operation('a')), asbuilt('a1', 'a'));
    expect(await db.markSentIfUnchanged('a', again!)).toBe(true);
    expect(peek('SELECT id, synced, enviado FROM operations ORDER BY id')).toEqual([
      { id: 'a', synced: 1, enviado: 1 },
      { id: 'b', synced: 0, enviado: 0 },
    ]);
    expect(peek('SELECT id, synced FROM asbuilts ORDER BY id')).toEqual([
      { id: 'a1', synced: 1 },
      { id: 'b1', synced: 0 },
    ]);
  });

  it('rolls the mark back whole when its second statement fails', async () => {
    const version = await db.saveOperationAndAsbuiltUnlessSent(pending(operation('a')), asbuilt('a1', 'a'));
    const conn = await db.database;
    // The mark updates `operations` first and `asbuilts` second. Failing the second shows whether
    // the first is undone with it.
    await conn.execute(
      "CREATE TRIGGER fail_asbuilt BEFORE UPDATE ON asbuilts BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
    );
    await expect(db.markSentIfUnchanged('a', version!)).rejects.toThrow('disco cheio');
    expect(peek('SELECT synced, enviado FROM operations')).toEqual([{ synced: 0, enviado: 0 }]);
    // The connection is usable afterwards: the transaction ended.
    await conn.execute('DROP TRIGGER fail_asbuilt');
    // The rollback left `raw_json` as it was, so the same version still matches and the send can
    // be marked without storing the pair again.
    expect(await db.markSentIfUnchanged('a', version!)).toBe(true);
    expect(peek('SELECT synced FROM asbuilts')).toEqual([{ synced: 1 }]);
  });

  it('never interleaves a transaction with calls made while it runs', async () => {
    const version = await db.saveOperationAndAsbuiltUnlessSent(pending(operation('a')), asbuilt('a1', 'a'));
    // Started together: the count must see either none or both of the mark's changes.
    const [, stats] = await Promise.all([db.markSentIfUnchanged('a', version!), db.getSyncStats()]);
    expect(stats.pending_operations).toBe(stats.pending_asbuilts);
  });

  it('reads the pending operations of a garage, oldest first', async () => {
    // The newer one is stored first, so the expected order can only come from sorting on
    // `data_criacao`, not from the order of insertion.
    await saveOperation(db, operation('new', { dataCriacao: new Date(2026, 2, 15) }));
    await saveOperation(db, operation('old', { dataCriacao: new Date(2026, 2, 13) }));
    await saveOperation(db, operation('sent', { synced: true }));
    expect((await db.getPendingOperationsByGaragem('Centro')).map((r) => r['id'])).toEqual(['old', 'new']);
    expect(await db.getPendingOperationsByGaragem('Norte')).toEqual([]);
  });

  // Each case gives the extra fields of the map and the photo columns they should fill. A column's
  // own text wins over `fotos`; a value under `fotos` is turned into text, so 5 becomes '5'; a key
  // that matches no column's slot word, such as `frente_onibus`, fills nothing.
  it.each([
    ['a top-level photo column', { foto_geral: '/d/g.jpg' }, { foto_geral: '/d/g.jpg' }],
    [
      'the bare slot word under "fotos"',
      { fotos: { geral: '/d/g.jpg', sinal: 5 } },
      { foto_geral: '/d/g.jpg', foto_sinal: '5' },
    ],
    [
      'the column over "fotos"',
      { foto_geral: '/a.jpg', fotos: { geral: '/b.jpg' } },
      { foto_geral: '/a.jpg' },
    ],
    ['slot keys of the form', { fotos: { frente_onibus: '/d/f.jpg' } }, {}],
  ])('fills the photo columns from %s', async (_label, extra, expected) => {
    await saveAsbuilt(db, { id: 'x', operation_id: 'a', ...extra });
    const row = await db.getAsbuiltByOperationId('a');
    // `asbuiltRow` writes null into the photo columns it finds no value for, so those are dropped
    // before comparing.
    const photos = Object.fromEntries(
      Object.entries(row!).filter(([k, v]) => k.startsWith('foto_') && v !== null),
    );
    expect(photos).toEqual(expected);
    // `raw_json` keeps the whole map, including photo keys that have no column.
    expect(row!['raw_json']).toBe(JSON.stringify({ id: 'x', operation_id: 'a', ...extra }));
  });

  it('refuses a photo column that is not text', async () => {
    // Unlike a number under `fotos`, one given directly in the column is refused, and the error
    // names the column.
    await expect(saveAsbuilt(db, { id: 'x', foto_geral: 12 })).rejects.toThrow('foto_geral');
    expect(await db.getAsbuiltByOperationId('a')).toBeNull();
  });
});

describe('counts and queued sync rows', () => {
  it('counts the four kinds of pending work', async () => {
    expect(await db.getSyncStats()).toEqual({
      pending_operations: 0,
      pending_asbuilts: 0,
      pending_photos: 0,
      pending_syncs: 0,
    });
    const conn = await db.database;
    await conn.run(
      "INSERT INTO pending_photos (asbuilt_id, photo_type, local_path, uploaded) VALUES ('a', 'g', '/p', 0)",
    );
    // Already uploaded, so only the row above counts as a pending photo.
    await conn.run(
      "INSERT INTO pending_photos (asbuilt_id, photo_type, local_path, uploaded) VALUES ('a', 'g', '/q', 1)",
    );
    await saveOperation(db, operation('a'));
    await saveAsbuilt(db, asbuilt('a1', 'a'));
    const id = await db.insert('pending_sync', {
      entity_type: 'operation',
      entity_id: 'a',
      action: 'create',
      created_at: '2026-01-02',
    });
    // Queued second but dated a day earlier, so it must come first in `getPendingSyncs`.
    await db.insert('pending_sync', {
      entity_type: 'rat',
      entity_id: 'r',
      action: 'finalize',
      created_at: '2026-01-01',
    });
    expect(await db.getSyncStats()).toEqual({
      pending_operations: 1,
      pending_asbuilts: 1,
      pending_photos: 1,
      pending_syncs: 2,
    });
    expect((await db.getPendingSyncs()).map((r) => r['entity_type'])).toEqual(['rat', 'operation']);
    await db.incrementSyncRetry(id, 'HTTP 500');
    await db.incrementSyncRetry(id, 'HTTP 502');
    // Two retries add up to 2, while the error text is overwritten: only 'HTTP 502' is left.
    expect(await db.query('pending_sync', { where: 'id = ?', whereArgs: [id] })).toMatchObject([
      { retry_count: 2, last_error: 'HTTP 502' },
    ]);
    await db.removePendingSync(id);
    // An id that matches no row is not an error; the answer is simply 0 rows deleted.
    expect(await db.delete([999])).toBe(0);
    expect((await db.getSyncStats()).pending_syncs).toBe(1);
  });
});

describe('report cache', () => {
  it('stores reports in one batch with the title fallback and a strict finished flag', async () => {
    await db.saveRats([
      { id: 'r1', title: 'Só title', finalizada: 1, created_at: '2026-03-01T10:00:00.000' },
      {
        id: 'r2',
        titulo: 'Antiga',
        finalizada: true,
        created_at: '2026-03-01T09:00:00.000',
        items: [{ prefixo: '1' }],
      },
      { id: 'r3', titulo: 'Nova', finalizada: true, created_at: '2026-03-02T09:00:00.000' },
    ]);
    // Only a literal `true` counts as finished, so the 1 of `r1` is stored as 0. Missing
    // `garagens` become an empty JSON list.
    expect(peek('SELECT id, titulo, finalizada, garagens, synced FROM rats WHERE id = ?', 'r1')).toEqual([
      { id: 'r1', titulo: 'Só title', finalizada: 0, garagens: '[]', synced: 1 },
    ]);
    expect((await db.getCachedRats(true)).map((r) => r['id'])).toEqual(['r3', 'r2']);
    // `r1` is found through its column, which holds 0, but what is returned is the decoded
    // `raw_json`, where the flag is still the 1 that came in.
    expect((await db.getCachedRats(false)).map((r) => r['finalizada'])).toEqual([1]);
    expect(await db.getRatById('r2')).toEqual({
      id: 'r2',
      titulo: 'Antiga',
      finalizada: true,
      created_at: '2026-03-01T09:00:00.000',
      items: [{ prefixo: '1' }],
    });
    expect(await db.getRatById('nada')).toBeNull();
  });

  it('writes none of a batch when one report cannot be stored', async () => {
    // The first report is valid and inserted before the second fails; it disappears because the
    // batch is one transaction.
    await expect(db.saveRats([{ id: 'ok', titulo: 'A' }, { id: 'sem-titulo' }])).rejects.toThrow();
    expect(peek('SELECT id FROM rats')).toEqual([]);
  });

  it('fails the read of a row whose stored JSON is not an object', async () => {
    await db.insert('rats', { id: 'x', titulo: 't', finalizada: 0, raw_json: '[1]' });
    await expect(db.getCachedRats(false)).rejects.toThrow('raw_json');
    // The same id replaces the broken row. With no `raw_json` to decode, the read falls back to
    // the columns themselves.
    await db.insert('rats', { id: 'x', titulo: 't', finalizada: 0, raw_json: null });
    expect(await db.getRatById('x')).toMatchObject({ id: 'x', titulo: 't' });
  });
});

describe('N4 ticket list and concluded-items caches', () => {
  it('keeps one N4 list per user, the last one written', async () => {
    await db.cacheN4Chamados('a@b.com', { chamados: [1] });
    await db.cacheN4Chamados('a@b.com', { chamados: [2] });
    await db.cacheN4Chamados('c@d.com', { chamados: [3] });
    expect(await db.getCachedN4Chamados('a@b.com')).toEqual({ chamados: [2] });
    expect(peek('SELECT COUNT(*) AS n FROM n4_chamados_cache')).toEqual([{ n: 2 }]);
    expect(await db.getCachedN4Chamados('x@y.com')).toBeNull();
  });

  it('writes an N4 list equal to the stored one not at all', async () => {
    await db.cacheN4Chamados('a@b.com', { chamados: [1] });
    const conn = await db.database;
    // `total_changes()` counts the rows changed by the connection that asks, so it must be read on
    // the helper's own connection; `peek` would not see these writes.
    const before = await conn.all('SELECT total_changes() AS n');
    await db.cacheN4Chamados('a@b.com', { chamados: [1] });
    expect(await conn.all('SELECT total_changes() AS n')).toEqual(before);
    await db.cacheN4Chamados('a@b.com', { chamados: [1, 2] });
    expect(await conn.all('SELECT total_changes() AS n')).not.toEqual(before);
    expect(await db.getCachedN4Chamados('a@b.com')).toEqual({ chamados: [1, 2] });
  });

  it('keys concluded items by trimmed, lower-cased garage and project', async () => {
    await db.saveFinishedItemsCache(' Centro ', [{ prefixo: '1' }, 'lixo', 7, { prefixo: '2' }], 'Frota A');
    // The payload was stored with all four entries; the read drops the ones that are not objects,
    // 'lixo' and 7.
    expect(await db.getFinishedItemsCache('centro', 'frota a')).toEqual([{ prefixo: '1' }, { prefixo: '2' }]);
    expect(peek('SELECT cache_key, rat_id FROM cached_finished_items')).toEqual([
      { cache_key: 'centro|frota a', rat_id: null },
    ]);
    await db.clearFinishedItemsCache('CENTRO', ' FROTA A');
    expect(await db.getFinishedItemsCache(' Centro ', 'Frota A')).toEqual([]);
  });

  it('does nothing for an empty garage name, and reads a broken payload as empty', async () => {
    await db.saveFinishedItemsCache('', [{ a: 1 }], 'p');
    await db.saveFinishedItemsCache(' ', [{ a: 1 }], 'p');
    await db.clearFinishedItemsCache('', 'p');
    // Only the exactly empty name is skipped. A single space passes that check and is trimmed
    // afterwards, which gives the key '|p'.
    expect(peek('SELECT cache_key FROM cached_finished_items')).toEqual([{ cache_key: '|p' }]);
    // Returns before any lookup, so the row under '|p' is not found this way.
    expect(await db.getFinishedItemsCache('', 'p')).toEqual([]);
    // The first payload parses but is not a list, the second does not parse; both read as an empty
    // list. The key is the same, so each turn replaces the row.
    for (const payload of ['{"a":1}', 'not json']) {
      await db.insert('cached_finished_items', { cache_key: 'g|p', payload_json: payload, updated_at: 'x' });
      expect(await db.getFinishedItemsCache('g', 'p')).toEqual([]);
    }
  });
});

describe('generic access refuses caller text that is not a schema name', () => {
  // The calls are wrapped in functions so that they run inside the test, after its row is stored.
  it.each([
    ['a table name', () => db.query('operations; DROP TABLE rats')],
    ['an unknown table', () => db.query('sqlite_master')],
    ['a where clause with SQL', () => db.query('operations', { where: "id = 'x' OR 1=1" })],
    ['a subquery in where', () => db.query('operations', { where: 'id IN (SELECT id FROM rats)' })],
    [
      'a where clause with missing values',
      () => db.query('operations', { where: 'id = ? AND synced = ?', whereArgs: ['a'] }),
    ],
    ['an order text', () => db.query('operations', { orderBy: 'data_criacao; DELETE FROM operations' })],
    ['an order by an unknown column', () => db.query('operations', { orderBy: 'random()' })],
    [
      'a column key on insert',
      () => db.insert('operations', { id: 'a', prefixo: 'p', 'synced) VALUES (1, 1); --': 1 }),
    ],
    ['a column key on update', () => db.update({ 'synced = 1, enviado': 1 }, ['a'])],
    ['a list value', () => db.insert('operations', { id: 'a', prefixo: ['p'] })],
  ])('%s', async (_label, call) => {
    await saveOperation(db, operation('a'));
    // The checks run inside async methods, so a refusal arrives as a rejected promise and not as a
    // direct throw.
    await expect(call()).rejects.toThrow();
    // Several cases aim at row 'a'; an insert let through with that id would have replaced it.
    expect(peek('SELECT id, synced FROM operations')).toEqual([{ id: 'a', synced: 0 }]);
    expect(peek('SELECT name FROM sqlite_master WHERE name = ?', 'rats')).toHaveLength(1);
  });

  it('accepts the narrow forms and binds values', async () => {
    await saveOperation(db, operation('a'));
    // An id that would change the condition if pasted into the SQL: `id = 'b' OR '1'='1'` is true
    // for both rows.
    await saveOperation(db, operation("b' OR '1'='1", { synced: true }));
    // The bound `false` has to match the stored 0, and the lower-case 'id desc' is accepted and
    // normalised.
    expect(
      await db.query('operations', {
        where: 'synced = ? AND garagem = ?',
        whereArgs: [false, 'Centro'],
        orderBy: 'id desc',
      }),
    ).toMatchObject([{ id: 'a' }]);
    // One row and not two, since the quotes travel as part of a bound value.
    expect(await db.query('operations', { where: 'id = ?', whereArgs: ["b' OR '1'='1"] })).toHaveLength(1);
    // An IS NULL term takes no argument, so the placeholder count stays 0 and `whereArgs` can be
    // left out.
    expect(await db.query('operations', { where: 'asbuilt_id IS NULL', orderBy: 'id' })).toHaveLength(2);
    expect(await db.update({ observacao: 'ok', synced: true }, ['a'])).toBe(1);
    expect(peek('SELECT observacao, synced FROM operations WHERE id = ?', 'a')).toEqual([
      { observacao: 'ok', synced: 1 },
    ]);
  });
});
