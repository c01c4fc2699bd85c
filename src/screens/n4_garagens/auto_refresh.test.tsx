// The 15 s reload, driven by a fake clock. No socket is involved: the shared client is replaced
// by one that answers from memory and counts what it was asked.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';

import type { ServiceContainer } from '@/app/container';
import { ApiClient, type ApiResponse } from '@/core/http/api_client';
import { FirstLoginRequiredException, HttpError } from '@/core/http/http_error';
import type { SyncManager } from '@/core/sync/sync_manager';
import type { NodePlatform } from '@/platform/node';
import * as dashboard from '@/screens/dashboard_screen';
import { HomeShell } from '@/screens/home_shell';
import * as novoChamado from '@/screens/novo_chamado_screen';

import { signJwt } from '../../../server/jwt';
import { testContainer } from '../../../test/harness';
import { renderApp, type RenderedApp } from '../../../test/render_app';
import { GARAGE_LIST_REFRESH_MS } from './n4_garagens_controller';

/**
 * Goes into the signed token and is expected back as the username parameter of the password page.
 */
const EMAIL = 'carlos.souza@norvanta.com.br';

/**
 * The answer of the ticket list with one garage whose total matches its number of tickets:
 * garagens(4) holds 21000 to 21003. The tests tell one answer from another by this total, which
 * the card shows as text.
 */
const garagens = (total: number) => ({
  success: true,
  total,
  garagens: [
    {
      garagem: 'Garagem Centro',
      projeto: 'Bilhetagem Eletrônica',
      total,
      chamados: Array.from({ length: total }, (_, i) => ({ prefixo: `2100${i}` })),
    },
  ],
});

/**
 * The tickets and the failure are read at the moment of each request, so a test can change them
 * between two ticks and the next reload gets the new answer.
 */
class MemoryApi extends ApiClient {
  ticketLists = 0;
  tickets: unknown = garagens(2);
  failure: unknown = null;

  override async get(path: string): Promise<ApiResponse> {
    const answer = (data: unknown): ApiResponse => ({ status: 200, data, headers: {} });
    if (path === '/api/mobile/n4/chamados') {
      // Counted before the failure is thrown, so failed requests count too; the tests of failing
      // reloads wait on this number.
      this.ticketLists++;
      if (this.failure) throw this.failure;
      return answer(this.tickets);
    }
    // No open reports, so the cards come from the ticket list alone.
    if (path === '/api/rat') return answer({ rats: [] });
    if (path === '/api/mobile/avulso/chamados') return answer({ chamados: [] });
    // A path not listed here fails instead of passing for an empty answer.
    throw new Error(`unexpected GET ${path}`);
  }
}

/**
 * The inner error carries the first-login demand; without it the helper gives a plain HTTP failure
 * of that status.
 */
const httpError = (status: number, inner?: unknown) =>
  new HttpError({
    kind: 'badResponse',
    response: { status, data: { detail: 'Troca de senha obrigatória no primeiro acesso' } },
    request: { method: 'GET', path: '/api/mobile/n4/chamados', headers: {} },
    message: `Falha na requisição (HTTP ${status})`,
    inner,
  });

let api: MemoryApi;
let sync: { isPaused: boolean; starts: number; start(): void };
let container: ServiceContainer<NodePlatform>;

beforeEach(async () => {
  sync = {
    isPaused: false,
    starts: 0,
    // Only counts the calls, so no real synchronisation runs during these tests.
    start() {
      this.starts++;
    },
  };
  container = testContainer({
    overrides: {
      // Keeps hold of the client the container builds, so the tests steer and count the same
      // object the pages use.
      ApiClient: (c) =>
        (api = new MemoryApi({ ...c.http, baseUrl: c.settings.serverBaseUrl, files: c.platform.files })),
      SyncManager: () => sync as unknown as SyncManager,
    },
  });
  // In seconds, as a token's expiry is. One hour is ample: no test here ticks more than four
  // times, about 60 s of fake time.
  const exp = Math.floor(Date.now() / 1000) + 3600;
  await container.get('ApiClient').saveToken(signJwt({ email: EMAIL, name: 'Carlos Souza', exp }, 'test'));
  await container.get('AuthService').initialize();
  // The other tabs read the same ticket list once; these tests count the garage list's reads.
  jest.spyOn(dashboard, 'DashboardScreen').mockImplementation(() => <></>);
  jest.spyOn(novoChamado, 'NovoChamadoScreen').mockImplementation(() => <></>);
  // Comes last, so the asynchronous setup above runs on real timers, yet before any render, so the
  // page's reload timer belongs to the fake clock.
  jest.useFakeTimers();
});

// Real timers must be back before the next beforeEach awaits its setup, and the two replaced
// screens are restored here as well.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Advances one interval per act, so the promises and state updates of one reload can settle before
 * the next is due. A single jump of 45 s could fire three reloads before the first answer had
 * landed.
 */
async function tick(times = 1) {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      jest.advanceTimersByTime(GARAGE_LIST_REFRESH_MS);
    });
  }
}

/**
 * Leaves the shell on screen after exactly one read of the list, so the tests that start here
 * count on from 1.
 */
async function showShell(): Promise<RenderedApp> {
  const app = renderApp({ container, initialRouteName: '/home', routes: { '/home': HomeShell } });
  await waitFor(() =>
    expect(screen.getByTestId('garagem-card-Garagem Centro|Bilhetagem Eletrônica')).toBeTruthy(),
  );
  expect(api.ticketLists).toBe(1);
  return app;
}

// The count goes from 1 to 2 on the first tick, stays at 2 through two paused ticks and reaches 3
// once the pause ends.
it('reloads every 15 s while another tab is in front, and not while sync is paused', async () => {
  await showShell();
  fireEvent.press(screen.getByTestId('home-tab-3'));
  api.tickets = garagens(4);
  expect(sync.starts).toBe(0);
  await tick();
  await waitFor(() => expect(api.ticketLists).toBe(2));
  // The first tick is the first screen to need the sync manager: it starts it.
  expect(sync.starts).toBeGreaterThanOrEqual(1);
  sync.isPaused = true;
  await tick(2);
  expect(api.ticketLists).toBe(2);
  sync.isPaused = false;
  await tick();
  await waitFor(() => expect(api.ticketLists).toBe(3));
  // Back on the first tab the silent reloads have changed the list.
  fireEvent.press(screen.getByTestId('home-tab-0'));
  expect(screen.getByText('4')).toBeTruthy();
});

// Renders the shell itself instead of using showShell, because the Profiler has to wrap it to
// count commits.
it('renders nothing and writes nothing on a reload that brings the same list', async () => {
  let commits = 0;
  renderApp({
    container,
    initialRouteName: '/home',
    routes: {
      '/home': () => (
        <Profiler id="home" onRender={() => commits++}>
          <HomeShell />
        </Profiler>
      ),
    },
  });
  await waitFor(() =>
    expect(screen.getByTestId('garagem-card-Garagem Centro|Bilhetagem Eletrônica')).toBeTruthy(),
  );
  const db = await container.database.database;
  // SQLite's total_changes() counts the rows inserted, updated or deleted on this connection. A
  // SELECT does not raise it, so equal readings mean nothing was written in between.
  const writes = async () => (await db.all('SELECT total_changes() AS n'))[0];
  const before = { commits, writes: await writes() };
  await tick(3);
  // One read at the start and three from the ticks.
  await waitFor(() => expect(api.ticketLists).toBe(4));
  expect({ commits, writes: await writes() }).toEqual(before);
  // A changed list is drawn and stored.
  api.tickets = garagens(5);
  await tick();
  await waitFor(() => expect(screen.getByText('5')).toBeTruthy());
  expect(commits).toBeGreaterThan(before.commits);
  expect(await writes()).not.toEqual(before.writes);
});

// Uses the same 401 that brings up the error view on a first load in the next test; here the card
// must keep its 2.
it('leaves the page as it was when a silent reload fails', async () => {
  await showShell();
  api.failure = httpError(401);
  await tick();
  await waitFor(() => expect(api.ticketLists).toBe(2));
  expect(screen.queryByTestId('garagens-error')).toBeNull();
  expect(screen.getByText('2')).toBeTruthy();
});

it('keeps the error view through a silent reload that succeeds, with the new data behind it', async () => {
  // Set before the render so that the very first load fails. showShell cannot be used, as it waits
  // for a card.
  api.failure = httpError(401);
  renderApp({ container, initialRouteName: '/home', routes: { '/home': HomeShell } });
  await waitFor(() =>
    expect(screen.getByText('Sessão expirada. Por favor, faça login novamente.')).toBeTruthy(),
  );
  api.failure = null;
  api.tickets = garagens(3);
  await tick();
  await waitFor(() => expect(api.ticketLists).toBe(2));
  expect(screen.getByTestId('garagens-error')).toBeTruthy();
  // A visible load clears the error and shows what the silent one brought.
  fireEvent.press(screen.getByText('Tentar Novamente'));
  await waitFor(() => expect(screen.getByText('3')).toBeTruthy());
});

it('sends the technician to "/change-password" on a first-login demand during a silent tick, and stops', async () => {
  const app = await showShell();
  fireEvent.press(screen.getByTestId('home-tab-2'));
  api.failure = httpError(
    403,
    new FirstLoginRequiredException('Troca de senha obrigatória no primeiro acesso'),
  );
  await tick();
  await waitFor(() =>
    expect(app.currentRoute()).toEqual({
      name: '/change-password',
      params: { isFirstLogin: true, username: EMAIL },
    }),
  );
  // The count is taken after the redirect, so the check is that 45 s more add nothing, whatever
  // the number was by then.
  const asked = api.ticketLists;
  await tick(3);
  expect(api.ticketLists).toBe(asked);
});

it('stops reloading when the session ends, and starts again with the next sign-in', async () => {
  await showShell();
  const client = container.get('ApiClient');
  // Read before the deletion, so that the same token can be stored again below.
  const token = await client.getToken();
  // The session ends under the page (a re-login that failed): the app still knows the technician.
  await act(() => client.deleteToken());
  await tick(3);
  expect(api.ticketLists).toBe(1);

  api.tickets = garagens(4);
  await act(() => client.saveToken(token ?? ''));
  // Storing the token brings a reload by itself, with no tick in between; the tick after it shows
  // that the interval runs again.
  await waitFor(() => expect(api.ticketLists).toBe(2));
  await tick();
  await waitFor(() => expect(api.ticketLists).toBe(3));
  expect(screen.getByText('4')).toBeTruthy();
});
