// The send run's throughput against a plain axios loop posting the same requests, then the kill
// test of the send run and the kill test of the road from a confirmed form, each at 100 random
// moments. Run with `npm run bench:sync`.
import { openAsBlob } from 'node:fs';
import type { AddressInfo } from 'node:net';

import axios from 'axios';

import { setLogSink } from '@/core/log';
import { readPendingOperations } from '@/core/sync/stored_operations';
import { storedOperationFields } from '@/core/sync/sync_send_run';
import type { JsonMap } from '@/core/values/json_readers';

import { buildServer } from '../server/app';
import { operationsOf } from '../server/state/operations';
import { type NodeSendParts, nodeSendParts } from './node_app';
import { roadKillReportLine, runRoadKillTest } from './road_kill_harness';
import { killReportLine, runKillTest } from './sync_kill_harness';
import { seedPendingOperations } from './sync_seed';

/**
 * Both throughput sides must deliver exactly this many; main compares the server's count with it
 * after each.
 */
const OPERATIONS = 500;
const PHOTO_BYTES = 40 * 1024;
const KILL_MOMENTS = 100;
const ROAD_VEHICLES = 400;
const EMAIL = 'carlos.souza@norvanta.com.br';

const print = console.log.bind(console);

/**
 * One request for the plain loop. When multipart is false the body goes out as JSON and files is
 * empty; otherwise each file is a pair of form field name and local path.
 */
interface PlainRequest {
  multipart: boolean;
  body: JsonMap;
  files: [string, string][];
}

/**
 * Fills the app's store with pending operations and returns the equivalent plain requests. The
 * rows stay pending, since the plain loop only posts and never touches the store, so the send run
 * later finds all of them.
 */
async function seed({ db, platform }: NodeSendParts): Promise<PlainRequest[]> {
  await seedPendingOperations(
    { db, files: platform.files },
    {
      count: OPERATIONS,
      photoBytes: PHOTO_BYTES,
      email: EMAIL,
      // Ids have the shape of a UUID and stay unique per number: 7 ends in 000000000007.
      idOf: (n) => `00000000-0000-4000-a000-${String(n).padStart(12, '0')}`,
      ratIdOf: (n) => String(n),
      prefixoOf: (n) => String(30000 + n),
      // Odd numbers carry photos, so both request kinds are mixed throughout the run.
      hasPhotos: (n) => n % 2 !== 0,
    },
  );
  // The same requests the run will make, built from the same stored rows.
  const requests: PlainRequest[] = [];
  for (const stored of await readPendingOperations(db)) {
    // Stops instead of skipping: a row left out would give the plain loop less work than the send
    // run.
    if (stored.kind !== 'pending') throw new Error(`operação ${stored.id} ilegível`);
    const { map: op, asbuilt } = stored;
    if (!asbuilt) {
      requests.push({ multipart: false, body: op, files: [] });
      continue;
    }
    const fields = { ...storedOperationFields(op), tipo_asbuilt: asbuilt.record.tipoAsbuilt };
    requests.push({ multipart: true, body: fields, files: [...asbuilt.record.fotos.entries()] });
  }
  return requests;
}

/**
 * Posts strictly one request after another and returns the elapsed milliseconds. Building the
 * forms is inside the measured time. axios rejects on an error status, so one refused request ends
 * the bench.
 */
async function plainLoop(url: string, token: string, requests: PlainRequest[]): Promise<number> {
  const http = axios.create({ baseURL: url, headers: { Authorization: `Bearer ${token}` } });
  const started = performance.now();
  for (const r of requests) {
    if (!r.multipart) {
      await http.post('/api/rat/operacao', r.body);
      continue;
    }
    const form = new FormData();
    for (const [k, v] of Object.entries(r.body)) {
      // FormData would turn null into the text "null", so empty fields are left out; numbers and
      // booleans are sent as text, 12 as "12".
      if (v !== null && v !== undefined) form.append(k, typeof v === 'string' ? v : String(v));
    }
    for (const [slot, path] of r.files) {
      // The blob is backed by the file, and the part's file name is whatever follows the last
      // slash of the path.
      form.append(
        slot,
        await openAsBlob(path, { type: 'image/jpeg' }),
        path.slice(path.lastIndexOf('/') + 1),
      );
    }
    await http.post('/api/mobile/completar-prefixo', form);
  }
  return performance.now() - started;
}

async function main(): Promise<void> {
  const server = await buildServer({ testMode: true });
  // Port 0 lets the system pick a free port, so the address can only be read after listening has
  // begun.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  const user = server.ctx.users.byEmail(EMAIL);
  if (!user) throw new Error('usuário de demonstração ausente');
  const token = server.ctx.auth.mint(user);
  const parts = nodeSendParts({ serverBaseUrl: url });
  const state = operationsOf(server.ctx);

  // The app's own log lines are silenced for both sides alike.
  setLogSink(() => undefined);
  print(`Semeando ${OPERATIONS} operações (metade com duas fotos de ${PHOTO_BYTES / 1024} KB)...`);
  const requests = await seed(parts);

  const plainMs = await plainLoop(url, token, requests);
  if (state.held.size !== OPERATIONS) throw new Error(`laço simples: ${state.held.size} recebidas`);
  // Must come before the send run: otherwise the count check after it would already be satisfied
  // by the plain loop's operations.
  state.reset();

  // The token has to be stored before initialize, which is the call timed as the whole send; the
  // count afterwards confirms that all 500 arrived.
  await parts.api.saveToken(token);
  const sync = parts.makeSync();
  const started = performance.now();
  await sync.initialize();
  const runMs = performance.now() - started;
  sync.dispose();
  if (state.held.size !== OPERATIONS) throw new Error(`envio: ${state.held.size} recebidas`);
  await server.app.close();

  // 500 operations in 2,500 ms are 200 per second.
  const plainRate = OPERATIONS / (plainMs / 1000);
  const runRate = OPERATIONS / (runMs / 1000);
  print('');
  print(`Laço axios simples: ${plainRate.toFixed(1)} op/s (${(plainMs / 1000).toFixed(2)} s)`);
  print(`Envio (syncAll):    ${runRate.toFixed(1)} op/s (${(runMs / 1000).toFixed(2)} s)`);
  print(`Razão envio/simples: ${(runRate / plainRate).toFixed(2)} (meta ≥ 0,50)`);

  print('');
  print(`Teste de interrupção: 200 operações, ${KILL_MOMENTS} kills em momentos aleatórios...`);
  const report = await runKillTest({
    operations: 200,
    moments: KILL_MOMENTS,
    // Slow enough that a hundred kills land while work is still pending.
    maxKillDelayMs: 300,
    serverDelayMs: 60,
  });
  print(killReportLine(report));

  print('');
  print(
    `Teste de interrupção do caminho do formulário confirmado: ${ROAD_VEHICLES} veículos, ${KILL_MOMENTS} kills em momentos aleatórios...`,
  );
  const road = await runRoadKillTest({
    vehicles: ROAD_VEHICLES,
    moments: KILL_MOMENTS,
    maxKillDelayMs: 300,
    serverDelayMs: 60,
    pauseMs: 40,
  });
  print(roadKillReportLine(road));
  // Only the kill tests decide the exit code; the throughput ratio is just printed. Refused
  // vehicles are accounted for separately: with 400 vehicles and 10 refused, the server must hold
  // 390 and all 10 refusals must be kept. The integrity list must join to exactly "ok", so an
  // empty list fails too.
  const ok =
    report.lost === 0 &&
    report.sentNotHeld === 0 &&
    report.photosWrong === 0 &&
    road.lost === 0 &&
    road.doubled === 0 &&
    road.missingPhotos === 0 &&
    road.photosWrong === 0 &&
    road.held === road.vehicles - road.refused &&
    road.refusedKept === road.refused &&
    road.refusalsShownWaiting === 0 &&
    road.heldBehindFailing === 0 &&
    road.retriesNewId === 0 &&
    road.copiesLeft === 0 &&
    road.pendingAtEnd === 0 &&
    road.integrity.join(',') === 'ok';
  process.exit(ok ? 0 : 1);
}

main().catch((error: unknown) => {
  print(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
