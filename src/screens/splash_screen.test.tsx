import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SplashScreen } from '@/screens/splash_screen';
import type { UpdateInfo } from '@/services/update_service';

import { CLOSED_SERVER, testContainer, standInForFile } from '../../test/harness';
import { renderApp } from '../../test/render_app';

const CARLOS = 'carlos.souza@norvanta.com.br';

const server = standInForFile();
afterEach(() => jest.restoreAllMocks());

/** A container whose update check answers `info` (or fails with it). */
function withUpdate(info: UpdateInfo | null | Error, serverBaseUrl = server.url) {
  const container = testContainer({ serverBaseUrl });
  // The check is replaced on the container's own service instance, the one the splash will ask
  // for, so this must happen before the app renders.
  jest.spyOn(container.get('UpdateService'), 'checkForUpdate').mockImplementation(async () => {
    if (info instanceof Error) throw info;
    return info;
  });
  return container;
}

function start(container = withUpdate(null)) {
  return renderApp({ container, initialRouteName: '/', routes: { '/': SplashScreen } });
}

const newer = (mandatory: boolean): UpdateInfo => ({
  version: '2.0.0',
  build: 99,
  versionCode: '99',
  downloadUrl: '/apk',
  mandatory,
  minSupportedBuild: 0,
  notes: '',
  sha256: null,
});

it('opens the login after the checks when no session is stored, no sooner than 1.3 s', async () => {
  const started = Date.now();
  const app = start();
  await waitFor(() => expect(app.currentRoute()?.name).toBe('/login'));
  // The two fixed pauses on the way to the login, 800 ms and 500 ms, add up to 1300.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1300);
  expect(app.stackNames()).toEqual(['/login']);
  // The stand-in names a ws address on its own loopback host: the realtime base follows it.
  expect(app.container.get('WebSocketService').wsBaseUrl).toMatch(/^ws:\/\/127\.0\.0\.1:/);
});

it('restores a stored session offline: the server step fails quietly and home opens', async () => {
  const container = withUpdate(new Error('sem rede'), CLOSED_SERVER);
  await container.http.session.saveToken(server.tokenFor(CARLOS));
  const app = start(container);
  expect(await screen.findByText('Bem-vindo de volta!')).toBeTruthy();
  await waitFor(() => expect(app.currentRoute()?.name).toBe('/home'));
  // The splash asks for this service only once it has an accepted address, so its absence shows
  // that the server step ended early.
  expect(container.has('WebSocketService')).toBe(false);
});

it('stops on a mandatory update: its dialog stays, and so does the splash', async () => {
  const app = start(withUpdate(newer(true)));
  expect(await screen.findByText('Esta atualização é obrigatória para continuar.')).toBeTruthy();
  // One second outlasts the 500 ms pause before the login opens, so a start that wrongly went on
  // would have left the route by now.
  await new Promise((r) => setTimeout(r, 1000));
  expect(screen.getByText('Verificando atualizações...')).toBeTruthy();
  expect(app.currentRoute()?.name).toBe('/');
});

it('goes on past an optional update that was dismissed', async () => {
  const app = start(withUpdate(newer(false)));
  fireEvent.press(await screen.findByText('Depois'));
  await waitFor(() => expect(app.currentRoute()?.name).toBe('/login'));
});

it('keeps the default realtime base when the server names an unencrypted one', async () => {
  // The answer itself succeeds with status 200; it is the http address in it that the splash must
  // turn down.
  await server.fault({
    path: '/api/server-info',
    action: { kind: 'status', status: 200, body: { success: true, ws_url: 'http://outro.host/ws' } },
  });
  const container = withUpdate(null);
  const app = start(container);
  await waitFor(() => expect(app.currentRoute()?.name).toBe('/login'));
  expect(container.has('WebSocketService')).toBe(false);
});
