/*
 * Connects the garage list's controller to the app container and hands the view its state together
 * with a reload function. The controller factory keeps its identity while the container stays the
 * same. What can change during the page's life, the snack bar and the signed-in user, is looked up
 * when it is used.
 */
import { useCallback, useRef } from 'react';

import { useContainer } from '@/app/container_context';
import { useScreenController } from '@/core/react/use_screen_controller';
import type { ChamadoAvulso, N4ChamadosResponse } from '@/services/n4_chamados_service';
import { N4ChamadosService } from '@/services/n4_chamados_service';
import { SnackColors, useSnack } from '@/widgets/snackbar_host';

import { type GarageListUi, INITIAL_GARAGE_LIST_STATE, N4GaragensController } from './n4_garagens_controller';

export interface GaragensData {
  loading: boolean;
  error: string | null;
  response: N4ChamadosResponse | null;
  avulsos: readonly ChamadoAvulso[];
  loadData(options?: { silent?: boolean }): Promise<void>;
}

/** The garage list's controller for the page's lifetime (`N4GaragensController`), and what the
 * view reads of it. */
export function useGaragensData(): GaragensData {
  const container = useContainer();
  const snack = useSnack();
  // The controller outlives renders; it reaches the latest snack bar through this ref.
  const snackRef = useRef(snack);
  snackRef.current = snack;

  const make = useCallback(() => {
    const api = container.get('ApiClient');
    const ui: GarageListUi = {
      openFirstLogin: (email) => {
        snackRef.current.show('Você precisa trocar sua senha antes de continuar', {
          color: SnackColors.firstLogin,
          durationMs: 3000,
        });
        container.navigation.replace('/change-password', { isFirstLogin: true, username: email });
      },
    };
    return new N4GaragensController({
      api,
      n4Service: new N4ChamadosService(api, container.database),
      sync: container.get('SyncManager'),
      // A function, not a value: each load asks for the user signed in at that moment.
      user: () => container.get('AuthService').user,
      ui,
    });
  }, [container]);
  const controller = useScreenController(make);
  const loadData = useCallback(
    (options?: { silent?: boolean }) => controller?.loadData(options) ?? Promise.resolve(),
    [controller],
  );
  // Before there is a controller the view gets the initial state, loading and without an error,
  // and `loadData` resolves without sending a request.
  return { ...(controller?.state ?? INITIAL_GARAGE_LIST_STATE), loadData };
}
