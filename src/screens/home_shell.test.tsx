/*
 * Runs the home shell and the profile screen inside the rendered app, with a test container and
 * one test server for the whole file. Most shell tests replace the garage list by a spy on its
 * module, either to keep that tab simple or to watch it from inside. Where a test needs a session,
 * the token is saved and AuthService initialized before rendering, because the tabs are made
 * together with the shell. The profile tests skip the sign-in and replace the user getter instead.
 * Evidence comes from the screen, the navigation stack, the spies and the server's request counts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Button, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { UserModel } from '@/models/user_model';
import { HomeShell, TAB_BAR_HEIGHT } from '@/screens/home_shell';
import * as garagens from '@/screens/n4_garagens_screen';
import { ProfileScreen } from '@/screens/profile_screen';
import { useSnack } from '@/widgets/snackbar_host';

import { testContainer, standInForFile } from '../../test/harness';
import { renderApp } from '../../test/render_app';
import { saveOperation } from '../../test/stored_rows';
import { operationOf, uuid } from '../../test/sync_fixtures';

const server = standInForFile();
// The garage list is mocked on a shared module object; without this the mock would leak into later
// tests, such as the notification one, which renders the real list.
afterEach(() => jest.restoreAllMocks());

/**
 * Kept outside the component so that they outlive a remount and the test can read them; the test
 * sets them to zero first.
 */
let mounts = 0;
let ticks = 0;
/** Stands in for the garage list: counts its mounts and its timer's ticks. */
function CountingTab() {
  const [n, setN] = useState(0);
  useEffect(() => {
    mounts++;
    const timer = setInterval(() => {
      ticks++;
      // The updater form is needed because the effect runs once and would otherwise keep seeing n
      // as 0, stopping the display at 1.
      setN((v) => v + 1);
    }, 20);
    // Ticks end with the component, so a growing count proves that it is still mounted.
    return () => clearInterval(timer);
  }, []);
  return <Text>garagens {n}</Text>;
}

it('keeps every tab alive across switches, and a hidden tab keeps its timer running', async () => {
  mounts = 0;
  ticks = 0;
  // Must come before rendering: the shell makes its tab elements once, and a later mock would not
  // be picked up.
  jest.spyOn(garagens, 'N4GaragensScreen').mockImplementation(CountingTab);
  renderApp({
    container: testContainer({ serverBaseUrl: server.url }),
    initialRouteName: '/home',
    routes: { '/home': HomeShell },
  });
  await screen.findByText(/garagens/);
  fireEvent.press(screen.getByTestId('home-tab-3'));
  // Queries may skip elements under display none, so the hidden page has to be asked for
  // explicitly.
  expect(screen.getByTestId('home-tab-page-0', { includeHiddenElements: true })).toHaveStyle({
    display: 'none',
  });
  // Read after the switch, so only ticks made while hidden count. The 120 ms wait leaves room for
  // about six ticks of 20 ms, and one is enough.
  const before = ticks;
  await act(() => new Promise((r) => setTimeout(r, 120)));
  expect(ticks).toBeGreaterThan(before);
  fireEvent.press(screen.getByTestId('home-tab-0'));
  expect(screen.getByTestId('home-tab-page-0')).not.toHaveStyle({ display: 'none' });
  // Still one after going away and coming back: the tab was hidden, not made again.
  expect(mounts).toBe(1);
});

it('has the garage list, the dashboard, the quick ticket and the profile as its tabs', async () => {
  jest.spyOn(garagens, 'N4GaragensScreen').mockImplementation(() => <Text>garagens</Text>);
  const container = testContainer({ serverBaseUrl: server.url });
  await container.http.session.saveToken(server.tokenFor('carlos.souza@norvanta.com.br'));
  await container.get('AuthService').initialize();
  renderApp({ container, initialRouteName: '/home', routes: { '/home': HomeShell } });
  await screen.findByText('garagens');
  fireEvent.press(screen.getByTestId('home-tab-1'));
  expect(await screen.findByTestId('dashboard-list')).toBeTruthy();
  fireEvent.press(screen.getByTestId('home-tab-2'));
  expect(await screen.findByTestId('novo-chamado-form')).toBeTruthy();
  fireEvent.press(screen.getByTestId('home-tab-3'));
  expect(await screen.findByText('Meu Perfil')).toBeTruthy();
});

it('loads again what a tab could not read when the tab comes back in front, and not while it is hidden', async () => {
  jest.spyOn(garagens, 'N4GaragensScreen').mockImplementation(() => <Text>garagens</Text>);
  const container = testContainer({ serverBaseUrl: server.url });
  await container.http.session.saveToken(server.tokenFor('carlos.souza@norvanta.com.br'));
  await container.get('AuthService').initialize();
  // Set after the sign-in, which has to succeed, and before rendering, so that the tabs' first
  // loads are the ones to fail.
  await server.fault({ path: '/*', action: { kind: 'dropBefore' } });
  renderApp({ container, initialRouteName: '/home', routes: { '/home': HomeShell } });
  const hidden = { includeHiddenElements: true };
  // Both tabs fail behind the garage list, which shows that they load without being opened.
  await screen.findByTestId('dashboard-resumo-falhou', hidden);
  await screen.findByTestId('novo-chamado-garagens-falharam', hidden);

  // The server is back, the device never went offline: nothing says so but the tab shown again.
  await server.clearFaults();
  // Baselines taken once the server answers again, so the earlier failed loads do not matter to
  // the comparisons.
  const figures = server.count('GET', '/api/mobile/n4/dashboard');
  const tickets = server.count('GET', '/api/mobile/n4/chamados');
  // Gives a hidden tab time to retry wrongly; the unchanged count then shows that it did not.
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(server.count('GET', '/api/mobile/n4/dashboard')).toBe(figures);
  fireEvent.press(screen.getByTestId('home-tab-1'));
  expect(await screen.findByTestId('dashboard-tile-chamadosPendentes')).toBeTruthy();
  // Bringing the dashboard to the front must not reload the ticket tab, which is still hidden.
  expect(server.count('GET', '/api/mobile/n4/chamados')).toBe(tickets);
  fireEvent.press(screen.getByTestId('home-tab-2'));
  expect(await screen.findByTestId('novo-chamado-form')).toBeTruthy();
  expect(await screen.findByTestId('novo-chamado-equipe-juliana.lima@norvanta.com.br')).toBeTruthy();
});

it('opens a route a notification stored, after the first frame', async () => {
  const container = testContainer({ serverBaseUrl: server.url });
  // Replaced by a no-op so that the call is counted without navigating. The shell makes it in an
  // animation frame, hence the wait below.
  const consume = jest
    .spyOn(container.notifications, 'consumePendingNavigation')
    .mockImplementation(() => undefined);
  renderApp({ container, initialRouteName: '/home', routes: { '/home': HomeShell } });
  await waitFor(() => expect(consume).toHaveBeenCalledTimes(1));
});

it('keeps snack bars above its tab bar while it is in front, and not under a page opened on top', async () => {
  function SnackTab() {
    const snack = useSnack();
    return <Button title="avisar" onPress={() => snack.show('aviso')} />;
  }
  jest.spyOn(garagens, 'N4GaragensScreen').mockImplementation(SnackTab);
  const app = renderApp({
    container: testContainer({ serverBaseUrl: server.url }),
    initialRouteName: '/home',
    routes: { '/home': HomeShell },
  });
  fireEvent.press(await screen.findByText('avisar'));
  // The snack bar's position is its wrapper's, a few levels above the message.
  const snackBottom = () => {
    // Climbs from the message to the nearest ancestor that sets bottom. The test is against
    // undefined, so a bottom of 0 counts as found; flatten gives undefined for a missing style,
    // which the empty object covers.
    for (let node = screen.getByTestId('snackbar').parent; node; node = node.parent) {
      const { bottom } = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};
      if (bottom !== undefined) return bottom;
    }
    // With no such ancestor the expectation fails on its value instead of throwing inside the
    // helper.
    return undefined;
  };
  await waitFor(() => expect(snackBottom()).toBe(TAB_BAR_HEIGHT));
  act(() => {
    app.container.navigation.push('/despesas');
  });
  // The pushed page takes the focus from the shell, whose clearance drops from 60 to 0.
  await waitFor(() => expect(snackBottom()).toBe(0));
});

describe('profile', () => {
  // Mounts the profile alone as the /home route, without the shell, so stacks in these tests start
  // at /home. The getter is replaced before rendering, so the first render already sees the user.
  function withUser(user: UserModel | null) {
    const container = testContainer({ serverBaseUrl: server.url });
    jest.spyOn(container.get('AuthService'), 'user', 'get').mockReturnValue(user);
    return renderApp({ container, initialRouteName: '/home', routes: { '/home': ProfileScreen } });
  }

  // Columns are the case name, the user, the expected initials and the expected name. The last row
  // keeps its trailing blank in the shown name, yet the blank must not cost the second initial:
  // 'Ana Paula ' gives AP.
  it.each([
    ['no user', null, '--', 'Técnico'],
    ['no name and an empty e-mail', new UserModel({ email: '' }), '--', ''],
    ['a name ending in a blank', new UserModel({ name: 'Ana Paula ', email: 'ana@x' }), 'AP', 'Ana Paula '],
  ])('shows %s', async (_name, user, initials, shown) => {
    withUser(user);
    expect(await screen.findByText(initials)).toBeTruthy();
    // An empty expected name leaves no text to search for, so the second row checks the initials
    // only.
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
  });

  it('changes nothing when the log-out is cancelled', async () => {
    const app = withUser(new UserModel({ name: 'Carlos', email: 'c@x' }));
    const logout = jest.spyOn(app.container.get('AuthService'), 'logout');
    fireEvent.press(await screen.findByTestId('profile-logout'));
    fireEvent.press(await screen.findByTestId('confirm-dialog-cancel'));
    // Waiting for the dialog to close first means the checks below run after the cancel has been
    // handled.
    await waitFor(() => expect(screen.queryByText('Deseja realmente encerrar a sessão?')).toBeNull());
    expect(logout).not.toHaveBeenCalled();
    expect(app.currentRoute()?.name).toBe('/home');
  });

  it('logs out on confirmation and ends on the login with nothing below it', async () => {
    const app = withUser(new UserModel({ name: 'Carlos', email: 'c@x' }));
    const unregister = jest.spyOn(app.container.notifications, 'unregisterToken').mockResolvedValue();
    fireEvent.press(await screen.findByTestId('profile-logout'));
    fireEvent.press(await screen.findByTestId('confirm-dialog-ok'));
    await waitFor(() => expect(app.currentRoute()?.name).toBe('/login'));
    expect(app.currentRoute()?.params).toBeUndefined();
    // The whole stack is compared, so a profile page left under the login, reachable by going
    // back, would fail here.
    expect(app.stackNames()).toEqual(['/login']);
    expect(unregister).toHaveBeenCalled();
    expect(server.count('POST', '/logout')).toBe(1);
  });

  it("says in the log-out dialog that the technician's work still waits on the device", async () => {
    // The capitals are deliberate: the rows below store the same address in lower case, so
    // counting them needs a match that ignores case.
    const app = withUser(new UserModel({ name: 'Carlos', email: 'Carlos.Souza@norvanta.com.br' }));
    // Saves an unsent operation (synced 0) for the given technician. The number feeds both id and
    // order, so the three rows stay distinct.
    const store = (n: number, technician: string) =>
      saveOperation(app.container.database, {
        ...operationOf({ id: uuid(n), order: n }).toJson(),
        usuario_criacao: technician,
        synced: 0,
      });
    await store(1, 'carlos.souza@norvanta.com.br');
    await store(2, 'carlos.souza@norvanta.com.br');
    // Another technician's work is not sent under this session: it is not this technician's to wait for.
    await store(3, 'juliana.lima@norvanta.com.br');
    // Pressed only after the rows are saved, so they exist when the dialog's text is worked out:
    // three are waiting, two are this technician's, and the message must say 2.
    fireEvent.press(await screen.findByTestId('profile-logout'));
    expect(
      await screen.findByText(
        'Há 2 operações salvas neste aparelho que ainda não foram enviadas. Elas só serão enviadas ' +
          'quando você entrar novamente.\n\nDeseja realmente encerrar a sessão?',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog-cancel')).toBeNull());
  });

  it('opens the expense requests on top', async () => {
    const app = withUser(null);
    fireEvent.press(await screen.findByTestId('profile-despesas'));
    // /home stays below, so the page was pushed rather than put in its place.
    await waitFor(() => expect(app.stackNames()).toEqual(['/home', '/despesas']));
  });
});
