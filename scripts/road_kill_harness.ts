// The kill test of the road from a confirmed form to acceptance: a child process concludes the
// vehicles of one garage from their drafts (store, lock release, hand-over, background send),
// some lives with the lock table's read stalled and some with the disk failing on the first
// write, and is killed at random moments, restarting on the same files each time. Then: every
// vehicle held once by the server, none lost, none with two operations, no photo that a stored
// row names missing.
import type { FaultRule } from '../server/faults';
import { operationsOf, type OperationsState } from '../server/state/operations';
import {
  type ChildResult,
  delaySends,
  runToEnd,
  startChild,
  startKillStage,
  sum,
  waitForReady,
} from './sync_kill_harness';
import { ROAD_PHOTO_SLOTS, roadVehicle } from './sync_seed_plan';

export interface RoadKillOptions {
  vehicles: number;
  moments: number;
  /** Longest wait after the child reports ready before it is killed. */
  maxKillDelayMs?: number;
  /** Extra wait of the server before each send, so that kills land while vehicles are on the
   * wire as well as while they are stored. */
  serverDelayMs?: number;
  photoBytes?: number;
  /** Longest pause of the technician between two vehicles, so that the kills land on the
   * road itself (stores, hand-overs) through many lives, not only on the sends after it. */
  pauseMs?: number;
  onProgress?: (text: string) => void;
}

export interface RoadKillReport {
  vehicles: number;
  kills: number;
  finishedBeforeKill: number;
  /** Kills of lives whose lock-table read never answered. */
  killsLockReadStalled: number;
  /** Kills of lives whose first write of the rows failed. */
  killsDiskFailing: number;
  /** Vehicles the server holds exactly one operation of. */
  held: number;
  /** Vehicles neither held by the server nor stored on the device. */
  lost: number;
  /** Vehicles with more than one operation, on the server or on the device. */
  doubled: number;
  /** Photos that a stored pending row named and the device did not have, over every restart. */
  missingPhotos: number;
  /** Held operations that did not arrive with the vehicle's three photos, each of its size. */
  photosWrong: number;
  posts: number;
  postsBrokenOff: number;
  applications: number;
  resendsAnswered409: number;
  pendingAtEnd: number;
  draftsLeft: number;
  integrity: string[];
  seconds: number;
}

export function roadKillReportLine(r: RoadKillReport): string {
  return (
    `veículos mantidos uma vez ${r.held}/${r.vehicles}, perdidos ${r.lost}, duplicados ${r.doubled}, ` +
    `fotos ausentes ${r.missingPhotos}, fotos divergentes ${r.photosWrong}; POSTs ${r.posts} ` +
    `(interrompidos ${r.postsBrokenOff}), aplicações ${r.applications}, reenvios respondidos 409 ` +
    `${r.resendsAnswered409}; kills efetivos ${r.kills} (leitura de locks parada ${r.killsLockReadStalled}, ` +
    `disco falhando ${r.killsDiskFailing}), pendentes ao fim ${r.pendingAtEnd}, rascunhos restantes ` +
    `${r.draftsLeft}, integridade ${r.integrity.join(',')}, ${r.seconds.toFixed(0)} s`
  );
}

/** The missing-photo counts the child printed at its start. */
function checkedMissing(result: ChildResult): number {
  let missing = 0;
  for (const line of result.stdout.split('\n')) {
    if (line.startsWith('check ')) missing += (JSON.parse(line.slice(6)) as { missing: number }).missing;
  }
  return missing;
}

function photosWrong(state: OperationsState, photoBytes: number): number {
  const expected = ROAD_PHOTO_SLOTS.map((slot) => `${slot}:${photoBytes}`).join(',');
  let wrong = 0;
  for (const held of state.held.values()) {
    if (
      held.via !== 'completar-prefixo' ||
      held.files.map((f) => `${f.part}:${f.size}`).join(',') !== expected
    )
      wrong++;
  }
  return wrong;
}

const LOCK_READ_STALLED: FaultRule = { method: 'GET', path: '/api/locks', action: { kind: 'hang' } };

export async function runRoadKillTest(options: RoadKillOptions): Promise<RoadKillReport> {
  const started = Date.now();
  const progress = options.onProgress ?? (() => undefined);
  const photoBytes = options.photoBytes ?? 2048;
  const stage = await startKillStage({ folder: 'norvanta-road-kill-', count: options.vehicles, photoBytes });
  const { server } = stage;
  const env = { ...stage.env, KILL_ROAD_PAUSE_MS: String(options.pauseMs ?? 0) };
  const state = operationsOf(server.ctx);
  const faults = server.ctx.faults;
  try {
    await runToEnd('road-seed', env);
    delaySends(server, options.serverDelayMs ?? 10);
    const maxDelay = options.maxKillDelayMs ?? 400;
    let kills = 0;
    let finishedBeforeKill = 0;
    let killsLockReadStalled = 0;
    let killsDiskFailing = 0;
    let missingPhotos = 0;
    for (let k = 1; kills < options.moments && k <= options.moments * 2; k++) {
      // One life in three with the lock table's read stalled, one in three with the disk failing.
      const stalled = k % 3 === 1;
      const diskFailing = k % 3 === 2;
      if (stalled) faults.rules.push({ ...LOCK_READ_STALLED });
      const { child, done } = startChild('road', { ...env, KILL_DISK_FAULT: diskFailing ? '1' : '0' });
      await waitForReady(child);
      const delay = Math.floor(Math.random() * maxDelay);
      const timer = setTimeout(() => child.kill('SIGKILL'), delay);
      const result = await done;
      clearTimeout(timer);
      faults.rules = faults.rules.filter((r) => r.path !== LOCK_READ_STALLED.path);
      faults.releaseHanging();
      missingPhotos += checkedMissing(result);
      if (result.signal !== 'SIGKILL') {
        if (result.code !== 0) throw new Error(`filho "road" falhou: ${result.stderr}`);
        finishedBeforeKill++;
      } else {
        kills++;
        if (stalled) killsLockReadStalled++;
        if (diskFailing) killsDiskFailing++;
      }
      progress(`kill ${kills}/${options.moments} after ${delay} ms: server holds ${state.held.size}`);
    }
    missingPhotos += checkedMissing(await runToEnd('road', env));
    const verified = JSON.parse(
      (await runToEnd('road-verify', env)).stdout.trim().split('\n').pop() ?? '{}',
    ) as {
      rows: { id: string; prefixo: string; synced: number; enviado: number }[];
      pending: number;
      missingPhotos: number;
      draftsLeft: number;
      integrity: string[];
    };
    missingPhotos += verified.missingPhotos;

    let held = 0;
    let lost = 0;
    let doubled = 0;
    const heldOps = [...state.held.values()];
    for (let n = 1; n <= options.vehicles; n++) {
      const { prefixo } = roadVehicle(n);
      const onServer = heldOps.filter((o) => o.fields.prefixo === prefixo).length;
      const onDevice = new Set(verified.rows.filter((r) => r.prefixo === prefixo).map((r) => r.id)).size;
      const pending = verified.rows.some((r) => r.prefixo === prefixo && r.synced === 0);
      if (onServer === 1 && onDevice <= 1) held++;
      if (onServer === 0 && !pending) lost++;
      if (onServer > 1 || onDevice > 1) doubled++;
    }
    return {
      vehicles: options.vehicles,
      kills,
      finishedBeforeKill,
      killsLockReadStalled,
      killsDiskFailing,
      held,
      lost,
      doubled,
      missingPhotos,
      photosWrong: photosWrong(state, photoBytes),
      posts: sum(state.deliveries) + sum(state.brokenOff),
      postsBrokenOff: sum(state.brokenOff),
      applications: sum(state.applications),
      resendsAnswered409: sum(state.duplicates),
      pendingAtEnd: verified.pending,
      draftsLeft: verified.draftsLeft,
      integrity: verified.integrity,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await stage.close();
  }
}
