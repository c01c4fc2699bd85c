import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, type RenderResult, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Button, Text } from 'react-native';

import type { ServiceContainer } from '@/app/container';
import { ContainerProvider, useNavigator } from '@/app/container_context';
import { type AppNavigator, DIRECT_PAGE_ROUTE, NOT_FOUND_ROUTE, ROUTE_NAMES } from '@/app/navigation';
import { AppNavigation, AppProviders } from '@/app/orvelo_app';
import { DirectPageHost, pageResultLayout } from '@/app/routes';
import type { NodePlatform } from '@/platform/node';

import { testContainer } from './harness';

export interface RenderAppOptions {
  /** The container the screens find their services in (a fresh test container when absent). */
  container?: ServiceContainer<NodePlatform>;
  /** Pages by route name. Every other route of the table gets a stub page that shows
   * "Stub: " + its name, so any navigation lands somewhere a test can see. */
  routes?: Record<string, ComponentType<object>>;
  initialRouteName: string;
  initialParams?: Record<string, unknown>;
}

export interface RenderedApp extends RenderResult {
  container: ServiceContainer<NodePlatform>;
  /** Name and params of the page in front. */
  currentRoute(): { name: string; params: Record<string, unknown> | undefined } | null;
  /** The route names of the stack, bottom first. */
  stackNames(): string[];
  /** Whether the page in front can be swiped away by the stack's back gesture (iOS). */
  frontSwipesBack(): boolean;
}

function stubFor(name: string): ComponentType<object> {
  function Stub() {
    return <Text>Stub: {name}</Text>;
  }
  return Stub;
}

const Stack = createNativeStackNavigator();

/** A phone of 390 × 844 without insets (the provider renders nothing until it has metrics). */
export const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders pages under the same providers as the app (container, Paper with the app theme,
 * safe areas, the root snack bar and dialogs, the navigator on the container's handle with the
 * routes of the HTTP layer's signals) in a real stack navigator. */
export function renderApp(options: RenderAppOptions): RenderedApp {
  const container = options.container ?? testContainer();
  const routes: Record<string, ComponentType<object>> = {};
  for (const name of [...ROUTE_NAMES, NOT_FOUND_ROUTE]) routes[name] = stubFor(name);
  // Pages opened directly (no route name) show what their opener made.
  routes[DIRECT_PAGE_ROUTE] = DirectPageHost as ComponentType<object>;
  Object.assign(routes, options.routes ?? {});
  const result = render(
    <ContainerProvider container={container}>
      <AppProviders initialMetrics={TEST_METRICS}>
        <AppNavigation>
          <Stack.Navigator
            initialRouteName={options.initialRouteName}
            screenOptions={{ headerShown: false }}
            screenLayout={pageResultLayout}
          >
            {Object.entries(routes).map(([name, component]) => (
              <Stack.Screen
                key={name}
                name={name}
                component={component}
                initialParams={name === options.initialRouteName ? options.initialParams : undefined}
              />
            ))}
          </Stack.Navigator>
        </AppNavigation>
      </AppProviders>
    </ContainerProvider>,
  );
  const key = container.navigation.navigatorKey;
  return {
    ...result,
    container,
    currentRoute() {
      const route = key.getCurrentRoute();
      if (!route) return null;
      return { name: route.name, params: route.params as Record<string, unknown> | undefined };
    },
    stackNames() {
      const state = key.getRootState();
      return state ? state.routes.map((r) => r.name) : [];
    },
    frontSwipesBack() {
      // The native stack's pages, bottom first, as the platform receives them.
      const pages = result.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNSScreen');
      const front = pages.at(-1);
      if (!front) throw new Error('no page in the stack');
      return front.props.gestureEnabled !== false;
    },
  };
}

export interface OpenerApp extends RenderedApp {
  /** How the opened page closed: null while it is open, else the value it closed with. */
  outcome(): { value: unknown } | null;
}

/** Renders a first page, "/home", with one button that opens a page through `open` (as a screen
 * awaiting the page's result does), and presses it. */
export async function renderAndOpen(
  open: (navigator: AppNavigator) => Promise<unknown>,
  options: Omit<RenderAppOptions, 'initialRouteName'> = {},
): Promise<OpenerApp> {
  let outcome: { value: unknown } | null = null;
  function Opener() {
    const navigator = useNavigator();
    return (
      <Button
        title="abrir"
        onPress={() => {
          void open(navigator).then((value) => {
            outcome = { value };
          });
        }}
      />
    );
  }
  const app = renderApp({
    ...options,
    initialRouteName: '/home',
    routes: { ...options.routes, '/home': Opener },
  });
  fireEvent.press(await screen.findByText('abrir'));
  return { ...app, outcome: () => outcome };
}
