import { useFonts } from '@expo-google-fonts/inter/useFonts';
import { registerRootComponent } from 'expo';
import * as NativeSplash from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { createContainer, type ServiceContainer } from '@/app/container';
import { installE2EHooks } from '@/app/e2e_hooks';
import { INTER_FONT_FILES } from '@/app/inter_font_files';
import { OrveloApp } from '@/app/orvelo_app';
import { AppColors, AppFonts } from '@/app/theme';
import { describeError, log } from '@/core/log';
import { settingsFromAppConfig } from '@/core/settings';
import { createPlatform } from '@/platform';
import { readAppConfig } from '@/platform/app_config';
import { registerOfflineCache } from '@/platform/offline_cache';
import { createBackgroundMessageHandler } from '@/services/notification_service';

/** The start-up steps before the first frame, each awaited in order. Only the database is
 * required: without it the app must not start. */
export async function startUp(container: ServiceContainer): Promise<void> {
  await container.platform.orientation.lockPortrait();
  await container.database.database;
  try {
    await container.platform.push.initializeApp(container.settings.pushProjectSettings);
    log('✅ [Main] Firebase inicializado');
  } catch (error) {
    log(`❌ [Main] Erro ao inicializar Firebase: ${describeError(error)}`);
  }
  try {
    await container.notifications.initialize();
    log('✅ [Main] NotificationService inicializado');
  } catch (error) {
    log(`❌ [Main] Erro ao inicializar NotificationService: ${describeError(error)}`);
  }
}

type BootState = 'starting' | 'ready' | 'failed';

/** What the technician can do when the local database does not open. In a browser the usual
 * cause is a second tab: the database file can be held by one page at a time. */
export const FATAL_START_HINT =
  Platform.OS === 'web'
    ? 'Os dados locais não puderam ser abertos. O aplicativo pode estar aberto em outra aba ou ' +
      'janela: feche-a e recarregue esta página.'
    : 'Os dados locais não puderam ser abertos. Feche o aplicativo e abra-o novamente.';

/** Runs the start-up, then the app; a start-up that fails shows why instead of a blank screen. */
export function Bootstrap({
  container,
  start = startUp,
}: {
  container: ServiceContainer;
  start?: (container: ServiceContainer) => Promise<void>;
}) {
  const [state, setState] = useState<BootState>('starting');
  // The app does not wait for the fonts: the browser draws a face's text once it has loaded.
  useFonts(INTER_FONT_FILES);
  useEffect(() => {
    let active = true;
    start(container).then(
      () => active && setState('ready'),
      (error: unknown) => {
        // The raw text (a storage exception's name and message) goes to the log only.
        log(`❌ [Main] Falha ao abrir o banco de dados: ${describeError(error)}`);
        if (active) setState('failed');
      },
    );
    return () => {
      active = false;
    };
  }, [container, start]);
  useEffect(() => {
    if (state !== 'starting') NativeSplash.hideAsync().catch(() => undefined);
  }, [state]);

  if (state === 'ready') return <OrveloApp container={container} />;
  if (state === 'starting') return <View style={styles.page} />;
  return (
    <View style={[styles.page, styles.centered]} testID="fatal-start">
      <Text style={styles.title}>Não foi possível iniciar o aplicativo</Text>
      <Text style={styles.detail}>{FATAL_START_HINT}</Text>
    </View>
  );
}

/** The process entry point. */
export function main(): void {
  NativeSplash.preventAutoHideAsync().catch(() => undefined);
  const config = readAppConfig();
  const container = createContainer({ platform: createPlatform(), settings: settingsFromAppConfig(config) });
  if (config.e2e) installE2EHooks(container);
  const { push } = container.platform;
  // Before the root component: a runtime started headless for a push message needs it too.
  push.setBackgroundMessageHandler(
    createBackgroundMessageHandler(push, container.settings.pushProjectSettings),
  );
  if (typeof document !== 'undefined') document.documentElement.lang = 'pt-BR';
  registerRootComponent(function Root() {
    return <Bootstrap container={container} />;
  });
  registerOfflineCache().catch((error: unknown) => {
    log(`⚠️ [Main] Cache para uso offline indisponível: ${describeError(error)}`);
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.ink },
  centered: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { ...AppFonts.bold, color: AppColors.white, fontSize: 18, textAlign: 'center', marginBottom: 12 },
  detail: { ...AppFonts.regular, color: AppColors.white, opacity: 0.8, textAlign: 'center' },
});
