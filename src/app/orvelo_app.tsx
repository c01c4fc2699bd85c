import { DefaultTheme as NavigationLight, NavigationContainer } from '@react-navigation/native';
import { type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { navigatorKey } from '@/app/navigation';
import { AppStack } from '@/app/routes';
import { type ServiceContainer, ServiceContainerProvider, useWatchedService } from '@/app/service_container';
import { AppTheme } from '@/app/theme';
import { ConfirmDialogHost } from '@/widgets/confirm_dialog';
import { SnackbarHost } from '@/widgets/snackbar_host';
import { UpdateDialogHost } from '@/widgets/update_dialog';

const navigationTheme = {
  ...NavigationLight,
  colors: { ...NavigationLight.colors, background: AppTheme.lightTheme.colors.background },
};

/** The frame watches the login state, as the container's first two entries are made with the
 * first frame; nothing in it depends on that state, so the navigator is never rebuilt. */
function Frame({ children }: { children: ReactNode }) {
  useWatchedService('AuthService');
  return children;
}

/** Paper, safe areas, the root snack bar and the confirmation dialog: every screen sits under
 * these. Shared with the screen tests. */
export function AppProviders({
  children,
  initialMetrics = initialWindowMetrics,
}: {
  children: ReactNode;
  initialMetrics?: Metrics | null;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={AppTheme.lightTheme}>
        <SnackbarHost>
          <ConfirmDialogHost>
            {children}
            <UpdateDialogHost />
          </ConfirmDialogHost>
        </SnackbarHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The root application: the container of shared services and, under it, the frame (title
 * "Norvanta", always the light theme, pt_BR, initial route "/"). */
export function OrveloApp({ container }: { container?: ServiceContainer } = {}) {
  return (
    <ServiceContainerProvider container={container}>
      <Frame>
        <AppProviders>
          <NavigationContainer
            ref={navigatorKey}
            theme={navigationTheme}
            documentTitle={{ formatter: () => 'Norvanta' }}
          >
            <AppStack initialRouteName="/" />
          </NavigationContainer>
        </AppProviders>
      </Frame>
    </ServiceContainerProvider>
  );
}
