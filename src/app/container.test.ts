import { standInForFile, testContainer } from '../../test/harness';

const CARLOS = 'carlos.souza@norvanta.com.br';
const PASSWORD = 'campo2026';

const server = standInForFile();

describe('the container', () => {
  it('creates nothing before its first lookup, and a lookup starts nothing', async () => {
    const c = testContainer({ serverBaseUrl: server.url });
    expect(c.has('SyncManager')).toBe(false);
    const sync = c.get('SyncManager');
    const locks = c.get('LockService');
    let notified = 0;
    sync.addListener(() => notified++);
    // Both signals go out before `start`, so a listener attached already at construction would
    // show up in `notified`.
    c.platform.connectivity.set(['mobile']);
    c.http.events.emit('serverReachable', undefined);
    // A reaction could be asynchronous; without this pause the zero counts below could pass too
    // early.
    await new Promise((r) => setTimeout(r, 50));
    // Neither follows connectivity, the server's answers or the lock table until started.
    expect(notified).toBe(0);
    expect(sync.status).toBe('offline');
    expect(server.count('GET', '/api/locks')).toBe(0);
    expect(c.platform.preferences.values.has('nv_client_id')).toBe(false);

    await locks.start();
    expect(server.count('GET', '/api/locks')).toBe(0);
    expect(c.platform.preferences.values.has('nv_client_id')).toBe(true);
    sync.start();
    await sync.initialize();
    expect(sync.status).toBe('online');
  });

  it('keeps the operation service and the others across the notifications of the sync manager', async () => {
    const c = testContainer({ serverBaseUrl: server.url });
    const first = c.get('OperationService');
    const kept = [
      'RatService',
      'AsbuiltService',
      'FormOptionsService',
      'N4ChamadosService',
      'UpdateService',
    ] as const;
    const others = kept.map((k) => c.get(k));
    expect(c.get('OperationService')).toBe(first);
    await c.get('SyncManager').refreshPendingCount();
    const second = c.get('OperationService');
    expect(second).toBe(first);
    expect(second.syncManager).toBe(c.get('SyncManager'));
    expect(kept.map((k) => c.get(k))).toEqual(others);
  });

  it('tells the one lock service who is signed in, none after the log-out', async () => {
    const c = testContainer({ serverBaseUrl: server.url });
    const locks = c.get('LockService');
    await locks.start();
    // Read before the login, while no user is set, to be the value the log-out must bring back.
    const clientId = locks.ownerId;
    const auth = c.get('AuthService');
    expect(await auth.login(CARLOS, PASSWORD)).toBe(true);
    expect(c.get('LockService')).toBe(locks);
    // No call here passes the e-mail on: the container's listener on the auth service does.
    expect(locks.ownerId).toBe(CARLOS);
    await auth.logout();
    expect(locks.ownerId).toBe(clientId);
  });

  it('shares the session values among all the clients it makes', async () => {
    const c = testContainer({ serverBaseUrl: server.url });
    const token = server.tokenFor(CARLOS);
    await c.get('ApiClient').saveToken(token);
    // Taken after the save, so the comparison below covers just the second client's lookup.
    const reads = c.platform.secureStore.readCount;
    // The expense screen's own client sees the token without reading the store.
    const expenses = c.newApiClient();
    expect(expenses).not.toBe(c.get('ApiClient'));
    expect(await expenses.getToken()).toBe(token);
    expect(c.platform.secureStore.readCount).toBe(reads);
  });

  it('ends its change-notifying entries when it goes away', async () => {
    const c = testContainer({ serverBaseUrl: server.url });
    const sync = c.get('SyncManager');
    await sync.initialize();
    const ws = c.get('WebSocketService');
    // Disposal empties the entry map, so `sync` and `ws` had to be fetched earlier; a new `get`
    // would build fresh ones.
    c.dispose();
    expect(sync.isDisposed).toBe(true);
    expect(ws.isDisposed).toBe(true);
    c.platform.connectivity.set(['none']);
    expect(sync.status).toBe('online');
  });
});
