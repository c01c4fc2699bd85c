import * as path from 'node:path';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { RouteArgs } from '@/app/navigation';

import { standInForFile } from '../../test/harness';
import { openReportPage, resetReportsAndLocks, signedIn, until, waitForText } from '../../test/rat_screens';
import { ratListLoadDue } from './rat_list/rat_list_model';

const server = standInForFile();
beforeEach(async () => {
  await resetReportsAndLocks(server);
});
afterEach(() => {
  jest.restoreAllMocks();
});

const lists = () => server.count('GET', '/api/rat');

/**
 * Returns once the first load has ended, well or badly: isLoading starts true, and until it turns
 * false none of the three ids is rendered. The 'ativas' ids serve for either starting tab because
 * the pager mounts both pages.
 */
async function openList(args?: RouteArgs['/rats']) {
  const c = await signedIn(server);
  await openReportPage(c, '/rats', args);
  const shown = ['rats-list-ativas', 'rats-empty-ativas', 'rats-error'];
  await until(() => shown.some((id) => screen.queryByTestId(id) !== null), 'the lists');
  return c;
}

/** Moves the clock on by `seconds` from now on. */
function later(seconds: number) {
  // Read before the spy goes in, so the jump counts from the present. The clock then stands still:
  // later(30) leaves Date.now fixed 30,000 ms ahead.
  const now = Date.now();
  jest.spyOn(Date, 'now').mockReturnValue(now + seconds * 1000);
}

const pull = async (tab: 'ativas' | 'finalizadas') => {
  const list = screen.getByTestId(`rats-list-${tab}`);
  await act(async () => {
    (list.props as { refreshControl: { props: { onRefresh(): void } } }).refreshControl.props.onRefresh();
  });
};

const tabSelected = (label: string) =>
  screen.getByTestId(`rats-tab-${label}`).props.accessibilityState?.selected === true;

describe('the 30 s rule', () => {
  // The age is floored to whole seconds: 29,999 ms gives 29 and stays below the limit, 30,000 ms
  // gives 30 and meets it.
  it.each([
    ['forced: loads', true, { hasLoaded: true, lastLoadMs: 0 }, 1_000, true],
    ['before the first success: loads', false, { hasLoaded: false, lastLoadMs: null }, 0, true],
    ['29.9 s after the last: no load', false, { hasLoaded: true, lastLoadMs: 0 }, 29_999, false],
    ['30 s after the last: loads', false, { hasLoaded: true, lastLoadMs: 0 }, 30_000, true],
  ])('%s', (_name, forced, state, now, due) => {
    expect(ratListLoadDue(forced, state, now)).toBe(due);
  });

  it('a pull within 30 s reads nothing, a return from a report reads both lists again', async () => {
    const c = await openList();
    expect(lists()).toBe(2); // the two lists, asked for together
    await pull('ativas');
    expect(lists()).toBe(2);

    // Coming back settles the promise of pushForResult, which calls loadRats with forceRefresh;
    // that is why two more requests arrive although the last load is recent.
    fireEvent.press(screen.getByTestId('rat-card-R-1001'));
    await until(() => c.navigation.currentRoute() === '/rat/detail', 'the detail');
    await act(async () => {
      c.navigation.navigatorKey.goBack();
    });
    await until(() => lists() === 4, 'the forced load');

    later(30);
    // A load swaps the pager for the spinner, so there is no list to pull until it has ended.
    await until(() => screen.queryByTestId('rats-list-ativas') !== null, 'the lists');
    await pull('ativas');
    await until(() => lists() === 6, 'the load after 30 s');
  });

  it('a failed load shows the error view, whose retry waits for the 30 s to pass', async () => {
    const c = await openList();
    // Set after the first load has succeeded: a failed first load leaves hasLoaded false, and the
    // retry would then run at once.
    await server.fault({ method: 'GET', path: '/api/rat', action: { kind: 'status', status: 500 } });
    fireEvent.press(screen.getByTestId('rat-card-R-1001'));
    await until(() => c.navigation.currentRoute() === '/rat/detail', 'the detail');
    await act(async () => {
      c.navigation.navigatorKey.goBack();
    });
    await until(() => screen.queryByTestId('rats-error') !== null, 'the error view');
    expect(screen.getByText(/^Erro ao carregar RATs: /)).toBeTruthy();

    await server.clearFaults();
    const before = lists();
    fireEvent.press(screen.getByText('Tentar novamente'));
    // Gives a request that should not be sent the time to reach the server and be counted.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(lists()).toBe(before);
    expect(screen.getByTestId('rats-error')).toBeTruthy();

    // The failed load did not touch lastLoadMs, so the age still runs from the first success: at
    // least 31 s now, over the limit.
    later(31);
    fireEvent.press(screen.getByText('Tentar novamente'));
    await until(() => screen.queryByTestId('rats-list-ativas') !== null, 'the lists again');
  });
});

describe('the tabs', () => {
  it('count the open and the finished reports; "showFinalized" opens the second with the same load', async () => {
    await openList({ showFinalized: true });
    expect(tabSelected('Finalizadas')).toBe(true);
    expect(tabSelected('Ativas')).toBe(false);
    expect(screen.getByText('Ativas (4)')).toBeTruthy();
    expect(screen.getByText('Finalizadas (26)')).toBeTruthy();
    expect(lists()).toBe(2);
    fireEvent.press(screen.getByTestId('rats-tab-Ativas'));
    expect(tabSelected('Ativas')).toBe(true);
  });

  it('with no reports both tabs show their empty views and 0', async () => {
    // In place before the page opens, since the load starts on opening. Both lists are read from
    // this path, so the one fault empties both.
    await server.fault({
      method: 'GET',
      path: '/api/rat',
      action: { kind: 'status', status: 200, body: { rats: [] } },
    });
    await openList();
    expect(screen.getByText('Ativas (0)')).toBeTruthy();
    expect(screen.getByText('Finalizadas (0)')).toBeTruthy();
    expect(within(screen.getByTestId('rats-empty-ativas')).getByText('Nenhuma RAT ativa')).toBeTruthy();
    expect(
      within(screen.getByTestId('rats-empty-finalizadas')).getByText('Nenhuma RAT finalizada'),
    ).toBeTruthy();
  });
});

describe('cards', () => {
  it('a tap opens the report by its id', async () => {
    const c = await openList();
    fireEvent.press(screen.getByTestId('rat-card-R-1002'));
    await until(() => c.navigation.currentRoute() === '/rat/detail', 'the detail');
    expect(c.navigation.navigatorKey.getCurrentRoute()?.params).toMatchObject({ ratId: 'R-1002' });
  });

  it("a finished report's PDF is fetched with the session and opened on the device", async () => {
    const c = await openList({ showFinalized: true });
    expect(within(screen.getByTestId('rat-card-R-1001')).queryByTestId('rat-card-pdf')).toBeNull();
    fireEvent.press(within(screen.getByTestId('rat-card-R-0990')).getByTestId('rat-card-pdf'));
    await waitForText('Abrindo PDF...');
    await until(() => c.platform.fileOpener.opened.length === 1, 'the viewer');
    expect(c.platform.fileOpener.opened[0]?.path).toBe(
      path.join(c.platform.files.temporaryDir(), 'RAT_R-0990_Finalizada.pdf'),
    );
    const [request] = server.ctx.faults.log.filter((e) => e.path.endsWith('/generate-pdf'));
    expect(request?.headers.authorization).toMatch(/^Bearer /);
  });

  it('a PDF the server will not make says why', async () => {
    await openList({ showFinalized: true });
    // Hits the PDF request of this one report, while the lists come from another path.
    // ratListPdfMessage then gives a text and not null, which goes to showError.
    await server.fault({
      method: 'POST',
      path: '/api/rat/R-0990/generate-pdf',
      action: { kind: 'dropBefore' },
    });
    fireEvent.press(within(screen.getByTestId('rat-card-R-0990')).getByTestId('rat-card-pdf'));
    await waitForText(/^Erro: /);
  });
});
