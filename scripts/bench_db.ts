// Store throughput: DatabaseHelper against raw better-sqlite3 statements doing the same work,
// on real files with the same settings (write-ahead log, synchronous FULL), in the same run.
import { mkdtempSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';

import { DatabaseConnection } from '../src/core/db/database_connection';
import { DatabaseHelper } from '../src/core/db/database_helper';
import {
  createTableSql,
  CORE_TABLES,
  COUNT_INDEXES,
  INDEXES,
  createIndexSql,
} from '../src/core/db/database_schema';
import { AsbuiltModel } from '../src/models/asbuilt_model';
import { OperationModel } from '../src/models/operation_model';
import { createNodeSqlDriver } from '../src/platform/sql/node';

/**
 * Pairs written in each timed write loop. The count phase later tops both stores up from this
 * number to COUNT_ROWS, so ids op-0 to op-999 come from the timed writes and op-1000 to op-9999
 * from the untimed fill.
 */
const OPS = 1000;
const COUNT_ROWS = 10_000;
const COUNT_REPEAT = 200;

/**
 * Builds one linked pair: the as-built's operationId repeats the operation's id, and both share
 * the fleet number, so i = 5 gives op-5, ab-5 and 21005. The same i yields the same ids on both
 * sides, which keeps the two stores comparable. Months count from zero, so the 2 is March.
 */
function records(i: number) {
  const op = new OperationModel({
    id: `op-${i}`,
    ratId: '12',
    prefixo: String(21000 + i),
    patrimonio: `P${i}`,
    tipoAtividade: 'MANUTENCAO_CORRETIVA',
    garagem: 'Centro',
    inicio: new Date(2026, 2, 14, 9, 0, 0),
    termino: new Date(2026, 2, 14, 10, 5, 9),
    createdLocally: true,
  }).toJson();
  const ab = new AsbuiltModel({
    id: `ab-${i}`,
    operationId: `op-${i}`,
    tipoAsbuilt: 'Instalação de Ônibus',
    prefixo: String(21000 + i),
    fotos: { frente_onibus: `/docs/offline_photos/op-${i}/frente_onibus.jpg` },
  }).toJson();
  return { op, ab };
}

/**
 * Placeholders are positional: every run call must list its values in exactly this column order.
 * The raw statement and the helper-side fill both use this text, so a column added here needs a
 * value in both places.
 */
const OP_SQL =
  'INSERT OR REPLACE INTO operations (id, rat_id, prefixo, patrimonio, tipo_atividade, tipo_manutencao, garagem, inicio, termino, tempo_gasto, descricao_atividade, usuario_criacao, data_criacao, conclusao, status, observacao, asbuilt_id, raw_json, synced, created_locally) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const AB_SQL =
  'INSERT OR REPLACE INTO asbuilts (id, operation_id, tipo_asbuilt, projeto, patrimonio, prefixo, garagem, situacao, tecnico, data_criacao, pdf_url, drive_url, synced, raw_json, foto_prefixo, foto_patrimonio, foto_geral, foto_detalhe, foto_antes, foto_depois, foto_cabeamento, foto_sinal, foto_validacao, foto_extra) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * Opens the comparison database with the same tables and indexes taken from the app's schema
 * lists. The count indexes matter as much as the tables: without them the raw counts would scan,
 * and every raw insert would maintain fewer indexes.
 */
function rawDb(file: string) {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  for (const t of CORE_TABLES) db.exec(createTableSql(t));
  for (const i of [...INDEXES, ...COUNT_INDEXES]) db.exec(createIndexSql(i));
  return db;
}

/**
 * better-sqlite3 refuses to bind undefined or a boolean, so a key absent from the JSON becomes
 * null, true becomes 1 and false 0. Anything else passes unchanged; the cast only satisfies the
 * compiler and converts nothing.
 */
const s = (v: unknown) =>
  (v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v) as string | number | null;

async function main() {
  // Only the SQL facility is needed here.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'norvanta-bench-'));
  // Awaiting the database before any timing keeps opening it out of the first measured write.
  const helper = new DatabaseHelper(new DatabaseConnection(createNodeSqlDriver(dir)));
  await helper.database;

  // Placed in the same temporary directory as the helper's store, so both sides write to the same
  // disk.
  const raw = rawDb(path.join(dir, 'raw.db'));
  const opStmt = raw.prepare(OP_SQL);
  const abStmt = raw.prepare(AB_SQL);
  // Called on its own, this commits once per pair, so each call pays for its own synchronous
  // commit. Called inside another better-sqlite3 transaction, it becomes a savepoint and the outer
  // commit covers it.
  const rawPair = raw.transaction((op: Record<string, unknown>, ab: Record<string, unknown>) => {
    opStmt.run(
      s(op['id']),
      s(op['rat_id']),
      s(op['prefixo']),
      s(op['patrimonio']),
      s(op['tipo_atividade']),
      s(op['tipo_manutencao']),
      s(op['garagem']),
      s(op['inicio']),
      s(op['termino']),
      s(op['tempo_gasto']),
      s(op['descricao_atividade']),
      s(op['usuario_criacao']),
      s(op['data_criacao']),
      s(op['conclusao']),
      s(op['status']),
      s(op['observacao']),
      s(op['asbuilt_id']),
      JSON.stringify(op),
      s(op['synced']),
      s(op['created_locally']),
    );
    // The first fourteen values follow AB_SQL up to raw_json; the ten nulls after them fill the
    // foto_ columns.
    abStmt.run(
      s(ab['id']),
      s(ab['operation_id']),
      s(ab['tipo_asbuilt']),
      s(ab['projeto']),
      s(ab['patrimonio']),
      s(ab['prefixo']),
      s(ab['garagem']),
      s(ab['situacao']),
      s(ab['tecnico']),
      s(ab['data_criacao']),
      s(ab['pdf_url']),
      s(ab['drive_url']),
      s(ab['synced']),
      JSON.stringify(ab),
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    );
  });

  // Built ahead of the clocks, so neither side's time includes constructing models or turning them
  // into JSON maps.
  const pairs = Array.from({ length: OPS }, (_, i) => records(i));

  let t = performance.now();
  // Awaited one by one, so pairs never overlap and the helper faces the same sequential load as
  // the raw loop below.
  for (const { op, ab } of pairs) await helper.saveOperationAndAsbuiltUnlessSent(op, ab);
  const helperWriteMs = performance.now() - t;

  t = performance.now();
  for (const { op, ab } of pairs) rawPair(op, ab);
  const rawWriteMs = performance.now() - t;

  // Counting pending work over 10,000 stored rows of each kind.
  const fill = raw.transaction(() => {
    // Adds 10,000 - 1,000 = 9,000 pairs. The outer transaction turns each rawPair into a
    // savepoint, giving one commit instead of 9,000; this part is not timed.
    for (let i = OPS; i < COUNT_ROWS; i++) {
      const { op, ab } = records(i);
      rawPair(op, ab);
    }
  });
  fill();
  const conn = await helper.database;
  // Brings the helper's store to the same number of rows through its own connection, again in a
  // single transaction. Only the ids, the fleet number, the JSON and the flags are filled in, the
  // rest being null.
  await conn.transaction(async (tx) => {
    for (let i = OPS; i < COUNT_ROWS; i++) {
      const { op, ab } = records(i);
      await tx.run(OP_SQL, [
        s(op['id']),
        s(op['rat_id']),
        s(op['prefixo']),
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        JSON.stringify(op),
        0,
        1,
      ]);
      // Here synced comes before raw_json, the reverse of the operations statement, so the 0
      // precedes the JSON text. That 0 marks the row as pending.
      await tx.run(AB_SQL, [
        s(ab['id']),
        s(ab['operation_id']),
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        0,
        JSON.stringify(ab),
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
      ]);
    }
  });

  t = performance.now();
  for (let i = 0; i < COUNT_REPEAT; i++) await helper.getSyncStats();
  const helperCountMs = (performance.now() - t) / COUNT_REPEAT;

  // The raw counterpart of the pending-work statistics. Statements are prepared once, outside the
  // timed loop, and pluck makes get return the bare number instead of a row object.
  const counts = [
    'SELECT COUNT(*) FROM operations WHERE synced = 0',
    'SELECT COUNT(*) FROM asbuilts WHERE synced = 0',
    'SELECT COUNT(*) FROM pending_photos WHERE uploaded = 0',
    'SELECT COUNT(*) FROM pending_sync',
  ].map((q) => raw.prepare(q).pluck());
  t = performance.now();
  let check: unknown[] = [];
  // Keeps the last round's four numbers so they can be printed next to the helper's statistics,
  // letting a reader see whether both sides counted the same work.
  for (let i = 0; i < COUNT_REPEAT; i++) check = counts.map((c) => c.get());
  const rawCountMs = (performance.now() - t) / COUNT_REPEAT;
  const stats = await helper.getSyncStats();

  // Pairs per second from total milliseconds: 2,000 ms for 1,000 pairs gives 1000 / 2000 * 1000 =
  // 500.
  const rate = (ms: number) => (OPS / ms) * 1000;
  console.log(
    `bulk write, ${OPS} operations with their as-built rows (one transaction per pair, synchronous FULL):`,
  );
  console.log(`  DatabaseHelper: ${helperWriteMs.toFixed(0)} ms (${rate(helperWriteMs).toFixed(0)} pairs/s)`);
  console.log(`  raw better-sqlite3: ${rawWriteMs.toFixed(0)} ms (${rate(rawWriteMs).toFixed(0)} pairs/s)`);
  // Rates are the inverse of times, so the raw time goes on top: 500 ms raw against 2,000 ms
  // through the helper is 25%, just at the goal.
  console.log(
    `  ratio (helper rate / raw rate): ${((rawWriteMs / helperWriteMs) * 100).toFixed(0)}% (goal ≥ 25%)`,
  );
  console.log(
    `pending-work count over ${COUNT_ROWS} operations + ${COUNT_ROWS} as-built rows (mean of ${COUNT_REPEAT}):`,
  );
  console.log(`  DatabaseHelper.getSyncStats: ${helperCountMs.toFixed(2)} ms -> ${JSON.stringify(stats)}`);
  console.log(`  raw better-sqlite3: ${rawCountMs.toFixed(2)} ms -> ${JSON.stringify(check)}`);
  console.log(`  ratio (helper rate / raw rate): ${((rawCountMs / helperCountMs) * 100).toFixed(0)}%`);
  raw.close();
  await helper.close();
  await countsAgainstHistory();
}

/** The pending counts with a few pending rows, then with 100,000 sent as-built rows and uploaded
 * photos behind them, then the same without the count indexes. */
async function countsAgainstHistory() {
  const HISTORY = 100_000;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'norvanta-bench-'));
  const db = new DatabaseHelper(new DatabaseConnection(createNodeSqlDriver(dir)));
  const conn = await db.database;
  // Inserts ids from `from` up to but not including `to`, each with one photo row, in one
  // transaction. `done` goes into both synced and uploaded: 0 leaves the pair pending, 1 makes it
  // history.
  const fill = async (from: number, to: number, done: number) =>
    conn.transaction(async (tx) => {
      for (let i = from; i < to; i++) {
        await tx.run('INSERT INTO asbuilts (id, synced) VALUES (?, ?)', [`ab${i}`, done]);
        await tx.run(
          "INSERT INTO pending_photos (asbuilt_id, photo_type, local_path, uploaded) VALUES (?, 'foto_geral', '/x.jpg', ?)",
          [`ab${i}`, done],
        );
      }
    });
  // Mean milliseconds per getSyncStats call. It reads whatever the store holds at that moment, so
  // the order of fills and index drops around it defines what each figure means.
  const mean = async () => {
    const t = performance.now();
    for (let i = 0; i < COUNT_REPEAT; i++) await db.getSyncStats();
    return (performance.now() - t) / COUNT_REPEAT;
  };
  await fill(0, 10, 0);
  await mean(); // warm-up: the first statements compile and fill the page cache
  const fresh = await mean();
  // Starts at 10, where the pending rows ended: ids must not overlap, because these are plain
  // inserts without OR REPLACE. The pending count stays at ten while the tables grow by 100,000
  // rows each.
  await fill(10, 10 + HISTORY, 1);
  const withHistory = await mean();
  // Dropped last, since the two earlier figures need the indexes. Without IF EXISTS, a missing or
  // renamed index makes the statement fail instead of quietly measuring an unchanged schema.
  await conn.execute('DROP INDEX idx_asbuilts_synced');
  await conn.execute('DROP INDEX idx_pending_photos_uploaded');
  const withoutIndexes = await mean();
  console.log(`pending counts, 10 pending as-built rows and photos (mean of ${COUNT_REPEAT}):`);
  console.log(`  nothing sent before: ${fresh.toFixed(3)} ms`);
  // A ratio near 1 means history costs nothing: 0.030 ms after 0.020 ms would print 1.50×.
  console.log(
    `  ${HISTORY} sent before: ${withHistory.toFixed(3)} ms (${(withHistory / fresh).toFixed(2)}×; goal: independent of history)`,
  );
  console.log(`  the same without the count indexes: ${withoutIndexes.toFixed(3)} ms`);
  await db.close();
}

// Any failure in either part ends with exit code 1, so a calling script notices it.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
