import { render, screen } from '@testing-library/react-native';

import { DatabaseHelper } from '@/core/database_helper';
import { Bootstrap, FATAL_START_HINT, startUp } from '@/main';
import { NotificationService } from '@/services/notification_service';

import { useNodePlatform } from '../test/node_platform';

// The native platform cannot load under Jest; these tests install the Node one themselves.
jest.mock('@/platform', () => ({ createPlatform: jest.fn() }));

let logs: string[];
beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

it('goes on when the push platform and the notification service fail, in order', async () => {
  const p = useNodePlatform();
  const order: string[] = [];
  jest.spyOn(p.orientation, 'lockPortrait').mockImplementation(async () => {
    order.push('portrait');
  });
  jest.spyOn(DatabaseHelper.instance, 'database', 'get').mockImplementation(() => {
    order.push('database');
    return Promise.resolve() as never;
  });
  jest.spyOn(p.push, 'initializeApp').mockImplementation(async () => {
    order.push('push');
    throw new Error('sem google-services');
  });
  jest.spyOn(NotificationService.instance, 'initialize').mockImplementation(async () => {
    order.push('notifications');
    throw new Error('falhou');
  });
  await expect(startUp()).resolves.toBeUndefined();
  expect(order).toEqual(['portrait', 'database', 'push', 'notifications']);
  expect(logs).toEqual([
    '❌ [Main] Erro ao inicializar Firebase: Error: sem google-services',
    '❌ [Main] Erro ao inicializar NotificationService: Error: falhou',
  ]);
});

it('does not start without its database, and says why instead of a blank screen', async () => {
  const p = useNodePlatform();
  jest
    .spyOn(DatabaseHelper.instance, 'database', 'get')
    .mockReturnValue(Promise.reject(new Error('disco cheio')) as never);
  const push = jest.spyOn(p.push, 'initializeApp');
  await expect(startUp()).rejects.toThrow('disco cheio');
  expect(push).not.toHaveBeenCalled();

  // A browser's storage exception, as a second tab holding the database file raises it.
  const raw = new Error('NoModificationAllowedError: createSyncAccessHandle failed');
  render(<Bootstrap start={() => Promise.reject(raw)} />);
  expect(await screen.findByText('Não foi possível iniciar o aplicativo')).toBeTruthy();
  expect(screen.getByText(FATAL_START_HINT)).toBeTruthy();
  expect(screen.queryByText(/NoModificationAllowedError|createSyncAccessHandle/)).toBeNull();
  expect(logs).toEqual([
    '❌ [Main] Falha ao abrir o banco de dados: Error: NoModificationAllowedError: createSyncAccessHandle failed',
  ]);
});
