import * as path from 'node:path';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { formatDayMonthYear, formatIsoDay } from '@/core/values/date_format';
import { LocalDateTime } from '@/core/values/local_date';
import { DashboardScreen } from '@/screens/dashboard_screen';

import { n4StateOf, resetN4State } from '../../server/state/n4';
import { eventually, standInForFile, testContainer } from '../../test/harness';
import { renderApp } from '../../test/render_app';

const CARLOS = 'carlos.souza@norvanta.com.br';
const PAGE_PATH = '/api/mobile/n4/atendimentos-finalizados';

const server = standInForFile();
// Tests compare whole query lists, such as offsets 0 and 20, so queries left by an earlier test
// would break them.
beforeEach(() => resetN4State(server.ctx));

/**
 * The token is saved before AuthService initializes, and both happen before the render, so the
 * screen's first load already finds the technician's email. With null both are skipped and nobody
 * is signed in. The list element can appear before its cards, which is why callers then wait for
 * 20 cards themselves.
 */
async function show(email: string | null = CARLOS) {
  const container = testContainer({ serverBaseUrl: server.url });
  if (email !== null) {
    await container.http.session.saveToken(server.tokenFor(email));
    await container.get('AuthService').initialize();
  }
  const app = renderApp({ container, initialRouteName: '/home', routes: { '/home': DashboardScreen } });
  await screen.findByTestId('dashboard-list');
  return app;
}

/** The queries of the attendance pages, oldest first. */
const pageQueries = () =>
  n4StateOf(server.ctx)
    .queries.filter((q) => q.path === PAGE_PATH)
    .map((q) => q.query);
// Counted, never compared as lists: a failed comparison would print every rendered node.
const cards = () => screen.queryAllByTestId(/^dashboard-atendimento-/);
/**
 * Picks the text made up of digits alone, which leaves out the tile's label. A tile without a
 * number makes the query throw.
 */
const tileValue = (key: string) =>
  within(screen.getByTestId(`dashboard-tile-${key}`)).getAllByText(/^\d+$/)[0];

/**
 * The name is looked up inside the options only, because the attendance cards show project names
 * too.
 */
function chooseProject(nome: string) {
  fireEvent.press(screen.getByTestId('dashboard-filtro-projeto'));
  fireEvent.press(within(screen.getByTestId('dashboard-filtro-projeto-options')).getByText(nome));
}

it("shows the day's figures, the machine states and the attendances 20 a page", async () => {
  const app = await show();
  // The expected figures come from the same service, so this part of the test holds whatever
  // numbers the server has.
  const figures = await app.container.get('N4ChamadosService').getDashboardN4(CARLOS);
  expect(tileValue('chamadosPendentes')?.props.children).toBe(figures.chamadosPendentes);
  expect(tileValue('garagens')?.props.children).toBe(figures.garagens);
  // Every state of the table, those no machine is in at 0.
  for (const key of ['online', 'inativo', 'atencao', 'alerta', 'offline', 'manutencao', 'divergente']) {
    expect(tileValue(key)?.props.children).toBe(figures.statusGaragens.get(key) ?? 0);
  }
  expect(screen.getByText('Olá, Carlos')).toBeTruthy();
  expect(screen.getByText('RESUMO DO DIA')).toBeTruthy();

  await waitFor(() => expect(cards().length).toBe(20));
  expect(
    within(screen.getByTestId('dashboard-atendimento-R-0990')).getByText(/^RAT RAT-2026-0990 • /),
  ).toBeTruthy();
  fireEvent.press(screen.getByTestId('dashboard-carregar-mais'));
  await waitFor(() => expect(cards().length).toBe(26));
  expect(screen.queryByTestId('dashboard-carregar-mais')).toBeNull();
  // Query values arrive as text, hence '0' and '20'. The second offset is the number of cards
  // already loaded, and 20 + 6 = 26 ends the list.
  expect(pageQueries().map((q) => q.offset)).toEqual(['0', '20']);
  // With no filter chosen the parameters are left out of the request.
  expect(pageQueries().every((q) => q.data === undefined && q.projeto_id === undefined)).toBe(true);
});

it('never shows a page of the project left behind, whichever answer comes last', async () => {
  await show();
  await waitFor(() => expect(cards().length).toBe(20));
  await server.fault({ path: PAGE_PATH, action: { kind: 'delay', ms: 400 }, times: 1 });
  chooseProject('Bilhetagem Eletrônica');
  // No waiting here: the reducer is told of the change before the request goes out, so the spinner
  // is there right after the press.
  expect(screen.getByTestId('dashboard-recarregando')).toBeTruthy();
  // Query 1 is the first load and query 2 the first choice. The second choice must wait for query
  // 2 to reach the server, or it could use up the single delay itself.
  await eventually(() => pageQueries().length === 2, { what: 'the slow page request' });
  chooseProject('Conectividade Embarcada');
  await waitFor(() => expect(screen.queryByTestId('dashboard-recarregando')).toBeNull());
  // The slow answer of the first choice arrives after the second's, and is dropped.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // Turned into true or false per card, so a failure prints booleans rather than nodes.
  const shown = cards().map((c) => within(c).queryByText('Conectividade Embarcada') !== null);
  // Needed because every() is true for an empty list.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.every(Boolean)).toBe(true);
  expect(screen.getByTestId('dashboard-filtro-projeto-value').props.children).toBe('Conectividade Embarcada');
  // All three requests reached the server, the dropped one included: the late answer is ignored on
  // arrival, not cancelled.
  expect(pageQueries().map((q) => q.projeto_id)).toEqual([undefined, '1', '2']);
});

it('filters by a day between 1 January 2020 and today, keeping the project, and clears it', async () => {
  await show();
  await waitFor(() => expect(cards().length).toBe(20));
  chooseProject('Conectividade Embarcada');
  // Settles the project's query at index 1, so the day's query is sure to be at index 2.
  await waitFor(() => expect(pageQueries()).toHaveLength(2));

  fireEvent.press(screen.getByTestId('dashboard-filtro-data'));
  // Today's month is the last one offered; a day after today cannot be chosen.
  const today = new Date();
  expect(screen.getByTestId('date-picker-next')).toBeDisabled();
  // Day 0 of the next month is the last day of this one: in February 2024 getMonth() is 1, and new
  // Date(2024, 2, 0) is 29 February.
  const daysInMonth = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
  // On the last day of a month there is no later day in the grid to look for, so the check is
  // skipped.
  if (today.getDate() < daysInMonth) {
    expect(screen.getByTestId(`date-picker-day-${today.getDate() + 1}`)).toBeDisabled();
  }
  // Day 1 can be chosen on any date the test runs, as it is never after today.
  fireEvent.press(screen.getByTestId('date-picker-day-1'));
  fireEvent.press(screen.getByTestId('date-picker-ok'));
  // getMonth() counts January as 0, while this call is given January as 1.
  const first = LocalDateTime.local(today.getFullYear(), today.getMonth() + 1, 1);
  await waitFor(() => expect(pageQueries()).toHaveLength(3));
  expect(pageQueries()[2]).toMatchObject({ offset: '0', data: formatIsoDay(first), projeto_id: '2' });
  expect(screen.getByTestId('dashboard-filtro-data-value').props.children).toBe(formatDayMonthYear(first));

  // Cancelling changes nothing.
  fireEvent.press(screen.getByTestId('dashboard-filtro-data'));
  fireEvent.press(screen.getByTestId('date-picker-cancel'));
  fireEvent.press(screen.getByTestId('dashboard-filtro-data-limpar'));
  await waitFor(() => expect(pageQueries()).toHaveLength(4));
  // The fourth query is the one sent by clearing. It has lost the day but still carries the
  // project.
  expect(pageQueries()[3]).toEqual({ limit: '20', offset: '0', projeto_id: '2' });
  expect(screen.getByTestId('dashboard-filtro-data-value').props.children).toBe('Data');
});

it('downloads and opens one PDF at a time, and says when it cannot', async () => {
  const app = await show();
  await waitFor(() => expect(cards().length).toBe(20));
  // A function, so that the count is read when it is called, after the presses.
  const downloads = () => server.count('GET', '/api/mobile/n4/rat/R-0990/download');
  await server.fault({
    path: '/api/mobile/n4/rat/R-0990/download',
    action: { kind: 'delay', ms: 200 },
    times: 1,
  });
  // The 200 ms delay keeps this download running while the other card is pressed.
  fireEvent.press(screen.getByTestId('dashboard-pdf-R-0990'));
  expect(screen.getByTestId('dashboard-pdf-baixando-R-0990')).toBeTruthy();
  // Another PDF while this one downloads: nothing.
  fireEvent.press(screen.getByTestId('dashboard-pdf-R-0989'));
  // While downloading, a spinner with another test id replaces the button, so the button's return
  // marks the end.
  await waitFor(() => expect(screen.getByTestId('dashboard-pdf-R-0990')).toBeTruthy());
  const opened = app.container.platform.fileOpener.opened;
  expect(opened.map((o) => [path.basename(o.path), o.mimeType])).toEqual([
    ['RAT_RAT-2026-0990.pdf', 'application/pdf'],
  ]);
  expect(downloads()).toBe(1);
  expect(server.count('GET', '/api/mobile/n4/rat/R-0989/download')).toBe(0);
  // A report without its PDF offers none.
  expect(
    within(screen.getByTestId('dashboard-atendimento-R-0985')).getByLabelText('PDF indisponível'),
  ).toBeDisabled();

  // No times limit here, but the fault names the path of R-0989, so R-0990 can still be downloaded
  // for the next step.
  await server.fault({ path: '/api/mobile/n4/rat/R-0989/download', action: { kind: 'status', status: 500 } });
  fireEvent.press(screen.getByTestId('dashboard-pdf-R-0989'));
  expect(await screen.findByText('Falha ao baixar o PDF da RAT.')).toBeTruthy();
  // Now the download works and opening is what fails; the refusal's own words end up in the
  // message.
  app.container.platform.fileOpener.refuseWith = 'nenhum aplicativo abre PDF';
  fireEvent.press(screen.getByTestId('dashboard-pdf-R-0990'));
  expect(await screen.findByText('Não foi possível abrir o PDF: nenhum aplicativo abre PDF')).toBeTruthy();
});

it('asks nothing without a signed-in technician: zeros, the status notice and the empty list', async () => {
  await show(null);
  expect(screen.getByText('Olá, Técnico')).toBeTruthy();
  // Zeros are right when nothing was asked. After a failed load the tile is missing instead, as
  // the tests below check.
  expect(tileValue('chamadosPendentes')?.props.children).toBe(0);
  expect(screen.getByText('Status das máquinas indisponível no momento.')).toBeTruthy();
  expect(screen.getByText('Nenhuma RAT finalizada por enquanto.')).toBeTruthy();
  expect(server.count('GET', '/api/mobile/n4/dashboard')).toBe(0);
  expect(server.count('GET', PAGE_PATH)).toBe(0);
});

describe('after a start without a connection', () => {
  const NO_ANSWER = { path: '/*', action: { kind: 'dropBefore' } } as const;

  // Signing in comes before the fault on all paths, so the screen has an email and really tries to
  // load. Without an email it would skip the load and show zeros, not failures.
  async function offlineStart() {
    const container = testContainer({ serverBaseUrl: server.url });
    await container.http.session.saveToken(server.tokenFor(CARLOS));
    await container.get('AuthService').initialize();
    container.platform.connectivity.set(['none']);
    await server.fault(NO_ANSWER);
    return container;
  }

  it('says what it could not read, in place of zeros and empty lists, and loads it once back online', async () => {
    const container = await offlineStart();
    renderApp({ container, initialRouteName: '/home', routes: { '/home': DashboardScreen } });
    expect(
      await screen.findByText('Não foi possível carregar o resumo do dia: Sem conexão com o servidor'),
    ).toBeTruthy();
    expect(
      screen.getByText('Não foi possível carregar os atendimentos finalizados: Sem conexão com o servidor'),
    ).toBeTruthy();
    // These texts would present a failed read as an answer from the server.
    for (const asData of [
      'Status das máquinas indisponível no momento.',
      'Nenhuma RAT finalizada por enquanto.',
    ])
      expect(screen.queryByText(asData)).toBeNull();
    expect(screen.queryByTestId('dashboard-tile-chamadosPendentes')).toBeNull();

    // The faults go first: the return of the connection sets off the retry by itself, and it would
    // otherwise be dropped again.
    await server.clearFaults();
    container.platform.connectivity.set(['wifi']);
    await waitFor(() => expect(cards().length).toBe(20));
    expect(tileValue('chamadosPendentes')?.props.children).toBe(11);
    expect(screen.queryByTestId('dashboard-resumo-falhou')).toBeNull();
  });

  it('tries again from its button, and a page that still fails says so again', async () => {
    const container = await offlineStart();
    renderApp({ container, initialRouteName: '/home', routes: { '/home': DashboardScreen } });
    await screen.findByTestId('dashboard-resumo-falhou');
    const asked = server.count('GET', '/api/mobile/n4/dashboard');
    fireEvent.press(screen.getByTestId('dashboard-resumo-falhou-retry'));
    // Exactly one more request for one press.
    await waitFor(() => expect(server.count('GET', '/api/mobile/n4/dashboard')).toBe(asked + 1));
    expect(await screen.findByTestId('dashboard-resumo-falhou')).toBeTruthy();

    // The figures come back, the list still does not.
    await server.clearFaults();
    await server.fault({ path: PAGE_PATH, action: { kind: 'status', status: 500 } });
    // The figures had failed, so this button runs the whole load, list included. That is how the
    // list's message changes from the missing connection to HTTP 500.
    fireEvent.press(screen.getByTestId('dashboard-resumo-falhou-retry'));
    await waitFor(() => expect(tileValue('chamadosPendentes')?.props.children).toBe(11));
    expect(
      screen.getByText(
        'Não foi possível carregar os atendimentos finalizados: Falha na requisição (HTTP 500)',
      ),
    ).toBeTruthy();
    await server.clearFaults();
    const figures = server.count('GET', '/api/mobile/n4/dashboard');
    // With the figures back, the retry takes its other branch and asks for the first page alone.
    fireEvent.press(screen.getByTestId('dashboard-atendimentos-falhou-retry'));
    await waitFor(() => expect(cards().length).toBe(20));
    // Only what failed was asked again.
    expect(server.count('GET', '/api/mobile/n4/dashboard')).toBe(figures);
  });
});

it('keeps "Carregar mais" when the next page cannot be read, and says so', async () => {
  await show();
  await waitFor(() => expect(cards().length).toBe(20));
  // One drop: the first press fails, and the second asks again and brings 20 cards to 26.
  await server.fault({ path: PAGE_PATH, action: { kind: 'dropBefore' }, times: 1 });
  fireEvent.press(screen.getByTestId('dashboard-carregar-mais'));
  expect(await screen.findByText('Não foi possível carregar mais atendimentos.')).toBeTruthy();
  expect(cards().length).toBe(20);
  fireEvent.press(screen.getByTestId('dashboard-carregar-mais'));
  await waitFor(() => expect(cards().length).toBe(26));
});
