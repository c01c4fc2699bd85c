// What the report screens' tests share: a signed-in container over the stand-in, the report
// pages built from the route table on top of a start page, and a stand-in operation form that
// records its arguments and closes with a prepared result.
import { useNavigation, useRoute } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { ServiceContainer } from '@/app/container';
import { useNavigator } from '@/app/container_context';
import type { RouteArgs } from '@/app/navigation';
import { resolveRoute } from '@/app/routes';
import type { NodePlatform } from '@/platform/node';
import { RatDetailScreen } from '@/screens/rat_detail_screen';
import { RatListScreen } from '@/screens/rat_list_screen';

import { realtimeHub } from '../server/routes/realtime';
import { resetReports } from '../server/state/reports';
import { axios, type RunningStandIn, testContainer, type TestContainerOptions } from './harness';
import { renderApp, type RenderedApp } from './render_app';

export const CARLOS = 'carlos.souza@norvanta.com.br';
export const JULIANA = 'juliana.lima@norvanta.com.br';

/** Back to the demo reports, with no lock held and the channel accepting sockets. */
export async function resetReportsAndLocks(server: RunningStandIn): Promise<void> {
  resetReports(server.ctx);
  realtimeHub(server.ctx).refuseNew = false;
  await axios.delete(`${server.url}/__test/locks`);
}

export async function signedIn(
  server: RunningStandIn,
  options: TestContainerOptions = {},
  email = CARLOS,
): Promise<ServiceContainer<NodePlatform>> {
  const container = testContainer({ serverBaseUrl: server.url, ...options });
  await container.http.session.saveToken(server.tokenFor(email));
  await container.get('AuthService').initialize();
  return container;
}

/** The stand-in operation form: it records its arguments and closes with `form.result` on
 * "form-conclude", without one on "form-leave". */
export const form = {
  calls: [] as Record<string, unknown>[],
  result: null as unknown,
  reset() {
    this.calls = [];
    this.result = null;
  },
};

function FormStub() {
  const route = useRoute();
  const navigation = useNavigation();
  const navigator = useNavigator();
  const params = route.params as Record<string, unknown> | undefined;
  useEffect(() => {
    form.calls.push({ ...(params ?? {}) });
  }, [params]);
  return (
    <View>
      <Text>Formulário stand-in</Text>
      <Pressable
        testID="form-conclude"
        onPress={() => navigator.popWithResult(navigation, params, form.result)}
      >
        <Text>Concluir</Text>
      </Pressable>
      <Pressable testID="form-leave" onPress={() => navigation.goBack()}>
        <Text>Sair</Text>
      </Pressable>
    </View>
  );
}

/** A report page as the route table builds it from its name and arguments. */
function ReportPage() {
  const route = useRoute();
  const resolved = resolveRoute(route.name, route.params);
  if (resolved.screen === 'ratDetail') return <RatDetailScreen {...resolved.props} />;
  if (resolved.screen === 'rats') return <RatListScreen {...resolved.props} />;
  return <Text>Outra página: {resolved.screen}</Text>;
}

function StartPage() {
  return <Text>Início</Text>;
}

/** Renders a start page and opens `name` with `args` on top of it. */
export async function openReportPage(
  container: ServiceContainer<NodePlatform>,
  name: '/rat/detail' | '/rat/create' | '/rats',
  args?: RouteArgs,
): Promise<RenderedApp> {
  form.reset();
  const app = renderApp({
    container,
    initialRouteName: '/home',
    routes: {
      '/home': StartPage,
      '/rat/detail': ReportPage,
      '/rat/create': ReportPage,
      '/rats': ReportPage,
      '/operation/form': FormStub,
    },
  });
  await waitFor(() => expect(container.navigation.isReady()).toBe(true));
  await act(async () => {
    container.navigation.push(name, args);
  });
  return app;
}

/** Waits until `check` holds, letting the screen take what its requests and sockets bring
 * between looks (inside act, so nothing renders behind the test's back). Needs neither the
 * interval timers nor Date.now, which some tests fake. */
export async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
    if (check()) return;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
  }
}

export async function waitForText(text: string | RegExp, timeout = 5000): Promise<void> {
  await waitFor(() => expect(screen.getByText(text)).toBeTruthy(), { timeout });
}
