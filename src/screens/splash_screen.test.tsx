import { screen, waitFor } from '@testing-library/react-native';

import { ServiceContainer } from '@/app/service_container';
import { ApiClient } from '@/core/api_client';
import { SplashScreen } from '@/screens/splash_screen';
import { type UpdateInfo, UpdateService } from '@/services/update_service';
import * as updateDialog from '@/widgets/update_dialog';

import { useNodePlatform } from '../../test/node_platform';
import { renderApp } from '../../test/render_app';
import { type RunningStandIn, startStandIn } from '../../test/stand_in';

const CARLOS = 'carlos.souza@norvanta.com.br';

let server: RunningStandIn;
beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());
beforeEach(() => server.ctx.faults.reset());
afterEach(() => jest.restoreAllMocks());

function update(info: UpdateInfo | null | Error) {
  return new ServiceContainer({
    UpdateService: (c) => {
      const service = new UpdateService(c.get('ApiClient'));
      jest.spyOn(service, 'checkForUpdate').mockImplementation(async () => {
        if (info instanceof Error) throw info;
        return info;
      });
      return service;
    },
  });
}

function start(container = update(null)) {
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
  useNodePlatform({ serverBaseUrl: server.url });
  const started = Date.now();
  const app = start();
  await waitFor(() => expect(app.currentRoute()?.name).toBe('/login'), { timeout: 5000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(1300);
  expect(app.stackNames()).toEqual(['/login']);
  // The stand-in names a ws address on its own loopback host: the realtime base follows it.
  expect(app.container.get('WebSocketService').wsBaseUrl).toMatch(/^ws:\/\/127\.0\.0\.1:/);
});

it('restores a stored session offline: the server step fails quietly and home opens', async () => {
  useNodePlatform({ serverBaseUrl: 'http://127.0.0.1:9' });
  await new ApiClient().saveToken(server.tokenFor(CARLOS));
  const container = update(new Error('sem rede'));
  const app = start(container);
  expect(await screen.findByText('Bem-vindo de volta!', {}, { timeout: 5000 })).toBeTruthy();
  await waitFor(() => expect(app.currentRoute()?.name).toBe('/home'), { timeout: 3000 });
  expect(container.has('WebSocketService')).toBe(false);
});

it('stops on a mandatory update whose dialog was closed', async () => {
  useNodePlatform({ serverBaseUrl: server.url });
  const dialog = jest.spyOn(updateDialog, 'showUpdateDialog').mockResolvedValue(false);
  const app = start(update(newer(true)));
  await waitFor(() => expect(dialog).toHaveBeenCalled(), { timeout: 5000 });
  await new Promise((r) => setTimeout(r, 1000));
  expect(screen.getByText('Verificando atualizações...')).toBeTruthy();
  expect(app.currentRoute()?.name).toBe('/');
});

it('goes on past an optional update that was dismissed', async () => {
  useNodePlatform({ serverBaseUrl: server.url });
  jest.spyOn(updateDialog, 'showUpdateDialog').mockResolvedValue(false);
  const app = start(update(newer(false)));
  await waitFor(() => expect(app.currentRoute()?.name).toBe('/login'), { timeout: 5000 });
});

it('keeps the default realtime base when the server names an unencrypted one', async () => {
  useNodePlatform({ serverBaseUrl: server.url });
  await server.fault({
    path: '/api/server-info',
    action: { kind: 'status', status: 200, body: { success: true, ws_url: 'http://outro.host/ws' } },
  });
  const container = update(null);
  const app = start(container);
  await waitFor(() => expect(app.currentRoute()?.name).toBe('/login'), { timeout: 5000 });
  expect(container.has('WebSocketService')).toBe(false);
});
