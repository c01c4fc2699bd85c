// The kill test of the road from a confirmed form to acceptance: a child process works the
// vehicles of one garage that the stand-in knows (its tickets, and an open report with a line per
// vehicle), from their drafts, redoing only what the garage ticket screen (and, in some lives,
// the report detail) offers after each restart, and is killed at random moments, restarting on
// the same files each time. Lives differ: the lock table's read stalls, the first write of the
// rows fails (the technician confirms again), the client limit of a send is shorter than the
// server's answer, the report detail is worked as well. Throughout, the company's data writes
// some fleet numbers with a blank, the server refuses two vehicles (422) and answers 500 to one
// more until it is healed before the last lives. Then: every vehicle but the refused ones held by
// the server once, with its own photos, none lost, none doubled, the refused ones kept on the
// device and shown as refused, nothing pending but them.
import { createHash } from 'node:crypto';

import type { StandInServer } from '../server/app';
import type { FaultRule } from '../server/faults';
import { operationsOf, type OperationsState } from '../server/state/operations';
import { prefixoKey } from '../src/models/prefix_lock';
import {
  type ChildResult,
  delaySends,
  runToEnd,
  startChild,
  startKillStage,
  sum,
  waitForReady,
} from './sync_kill_harness';
import {
  ROAD_GARAGE,
  ROAD_KEPT_FAILING,
  ROAD_PHOTO_SLOTS,
  ROAD_REFUSED,
  ROAD_SEGMENTO,
  roadPhoto,
  roadVehicle,
} from './sync_seed_plan';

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
  /** Kills of lives whose lock-table read stalled. */
  killsLockReadStalled: number;
  /** Kills of lives whose first write of the rows failed. */
  killsDiskFailing: number;
  /** Kills of lives that worked the report detail as well. */
  killsReportDetail: number;
  /** Kills of lives whose client limit was shorter than the server's answer. */
  killsShortLimit: number;
  /** Vehicles the server holds exactly one operation of (the refused ones are not among them). */
  held: number;
  /** Vehicles neither held by the server nor stored on the device. */
  lost: number;
  /** Vehicles with more than one operation, on the server or on the device, or offered by a
   * screen for a new operation while theirs was stored. */
  doubled: number;
  /** Of those, the vehicles a screen offered while their operation was stored. */
  offeredWhileStored: number;
  /** The fleet numbers of the lost and the doubled, for a failure to name them. */
  lostVehicles: string[];
  doubledVehicles: string[];
  /** Photos that a stored pending row named and the device did not have, over every restart. */
  missingPhotos: number;
  /** Held operations that did not arrive with their vehicle's own three photos, slot by slot. */
  photosWrong: number;
  /** The vehicles the server refuses. */
  refused: number;
  /** Of those, the ones kept on the device (one pending row) and not held by the server. */
  refusedKept: number;
  /** Times a screen showed a stored refusal as a wait (or not at all), over every life. */
  refusalsShownWaiting: number;
  /** Refusals the server answered. */
  refusalsAnswered: number;
  /** Answers that came after the client limit of the send that asked. */
  lateAnswers: number;
  /** 500s the server answered for the vehicle it kept failing. */
  keptFailingAnswers: number;
  /** Vehicles other than it (and the refused ones) still pending after two send runs while it
   * kept failing. */
  heldBehindFailing: number;
  /** Stores that failed, each confirmed again through the form. */
  storesFailed: number;
  /** Confirmations tried again after a failed store under a new operation id. */
  retriesNewId: number;
  /** Photo copies a failed store left behind. */
  copiesLeft: number;
  posts: number;
  postsBrokenOff: number;
  applications: number;
  resendsAnswered409: number;
  /** Pending rows at the end other than the refused vehicles'. */
  pendingAtEnd: number;
  draftsLeft: number;
  integrity: string[];
  seconds: number;
}

export function roadKillReportLine(r: RoadKillReport): string {
  return (
    `veículos mantidos uma vez ${r.held}/${r.vehicles - r.refused}, perdidos ${r.lost}, duplicados ` +
    `${r.doubled} (oferecidos já salvos ${r.offeredWhileStored}), fotos ausentes ${r.missingPhotos}, fotos ` +
    `divergentes ${r.photosWrong}; recusados ${r.refused} (mantidos no aparelho ${r.refusedKept}, ` +
    `mostrados como espera ${r.refusalsShownWaiting}, recusas ${r.refusalsAnswered}), respostas após o ` +
    `limite ${r.lateAnswers}, falhas repetidas ${r.keptFailingAnswers} (retidos atrás dela ` +
    `${r.heldBehindFailing}), falhas ao salvar ${r.storesFailed} (repetidas com novo id ${r.retriesNewId}, ` +
    `cópias deixadas ${r.copiesLeft}); ` +
    `POSTs ${r.posts} (interrompidos ${r.postsBrokenOff}), aplicações ${r.applications}, reenvios ` +
    `respondidos 409 ${r.resendsAnswered409}; kills efetivos ${r.kills} (leitura de locks parada ` +
    `${r.killsLockReadStalled}, disco falhando ${r.killsDiskFailing}, detalhe da RAT ` +
    `${r.killsReportDetail}, limite curto ${r.killsShortLimit}), pendentes ao fim ${r.pendingAtEnd}, ` +
    `rascunhos restantes ${r.draftsLeft}, integridade ${r.integrity.join(',')}, ${r.seconds.toFixed(0)} s`
  );
}

/** What the child's lives printed, summed. */
class LifeLines {
  missingPhotos = 0;
  readonly offeredWhileStored = new Set<string>();
  refusalsShownWaiting = 0;
  lateAnswers = 0;
  storesFailed = 0;
  retriesNewId = 0;
  copiesLeft = 0;

  add(result: ChildResult): void {
    for (const line of result.stdout.split('\n')) {
      const at = line.indexOf(' ');
      if (at < 0) continue;
      const tag = line.slice(0, at);
      const value = (): Record<string, unknown> => {
        try {
          return JSON.parse(line.slice(at + 1)) as Record<string, unknown>;
        } catch {
          return {}; // a line cut off by the kill
        }
      };
      const n = (v: unknown) => (typeof v === 'number' ? v : 0);
      if (tag === 'check') this.missingPhotos += n(value().missing);
      else if (tag === 'offered') this.offeredWhileStored.add(String(value().prefixo));
      else if (tag === 'shown') this.refusalsShownWaiting += n(value().waiting);
      else if (tag === 'late') this.lateAnswers++;
      else if (tag === 'store') {
        const v = value();
        this.storesFailed += n(v.failed);
        this.retriesNewId += n(v.newIdOnRetry);
        this.copiesLeft += n(v.copiesLeft);
      }
    }
  }
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Held operations that are not a road vehicle's, or did not come with its own photos (the
 * slots in order, each with the bytes made for that vehicle and slot). */
function photosWrong(state: OperationsState, vehicles: number, photoBytes: number): number {
  const expected = new Map<string, string>();
  for (let n = 1; n <= vehicles; n++) {
    const { key } = roadVehicle(n);
    expected.set(
      key,
      ROAD_PHOTO_SLOTS.map((slot) => `${slot}:${sha256(roadPhoto(key, slot, photoBytes))}`).join(','),
    );
  }
  let wrong = 0;
  for (const held of state.held.values()) {
    const want = expected.get(prefixoKey(String(held.fields.prefixo ?? '')));
    const arrived = held.files.map((f) => `${f.part}:${f.sha256}`).join(',');
    if (held.via !== 'completar-prefixo' || want === undefined || arrived !== want) wrong++;
  }
  return wrong;
}

const LOCK_READ_STALLED: FaultRule = { method: 'GET', path: '/api/locks', action: { kind: 'hang' } };

/** The road garage's tickets for the technician, and its open report, through the stand-in's
 * test-mode seed. Answers the report's id. */
async function seedGarage(server: StandInServer, email: string, vehicles: number): Promise<string> {
  const tickets = Array.from({ length: vehicles }, (_, i) => {
    const v = roadVehicle(i + 1);
    return {
      chamado_id: v.chamadoId,
      prefixo: v.prefixo,
      patrimonio: v.patrimonio,
      type: 'instalacao',
      segmento_id: ROAD_SEGMENTO,
    };
  });
  const answer = await server.app.inject({
    method: 'POST',
    url: '/__test/n4/garage',
    payload: { tecnico_email: email, ...ROAD_GARAGE, tickets },
  });
  const ratId: unknown = answer.json<{ rat_id?: unknown }>().rat_id;
  if (answer.statusCode !== 200 || typeof ratId !== 'string')
    throw new Error(`semeadura da garagem: ${answer.statusCode}`);
  return ratId;
}

const parsedLast = <T>(result: ChildResult, tag: string): T => {
  const line = result.stdout
    .trim()
    .split('\n')
    .filter((l) => l.startsWith(`${tag} `))
    .pop();
  return JSON.parse(line?.slice(tag.length + 1) ?? 'null') as T;
};

export async function runRoadKillTest(options: RoadKillOptions): Promise<RoadKillReport> {
  const started = Date.now();
  const progress = options.onProgress ?? (() => undefined);
  const photoBytes = options.photoBytes ?? 2048;
  const serverDelayMs = options.serverDelayMs ?? 10;
  const stage = await startKillStage({ folder: 'norvanta-road-kill-', count: options.vehicles, photoBytes });
  const { server } = stage;
  const state = operationsOf(server.ctx);
  const faults = server.ctx.faults;
  const refused = ROAD_REFUSED.filter((n) => n <= options.vehicles).map((n) => roadVehicle(n).key);
  const failing = roadVehicle(ROAD_KEPT_FAILING).key;
  try {
    const ratId = await seedGarage(server, stage.env.KILL_EMAIL ?? '', options.vehicles);
    const env = { ...stage.env, KILL_ROAD_RAT: ratId, KILL_ROAD_PAUSE_MS: String(options.pauseMs ?? 0) };
    await runToEnd('road-seed', env);
    delaySends(server, serverDelayMs);
    for (const key of refused) {
      state.scriptVehicle(key, { kind: 'status', status: 422, body: { detail: 'Chamado encerrado' } });
    }
    state.scriptVehicle(failing, { kind: 'status', status: 500 });
    const lines = new LifeLines();
    // Half the server's extra wait: every send of such a life is answered past its limit.
    const shortLimitMs = String(Math.max(1, Math.floor(serverDelayMs / 2)));
    const maxDelay = options.maxKillDelayMs ?? 400;
    // The vehicle the server keeps failing is healed once two thirds of the kills have landed.
    const healAt = Math.ceil((options.moments * 2) / 3);
    let healed = false;
    let heldBehindFailing = 0;
    let kills = 0;
    let finishedBeforeKill = 0;
    let killsLockReadStalled = 0;
    let killsDiskFailing = 0;
    let killsReportDetail = 0;
    let killsShortLimit = 0;
    for (let k = 1; kills < options.moments && k <= options.moments * 2; k++) {
      if (!healed && kills >= healAt) {
        // While it keeps failing, two runs send every other vehicle stored by then.
        const left = parsedLast<{ prefixo: string; refused: boolean }[]>(
          await runToEnd('road-drain', env),
          'pending',
        );
        heldBehindFailing = left.filter(
          (p) => prefixoKey(p.prefixo) !== failing && !refused.includes(prefixoKey(p.prefixo)),
        ).length;
        state.clearVehicleScripts(failing);
        healed = true;
      }
      // One life in three with the lock table's read stalling, one in three with the disk
      // failing; every other life on the report detail as well; one in four with a client limit
      // shorter than the server's answer.
      const stalled = k % 3 === 1;
      const diskFailing = k % 3 === 2;
      const reportDetail = k % 2 === 0;
      const shortLimit = k % 4 === 0;
      const { child, done } = startChild('road', {
        ...env,
        KILL_DISK_FAULT: diskFailing ? '1' : '0',
        KILL_ROAD_REPORT: reportDetail ? '1' : '0',
        KILL_ROAD_LIMIT_MS: shortLimit ? shortLimitMs : '',
      });
      await waitForReady(child);
      const delay = Math.floor(Math.random() * maxDelay);
      const timer = setTimeout(() => child.kill('SIGKILL'), delay);
      // The read stalls from a moment of the life on: before the first tap, or under a form.
      const stall = stalled
        ? setTimeout(() => faults.rules.push({ ...LOCK_READ_STALLED }), Math.random() * delay)
        : null;
      const result = await done;
      clearTimeout(timer);
      if (stall) clearTimeout(stall);
      faults.rules = faults.rules.filter((r) => r.path !== LOCK_READ_STALLED.path);
      faults.releaseHanging();
      lines.add(result);
      if (result.signal !== 'SIGKILL') {
        if (result.code !== 0) throw new Error(`filho "road" falhou: ${result.stderr}`);
        finishedBeforeKill++;
      } else {
        kills++;
        if (stalled) killsLockReadStalled++;
        if (diskFailing) killsDiskFailing++;
        if (reportDetail) killsReportDetail++;
        if (shortLimit) killsShortLimit++;
      }
      progress(`kill ${kills}/${options.moments} after ${delay} ms: server holds ${state.held.size}`);
    }
    state.clearVehicleScripts(failing);
    // The last life works both screens to the end, every answer past its limit: what it shows
    // of a refusal that comes late is checked in a life no kill cuts short.
    lines.add(await runToEnd('road', { ...env, KILL_ROAD_REPORT: '1', KILL_ROAD_LIMIT_MS: shortLimitMs }));
    const verified = JSON.parse(
      (await runToEnd('road-verify', env)).stdout.trim().split('\n').pop() ?? '{}',
    ) as {
      rows: { id: string; prefixo: string; synced: number; enviado: number }[];
      pending: number;
      missingPhotos: number;
      draftsLeft: number;
      integrity: string[];
    };

    let held = 0;
    const lost: string[] = [];
    const doubled: string[] = [];
    let refusedKept = 0;
    const heldOps = [...state.held.values()];
    for (let n = 1; n <= options.vehicles; n++) {
      const { key } = roadVehicle(n);
      const onServer = heldOps.filter((o) => prefixoKey(String(o.fields.prefixo ?? '')) === key).length;
      const rows = verified.rows.filter((r) => prefixoKey(r.prefixo) === key);
      const onDevice = new Set(rows.map((r) => r.id)).size;
      const pending = rows.some((r) => r.synced === 0);
      if (onServer > 1 || onDevice > 1 || lines.offeredWhileStored.has(key)) doubled.push(key);
      if (refused.includes(key)) {
        if (onServer === 0 && onDevice === 1 && pending) refusedKept++;
        continue;
      }
      if (onServer === 1 && onDevice <= 1) held++;
      if (onServer === 0 && !pending) lost.push(key);
    }
    const refusedPending = verified.rows.filter(
      (r) => r.synced === 0 && refused.includes(prefixoKey(r.prefixo)),
    ).length;
    return {
      vehicles: options.vehicles,
      kills,
      finishedBeforeKill,
      killsLockReadStalled,
      killsDiskFailing,
      killsReportDetail,
      killsShortLimit,
      held,
      lost: lost.length,
      doubled: doubled.length,
      offeredWhileStored: lines.offeredWhileStored.size,
      lostVehicles: lost,
      doubledVehicles: doubled,
      missingPhotos: lines.missingPhotos + verified.missingPhotos,
      photosWrong: photosWrong(state, options.vehicles, photoBytes),
      refused: refused.length,
      refusedKept,
      refusalsShownWaiting: lines.refusalsShownWaiting,
      refusalsAnswered: refused.reduce((a, key) => a + (state.scriptedAnswers.get(key) ?? 0), 0),
      lateAnswers: lines.lateAnswers,
      keptFailingAnswers: state.scriptedAnswers.get(failing) ?? 0,
      heldBehindFailing,
      storesFailed: lines.storesFailed,
      retriesNewId: lines.retriesNewId,
      copiesLeft: lines.copiesLeft,
      posts: sum(state.deliveries) + sum(state.brokenOff),
      postsBrokenOff: sum(state.brokenOff),
      applications: sum(state.applications),
      resendsAnswered409: sum(state.duplicates),
      pendingAtEnd: verified.pending - refusedPending,
      draftsLeft: verified.draftsLeft,
      integrity: verified.integrity,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await stage.close();
  }
}
