import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigatorKey } from '@/app/navigation';
import { AppProviders } from '@/app/orvelo_app';
import { ServiceContainer, ServiceContainerProvider } from '@/app/service_container';
import { startUp } from '@/main';
import type { NodePlatform } from '@/platform/node';
import { HomeShell } from '@/screens/home_shell';
import { useNodePlatform } from '../../test/node_platform';
import { NotificationService } from './notification_service';

// The entry point's own platform is the device's; these tests install the Node one.
jest.mock('@/platform', () => ({ createPlatform: jest.fn() }));
// The tabs' own screens are not what is under test here.
jest.mock('@/screens/n4_garagens_screen', () => ({ N4GaragensScreen: () => null }));
jest.mock('@/screens/profile_screen', () => ({ ProfileScreen: () => null }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator();

function Despesas() {
  return <Text>Página de despesas</Text>;
}

let p: NodePlatform;
let logs: string[];
beforeEach(() => {
  p = useNodePlatform();
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});

// One process-wide instance: the steps below run in order on it.
test('a push start that fails leaves the app starting, without a ready notification service', async () => {
  p.push.failInitializations = 2;
  await expect(startUp()).resolves.toBeUndefined();
  expect(logs.some((l) => l.startsWith('❌ [Main] Erro ao inicializar Firebase: '))).toBe(true);
  expect(logs.some((l) => l.startsWith('❌ Erro ao inicializar NotificationService: '))).toBe(true);
  expect(logs).toContain('✅ [Main] NotificationService inicializado');
  expect(NotificationService.instance.initialized).toBe(false);
});

test('a launch notification from before the navigator opens once, after the home shell appears', async () => {
  p.push.initialMessage = { messageId: 'm-1', data: { type: 'despesa' } };
  await NotificationService.instance.initialize();
  expect(NotificationService.instance.initialized).toBe(true);
  await waitFor(() => expect(NotificationService.instance.pendingRoute).toBe('/despesas'));

  render(
    <ServiceContainerProvider container={new ServiceContainer()}>
      <AppProviders>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator initialRouteName="/home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/home" component={HomeShell} />
            <Stack.Screen name="/despesas" component={Despesas} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppProviders>
    </ServiceContainerProvider>,
  );
  expect(await screen.findByText('Página de despesas')).toBeTruthy();
  NotificationService.instance.consumePendingNavigation();
  expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['/home', '/despesas']);
  expect(logs.filter((l) => l === '📌 Consumindo navegação pendente: /despesas')).toHaveLength(1);
});
