/*
 * Runs a SyncManager against a fresh test environment and checks when it sends stored work and
 * when it reports online or offline. Connectivity is set before initialize() where the starting
 * state matters, and is changed afterwards to act as a platform event. Sends are seen through
 * env.held or the captured log. Since runs can start in the background, the tests poll for them or
 * wait for idle.
 */
import { getOnServerReachable } from '@/core/api_client';

import { captureLogs, type SyncEnv, startSyncEnv, storePending, uuid } from '../../test/sync_fixtures';

let env: SyncEnv;
beforeEach(async () => {
  env = await startSyncEnv();
});
afterEach(async () => {
  await env.close();
});

/**
 * The condition is tested before the deadline, so one that already holds returns at once even with
 * a tiny limit. The polling gap is 10 ms.
 */
async function waitFor(condition: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Counts runs by their log text, so this wording must match the line the manager logs at the start
 * of a run.
 */
const runsStarted = (lines: string[]) => lines.filter((l) => l.includes('syncAll() INÍCIO')).length;

describe('SyncManager connectivity and triggers', () => {
  it('online at start: initialize ends after a full run and installs the reachability hook', async () => {
    await storePending(env, { id: uuid(1), order: 1, photos: ['frente_onibus'] });
    await storePending(env, { id: uuid(2), order: 2 });
    const sync = env.makeSync();
    await sync.initialize();
    // Checked without waiting: initialize() may only resolve once both records have been sent.
    expect(env.held.held.size).toBe(2);
    expect(sync.pendingCount).toBe(0);
    expect(getOnServerReachable()).not.toBeNull();
  });

  it('offline at start: no run; two mobile-data events notify twice and start one run', async () => {
    await storePending(env, { id: uuid(3) });
    env.platform.connectivity.set(['none']);
    const logs = captureLogs();
    const sync = env.makeSync();
    await sync.initialize();
    expect(sync.status).toBe('offline');
    expect(sync.pendingCount).toBe(1);
    expect(env.held.deliveries.size).toBe(0);

    let notified = 0;
    // Added after initialize(), so notifications from start-up are not counted.
    sync.addListener(() => notified++);
    env.platform.connectivity.set(['mobile']);
    // No await in between: the listener must be called within the connectivity change itself.
    expect(notified).toBe(1);
    await waitFor(() => env.held.held.size === 1);
    await sync.whenIdle();
    // The run may notify as well, so the baseline is taken once it is idle.
    const before = notified;
    env.platform.connectivity.set(['mobile']);
    expect(notified).toBe(before + 1);
    // A run that must not happen cannot be polled for; this pause gives a wrong second one time to
    // log.
    await new Promise((r) => setTimeout(r, 50));
    expect(runsStarted(logs.lines())).toBe(1);
  });

  // A vpn entry alone does not count as a connection; wifi beside it does.
  it.each([
    [['vpn'], 'offline'],
    [['bluetooth'], 'offline'],
    [['other'], 'offline'],
    [['ethernet'], 'online'],
    [['vpn', 'wifi'], 'online'],
  ] as const)('reads %j as %s', async (types, status) => {
    env.platform.connectivity.set([...types]);
    const sync = env.makeSync();
    await sync.initialize();
    expect(sync.status).toBe(status);
  });

  it('a server answer while offline switches to online and starts a run; the next tick reads the platform again', async () => {
    await storePending(env, { id: uuid(4) });
    env.platform.connectivity.set(['none']);
    const sync = env.makeSync({ connectivityPeriodMs: 150 });
    await sync.initialize();
    expect(sync.status).toBe('offline');
    // Any answer counts, even a 404.
    await env.api.get('/api/nao-existe').catch(() => undefined);
    expect(sync.isOnline).toBe(true);
    await waitFor(() => env.held.held.has(uuid(4)));
    // The platform still reports 'none', so the periodic check takes the status back to offline.
    await waitFor(() => sync.status === 'offline');
  });

  it('the periodic tick sends while paused, and pending photo rows alone count nothing', async () => {
    const sync = env.makeSync({ pendingPeriodMs: 60 });
    await env.db.insert('pending_photos', {
      asbuilt_id: 'ab',
      photo_type: 'geral',
      local_path: '/x.jpg',
      uploaded: 0,
    });
    await sync.initialize();
    expect(sync.pendingCount).toBe(0);
    sync.pauseSync();
    expect(sync.isPaused).toBe(true);
    // Stored after start-up and after the pause, so the initial run cannot have sent it.
    await storePending(env, { id: uuid(5) });
    await waitFor(() => env.held.held.has(uuid(5)));
  });

  it('the in-flight set answers false for an id already there, true again after release', () => {
    const sync = env.makeSync();
    expect(sync.lockOperation('a')).toBe(true);
    expect(sync.lockOperation('a')).toBe(false);
    sync.unlockOperation('a');
    expect(sync.lockOperation('a')).toBe(true);
  });

  it('dispose removes its own reachability hook only', async () => {
    const first = env.makeSync();
    await first.initialize();
    const second = env.makeSync();
    await second.initialize();
    // This is the second manager's hook. Clearing it without checking the owner would leave the
    // live manager deaf to server answers.
    const installed = getOnServerReachable();
    first.dispose();
    expect(getOnServerReachable()).toBe(installed);
    second.dispose();
    expect(getOnServerReachable()).toBeNull();
  });
});
