import { useCallback, useEffect, useRef, useState } from 'react';

import { useContainer } from '@/app/container_context';
import { isFirstLoginRequired, isHttpError } from '@/core/http_error';
import { type ChamadoAvulso, N4ChamadosResponse, N4ChamadosService } from '@/services/n4_chamados_service';
import { SnackColors, useSnack } from '@/widgets/snackbar_host';

import { keepUnchangedList, keepUnchangedResponse } from './list_identity';
import { fetchRatsAbertas, mergeGaragensComRats } from './merge';

/** How often the list reloads itself, also while another tab of the home shell is in front. */
export const GARAGE_LIST_REFRESH_MS = 15_000;

export interface GaragensData {
  loading: boolean;
  error: string | null;
  response: N4ChamadosResponse | null;
  avulsos: readonly ChamadoAvulso[];
  loadData(options?: { silent?: boolean }): Promise<void>;
}

/** The garage list's loads: the ticket list merged with the open reports, the ad hoc tickets,
 * and the silent 15 s reload. */
export function useGaragensData(): GaragensData {
  const container = useContainer();
  const snack = useSnack();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [response, setResponse] = useState<N4ChamadosResponse | null>(null);
  const [avulsos, setAvulsos] = useState<readonly ChamadoAvulso[]>([]);

  // Read by the timer and by loads that end after a re-render, so kept in refs.
  const mounted = useRef(false);
  const loadingRef = useRef(true);
  const serviceRef = useRef<N4ChamadosService | null>(null);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  // What is on screen, to keep it when a reload brings the same content: an unchanged reload
  // then sets no state and renders nothing.
  const responseRef = useRef<N4ChamadosResponse | null>(null);
  const avulsosRef = useRef<readonly ChamadoAvulso[]>([]);

  const stopTimer = useCallback(() => {
    if (timerRef.current !== null) clearInterval(timerRef.current);
    timerRef.current = null;
  }, []);

  // Never rejects: every failure becomes the page's error state, so callers need not wait.
  const loadData = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      const api = container.get('ApiClient');
      serviceRef.current ??= new N4ChamadosService(api, container.database);
      const service = serviceRef.current;
      if (!silent) {
        loadingRef.current = true;
        setLoading(true);
        setError(null);
      }
      const email = container.get('AuthService').user?.email ?? '';
      try {
        if (email === '') throw new Error('Usuário não autenticado');
        const [tickets, rats, adHoc] = await Promise.all([
          service.getChamadosN4(email),
          fetchRatsAbertas(api),
          service.getAvulsos(email),
        ]);
        if (!mounted.current) return;
        const next = keepUnchangedResponse(
          responseRef.current,
          new N4ChamadosResponse({
            success: tickets.success,
            total: tickets.total,
            garagens: mergeGaragensComRats(tickets.garagens, rats),
          }),
        );
        const nextAvulsos = keepUnchangedList(avulsosRef.current, adHoc);
        // Not even a state call for what is unchanged: React may still render the page once to
        // find an equal state.
        if (next !== responseRef.current) {
          responseRef.current = next;
          setResponse(next);
        }
        if (nextAvulsos !== avulsosRef.current) {
          avulsosRef.current = nextAvulsos;
          setAvulsos(nextAvulsos);
        }
        if (!silent) {
          loadingRef.current = false;
          setLoading(false);
        }
      } catch (failure) {
        if (!mounted.current) return;
        if (isFirstLoginRequired(failure)) {
          stopTimer();
          snack.show('Você precisa trocar sua senha antes de continuar', {
            color: SnackColors.firstLogin,
            durationMs: 3000,
          });
          container.navigation.replace('/change-password', { isFirstLogin: true, username: email });
          return;
        }
        if (silent) return;
        if (isHttpError(failure)) {
          setError(failure.message !== '' ? failure.message : 'Erro de conexão');
        } else {
          const text = failure instanceof Error ? failure.message : String(failure);
          setError(text.replaceAll('Exception:', '').trim());
        }
        loadingRef.current = false;
        setLoading(false);
      }
    },
    [container, snack, stopTimer],
  );

  useEffect(() => {
    mounted.current = true;
    // After the first frame, as the page's own start step.
    const frame = requestAnimationFrame(() => {
      void loadData();
      timerRef.current = setInterval(() => {
        // The sync manager is looked up at every tick: the first tick creates and starts it. Its
        // pause means an operation form is open: nothing reloads under it.
        const sync = container.get('SyncManager');
        sync.start();
        if (sync.isPaused) return;
        if (!mounted.current || loadingRef.current) return;
        void loadData({ silent: true });
      }, GARAGE_LIST_REFRESH_MS);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      stopTimer();
    };
  }, [container, loadData, stopTimer]);

  return { loading, error, response, avulsos, loadData };
}
