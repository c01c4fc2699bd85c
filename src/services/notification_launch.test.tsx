/*
 * Checks how a push notification fares across app start-up, first when push initialization fails
 * and then when a notification launched the app. Each test builds its own container, so the push
 * platform can be set up before anything initializes. The failure test goes through startUp and
 * reads the captured logs. The launch test initializes the service while no navigator exists, lets
 * the route wait in pendingRoute, then renders the home shell and inspects the resulting stack.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startUp } from '@/main';
import { HomeShell } from '@/screens/home_shell';

import { captureLogs, testContainer } from '../../test/harness';
import { renderApp } from '../../test/render_app';

// The entry point's own platform is the device's; these tests build containers on the Node one.
jest.mock('@/platform', () => ({ createPlatform: jest.fn() }));
// The tabs' own screens are not what is under test here.
jest.mock('@/screens/n4_garagens_screen', () => ({ N4GaragensScreen: () => null }));
jest.mock('@/screens/profile_screen', () => ({ ProfileScreen: () => null }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

function Despesas() {
  return <Text>Página de despesas</Text>;
}

test('a push start that fails leaves the app starting, without a ready notification service', async () => {
  const container = testContainer();
  // Start-up and the service each attempt to initialize push, and both must fail: with 1, the
  // service's own attempt would succeed and initialized would become true.
  container.platform.push.failInitializations = 2;
  const logs = captureLogs();
  await expect(startUp(container)).resolves.toBeUndefined();
  // The start-up reports each step; the service itself says it did not start.
  expect(logs.lines().some((l) => l.startsWith('❌ [Main] Erro ao inicializar Firebase: '))).toBe(true);
  expect(logs.lines().some((l) => l.startsWith('❌ Erro ao inicializar NotificationService: '))).toBe(true);
  expect(logs.lines()).toContain('✅ [Main] NotificationService inicializado');
  expect(container.notifications.initialized).toBe(false);
});

test('a launch notification from before the navigator opens once, after the home shell appears', async () => {
  const container = testContainer();
  container.platform.push.initialMessage = { messageId: 'm-1', data: { type: 'despesa' } };
  const { notifications } = container;
  await notifications.initialize();
  expect(notifications.initialized).toBe(true);
  // initialize starts the read of the launch message without awaiting it, so the pending route may
  // be set only after initialize has resolved.
  await waitFor(() => expect(notifications.pendingRoute).toBe('/despesas'));

  const app = renderApp({
    container,
    initialRouteName: '/home',
    routes: { '/home': HomeShell, '/despesas': Despesas },
  });
  expect(await screen.findByText('Página de despesas')).toBeTruthy();
  // The shell has already consumed the route, so this extra call finds null and adds no second
  // '/despesas' to the stack.
  notifications.consumePendingNavigation();
  expect(app.stackNames()).toEqual(['/home', '/despesas']);
  expect(notifications.pendingRoute).toBeNull();
});
