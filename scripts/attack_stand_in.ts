// A hostile client against the stand-in as the demo starts it (server/main.ts with --port and
// --web, not in test mode, in its own process): large bodies and made-up paths, PNG bombs,
// WebSocket frames and sockets, bodies and headers that never finish. After each attack it prints
// the stand-in's heap and RSS (after a full collection) and how the sign-in answered meanwhile.
// Run with `npm run attack:stand-in` (or `-- 2 3` for some of the attacks); it takes about four
// minutes, most of it waiting for the stand-in to drop the connections that never finish.
import { type ChildProcess, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';
import { deflateSync } from 'node:zlib';

import WebSocket from 'ws';

import { REQUEST_TIMEOUTS } from '../server/body_limits';
import { frameHeader, rawChannel } from '../test/raw_channel';

const ROOT = path.resolve(__dirname, '..');
const PORT = 18000 + Math.floor(Math.random() * 2000);
const BASE = `http://127.0.0.1:${PORT}`;
const MiB = 1024 * 1024;
const CARLOS = { email: 'carlos.souza@norvanta.com.br', password: 'campo2026' };

const print = console.log.bind(console);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- the stand-in ----

interface Memory {
  heapUsed: number;
  /** Buffers and typed arrays (a decoded image's pixels) live outside the heap. */
  external: number;
  rss: number;
}

let child: ChildProcess;

/** Starts server/main.ts as scripts/run_demo.sh does, over a web folder: the demo's build when
 * there is one, else a page of its own. */
async function startStandIn(): Promise<void> {
  const dist = path.join(ROOT, 'dist');
  let web = dist;
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-attack-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Norvanta</title>');
  }
  child = spawn(
    process.execPath,
    ['--require', path.join(__dirname, 'memory_probe.cjs'), '--import', 'tsx', 'server/main.ts'].concat([
      '--port',
      String(PORT),
      '--web',
      web,
    ]),
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] },
  );
  child.stderr?.on('data', (d: Buffer) => process.stderr.write(`[stand-in] ${d.toString()}`));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      if (d.toString().includes('stand-in server on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`stand-in exited (${code}) before listening`)));
  });
}

const alive = () => child.exitCode === null && child.signalCode === null;

async function memory(): Promise<Memory | null> {
  if (!alive()) return null;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), 30_000);
    child.once('message', (m: { memory: Memory }) => {
      clearTimeout(timer);
      resolve(m.memory);
    });
    child.send('memory');
  });
}

// ---- the sign-in, watched while each attack runs ----

/** One sign-in on a connection of its own: its time in ms, or null when it failed or took 10 s.
 * Run in the watcher's thread, which has no module of this file. */
const SIGN_IN = `(base, credentials) => {
  const http = require('node:http');
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(base + '/api/mobile/login', {
      method: 'POST', agent: false, headers: { 'Content-Type': 'application/json' }, timeout: 10000,
    }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : null));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end(JSON.stringify(credentials));
  });
}`;
interface SignIns {
  times: number[];
  failed: number;
}

/** Signs in every 200 ms until `stop`, on a thread of its own: the attacks' own work in this
 * thread does not count in the figures. */
function watchSignIn(): { stop(): Promise<SignIns> } {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const signInMs = ${SIGN_IN};
    let running = true;
    const seen = { times: [], failed: 0 };
    parentPort.on('message', () => { running = false; });
    (async () => {
      while (running) {
        const ms = await signInMs(workerData.base, workerData.credentials);
        if (ms === null) seen.failed++;
        else seen.times.push(ms);
        await new Promise((r) => setTimeout(r, 200));
      }
      parentPort.postMessage(seen);
    })();
  `;
  const worker = new Worker(code, { eval: true, workerData: { base: BASE, credentials: CARLOS } });
  return {
    async stop() {
      const seen = new Promise<SignIns>((resolve) => worker.once('message', resolve));
      worker.postMessage('stop');
      const result = await seen;
      await worker.terminate();
      return result;
    },
  };
}

// ---- the figures ----

const mb = (n: number) => (n / MiB).toFixed(0).padStart(6);
const rows: string[] = [];

async function report(phase: string, signIns: SignIns | null, note = ''): Promise<void> {
  const m = await memory();
  const heap = m ? mb(m.heapUsed) : '     —';
  const external = m ? mb(m.external) : '     —';
  const rss = m ? mb(m.rss) : '     —';
  let login = '';
  if (signIns) {
    const sorted = [...signIns.times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
    const max = sorted.at(-1) ?? NaN;
    login = `${String(sorted.length).padStart(4)} ok ${String(signIns.failed).padStart(3)} failed  median ${median.toFixed(0).padStart(5)} ms  max ${max.toFixed(0).padStart(5)} ms`;
  }
  const row = `${phase.padEnd(52)} ${heap} ${external} ${rss}   ${login}${alive() ? '' : '  STAND-IN DEAD'}${note ? `  ${note}` : ''}`;
  rows.push(row);
  print(row);
}

/** Runs `attack` while the sign-in is watched, then reports. */
async function phase(name: string, attack: () => Promise<string | void>): Promise<void> {
  const watch = watchSignIn();
  let note = '';
  try {
    note = (await attack()) ?? '';
  } catch (error) {
    note = `attack stopped: ${String(error)}`;
  }
  await report(name, await watch.stop(), note);
}

/** `count` jobs, `concurrency` at a time. */
async function pool(count: number, concurrency: number, job: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count && alive()) await job(next++).catch(() => undefined);
    }),
  );
}

function request(method: string, target: string, body?: Buffer | string, headers = {}): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(`${BASE}${target}`, { method, headers, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}
const agent = new http.Agent({ keepAlive: true, maxSockets: 100 });

// ---- the attacks ----

/** Just under the batch limit, as small operation maps: parsed, each post takes many times its
 * size. */
function batchBody(): Buffer {
  const operacoes: { id: string; s: number }[] = [];
  let size = 40;
  for (let n = 0; size < 4 * MiB - 64; n++) {
    const op = { id: `op-${n}`, s: n % 7 };
    size += JSON.stringify(op).length + 1;
    operacoes.push(op);
  }
  operacoes.pop();
  return Buffer.from(JSON.stringify({ rat_id: 'R-1001', operacoes }));
}

async function bigBodies(): Promise<string> {
  const body = batchBody();
  const statuses = new Map<number, number>();
  await pool(60, 4, async () => {
    const s = await request('POST', '/api/rat/operacoes-lote', body, { 'Content-Type': 'application/json' });
    statuses.set(s, (statuses.get(s) ?? 0) + 1);
  });
  return `${(body.length / MiB).toFixed(2)} MiB each, answers ${JSON.stringify(Object.fromEntries(statuses))}`;
}

/** Each path of its own, some 4 KB long. */
async function madeUpPaths(): Promise<string> {
  let answered = 0;
  const tail = 'y'.repeat(4000);
  await pool(40_000, 100, async (i) => {
    if ((await request('GET', `/api/nada/${i}/${tail}`)) !== 0) answered++;
  });
  return `${answered} answered`;
}

/** A PNG of the size its header declares, its pixel data `rows` deflated in one chunk. */
function png(width: number, height: number, colourType: number, rows: Buffer): string {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const byte of b) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    typed.copy(out, 4);
    out.writeUInt32BE(crc(typed), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  const magic = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  const idat = deflateSync(rows, { level: 9 });
  return Buffer.concat([
    magic,
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]).toString('base64');
}

/** 9000 × 9000 white RGB (243 MB of pixels), and 600 × 300 grey whose data inflates to 400 MiB. */
function pngBombs(): string[] {
  const wide = Buffer.alloc(9000 * (1 + 9000 * 3), 255);
  for (let y = 0; y < 9000; y++) wide[y * (1 + 9000 * 3)] = 0;
  return [png(9000, 9000, 2, wide), png(600, 300, 0, Buffer.alloc(400 * MiB))];
}

async function sendBombs(bombs: string[]): Promise<string> {
  const login = await fetch(`${BASE}/api/mobile/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(CARLOS),
  });
  const { token } = (await login.json()) as { token: string };
  const seen: string[] = [];
  for (const bomb of bombs) {
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      const res = await fetch(`${BASE}/api/mobile/finalizar-rat-global`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          garagem: 'Garagem Sul',
          empresa: 'Viação Aurora',
          partial: false,
          assinatura_base64: bomb,
        }),
      });
      const { detail } = (await res.json()) as { detail?: string };
      seen.push(
        `${(bomb.length / 1024).toFixed(0)} KiB → ${res.status} in ${(performance.now() - started).toFixed(0)} ms${detail ? ` "${detail}"` : ''}`,
      );
    }
  }
  return (
    [...new Set(seen.map((s) => s.replace(/ in \d+ ms/, '')))].join('; ') +
    `; slowest ${Math.max(...seen.map((s) => Number(/in (\d+) ms/.exec(s)?.[1] ?? 0)))} ms`
  );
}

/** Announces a 95 MiB frame on a fresh socket before authenticating: what the stand-in did. */
async function hugeFrame(): Promise<string> {
  const { socket } = await rawChannel(PORT, '/ws/rat/R-1001');
  socket.write(frameHeader(95 * MiB));
  const started = performance.now();
  const closed = await Promise.race([
    new Promise<boolean>((resolve) => socket.on('close', () => resolve(true))),
    sleep(5000).then(() => false),
  ]);
  if (closed)
    return `95 MiB frame announced: connection closed in ${(performance.now() - started).toFixed(0)} ms`;
  // Sends the frame's bytes, as the stand-in waits for them.
  const megabyte = Buffer.alloc(MiB);
  for (let i = 0; i < 95 && !socket.destroyed; i++)
    await new Promise<void>((resolve) => socket.write(megabyte, () => resolve()));
  socket.destroy();
  return '95 MiB frame announced: the stand-in waited for it, 95 MiB sent';
}

async function manySockets(): Promise<string> {
  const opened: WebSocket[] = [];
  let refused = 0;
  let closedByServer = 0;
  await pool(2000, 100, async (i) => {
    const ws = new WebSocket(`ws://127.0.0.1:${PORT}/ws/rat/R-inventada-${i}`);
    await new Promise<void>((resolve) => {
      ws.once('open', () => {
        opened.push(ws);
        ws.on('close', () => closedByServer++);
        resolve();
      });
      ws.once('unexpected-response', (_req, res) => {
        refused++;
        res.resume();
        resolve();
      });
      ws.once('error', () => resolve());
    });
  });
  // The stand-in's wait for an auth frame, and its grace for a close never answered.
  await sleep(8000);
  const note = `2000 unauthenticated: ${opened.length} opened, ${refused} refused, ${closedByServer} of them closed by the stand-in within 8 s`;
  for (const ws of opened) ws.terminate();
  return note;
}

/** Connections that send their headers and a little of a body, or part of their headers, and
 * stay; resolves once the stand-in has dropped them all or `waitMs` has passed. Bodies are
 * announced within their route's limit (a sign-in's 1,000 bytes, a batch's 4 MiB), so the limit
 * does not refuse them first. */
async function slowRequests(bodies: number, headers: number, waitMs: number): Promise<string> {
  interface Held {
    kind: string;
    socket: net.Socket;
    answer: string;
    closedAt: number | null;
  }
  const held: Held[] = [];
  const started = performance.now();
  const head = (route: string) =>
    `POST ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n`;
  const open = (kind: string, text: string) =>
    new Promise<void>((resolve) => {
      const entry: Held = { kind, socket: net.connect(PORT, '127.0.0.1'), answer: '', closedAt: null };
      entry.socket.on('error', () => undefined);
      // Read, or the stand-in's close is never seen.
      entry.socket.on('data', (d: Buffer) => (entry.answer ||= d.toString('latin1').split('\r\n')[0]!));
      entry.socket.on('close', () => (entry.closedAt = performance.now() - started));
      entry.socket.once('connect', () => {
        entry.socket.write(text);
        resolve();
      });
      entry.socket.once('error', () => resolve());
      held.push(entry);
    });
  const login = `${head('/api/mobile/login')}Content-Length: 1000\r\n\r\n{"email":"`;
  const batch = `${head('/api/rat/operacoes-lote')}Content-Length: ${4 * MiB - 1}\r\n\r\n{"rat_id":"`;
  await pool(bodies, 200, (i) => open('body', i % 2 ? login : batch));
  await pool(headers, 200, () => open('headers', head('/api/mobile/login')));
  const end = performance.now() + waitMs;
  while (performance.now() < end && held.some((s) => s.closedAt === null)) await sleep(500);
  for (const s of held) s.socket.destroy();
  const parts = ['body', 'headers'].map((kind) => {
    const mine = held.filter((s) => s.kind === kind);
    const dropped = mine.filter((s) => s.closedAt !== null);
    const answers = [...new Set(dropped.map((s) => s.answer || '(no answer)'))].join(', ');
    const times = dropped.map((s) => s.closedAt! / 1000);
    const range = times.length
      ? `after ${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} s`
      : '';
    return `${kind}: ${dropped.length} of ${mine.length} dropped ${range} (${answers})`;
  });
  return parts.join('; ');
}

async function main(): Promise<void> {
  // The attacks to make (1 to 4, as the phases below number them): all unless named.
  const only = process.argv.slice(2);
  const wanted = (n: string) => alive() && (only.length === 0 || only.includes(n));
  await startStandIn();
  print(`stand-in pid ${child.pid} on ${BASE}, not in test mode; heap and RSS in MB after a full collection`);
  print(
    `${'phase'.padEnd(52)} ${['heap', 'extern', 'rss'].map((h) => h.padStart(6)).join(' ')}   sign-in meanwhile`,
  );
  const warmUp = watchSignIn();
  await sleep(2000);
  await report('start (sign-in idle)', await warmUp.stop());
  if (wanted('1')) await phase('1a. 60 unauthenticated 4 MiB batch posts', bigBodies);
  if (wanted('1')) await phase('1b. 40,000 GETs to made-up paths', madeUpPaths);
  if (wanted('2')) {
    const bombs = pngBombs();
    await phase('2. PNG bombs in the consolidated send (10)', () => sendBombs(bombs));
  }
  if (wanted('3')) await phase('3a. a 95 MiB frame before authenticating', hugeFrame);
  if (wanted('3')) await phase('3b. 2,000 unauthenticated sockets', manySockets);
  const waitMs = REQUEST_TIMEOUTS.requestMs + REQUEST_TIMEOUTS.checkEveryMs + 10_000;
  if (wanted('4'))
    await phase('4. 3,000 slow bodies and 1,000 slow headers', () => slowRequests(3000, 1000, waitMs));
  await report('end', null);
  agent.destroy();
  const survived = alive();
  child.kill();
  print(survived ? 'The stand-in survived.' : 'The stand-in died.');
  process.exitCode = survived ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  child?.kill();
  process.exit(1);
});
