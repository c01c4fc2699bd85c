import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '@/app/container_context';
import {
  DIRECT_PAGE_ROUTE,
  isRouteName,
  NOT_FOUND_ROUTE,
  resultIdOf,
  ROUTE_NAMES,
  type RouteName,
} from '@/app/navigation';
import { AppColors, AppFonts } from '@/app/theme';
import { MountLatch } from '@/core/react/mount_latch';
import { isJsonMap } from '@/core/values/json_readers';
import { ChamadoAvulso } from '@/models/n4_records';
import { AvulsoDetailScreen } from '@/screens/avulso_detail_screen';
import type { ChangePasswordArgs } from '@/screens/change_password/types';
import { ChangePasswordScreen } from '@/screens/change_password_screen';
import { DespesasScreen } from '@/screens/despesas_screen';
import { HomeShell } from '@/screens/home_shell';
import { LoginScreen } from '@/screens/login_screen';
import { N4GaragensScreen } from '@/screens/n4_garagens_screen';
import { readOperationFormArgs } from '@/screens/operation_form/form_args';
import type { OperationFormArgs } from '@/screens/operation_form/types';
import { OperationFormScreen } from '@/screens/operation_form_screen';
import type { RatDetailArgs } from '@/screens/rat_detail/types';
import { RatDetailScreen } from '@/screens/rat_detail_screen';
import type { RatListArgs } from '@/screens/rat_list/types';
import { RatListScreen } from '@/screens/rat_list_screen';
import type { SignatureArgs } from '@/screens/signature/types';
import { SignatureScreen } from '@/screens/signature_screen';
import { SplashScreen } from '@/screens/splash_screen';

/** What a route name and its arguments open. */
export type ResolvedRoute =
  | { screen: 'splash' | 'home' | 'despesas' | 'n4Chamados' }
  | { screen: 'login'; props: { sessionExpired: boolean } }
  | { screen: 'rats'; props: RatListArgs }
  | { screen: 'ratDetail'; props: RatDetailArgs }
  | { screen: 'operationForm'; props: OperationFormArgs }
  | { screen: 'signature'; props: SignatureArgs }
  | { screen: 'changePassword'; props: ChangePasswordArgs }
  /** The ad hoc ticket the garage list's card was tapped for (none when opened without one). */
  | { screen: 'avulsoDetail'; props: { chamado: ChamadoAvulso | null } }
  | { screen: 'notFound'; props: { name: string } };

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The route table: a name (matched exactly) and its arguments to a screen and its values. It
 * reads what the navigator hands a page back, not what an opener meant: the program's openers
 * are typed (`RouteArgs`), but on the web the browser's Back and Forward bring pages back from
 * the tab's history, and the test build's hooks open pages with what a test sent. A key left
 * out, or of another type, takes its default. */
export function resolveRoute(name: string, args?: unknown): ResolvedRoute {
  if (!isRouteName(name)) return { screen: 'notFound', props: { name } };
  const a = isJsonMap(args) ? args : {};
  switch (name) {
    case '/':
      return { screen: 'splash' };
    case '/login':
      return { screen: 'login', props: { sessionExpired: a.sessionExpired === true } };
    case '/home':
      return { screen: 'home' };
    case '/despesas':
      return { screen: 'despesas' };
    case '/n4-chamados':
      return { screen: 'n4Chamados' };
    case '/avulso/detail':
      return {
        screen: 'avulsoDetail',
        props: { chamado: a.chamado instanceof ChamadoAvulso ? a.chamado : null },
      };
    case '/rats':
      return { screen: 'rats', props: { showFinalized: a.showFinalized === true } };
    case '/rat/detail':
      return { screen: 'ratDetail', props: { ratId: text(a.ratId), isNew: a.isNew === true } };
    case '/rat/create':
      return { screen: 'ratDetail', props: { ratId: null, isNew: true } };
    case '/operation/form':
      return { screen: 'operationForm', props: readOperationFormArgs(a) };
    case '/signature':
      return {
        screen: 'signature',
        props: { ratId: text(a.ratId) ?? '', existingSignature: text(a.existingSignature) },
      };
    case '/change-password':
      return {
        screen: 'changePassword',
        props: { isFirstLogin: a.isFirstLogin !== false, username: text(a.username) },
      };
  }
}

export function NotFoundPage({ name }: { name: string }) {
  return (
    <View style={styles.centered}>
      <Text style={styles.text}>Rota não encontrada: {name}</Text>
    </View>
  );
}

function renderResolved(route: ResolvedRoute) {
  switch (route.screen) {
    case 'splash':
      return <SplashScreen />;
    case 'login':
      return <LoginScreen {...route.props} />;
    case 'home':
      return <HomeShell />;
    case 'n4Chamados':
      return <N4GaragensScreen />;
    case 'changePassword':
      return <ChangePasswordScreen {...route.props} />;
    case 'avulsoDetail':
      return route.props.chamado !== null ? (
        <AvulsoDetailScreen chamado={route.props.chamado} />
      ) : (
        <NotFoundPage name="/avulso/detail" />
      );
    case 'despesas':
      return <DespesasScreen />;
    case 'rats':
      return <RatListScreen {...route.props} />;
    case 'ratDetail':
      return <RatDetailScreen {...route.props} />;
    case 'operationForm':
      return <OperationFormScreen {...route.props} />;
    case 'signature':
      return <SignatureScreen {...route.props} />;
    case 'notFound':
      return <NotFoundPage name={route.props.name} />;
  }
}

interface HostProps {
  route: { name: string; params?: object };
}

/** Wraps every page: when it goes away without a result (back, a reset), an opener awaiting
 * it goes on with none. */
interface LayoutProps {
  route: { params?: object };
  children: ReactNode;
}

export function PageResultLayout({ route, children }: LayoutProps) {
  const navigator = useNavigator();
  const resultId = resultIdOf(route.params);
  // React's development remount must not answer the opener with nothing while the page stays.
  const [latch] = useState(() => new MountLatch());
  useEffect(() => {
    latch.mount();
    return () => latch.unmount(() => void navigator.settleUnanswered(resultId));
  }, [latch, navigator, resultId]);
  return children;
}

/**
 * The hooks live in the component, so this stays a function that merely returns an element and can
 * be called outside React's rendering of a component.
 */
export const pageResultLayout = ({ route, children }: LayoutProps) => (
  <PageResultLayout route={route}>{children}</PageResultLayout>
);

/** One page of the stack, built from the table. */
export function RouteHost({ route }: HostProps) {
  const params = route.params;
  const name = route.name === NOT_FOUND_ROUTE ? notFoundName(params) : route.name;
  return renderResolved(resolveRoute(name, params));
}

/** The name the not-found page was opened for. */
function notFoundName(params: object | undefined): string {
  const name = isJsonMap(params) ? params.name : undefined;
  return String(name ?? '');
}

/** A page opened directly: what its opener left for it, or, when that is gone, a way back. */
export function DirectPageHost({ route }: HostProps) {
  const navigator = useNavigator();
  const content = navigator.pageContent(route.params);
  // Called as a function, not mounted as a component: hooks used directly inside it would belong
  // to this host and run only when content is found. Content that needs hooks should return an
  // element of its own component.
  if (content) return content();
  return <NotFoundPage name="" />;
}

/**
 * Created once for the module. Creating it during a render would give new component types each
 * time, and React would remount the whole stack.
 */
const Stack = createNativeStackNavigator();

/** The stack with every route of the table and the not-found page. */
export function AppStack({ initialRouteName = '/' }: { initialRouteName?: RouteName }) {
  // The table's pages are registered from ROUTE_NAMES, so a name added there gets its stack entry
  // without a change here, but still needs its case in resolveRoute.
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false }}
      screenLayout={pageResultLayout}
    >
      {ROUTE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={RouteHost as ComponentType<object>} />
      ))}
      <Stack.Screen name={NOT_FOUND_ROUTE} component={RouteHost as ComponentType<object>} />
      <Stack.Screen name={DIRECT_PAGE_ROUTE} component={DirectPageHost as ComponentType<object>} />
    </Stack.Navigator>
  );
}

/** The route table. The navigator handle is the container's (`AppNavigator.navigatorKey`). */
export const AppRoutes = { resolveRoute } as const;

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { ...AppFonts.regular, fontSize: 16, textAlign: 'center', color: AppColors.ink },
});
