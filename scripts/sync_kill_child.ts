// The process that the kill test kills: the app's real sync manager, database and files on the
// Node platform, over one folder that survives every kill.
//   seed:   stores KILL_COUNT pending operations (most with two photos) and exits;
//   run:    prints "ready", then sends until nothing is pending and exits;
//   verify: prints one JSON line with the rows' marks, the pending count and the integrity check.
// The road of a confirmed form has its own modes ("road-seed", "road", "road-drain",
// "road-verify": scripts/road_kill.ts).
import { setLogSink } from '@/core/log';

import { type NodeSendParts, nodeSendParts } from './node_app';
import { drainRoad, filePreferences, runRoad, seedRoad, verifyRoad } from './road_kill';
import { seedPendingOperations } from './sync_seed';
import { hasPhotos, killOperationId } from './sync_seed_plan';

const env = (name: string): string => {
  const value = process.env[name];
  if (value === undefined || value === '') throw new Error(`${name} em falta`);
  return value;
};

async function seed(parts: NodeSendParts, count: number, photoBytes: number): Promise<void> {
  await seedPendingOperations(
    { db: parts.db, files: parts.platform.files },
    {
      count,
      photoBytes,
      email: env('KILL_EMAIL'),
      idOf: killOperationId,
      ratIdOf: (n) => (n % 3 === 0 ? `R-${n}` : String(n)),
      prefixoOf: (n) => String(21000 + n),
      hasPhotos,
    },
  );
}

async function run(parts: NodeSendParts): Promise<void> {
  await parts.api.saveToken(env('KILL_TOKEN'));
  const sync = parts.makeSync();
  process.stdout.write('ready\n');
  await sync.initialize();
  for (;;) {
    await sync.refreshPendingCount();
    if (sync.pendingCount === 0) break;
    await sync.syncAll();
  }
  sync.dispose();
}

async function verify({ db }: NodeSendParts): Promise<void> {
  const rows = await db.query('operations');
  const stats = await db.getSyncStats();
  const connection = await db.database;
  const integrity = await connection.all('PRAGMA integrity_check');
  process.stdout.write(
    `${JSON.stringify({
      rows: rows.map((r) => ({ id: r.id, synced: r.synced, enviado: r.enviado })),
      pending: stats.pending_operations + stats.pending_asbuilts + stats.pending_syncs,
      integrity: integrity.map((r) => Object.values(r)[0]),
    })}\n`,
  );
}

async function main(): Promise<void> {
  // The app's own log lines would only slow the child down.
  if (!process.env.SHOW_APP_LOGS) setLogSink(() => undefined);
  const mode = process.argv[2];
  const parts = nodeSendParts({ serverBaseUrl: env('KILL_URL'), dir: env('KILL_DIR') });
  if (mode === 'seed')
    await seed(parts, Number(env('KILL_COUNT')), Number(process.env.KILL_PHOTO_BYTES ?? '2048'));
  else if (mode === 'run') await run(parts);
  else if (mode === 'verify') await verify(parts);
  else if (mode?.startsWith('road')) await road(mode, parts);
  else throw new Error(`modo desconhecido: ${String(mode)}`);
}

async function road(mode: string, parts: NodeSendParts): Promise<void> {
  const prefs = filePreferences(env('KILL_DIR'));
  const count = Number(env('KILL_COUNT'));
  const ratId = env('KILL_ROAD_RAT');
  if (mode === 'road-seed')
    return seedRoad(parts, prefs, { count, photoBytes: Number(env('KILL_PHOTO_BYTES')), ratId });
  if (mode === 'road-verify') return verifyRoad(parts, prefs, { count, ratId });
  await parts.api.saveToken(env('KILL_TOKEN'));
  if (mode === 'road-drain') return drainRoad(parts);
  if (mode !== 'road') throw new Error(`modo desconhecido: ${mode}`);
  const limit = process.env.KILL_ROAD_LIMIT_MS ?? '';
  await runRoad(parts, prefs, {
    count,
    email: env('KILL_EMAIL'),
    serverBaseUrl: env('KILL_URL'),
    ratId,
    life: {
      diskFailsOnce: process.env.KILL_DISK_FAULT === '1',
      reportDetail: process.env.KILL_ROAD_REPORT === '1',
      sendLimitMs: limit === '' ? null : Number(limit),
    },
    pauseMs: Number(process.env.KILL_ROAD_PAUSE_MS ?? '0'),
  });
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
