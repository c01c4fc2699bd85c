/*
 * Checks the start-up sequence and the failure screen on a test container whose members are
 * replaced by spies. One test records the step order in an array while the two optional steps
 * fail. The other makes the database reject through startUp, then renders Bootstrap with a start
 * function that rejects. Log lines are compared as whole lists, so an extra or reworded line fails
 * too.
 */
import { render, screen } from '@testing-library/react-native';

import { Bootstrap, FATAL_START_HINT, startUp } from '@/main';

import { captureLogs, testContainer } from '../test/harness';

// The native platform cannot load under Jest; these tests build containers on the Node one.
jest.mock('@/platform', () => ({ createPlatform: jest.fn() }));

afterEach(() => jest.restoreAllMocks());

it('goes on when the push platform and the notification service fail, in order', async () => {
  const container = testContainer();
  const p = container.platform;
  const order: string[] = [];
  jest.spyOn(p.orientation, 'lockPortrait').mockImplementation(async () => {
    order.push('portrait');
  });
  // `database` is a getter that yields the awaited promise, hence the 'get' spy. startUp ignores
  // the resolved value, so an empty one will do.
  jest.spyOn(container.database, 'database', 'get').mockImplementation(() => {
    order.push('database');
    return Promise.resolve() as never;
  });
  jest.spyOn(p.push, 'initializeApp').mockImplementation(async () => {
    order.push('push');
    throw new Error('sem google-services');
  });
  jest.spyOn(container.notifications, 'initialize').mockImplementation(async () => {
    order.push('notifications');
    throw new Error('falhou');
  });
  const logs = captureLogs();
  // Resolving is the point: a rejection here would put Bootstrap on its failure screen.
  await expect(startUp(container)).resolves.toBeUndefined();
  expect(order).toEqual(['portrait', 'database', 'push', 'notifications']);
  expect(logs.lines()).toEqual([
    '❌ [Main] Erro ao inicializar Firebase: Error: sem google-services',
    '❌ [Main] Erro ao inicializar NotificationService: Error: falhou',
  ]);
});

it('does not start without its database, and says why instead of a blank screen', async () => {
  const container = testContainer();
  jest
    .spyOn(container.database, 'database', 'get')
    .mockReturnValue(Promise.reject(new Error('disco cheio')) as never);
  const push = jest.spyOn(container.platform.push, 'initializeApp');
  await expect(startUp(container)).rejects.toThrow('disco cheio');
  // The database is awaited outside any try block, so its rejection leaves startUp before push is
  // touched.
  expect(push).not.toHaveBeenCalled();

  // A browser's storage exception, as a second tab holding the database file raises it.
  const raw = new Error('NoModificationAllowedError: createSyncAccessHandle failed');
  const logs = captureLogs();
  // startUp is bypassed by the `start` prop, so the single log line below is the one Bootstrap
  // writes.
  render(<Bootstrap container={container} start={() => Promise.reject(raw)} />);
  // The failed state is set in a promise callback after the first render, so the text has to be
  // waited for.
  expect(await screen.findByText('Não foi possível iniciar o aplicativo')).toBeTruthy();
  expect(screen.getByText(FATAL_START_HINT)).toBeTruthy();
  expect(screen.queryByText(/NoModificationAllowedError|createSyncAccessHandle/)).toBeNull();
  // The raw text goes to the log only.
  expect(logs.lines()).toEqual([
    '❌ [Main] Falha ao abrir o banco de dados: Error: NoModificationAllowedError: createSyncAccessHandle failed',
  ]);
});
