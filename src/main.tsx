import { Inter_400Regular, useFonts } from '@expo-google-fonts/inter';
import { registerRootComponent } from 'expo';
import * as NativeSplash from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { OrveloApp } from '@/app/orvelo_app';
import { FONT_FAMILY } from '@/app/theme';
import { DatabaseHelper } from '@/core/database_helper';
import { installE2EHooks } from '@/core/e2e_hooks';
import { describeError, errorText } from '@/core/log';
import { pushProjectSettings } from '@/core/settings';
import { createPlatform } from '@/platform';
import { installPlatform, platform } from '@/platform/registry';
import { firebaseMessagingBackgroundHandler, NotificationService } from '@/services/notification_service';

/** The start-up steps before the first frame, each awaited in order. Only the database is
 * required: without it the app must not start. */
export async function startUp(): Promise<void> {
  await platform().orientation.lockPortrait();
  await DatabaseHelper.instance.database;
  try {
    await platform().push.initializeApp(pushProjectSettings());
    console.log('✅ [Main] Firebase inicializado');
  } catch (error) {
    console.log(`❌ [Main] Erro ao inicializar Firebase: ${describeError(error)}`);
  }
  try {
    await NotificationService.instance.initialize();
    console.log('✅ [Main] NotificationService inicializado');
  } catch (error) {
    console.log(`❌ [Main] Erro ao inicializar NotificationService: ${describeError(error)}`);
  }
}

type BootState = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; error: string };

/** Runs the start-up, then the app; a start-up that fails shows why instead of a blank screen. */
export function Bootstrap({ start = startUp }: { start?: () => Promise<void> }) {
  const [state, setState] = useState<BootState>({ kind: 'starting' });
  // The app does not wait for the font: until it loads, the platform's own font is used.
  useFonts({ [FONT_FAMILY]: Inter_400Regular });
  useEffect(() => {
    let active = true;
    start().then(
      () => active && setState({ kind: 'ready' }),
      (error: unknown) => {
        console.log(`❌ [Main] Falha ao abrir o banco de dados: ${describeError(error)}`);
        if (active) setState({ kind: 'failed', error: errorText(error) });
      },
    );
    return () => {
      active = false;
    };
  }, [start]);
  useEffect(() => {
    if (state.kind !== 'starting') NativeSplash.hideAsync().catch(() => undefined);
  }, [state.kind]);

  if (state.kind === 'ready') return <OrveloApp />;
  if (state.kind === 'starting') return <View style={styles.page} />;
  return (
    <View style={[styles.page, styles.centered]} testID="fatal-start">
      <Text style={styles.title}>Não foi possível iniciar o aplicativo</Text>
      <Text style={styles.detail}>{state.error}</Text>
    </View>
  );
}

/** The process entry point. */
export function main(): void {
  NativeSplash.preventAutoHideAsync().catch(() => undefined);
  installPlatform(createPlatform());
  installE2EHooks();
  // Before the root component: a runtime started headless for a push message needs it too.
  platform().push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  if (typeof document !== 'undefined') document.documentElement.lang = 'pt-BR';
  registerRootComponent(Bootstrap);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#1A1A2E' },
  centered: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  detail: { color: '#FFFFFF', opacity: 0.8, textAlign: 'center' },
});
