/*
 * Builds the controller behind the garage ticket page and returns it to the component. The
 * controller asks for notices, confirmations, other pages and its own closing in neutral terms,
 * and the object built here turns those requests into calls on the app's widgets and navigator.
 * Values that can change from render to render travel through a ref, while the container, the
 * navigator and the garage are captured by the factory that useScreenController receives.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { useContainer, useNavigator, useStartedService } from '@/app/container_context';
import { AppColors } from '@/app/theme';
import { describeError, log } from '@/core/log';
import { useScreenController } from '@/core/react/use_screen_controller';
import type { GaragemChamados } from '@/models/n4_records';
import { openRatFinalize } from '@/screens/rat_finalize/open_rat_finalize';
import { N4ChamadosService } from '@/services/n4_chamados_service';
import { useConfirm } from '@/widgets/confirm_dialog';
import { SnackColors, useSnack } from '@/widgets/snackbar_host';

import { type GarageScreenUi, N4ChamadosController } from './n4_chamados_controller';

const SNACK_TONES = {
  error: SnackColors.error,
  lockRefused: AppColors.lockRed,
  warning: AppColors.deepOrange,
  notice: SnackColors.notice,
  success: AppColors.sendGreen,
  firstLogin: SnackColors.firstLogin,
} as const;

/** The garage ticket screen's controller for the page's lifetime: made and started when the
 * page is first shown, disposed when it closes. Null before the first effect. */
export function useN4Chamados(garagem: GaragemChamados): N4ChamadosController | null {
  const container = useContainer();
  const navigator = useNavigator();
  const navigation = useNavigation();
  const route = useRoute();
  const snack = useSnack();
  const confirm = useConfirm();
  // Re-renders the cards whenever the lock table changes.
  useStartedService('LockService');

  // The controller outlives renders; it reaches the latest UI helpers through this ref.
  const uiRef = useRef({ snack, confirm, navigation, params: route.params });
  // Written during render, so a callback the controller fires later reads the latest values;
  // captured in the factory, they would stay those of the render that made it.
  uiRef.current = { snack, confirm, navigation, params: route.params };

  // The dependencies are compared by reference: an equal but newly built garagem gives a new
  // factory.
  const make = useCallback(() => {
    const sync = container.get('SyncManager');
    sync.start();
    const ui: GarageScreenUi = {
      showSnack: (message, { tone, durationMs, icon }) =>
        uiRef.current.snack.show(message, { color: SNACK_TONES[tone], durationMs, icon }),
      confirm: ({ title, message, confirmLabel }) =>
        uiRef.current.confirm({
          title,
          message,
          confirmLabel,
          confirmButtonColor: AppColors.deepOrange,
          backgroundColor: AppColors.darkCard,
          icon: 'alert',
          iconColor: AppColors.warning,
        }),
      openForm: (args) => navigator.pushForResult('/operation/form', { ...args }),
      openFinalize: (args) => openRatFinalize(navigator, args),
      closeWithTrue: () =>
        navigator.popWithResult('n4Chamados', uiRef.current.navigation, uiRef.current.params, true),
      openChangePassword: (email) =>
        navigator.replace('/change-password', { isFirstLogin: true, username: email }),
    };
    return new N4ChamadosController({
      garagem,
      n4Service: new N4ChamadosService(container.get('ApiClient'), container.database),
      db: container.database,
      sync,
      locks: lookup(() => container.get('LockService'), 'LockService'),
      operationService: container.get('OperationService'),
      // A function, so each call reads the user of that moment and not the one at construction.
      user: () => container.get('AuthService').user,
      ui,
    });
  }, [container, navigator, garagem]);
  return useScreenController(make);
}

/**
 * Turns a lookup that throws into a logged null, so the controller is still built without its lock
 * service. The other services are fetched directly: a throw there ends the factory.
 */
function lookup<T>(get: () => T, name: string): T | null {
  try {
    return get();
  } catch (error) {
    log(`⚠️ [N4] ${name} não disponível: ${describeError(error)}`);
    return null;
  }
}
