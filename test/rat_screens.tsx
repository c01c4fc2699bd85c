// What the report screens' tests share beyond the garage screen's helpers: the report pages
// built from the route table on top of a start page, with the stand-in operation form, and a
// wait that lets the screen take what its requests and sockets bring.
import { useRoute } from '@react-navigation/native';
import { act, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ServiceContainer } from '@/app/container';
import type { OpenArgs } from '@/app/navigation';
import { resolveRoute } from '@/app/routes';
import type { NodePlatform } from '@/platform/node';
import { RatDetailScreen } from '@/screens/rat_detail_screen';
import { RatListScreen } from '@/screens/rat_list_screen';

import { realtimeHub } from '../server/routes/realtime';
import { form, FormStub, resetStandIn } from './garage_screen';
import { type RunningStandIn, WAIT_MS } from './harness';
import { renderApp, type RenderedApp } from './render_app';

export { CARLOS, form, formResult, signedIn, storedFormResult, waitForText } from './garage_screen';

export const JULIANA = 'juliana.lima@norvanta.com.br';

/** Back to the demo tickets, reports and operations, with no lock held and the channel
 * accepting sockets. */
export async function resetReportsAndLocks(server: RunningStandIn): Promise<void> {
  await resetStandIn(server);
  realtimeHub(server.ctx).refuseNew = false;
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
export async function openReportPage<N extends '/rat/detail' | '/rat/create' | '/rats'>(
  container: ServiceContainer<NodePlatform>,
  name: N,
  ...args: OpenArgs<N>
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
    container.navigation.push(name, ...args);
  });
  return app;
}

/** Waits until `check` holds, letting the screen take what its requests and sockets bring
 * between looks (inside act, so nothing renders behind the test's back). Needs neither the
 * interval timers nor Date.now, which some tests fake. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = WAIT_MS,
): Promise<void> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
    if (await check()) return;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
  }
}
