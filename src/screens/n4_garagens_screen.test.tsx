import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { SyncManager } from '@/core/sync/sync_manager';
import { N4GaragensScreen } from '@/screens/n4_garagens_screen';

import { resetN4State } from '../../server/state/n4';
import { resetReports } from '../../server/state/reports';
import { testContainer, standInForFile } from '../../test/harness';
import { renderApp } from '../../test/render_app';
import { BadgeColors } from './n4_garagens/badge';

const CARLOS = 'carlos.souza@norvanta.com.br';
const RAFAEL = 'rafael.novo@norvanta.com.br';

const server = standInForFile();
beforeEach(() => {
  resetN4State(server.ctx);
  resetReports(server.ctx);
});

/** A container over the stand-in with the technician's session restored. The sync manager is a
 * plain stand-in: these tests never reach the 15 s tick. */
async function signedIn(email: string) {
  const container = testContainer({
    serverBaseUrl: server.url,
    overrides: { SyncManager: () => ({ isPaused: false, start: () => undefined }) as unknown as SyncManager },
  });
  // The token must be stored before `initialize`, which restores the user from it; the screen's
  // first load needs that user's email.
  await container.http.session.saveToken(server.tokenFor(email));
  await container.get('AuthService').initialize();
  return container;
}

async function showList(email = CARLOS) {
  const container = await signedIn(email);
  return renderApp({
    container,
    initialRouteName: '/n4-chamados',
    routes: { '/n4-chamados': N4GaragensScreen },
  });
}

const card = (garagem: string, projeto: string) => screen.getByTestId(`garagem-card-${garagem}|${projeto}`);
/**
 * The badge's style is an array of the fixed style and the computed colour. The fixed part has no
 * background, so the entry found here is the one `badgeColor` supplied.
 */
const badgeOf = (garagem: string, projeto: string) => {
  const badge = within(card(garagem, projeto)).getByTestId('garagem-badge');
  return {
    color: (badge.props.style as { backgroundColor?: string }[]).find((s) => s?.backgroundColor)
      ?.backgroundColor,
  };
};

it('lists the demo garages with the open reports merged in, under the ad hoc tickets', async () => {
  await showList();
  await screen.findByTestId('garagens-list');
  expect(screen.getByText('Olá, carlos.souza')).toBeTruthy();
  expect(screen.getByText('Avulsos (2)')).toBeTruthy();
  expect(screen.getByText('Instalação • Guarulhos')).toBeTruthy();
  expect(screen.getByText('Manutenção')).toBeTruthy(); // no city, no separator

  const centro = within(card('Garagem Centro', 'Bilhetagem Eletrônica'));
  // The badge counts the whole total, 5, while the chips below stop at three fleet numbers.
  expect(centro.getByText('5')).toBeTruthy();
  expect(['A-17', '2100', '21001-B'].every((p) => centro.queryByText(p) !== null)).toBe(true);
  expect(centro.queryByText('21003')).toBeNull(); // only the first three
  expect(badgeOf('Garagem Centro', 'Bilhetagem Eletrônica').color).toBe(BadgeColors.many);
  expect(badgeOf('Garagem Norte', 'Bilhetagem Eletrônica').color).toBe(BadgeColors.some);
  expect(badgeOf('Garagem Vila Nova', 'Conectividade Embarcada').color).toBe(BadgeColors.few);
  // With a total of 1 the label is singular; other totals read "chamados".
  expect(within(card('Garagem Centro', 'Conectividade Embarcada')).getByText('chamado')).toBeTruthy();

  // Known only from open reports: one with a pending line, one with everything worked.
  expect(within(card('Garagem Porto', 'Conectividade Embarcada')).getByText('1')).toBeTruthy();
  // With its lines worked but the report not yet sent, this card shows a text in place of the
  // chips and "enviar" in place of the number badge.
  const sul = within(card('Garagem Sul', 'Bilhetagem Eletrônica'));
  expect(sul.getByText('2 concluídos — aguardando envio da RAT')).toBeTruthy();
  expect(sul.getByText('enviar')).toBeTruthy();
  // The report of another origin adds nothing.
  expect(screen.queryByTestId('garagem-card-Garagem Norte|Bilhetagem Eletrônica')).toBeTruthy();
  expect(screen.getAllByText('Garagem Norte')).toHaveLength(1);
});

it('shows the offline copy when the server cannot be reached', async () => {
  await showList();
  await screen.findByTestId('garagens-list');
  // Set after the first list has appeared, because that successful load leaves the copy which the
  // next one falls back on.
  await server.fault({ path: '/api/*', action: { kind: 'dropBefore' } });
  fireEvent.press(screen.getByTestId('garagens-refresh'));
  // Waiting for the spinner first proves that the list found next belongs to the new load, not to
  // the one already on screen.
  await screen.findByTestId('garagens-loading');
  await screen.findByTestId('garagens-list');
  expect(card('Garagem Centro', 'Bilhetagem Eletrônica')).toBeTruthy();
  // Without the report list the garages known only from reports are gone.
  expect(screen.queryByTestId('garagem-card-Garagem Sul|Bilhetagem Eletrônica')).toBeNull();
  expect(screen.queryByText(/^Avulsos/)).toBeNull();
});

it('shows the error view without a copy, and recovers on retry', async () => {
  // The fault comes before the first render, so no load has succeeded yet and there is no copy to
  // show.
  await server.fault({ path: '/api/*', action: { kind: 'dropBefore' } });
  await showList();
  const error = await screen.findByTestId('garagens-error');
  expect(
    within(error).getByText(
      'Sem conexão e sem dados em cache. Conecte-se à internet para carregar os chamados.',
    ),
  ).toBeTruthy();
  await server.clearFaults();
  fireEvent.press(screen.getByText('Tentar Novamente'));
  await screen.findByTestId('garagens-list');
});

// In the second row `null` leaves the ad hoc endpoint alone, so it answers with its usual two
// tickets.
it.each([
  ['nothing at all shows the empty view', { chamados: [] }, true],
  ['only ad hoc tickets show the list', null, false],
])('%s', async (_name, avulsos, empty) => {
  await server.fault({
    path: '/api/mobile/n4/chamados',
    action: { kind: 'status', status: 200, body: { success: true, total: 0, garagens: [] } },
  });
  // A failing report list counts as no reports: the page still reaches the empty view or the list
  // instead of the error view.
  await server.fault({ method: 'GET', path: '/api/rat', action: { kind: 'status', status: 500 } });
  if (avulsos)
    await server.fault({
      path: '/api/mobile/avulso/chamados',
      action: { kind: 'status', status: 200, body: avulsos },
    });
  await showList();
  if (empty) {
    await screen.findByText('Nenhum chamado N4 pendente');
    expect(screen.getByText('Todos os chamados In Loco foram atendidos!')).toBeTruthy();
    expect(screen.getByText('Atualizar')).toBeTruthy();
  } else {
    await screen.findByText('Avulsos (2)');
    expect(screen.queryByTestId(/^garagem-card-/)).toBeNull();
  }
});

it('sends a technician who must change the password to "/change-password"', async () => {
  const app = await showList(RAFAEL);
  // The redirect follows from the refused first load, after the list has been mounted, so the
  // route has to be awaited.
  await waitFor(() =>
    expect(app.currentRoute()).toEqual({
      name: '/change-password',
      params: { isFirstLogin: true, username: RAFAEL },
    }),
  );
  // The list was replaced, not covered: going back cannot return to it.
  expect(app.stackNames()).toEqual(['/change-password']);
  expect(await screen.findByText('Você precisa trocar sua senha antes de continuar')).toBeTruthy();
});
