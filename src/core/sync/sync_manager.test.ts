/*
 * Drives SyncManager against a fresh environment per test, with stored operations as input and the
 * operations that reached the server as the main evidence. Platform connectivity, server answers
 * and session changes are the triggers, and each reaches the manager through its own subscription.
 * Order matters throughout: what is stored or set before `initialize` shapes the first run, while
 * what comes later needs a trigger or a timer tick to be noticed.
 */
import { eventually } from '../../../test/harness';
import { CARLOS, type SyncEnv, startSyncEnv, storePending, uuid } from '../../../test/sync_fixtures';

let env: SyncEnv;
beforeEach(async () => {
  env = await startSyncEnv();
});
afterEach(async () => {
  await env.close();
});

/** The server's answers reach the manager through the container's HTTP signals. */
const serverAnswered = () => env.container.http.events.emit('serverReachable', undefined);

describe('SyncManager connectivity and triggers', () => {
  it('online at start: initialize ends after a full run and follows the server answers', async () => {
    await storePending(env, { id: uuid(1), order: 1, photos: ['frente_onibus'] });
    await storePending(env, { id: uuid(2), order: 2 });
    const sync = env.makeSync();
    // With a session and a connection, `initialize` awaits the first run itself, so the assertions
    // below need no polling.
    await sync.initialize();
    expect(env.held.held.size).toBe(2);
    expect(sync.pendingCount).toBe(0);
    env.platform.connectivity.set(['none']);
    expect(sync.isOnline).toBe(false);
    serverAnswered();
    // `notifyOnline` changes the status before its asynchronous recount, so this holds as soon as
    // the signal is emitted.
    expect(sync.isOnline).toBe(true);
  });

  it('offline at start: no run; two mobile-data events notify twice and start one run', async () => {
    await storePending(env, { id: uuid(3) });
    env.platform.connectivity.set(['none']);
    const sync = env.makeSync();
    const runs = jest.spyOn(sync, 'syncAll');
    await sync.initialize();
    expect(sync.status).toBe('offline');
    expect(sync.pendingCount).toBe(1);
    expect(env.held.deliveries.size).toBe(0);

    let notified = 0;
    // Added after `initialize`, so the notifications of the start-up are not counted.
    sync.addListener(() => notified++);
    env.platform.connectivity.set(['mobile']);
    // Only the status change has notified so far; the recount it starts must first wait for the
    // database.
    expect(notified).toBe(1);
    await eventually(() => env.held.held.size === 1);
    // A run notifies several times, up to its closing connectivity check. Reading `before` earlier
    // would take a number that is still moving.
    await sync.whenIdle();
    const before = notified;
    env.platform.connectivity.set(['mobile']);
    expect(notified).toBe(before + 1);
    // A run would start only after an asynchronous recount, so a wrongly started one needs this
    // time to show up in the spy.
    await new Promise((r) => setTimeout(r, 50));
    expect(runs).toHaveBeenCalledTimes(1);
  });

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
    // The first run passes through `syncing`, but its closing connectivity check has set the
    // status again before `initialize` resolves.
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
    await eventually(() => env.held.held.has(uuid(4)));
    // The platform still reports `none`: the server's answer overrides that only until
    // connectivity is read again, by a tick or at the end of a run.
    await eventually(() => sync.status === 'offline');
  });

  it('the periodic tick sends while paused, and pending photo rows alone count nothing', async () => {
    const sync = env.makeSync({ pendingPeriodMs: 60 });
    // The pending count adds up operations, as-builts and sync rows, so a photo row without its
    // parent leaves it at 0.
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
    // Stored after the first run with connectivity unchanged, so only the 60 ms tick can find it.
    // That tick does not consult the paused flag.
    await storePending(env, { id: uuid(5) });
    await eventually(() => env.held.held.has(uuid(5)));
  });

  it('the in-flight set answers false for an id already there, true again after release', () => {
    const sync = env.makeSync();
    expect(sync.lockOperation('a')).toBe(true);
    expect(sync.lockOperation('a')).toBe(false);
    sync.unlockOperation('a');
    expect(sync.lockOperation('a')).toBe(true);
  });

  it('a disposed manager no longer follows the server answers; another one still does', async () => {
    env.platform.connectivity.set(['none']);
    const first = env.makeSync();
    await first.initialize();
    const second = env.makeSync();
    await second.initialize();
    first.dispose();
    serverAnswered();
    expect(first.isOnline).toBe(false);
    expect(second.isOnline).toBe(true);
  });

  it('starts once, however often it is started', async () => {
    await storePending(env, { id: uuid(6) });
    const sync = env.makeSync();
    const runs = jest.spyOn(sync, 'syncAll');
    sync.start();
    sync.start();
    // Joins the promise created by the first `start()`, and so also waits for that one run.
    await sync.initialize();
    await sync.whenIdle();
    expect(runs).toHaveBeenCalledTimes(1);
    expect(env.held.deliveries.get(uuid(6))).toBe(1);
  });
});

describe('SyncManager without a session', () => {
  const OPERATION = '/api/rat/operacao';
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('a sign-out stops its timers and sends nothing until the next sign-in, which sends at once', async () => {
    const sync = env.makeSync({ pendingPeriodMs: 30, connectivityPeriodMs: 30 });
    await sync.initialize();
    const token = await env.api.getToken();
    await env.api.deleteToken();
    await storePending(env, { id: uuid(7) });
    // Spied on after the sign-out, so the readings made during `initialize` do not count. The 200
    // ms wait below would fit about six 30 ms ticks.
    const checks = jest.spyOn(env.platform.connectivity, 'check');
    await sleep(200);
    expect(checks).not.toHaveBeenCalled();
    expect(env.standIn.count('POST', OPERATION)).toBe(0);
    // Asked for directly, a run is skipped too.
    expect((await sync.syncAll()).ran).toBe(false);
    // Nor does coming back online or a server answer send anything.
    env.platform.connectivity.set(['none']);
    // Going from `none` to `wifi` is a real offline-to-online change: the recount finds one
    // operation and calls `syncAll`, which ends at its session check.
    env.platform.connectivity.set(['wifi']);
    serverAnswered();
    await sleep(50);
    await sync.whenIdle();
    expect(env.standIn.count('POST', OPERATION)).toBe(0);

    await env.api.saveToken(token ?? '');
    await eventually(() => env.held.held.has(uuid(7)));
    // Ticks that fire during the run are skipped, and later ones count nothing pending, so the
    // operation is posted once.
    expect(env.standIn.count('POST', OPERATION)).toBe(1);
    // The timers run again.
    await eventually(() => checks.mock.calls.length > 0);
  });

  it('started before any sign-in, it starts its timers and its first run with the session', async () => {
    await env.api.deleteToken();
    await storePending(env, { id: uuid(8) });
    const sync = env.makeSync({ connectivityPeriodMs: 30 });
    const checks = jest.spyOn(env.platform.connectivity, 'check');
    // Returns early for lack of a session, but only after marking the timers as wanted; without
    // that mark the later sign-in would be ignored.
    await sync.initialize();
    await sleep(100);
    expect(checks).toHaveBeenCalledTimes(1); // the start's own reading, no tick
    expect(env.standIn.count('POST', OPERATION)).toBe(0);
    await env.api.saveToken(env.standIn.tokenFor(CARLOS));
    await eventually(() => env.held.held.has(uuid(8)));
    await eventually(() => checks.mock.calls.length > 1);
  });
});
