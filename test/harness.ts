// The one harness of the Jest tests: the stand-in server, a container on the Node platform
// pointed at it, the app's log lines and the one wait helper. Containers made here are disposed,
// and their database files closed, between tests (test/setup_after_env.ts).
import type { AddressInfo } from 'node:net';

import axios from 'axios';

import { createContainer, type Factories, type ServiceContainer } from '@/app/container';
import type { DatabaseConnectionOptions } from '@/core/db/database_connection';
import { SyncManager } from '@/core/sync/sync_manager';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '@/platform/node';

import { buildServer, type StandInServer } from '../server/app';
import type { FaultRule } from '../server/faults';

export { axios };

// ---- the stand-in ----

export interface RunningStandIn extends StandInServer {
  url: string;
  /** Adds a fault rule (see server/faults.ts). */
  fault(rule: FaultRule): Promise<void>;
  clearFaults(): Promise<void>;
  /** How many requests reached METHOD PATH. */
  count(method: string, path: string): number;
  /** A session token for a demo user, minted directly. */
  tokenFor(email: string, ttlSeconds?: number): string;
  close(): Promise<void>;
}

/** Starts the stand-in in test mode on a free port of 127.0.0.1, in this process. */
export async function startStandIn(): Promise<RunningStandIn> {
  const server = await buildServer({ testMode: true });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    ...server,
    url,
    async fault(rule) {
      server.ctx.faults.rules.push(rule);
    },
    async clearFaults() {
      server.ctx.faults.rules = [];
      server.ctx.faults.releaseHanging();
    },
    count: (method, path) => server.ctx.faults.count(method, path),
    tokenFor(email, ttlSeconds) {
      const user = server.ctx.users.byEmail(email);
      if (!user) throw new Error(`no demo user ${email}`);
      return server.ctx.auth.mint(user, ttlSeconds);
    },
    async close() {
      server.ctx.faults.releaseHanging();
      await server.app.close();
    },
  };
}

/** The stand-in of a test file: started before its tests, its faults and request log cleared
 * before each test, stopped after the last. */
export function standInForFile(): RunningStandIn {
  let running: RunningStandIn | null = null;
  const current = (): RunningStandIn => {
    if (!running) throw new Error('the stand-in runs only inside the tests of its file');
    return running;
  };
  beforeAll(async () => {
    running = await startStandIn();
  });
  beforeEach(async () => {
    await current().clearFaults();
    current().ctx.faults.reset();
  });
  afterAll(async () => {
    await running?.close();
    running = null;
  });
  return new Proxy({} as RunningStandIn, {
    get: (_target, key) => Reflect.get(current(), key) as unknown,
  });
}

// ---- containers ----

/** Where nothing listens: every request fails without an answer. */
export const CLOSED_SERVER = 'http://127.0.0.1:9';

export interface TestContainerOptions extends NodePlatformOptions {
  /** The server's origin; CLOSED_SERVER when absent. */
  serverBaseUrl?: string;
  /** The platform to use, shared with another container (the same device); a fresh one (its
   * own folder, keystore and fakes) when absent. */
  platform?: NodePlatform;
  overrides?: Partial<Factories>;
  reloginTimeoutMs?: number;
  database?: DatabaseConnectionOptions;
}

const live: { container: ServiceContainer<NodePlatform>; syncs: SyncManager[] }[] = [];

/** A container as the entry point builds one, on the Node platform. */
export function testContainer(options: TestContainerOptions = {}): ServiceContainer<NodePlatform> {
  const container = createContainer({
    platform: options.platform ?? createNodePlatform(options),
    settings: {
      serverBaseUrl: options.serverBaseUrl ?? CLOSED_SERVER,
      pushProjectSettings: { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' },
    },
    overrides: options.overrides,
    reloginTimeoutMs: options.reloginTimeoutMs,
    database: options.database,
  });
  // The screen tree's unmount at the end of a test disposes the container before the harness
  // does, and a disposed manager's send run goes on: kept here, so that it ends before the next
  // test starts instead of landing on the next test's server state.
  const syncs: SyncManager[] = [];
  const dispose = container.dispose.bind(container);
  container.dispose = () => {
    const sync = container.has('SyncManager') ? container.get('SyncManager') : null;
    if (sync instanceof SyncManager) syncs.push(sync);
    dispose();
  };
  live.push({ container, syncs });
  return container;
}

/** Disposes every container made so far, once its send run has ended, and closes its
 * database file. */
export async function disposeTestContainers(): Promise<void> {
  for (const { container, syncs } of live.splice(0)) {
    const sync = container.has('SyncManager') ? container.get('SyncManager') : null;
    // A test may put a plain stand-in object in the manager's place.
    if (sync instanceof SyncManager) await sync.whenIdle();
    container.dispose();
    // Also the run of a manager the screen tree disposed already.
    for (const disposed of syncs) await disposed.whenIdle();
    await container.database.close();
  }
}

// ---- log lines ----

const lines: string[] = [];

/** The test sink of the app's logger (installed by test/setup_after_env.ts). */
export function recordLogLine(line: string): void {
  lines.push(line);
  if (process.env.SHOW_APP_LOGS) process.stdout.write(`${line}\n`);
}

export function clearLogLines(): void {
  lines.length = 0;
}

/** The app's log lines from now on. For the tests where a line is the behaviour, such as that
 * no secret appears in any of them. */
export function captureLogs(): { lines(): string[] } {
  const from = lines.length;
  return { lines: () => lines.slice(from) };
}

// ---- clocks ----

/** Fakes only the interval timers (a screen's periodic reloads), so the stand-in still answers
 * over real sockets. The test library's own waits poll on an interval timer: wait with
 * `eventually` meanwhile. */
export function fakeIntervalsOnly(): void {
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

// ---- waiting ----

/** How long a wait looks before it fails, unless it names its own bound. Screens wait on real
 * sockets, SQLite files and timers: with the whole suite running beside other work, an answer
 * that comes in milliseconds on a quiet machine can take seconds. A wait that holds ends as
 * soon as it holds, so only a failing one takes this long. */
export const WAIT_MS = 15_000;

/** Waits until `check` holds, looking every 10 ms; fails after `timeoutMs` naming `what`. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  options: { timeoutMs?: number; what?: string } = {},
): Promise<void> {
  const end = Date.now() + (options.timeoutMs ?? WAIT_MS);
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${options.what ?? 'a condition'}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
