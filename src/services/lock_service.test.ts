import type { ServiceContainer } from '@/app/container';
import type { NodePlatform } from '@/platform/node';
import { LockService } from '@/services/lock_service';
import { WebSocketService } from '@/services/websocket_service';

import { type RealtimeHub, realtimeHub } from '../../server/routes/realtime';
import { axios, eventually, testContainer, standInForFile } from '../../test/harness';

const CARLOS = 'carlos.souza@norvanta.com.br';
const JULIANA = 'juliana.lima@norvanta.com.br';

const server = standInForFile();
let hub: RealtimeHub;
let c: ServiceContainer<NodePlatform>;
let p: NodePlatform;
let ws: WebSocketService;
let locks: LockService;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Reads of the lock table. Where earlier steps may have caused some, a test takes the count first
 * and compares against it.
 */
const gets = () => server.count('GET', '/api/locks');

/** Another technician's phone, straight over HTTP. */
function juliana(method: 'post' | 'delete', body: Record<string, unknown>) {
  // Her own token and a bare axios call keep this outside the service under test, which learns of
  // the change only by a refresh or a realtime event.
  const headers = { Authorization: `Bearer ${server.tokenFor(JULIANA)}` };
  // The body is spread last, so a test's fields replace these defaults; prefixo has no default and
  // must be given.
  const data = { patrimonio: '', chamado_id: '', owner: JULIANA, rat_id: null, ...body };
  return method === 'post'
    ? axios.post(`${server.url}/api/locks`, data, { headers })
    : axios.delete(`${server.url}/api/locks`, { data, headers });
}

/** The container's service with its own refresh period, started as a screen starts it. */
function start(refreshIntervalMs = 60_000): LockService {
  // With the default of 60 s the timer does not fire within a short test, so the reads counted
  // come from the test's own calls. The platform object supplies both the lifecycle and the
  // preferences.
  locks = new LockService(c.get('ApiClient'), ws, p, { refreshIntervalMs });
  void locks.start(); // never rejects: a failed start is logged
  return locks;
}

beforeAll(() => {
  hub = realtimeHub(server.ctx);
});

beforeEach(async () => {
  // The server is shared by the whole file, so locks left by one test would refuse the next.
  await axios.delete(`${server.url}/__test/locks`);
  c = testContainer({ serverBaseUrl: server.url });
  p = c.platform;
  // Saved before the service starts, so its start-up finds a session and sets the refresh timer.
  await c.http.session.saveToken(server.tokenFor(CARLOS));
  ws = new WebSocketService(
    { sockets: p.webSocket, serverBaseUrl: server.url, tokenSource: () => c.http.session.getToken() },
    { reconnectDelayMs: 200 },
  );
});
afterEach(() => {
  // May be a second dispose of the same service, since one test disposes it itself.
  locks?.dispose();
  ws.dispose();
  hub.closeAll();
});

describe('owner identity', () => {
  it('is the per-install id until sign-in, then the trimmed lower-case e-mail', async () => {
    start();
    await locks.start();
    const clientId = p.preferences.values.get('nv_client_id');
    // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(clientId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(locks.ownerId).toBe(clientId);

    locks.setUserEmail('  Carlos.Souza@Norvanta.com.BR ');
    expect(locks.ownerId).toBe(CARLOS);

    // A lock held under the same e-mail in another case is someone else's.
    await server.fault({
      method: 'GET',
      path: '/api/locks',
      action: {
        kind: 'status',
        status: 200,
        body: { locks: [{ key: '101-55', owner: 'Carlos.Souza@norvanta.com.br' }] },
      },
      times: 1,
    });
    await locks.refreshLocks();
    // The prefix and the second number make the key '101-55'; the owner is then compared exactly,
    // with no case folding.
    expect(locks.isLockedByOther('101', '55', null)).toBe(true);
    expect(locks.isLockedByMe('101', '55', null)).toBe(false);

    // A blank e-mail counts as none, so the identity falls back to the per-install id.
    locks.setUserEmail('   ');
    expect(locks.ownerId).toBe(clientId);

    // The id belongs to the installation: a later service finds the same one.
    locks.dispose();
    // A new service on the same preferences: it must read the stored id instead of making another.
    start();
    await locks.start();
    expect(locks.ownerId).toBe(clientId);
  });
});

describe('acquiring and releasing', () => {
  beforeEach(async () => {
    start();
    await locks.start();
    locks.setUserEmail(CARLOS);
  });

  it('takes and gives back a lock with the bodies the server reads', async () => {
    expect(await locks.tryAcquireLock(' 101 ', '55', null, 'R-7', { tecnicoNome: 'Carlos' })).toBe(true);
    // The lock was taken with no third value, yet 'any' finds it: once the second number is given,
    // the third does not enter the key. The spaces around 101 are dropped in the key but sent as
    // typed.
    expect(locks.isLockedByMe('101', '55', 'any')).toBe(true);
    // The entry set on acquiring holds just key and owner, and the name sent was shorter, so this
    // one can only be the server's.
    expect(locks.getLock('101', '55', null)?.tecnicoNome).toBe('Carlos Souza'); // from the refresh
    const post = server.ctx.faults.log.find((e) => e.method === 'POST' && e.path === '/api/locks');
    expect(post?.body).toEqual({
      prefixo: ' 101 ',
      patrimonio: '55',
      chamado_id: '',
      owner: CARLOS,
      rat_id: 'R-7',
      tecnico_nome: 'Carlos',
    });

    expect(await locks.releaseLock(' 101 ', '55', null, 'R-7')).toBe(true);
    // No refresh follows a release; the service removes the entry itself.
    expect(locks.getLock('101', '55', null)).toBeNull();
    const del = server.ctx.faults.log.find((e) => e.method === 'DELETE' && e.path === '/api/locks');
    expect(del?.body).toEqual({
      prefixo: ' 101 ',
      patrimonio: '55',
      chamado_id: '',
      owner: CARLOS,
      rat_id: 'R-7',
    });
    expect((await axios.get(`${server.url}/__test/locks`)).data.locks).toEqual([]);
  });

  it('is refused while another technician holds the vehicle, without a refresh', async () => {
    await juliana('post', { prefixo: '101', patrimonio: '55' });
    const before = gets();
    expect(await locks.tryAcquireLock('101', '55', null, null)).toBe(false);
    // The refusal arrives as a thrown error, which skips the refresh that follows an answer that
    // could be read.
    expect(gets()).toBe(before);
    // Only the holder may release: the server keeps her lock.
    await locks.refreshLocks();
    expect(await locks.releaseLock('101', '55', null, null)).toBe(false);
    expect(locks.isLockedByOther('101', '55', null)).toBe(true);
  });

  it('treats a success without "owned" as refused and refreshes', async () => {
    await server.fault({
      method: 'POST',
      path: '/api/locks',
      action: { kind: 'status', status: 200, body: { success: true, owned: false, owner: JULIANA } },
      times: 1,
    });
    const before = gets();
    expect(await locks.tryAcquireLock('101', '55', null, null)).toBe(false);
    // Here the answer was readable, so the refresh runs, and it is awaited before the result is
    // given: exactly one more read.
    expect(gets()).toBe(before + 1);
    expect(locks.getLock('101', '55', null)).toBeNull();
  });

  // Both cases end in the service's catch: the first fails in the request, the second when the
  // answer is read as an object.
  it.each([
    ['no network', { kind: 'dropBefore' as const }],
    ['a body that is not an object', { kind: 'status' as const, status: 200, body: ['x'] }],
  ])('answers false on %s', async (_what, action) => {
    await server.fault({ method: 'POST', path: '/api/locks', action, times: 1 });
    expect(await locks.tryAcquireLock('101', '55', null, null)).toBe(false);
  });
});

it('releasing before the per-install id exists sends nothing', async () => {
  start();
  const before = server.count('DELETE', '/api/locks');
  // The start-up is not awaited yet, so the id is still loading and the release returns before any
  // request.
  expect(await locks.releaseLock('101', '55', null, null)).toBe(false);
  await locks.start();
  expect(server.count('DELETE', '/api/locks')).toBe(before);
});

describe('refreshing the table', () => {
  beforeEach(async () => {
    start();
    await locks.start();
    locks.setUserEmail(CARLOS);
    await juliana('post', { prefixo: '200', patrimonio: '1' });
    await locks.refreshLocks();
    // Confirms the starting table, so that the tests below prove this entry survived and was not
    // merely absent all along.
    expect(locks.isLockedByOther('200', '1', null)).toBe(true);
  });

  // The first two bodies begin with a valid x-1 entry, which would show up if the table were
  // filled while reading. The third must fail rather than pass as an empty list, which would clear
  // the table.
  it.each([
    ['a bad entry after a good one', { locks: [{ key: 'x-1', owner: 'a@b' }, 'bad'] }],
    [
      'an entry with a wrong type',
      {
        locks: [
          { key: 'x-1', owner: 'a@b' },
          { key: 'y', ttl: '9' },
        ],
      },
    ],
    ['"locks" that is not a list', { locks: { key: 'x-1' } }],
  ])('keeps the old table after %s', async (_what, body) => {
    await server.fault({
      method: 'GET',
      path: '/api/locks',
      action: { kind: 'status', status: 200, body },
      times: 1,
    });
    let notified = 0;
    locks.addListener(() => notified++);
    await locks.refreshLocks();
    expect(locks.isLockedByOther('200', '1', null)).toBe(true);
    expect(locks.getLock('x', '1', null)).toBeNull();
    expect(notified).toBe(0);
  });

  it('changes nothing on another success status or an error status', async () => {
    // 204 leaves at the status check and 500 through the catch; neither may touch the table.
    for (const status of [204, 500]) {
      await server.fault({
        method: 'GET',
        path: '/api/locks',
        action: { kind: 'status', status, body: {} },
        times: 1,
      });
      await locks.refreshLocks();
      expect(locks.isLockedByOther('200', '1', null)).toBe(true);
    }
  });
});

describe('realtime events', () => {
  it('follow another technician taking and releasing a vehicle', async () => {
    start();
    await locks.start();
    locks.setUserEmail(CARLOS);
    await ws.connect('R-1001');
    // Waits until the server knows the connection by channel and user; an event sent earlier could
    // find nobody to receive it. The c inside is a hub client, not the container.
    await eventually(() => [...hub.clients].some((c) => c.ratId === 'R-1001' && c.user), {
      what: 'the channel',
    });

    await juliana('post', { prefixo: 'NULL', chamado_id: ' 9 ' });
    // The timer is 60 s away, so the change can only come from the event. The text NULL counts as
    // an empty prefix in either case and ' 9 ' is trimmed, so these spellings share one key.
    await eventually(() => locks.isLockedByOther('', null, '9'), { what: 'the lock event' });
    expect(locks.getLock('null', '', '9')?.owner).toBe(JULIANA);

    await juliana('delete', { prefixo: 'NULL', chamado_id: ' 9 ' });
    await eventually(() => locks.getLock('', null, '9') === null, { what: 'the release event' });

    // A release of a key the table never had still tells the screens.
    let notified = 0;
    locks.addListener(() => notified++);
    hub.broadcastToRat('R-1001', { type: 'lock_released', key: 'never-seen' });
    hub.broadcastToRat('R-1001', { type: 'lock_acquired' }); // no key: ignored
    await eventually(() => notified >= 1, { what: 'a notification' });
    // Leaves time for the keyless message, sent second, to arrive; had it notified too, the count
    // would be 2.
    await sleep(50);
    expect(notified).toBe(1);
  });
});

describe('the application lifecycle', () => {
  it('stops the refresh in the background and refreshes at once on return', async () => {
    const period = 250;
    start(period);
    await locks.start();
    await eventually(() => gets() >= 1, { what: 'a periodic refresh' });

    p.lifecycle.set('paused');
    // Lets a read already under way reach the server before the count is taken.
    await sleep(30);
    const paused = gets();
    // 625 ms, in which a running timer would have fired twice.
    await sleep(period * 2.5);
    expect(gets()).toBe(paused);

    p.lifecycle.set('inactive'); // neither stops nor starts
    await sleep(period * 1.5);
    expect(gets()).toBe(paused);

    p.lifecycle.set('resumed');
    // The limit of 150 ms is shorter than the 250 ms period, so this read comes from the return
    // itself and not from a timer tick.
    await eventually(() => gets() === paused + 1, { what: 'the refresh on return', timeoutMs: period * 0.6 });
    await eventually(() => gets() >= paused + 2, { what: 'the timer again' });

    p.lifecycle.set('hidden');
    await sleep(30);
    const hidden = gets();
    await sleep(period * 2.5);
    expect(gets()).toBe(hidden);
  });

  it('stops following the lifecycle once disposed', async () => {
    start(60_000);
    await locks.start();
    locks.dispose();
    const before = gets();
    p.lifecycle.set('paused');
    p.lifecycle.set('resumed');
    // A return to the front would read at once, so a short wait is enough to show that nothing was
    // asked.
    await sleep(50);
    expect(gets()).toBe(before);
  });
});

describe('the session', () => {
  it('a sign-out stops the refresh and asks nothing; the next sign-in refreshes at once and restarts it', async () => {
    const period = 150;
    start(period);
    await locks.start();
    await eventually(() => gets() >= 1, { what: 'a periodic refresh' });
    // Kept for the later sign-in, because the sign-out removes it from the session.
    const token = await c.http.session.getToken();
    const posts = server.count('POST', '/api/locks');

    await c.http.session.deleteToken();
    await sleep(30);
    const out = gets();
    // Coming back to the app does not start it either.
    p.lifecycle.set('paused');
    p.lifecycle.set('resumed');
    // Three periods of 150 ms: a timer restarted by the return would have fired by now.
    await sleep(period * 3);
    expect(await locks.tryAcquireLock('101', '55', null, null)).toBe(false);
    expect(await locks.releaseLock('101', '55', null, null)).toBe(false);
    await locks.refreshLocks();
    expect(gets()).toBe(out);
    expect(server.count('POST', '/api/locks')).toBe(posts);
    expect(server.count('DELETE', '/api/locks')).toBe(0);

    await c.http.session.saveToken(token ?? '');
    // 90 ms is less than one period, so the sign-in itself must have caused this read.
    await eventually(() => gets() === out + 1, { what: 'the refresh at sign-in', timeoutMs: period * 0.6 });
    await eventually(() => gets() >= out + 2, { what: 'the timer again' });
  });

  it('started before any sign-in, it asks nothing until one', async () => {
    // The common setup signed in already, so the session is removed before the service starts.
    await c.http.session.deleteToken();
    start(100);
    await locks.start();
    // Long enough for three ticks of the 100 ms timer, had the start-up set one without a session.
    await sleep(350);
    expect(gets()).toBe(0);
    await c.http.session.saveToken(server.tokenFor(CARLOS));
    // The first read comes from the sign-in, the second only from the timer it started.
    await eventually(() => gets() >= 2, { what: 'the refresh and its timer' });
  });
});
