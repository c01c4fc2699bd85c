// Kills a child process that runs the app's send runs at random moments, restarts it on the
// same files each time, and checks what the stand-in server ends up holding.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { buildServer, type StandInServer } from '../server/app';
import { operationsOf, type OperationsState } from '../server/state/operations';
import { hasPhotos, killOperationId, SEED_PHOTO_SLOTS } from './sync_seed_plan';

const ROOT = path.resolve(__dirname, '..');
const CHILD_SOURCE = path.join(ROOT, 'scripts', 'sync_kill_child.ts');
// Inside node_modules, so the bundle finds better-sqlite3 (left out of it: it is native).
const CHILD_BUNDLE = path.join(ROOT, 'node_modules', '.cache', 'norvanta-kill', `child-${process.pid}.cjs`);
const EMAIL = 'carlos.souza@norvanta.com.br';

/** Bundles the child (esbuild, which tsx brings), so a restart costs well under a second
 * instead of several and the kills land while operations are being sent, not while loading. Its
 * own process, so the build runs the same under Jest and under tsx. */
function buildChild(): void {
  const result = spawnSync(
    path.join(ROOT, 'node_modules', 'esbuild', 'bin', 'esbuild'),
    [
      CHILD_SOURCE,
      '--bundle',
      '--platform=node',
      '--format=cjs',
      '--target=node20',
      `--outfile=${CHILD_BUNDLE}`,
      '--external:better-sqlite3',
      '--log-level=warning',
    ],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`esbuild falhou: ${result.stderr}`);
}

export interface KillTestOptions {
  operations: number;
  moments: number;
  /** Longest wait after the child reports ready before it is killed. */
  maxKillDelayMs?: number;
  /** Extra wait of the server before each sync request, so the sending lasts long enough to be
   * killed many times over. */
  serverDelayMs?: number;
  photoBytes?: number;
  onProgress?: (text: string) => void;
}

export interface KillTestReport {
  operations: number;
  kills: number;
  /** Runs that ended by themselves before their kill came. */
  finishedBeforeKill: number;
  /** Seeded operations the server holds. */
  held: number;
  /** Seeded operations the server never received. */
  lost: number;
  /** Rows marked sent on the device that the server does not hold. */
  sentNotHeld: number;
  /** Held operations that did not arrive with their photos as seeded (the same part names, in
   * order, each with the seed's byte count; none for those sent as JSON). */
  photosWrong: number;
  /** Every POST of an operation id the server received, whole or broken off. */
  posts: number;
  /** POSTs whose body broke off when the sender was killed mid-upload (never applied). */
  postsBrokenOff: number;
  /** Times the server applied an operation. */
  applications: number;
  /** Whole POSTs of an id the server already held, answered 409: resends after a kill that came
   * between the server's apply and the device's mark. A figure, not a check. */
  resendsAnswered409: number;
  /** Operation ids POSTed more than once. */
  idsPostedMoreThanOnce: number;
  pendingAtEnd: number;
  integrity: string[];
  seconds: number;
}

/** How many held operations differ from the seed in their photo parts. */
function photosWrong(state: OperationsState, count: number, photoBytes: number): number {
  let wrong = 0;
  for (let n = 1; n <= count; n++) {
    const held = state.held.get(killOperationId(n));
    if (!held) continue;
    const expected = hasPhotos(n) ? SEED_PHOTO_SLOTS.map((slot) => `${slot}:${photoBytes}`) : [];
    const arrived = held.files.map((f) => `${f.part}:${f.size}`);
    const via = hasPhotos(n) ? 'completar-prefixo' : 'rat-operacao';
    if (held.via !== via || arrived.join(',') !== expected.join(',')) wrong++;
  }
  return wrong;
}

/** The report's figures on one line, for the benchmark and the test's output. */
export function killReportLine(r: KillTestReport): string {
  return (
    `mantidas ${r.held}/${r.operations}, perdidas ${r.lost}, marcadas sem estar no servidor ${r.sentNotHeld}, ` +
    `fotos divergentes ${r.photosWrong}; POSTs ${r.posts} (interrompidos ${r.postsBrokenOff}), ` +
    `aplicações ${r.applications}, reenvios respondidos 409 ${r.resendsAnswered409}, ` +
    `ids enviados mais de uma vez ${r.idsPostedMoreThanOnce}; kills efetivos ${r.kills}, ` +
    `integridade ${r.integrity.join(',')}, ${r.seconds.toFixed(0)} s`
  );
}

export const sum = (m: ReadonlyMap<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

export interface ChildResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export function startChild(
  mode: string,
  env: Record<string, string>,
): { child: ChildProcess; done: Promise<ChildResult> } {
  // Node itself runs the child, so the kill reaches the process that sends (a launcher in
  // between would die alone and leave its child sending).
  const child = spawn(process.execPath, [CHILD_BUNDLE, mode], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const done = new Promise<ChildResult>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal, stdout, stderr })),
  );
  return { child, done };
}

export async function runToEnd(mode: string, env: Record<string, string>): Promise<ChildResult> {
  const result = await startChild(mode, env).done;
  if (result.code !== 0) throw new Error(`filho "${mode}" terminou com ${result.code}: ${result.stderr}`);
  return result;
}

export function waitForReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    let seen = '';
    const onData = (d: Buffer) => {
      seen += d.toString();
      if (seen.includes('ready')) {
        child.stdout?.off('data', onData);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.on('exit', () => resolve());
  });
}

export interface KillStage {
  server: StandInServer;
  /** The child's environment: its folder, the stand-in's address and a session of the demo
   * technician, the count and the photo size. */
  env: Record<string, string>;
  /** Stops the stand-in and deletes the folder and the bundle. */
  close(): Promise<void>;
}

/** The stand-in in test mode on a free port of 127.0.0.1, a folder for the child's files that
 * survives every kill, and the child bundled. */
export async function startKillStage(options: {
  folder: string;
  count: number;
  photoBytes: number;
}): Promise<KillStage> {
  const server = await buildServer({ testMode: true });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  const user = server.ctx.users.byEmail(EMAIL);
  if (!user) throw new Error('usuário de demonstração ausente');
  const dir = mkdtempSync(path.join(os.tmpdir(), options.folder));
  const env = {
    KILL_DIR: dir,
    KILL_URL: `http://127.0.0.1:${port}`,
    KILL_TOKEN: server.ctx.auth.mint(user),
    KILL_EMAIL: EMAIL,
    KILL_COUNT: String(options.count),
    KILL_PHOTO_BYTES: String(options.photoBytes),
  };
  buildChild();
  return {
    server,
    env,
    async close() {
      server.ctx.faults.releaseHanging();
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
      rmSync(CHILD_BUNDLE, { force: true });
    },
  };
}

/** Every send of an operation waits `ms` at the stand-in, so that sending lasts long enough to
 * be killed many times over. */
export function delaySends(server: StandInServer, ms: number): void {
  for (const endpoint of ['/api/mobile/completar-prefixo', '/api/rat/operacao']) {
    server.ctx.faults.rules.push({ method: 'POST', path: endpoint, action: { kind: 'delay', ms } });
  }
}

export async function runKillTest(options: KillTestOptions): Promise<KillTestReport> {
  const started = Date.now();
  const progress = options.onProgress ?? (() => undefined);
  const photoBytes = options.photoBytes ?? 2048;
  const stage = await startKillStage({ folder: 'norvanta-kill-', count: options.operations, photoBytes });
  const { server, env } = stage;
  const state = operationsOf(server.ctx);
  try {
    await runToEnd('seed', env);
    delaySends(server, options.serverDelayMs ?? 10);
    let finishedBeforeKill = 0;
    const maxDelay = options.maxKillDelayMs ?? 400;
    // A child that finished before its kill came proves nothing: draw another moment, up to twice
    // the asked number of runs, so a busy machine still yields the kills asked for.
    let kills = 0;
    for (let k = 1; kills < options.moments && k <= options.moments * 2; k++) {
      const { child, done } = startChild('run', env);
      await waitForReady(child);
      const delay = Math.floor(Math.random() * maxDelay);
      const timer = setTimeout(() => child.kill('SIGKILL'), delay);
      const result = await done;
      clearTimeout(timer);
      if (result.signal !== 'SIGKILL') {
        if (result.code !== 0) throw new Error(`filho "run" falhou: ${result.stderr}`);
        finishedBeforeKill++;
      } else {
        kills++;
      }
      progress(`kill ${kills}/${options.moments} after ${delay} ms: server holds ${state.held.size}`);
    }
    await runToEnd('run', env);
    const verified = JSON.parse((await runToEnd('verify', env)).stdout.trim().split('\n').pop() ?? '{}') as {
      rows: { id: string; synced: number; enviado: number }[];
      pending: number;
      integrity: string[];
    };
    const seeded = new Set(verified.rows.map((r) => r.id));
    const postsOf = (id: string) => (state.deliveries.get(id) ?? 0) + (state.brokenOff.get(id) ?? 0);
    const postedIds = new Set([...state.deliveries.keys(), ...state.brokenOff.keys()]);
    return {
      operations: options.operations,
      kills,
      finishedBeforeKill,
      held: [...seeded].filter((id) => state.held.has(id)).length,
      lost: [...seeded].filter((id) => !state.held.has(id)).length,
      sentNotHeld: verified.rows.filter((r) => r.synced === 1 && !state.held.has(r.id)).length,
      photosWrong: photosWrong(state, options.operations, photoBytes),
      posts: sum(state.deliveries) + sum(state.brokenOff),
      postsBrokenOff: sum(state.brokenOff),
      applications: sum(state.applications),
      resendsAnswered409: sum(state.duplicates),
      idsPostedMoreThanOnce: [...postedIds].filter((id) => postsOf(id) > 1).length,
      pendingAtEnd: verified.pending,
      integrity: verified.integrity,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await stage.close();
  }
}
