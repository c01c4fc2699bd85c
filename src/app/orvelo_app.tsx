import {
  type LinkingOptions,
  DefaultTheme as NavigationLight,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { ServiceContainer } from '@/app/container';
import { ContainerProvider, useNavigator, useWatchedService } from '@/app/container_context';
import { AppStack } from '@/app/routes';
import { SessionExpiredRoute } from '@/app/session_expired_route';
import { AppTheme } from '@/app/theme';
import { ToolkitIcon } from '@/widgets/app_icon';
import { ConfirmDialogHost } from '@/widgets/confirm_dialog';
import { SnackbarHost } from '@/widgets/snackbar_host';
import { UpdateDialogHost } from '@/widgets/update_dialog';

// The toolkit's icon props (buttons, field icons) draw from the app's icon set.
const paperSettings = { icon: ToolkitIcon };

const navigationTheme = {
  ...NavigationLight,
  colors: { ...NavigationLight.colors, background: AppTheme.lightTheme.colors.background },
};

/** In a browser, every page opened on top is an entry of the tab's history, so Back and Forward
 * move between the app's pages. Pages have no addresses of their own: the address stays the
 * app's, nothing is read from it (every start begins at the splash, whatever was typed) and no
 * route argument is written to it (they stay in the page's memory). */
const browserHistory: LinkingOptions<ParamListBase> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: () => '/',
};

/** The frame watches the login state, as the container's first two entries are made with the
 * first frame; nothing in it depends on that state, so the navigator is never rebuilt. */
function Frame({ children }: { children: ReactNode }) {
  useWatchedService('AuthService');
  return children;
}

/** Paper, safe areas, the root snack bar, the confirmation and update dialogs: every screen sits
 * under these. Shared with the screen tests. */
export function AppProviders({
  children,
  initialMetrics = initialWindowMetrics,
}: {
  children: ReactNode;
  initialMetrics?: Metrics | null;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={AppTheme.lightTheme} settings={paperSettings}>
        <SnackbarHost>
          <ConfirmDialogHost>
            <UpdateDialogHost>{children}</UpdateDialogHost>
          </ConfirmDialogHost>
        </SnackbarHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The navigator held by the container's navigator handle, and the routes the HTTP layer's
 * signals open. Shared with the screen tests, which put their own stack in it. */
export function AppNavigation({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <NavigationContainer
      ref={navigator.navigatorKey}
      theme={navigationTheme}
      linking={browserHistory}
      documentTitle={{ formatter: () => 'Norvanta' }}
    >
      {children}
      <SessionExpiredRoute />
    </NavigationContainer>
  );
}

/** The root application: the container of shared services and, under it, the frame (title
 * "Norvanta", always the light theme, pt_BR, initial route "/"). */
export function OrveloApp({ container }: { container: ServiceContainer }) {
  return (
    <ContainerProvider container={container}>
      <Frame>
        <AppProviders>
          <AppNavigation>
            <AppStack initialRouteName="/" />
          </AppNavigation>
        </AppProviders>
      </Frame>
    </ContainerProvider>
  );
}
