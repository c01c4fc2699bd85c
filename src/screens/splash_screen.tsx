/*
 * Shows the splash while a single effect runs the start-up steps in order: database, server
 * addresses, update check, then session. Each step sets the status text under the spinner. The
 * server and update steps handle their own failures and let the start go on, while an error in
 * another step is shown for two seconds before the login opens. A started installer or a mandatory
 * update ends the run without leaving the page.
 */
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import type { ServiceContainer } from '@/app/container';
import { useContainer } from '@/app/container_context';
import { RouteActions } from '@/app/navigation';
import { AppColors, AppFonts, withAlpha } from '@/app/theme';
import { isAllowedServerAddress } from '@/core/http/url_policy';
import { describeError, errorText, log } from '@/core/log';
import { useResponsive } from '@/core/react/responsive_helper';
import { Spinner } from '@/widgets/spinner';
import { type ShowUpdateDialog, useUpdateDialog } from '@/widgets/update_dialog';

import SPLASH_BACKGROUND from '../../assets/images/splash_background.png';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function configureServerAddresses(container: ServiceContainer): Promise<void> {
  try {
    const info = await container.get('ApiClient').fetchServerInfo();
    const wsUrl = info?.ws_url;
    // A server that names no realtime address is a normal case, so the default stays without a log
    // line.
    if (wsUrl === undefined || wsUrl === null) return;
    // The value comes from a server answer, so its type is checked before the address policy sees
    // it. The policy also gets the configured base address to judge against.
    if (typeof wsUrl !== 'string' || !isAllowedServerAddress(wsUrl, 'ws', container.settings.serverBaseUrl)) {
      log('⚠️ [Splash] ws_url do servidor recusada (esperado wss://); mantendo endereço padrão');
      return;
    }
    container.get('WebSocketService').setWsUrl(wsUrl);
    log(`🌐 URLs configuradas do servidor: ${String(info?.environment ?? null)}`);
  } catch (error) {
    log(`⚠️ Usando URLs padrão (erro ao buscar server-info): ${describeError(error)}`);
  }
}

/** True when the start must stop here (installer started, or a mandatory build). */
async function updateBlocksStart(
  container: ServiceContainer,
  showUpdateDialog: ShowUpdateDialog,
): Promise<boolean> {
  try {
    const service = container.get('UpdateService');
    const info = await service.checkForUpdate();
    if (!info) return false;
    const started = await showUpdateDialog(info, service);
    // A mandatory build blocks even when the installer didn't start: false || true gives true. An
    // optional one that was dismissed gives false, and the start goes on.
    return started || info.mandatory;
  } catch (error) {
    log(`⚠️ [Splash] Update check falhou (ignorado): ${describeError(error)}`);
    return false;
  }
}

/** The initial route: runs the start-up checks, then opens the home shell or the login. */
export function SplashScreen() {
  const container = useContainer();
  const showUpdateDialog = useUpdateDialog();
  const navigation = useNavigation();
  const responsive = useResponsive();
  const [status, setStatus] = useState('Inicializando...');
  const [imageFailed, setImageFailed] = useState(false);
  const fade = useRef(new Animated.Value(0)).current;

  // A change in any dependency runs the whole start again, so the container and the dialog
  // function need a stable identity between renders.
  useEffect(() => {
    // Cleared on unmount. The run checks it before it sets a status or navigates, because its
    // awaits can finish after the page has gone.
    let shown = true;
    Animated.timing(fade, {
      toValue: 1,
      duration: 1000,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
    // Replacing takes the splash off the stack, so going back can't return to it.
    const replace = (name: '/home' | '/login') => navigation.dispatch(RouteActions.replace(name));

    const run = async () => {
      try {
        // The pauses set the shortest start: 800 + 500 = 1300 ms to the login, and 400 more, 1700
        // ms, to the home shell.
        await delay(800);
        if (!shown) return;
        setStatus('Carregando dados...');
        // A database that fails to open rejects here and lands in the catch below, before any
        // service is used.
        await container.database.database;
        if (!shown) return;
        setStatus('Conectando ao servidor...');
        await configureServerAddresses(container);
        if (!shown) return;
        setStatus('Verificando atualizações...');
        if (await updateBlocksStart(container, showUpdateDialog)) return;
        if (!shown) return;
        setStatus('Verificando sessão...');
        const auth = container.get('AuthService');
        await auth.initialize();
        await delay(500);
        if (!shown) return;
        if (auth.isAuthenticated) {
          setStatus('Bem-vindo de volta!');
          await delay(400);
          if (shown) replace('/home');
        } else {
          replace('/login');
        }
      } catch (error) {
        if (!shown) return;
        setStatus(`Erro: ${errorText(error)}`);
        await delay(2000);
        if (shown) replace('/login');
      }
    };
    void run(); // never rejects: every failure ends on the login page
    return () => {
      shown = false;
    };
  }, [container, navigation, fade, showUpdateDialog]);

  // The gradient lies under the image, so it remains as the background when the image fails to
  // load.
  return (
    <View style={styles.fill} testID="splash-screen">
      <LinearGradient colors={[AppColors.ink, AppColors.inkDeep]} style={StyleSheet.absoluteFill} />
      {!imageFailed ? (
        <Image
          source={SPLASH_BACKGROUND}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setImageFailed(true)}
        />
      ) : null}
      <Animated.View
        style={[
          styles.bottom,
          { opacity: fade, paddingBottom: responsive.safePadding.bottom + responsive.scaleHeight(60) },
        ]}
      >
        <Spinner
          color={withAlpha(AppColors.brandOrange, 0.9)}
          size={responsive.value(32, 40)}
          strokeWidth={responsive.value(2.5, 3)}
          testID="splash-spinner"
        />
        <Text style={[styles.status, { fontSize: responsive.value(13, 16) }]}>{status}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.ink },
  bottom: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  status: {
    ...AppFonts.regular,
    color: withAlpha(AppColors.white, 0.8),
    textAlign: 'center',
    paddingHorizontal: 24,
    marginTop: 16,
  },
});
