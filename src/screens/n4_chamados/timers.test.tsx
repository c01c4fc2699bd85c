// The garage ticket screen's 30 s tick on a fake clock: only the interval timers are faked, so
// the stand-in still answers over real sockets.
import { act, screen } from '@testing-library/react-native';

import type { ApiClient } from '@/core/http/api_client';
import { LockService } from '@/services/lock_service';

import { CENTRO, form, garageOf, openGarage, resetStandIn, signedIn } from '../../../test/garage_screen';
import { eventually, fakeIntervalsOnly, standInForFile } from '../../../test/harness';
import { GARAGE_TICK_MS } from './n4_chamados_controller';

const server = standInForFile();
beforeEach(async () => {
  await resetStandIn(server);
  form.reset();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  inFlight = 0;
});

const ITEMS = '/api/mobile/n4/garagem/itens';
const counts = () => ({
  loads: server.count('GET', ITEMS),
  locks: server.count('GET', '/api/locks'),
  tickets: server.count('GET', '/api/mobile/n4/chamados'),
});

/** The app's GETs under way: a tick sends its reload, its lock read and its ticket list side by
 * side, so the first to arrive says nothing of the others. */
let inFlight = 0;
function trackRequests(api: ApiClient) {
  const get = api.get.bind(api);
  jest.spyOn(api, 'get').mockImplementation(async (...args) => {
    inFlight++;
    try {
      return await get(...args);
    } finally {
      inFlight--;
    }
  });
}

/** Lets the requests a tick started reach the stand-in and settle. */
async function settle(expectLoads: number) {
  await eventually(() => server.count('GET', ITEMS) >= expectLoads && inFlight === 0, {
    what: `${expectLoads} loads, and the requests beside them`,
  });
  await act(async () => {
    await new Promise((r) => setTimeout(r, 150));
  });
}

async function tick() {
  await act(async () => {
    jest.advanceTimersByTime(GARAGE_TICK_MS);
  });
}

it('ticks every 30 s: a silent reload and a lock refresh each, the ticket list every second tick that ran', async () => {
  const container = await signedIn(server, {
    overrides: {
      // Its own 30 s refresh would fall on the same ticks.
      LockService: (c) => {
        const locks = new LockService(c.get('ApiClient'), c.get('WebSocketService'), c.platform, {
          refreshIntervalMs: 3_600_000,
        });
        locks.setUserEmail(c.get('AuthService').userEmail);
        return locks;
      },
    },
  });
  const garagem = await garageOf(container, CENTRO);
  trackRequests(container.get('ApiClient'));
  fakeIntervalsOnly();
  // The first load is slow: a tick during it is skipped and not counted.
  await server.fault({ path: ITEMS, action: { kind: 'delay', ms: 500 }, times: 1 });
  await openGarage(container, garagem, { waitFor: null });
  await eventually(() => server.count('GET', ITEMS) === 1);
  await tick();
  // The test library's own waits poll on an interval timer, which is faked here.
  await eventually(() => screen.queryByTestId('section-Chamados Abertos') !== null, { what: 'the sections' });
  await settle(2); // the start's pending check loads once more
  const start = counts();

  const sync = container.get('SyncManager');
  sync.pauseSync();
  await tick();
  await tick();
  await act(async () => {
    await new Promise((r) => setTimeout(r, 200));
  });
  expect(counts()).toEqual(start);
  sync.resumeSync();

  const seen = [];
  for (let i = 1; i <= 4; i++) {
    await tick();
    await settle(start.loads + i);
    const now = counts();
    seen.push([now.loads - start.loads, now.locks - start.locks, now.tickets - start.tickets]);
  }
  expect(seen).toEqual([
    [1, 1, 0],
    [2, 2, 1],
    [3, 3, 1],
    [4, 4, 2],
  ]);
});
