import { useCallback, useEffect, useState } from 'react';

import { useContainer, useService, useWatchedService } from '@/app/container_context';
import { detached } from '@/core/async/detached';
import { LatestOnly } from '@/core/async/latest_only';
import { OneAtATime } from '@/core/async/one_at_a_time';
import { errorText } from '@/core/log';
import { useRefReducer } from '@/core/react/use_ref_reducer';
import { useShownRef } from '@/core/react/use_shown_ref';
import type { LocalDateTime } from '@/core/values/local_date';
import type { AtendimentoFinalizado } from '@/models/n4_records';
import type { UserModel } from '@/models/user_model';
import { useRetryWhenBack } from '@/screens/home_shell/home_tab';
import { RatPdfOpener, ratPdfSnack } from '@/services/rat_pdf_opener';
import { useSnack } from '@/widgets/snackbar_host';

import {
  canLoadMore,
  canOpenPdf,
  type DashboardAction,
  dashboardReducer,
  type DashboardState,
  hasFailure,
  initialDashboardState,
  MAIS_FALHOU,
  pageQuery,
} from './dashboard_model';

/**
 * Event handlers and effects cannot await, so their promises are handed to `detached` under one
 * tag.
 */
const run = (step: Promise<unknown>) => detached(step, 'DASHBOARD');

/** "Olá, " and the first word of the technician's name ("Técnico" when nobody is signed in). */
export function saudacao(user: Pick<UserModel, 'displayName'> | null): string {
  // A name made only of spaces trims to '' and splits into [''], so it falls back to "Técnico"
  // just like a missing user.
  const first = user?.displayName.trim().split(/\s+/)[0] ?? '';
  return `Olá, ${first === '' ? 'Técnico' : first}`;
}

export interface DashboardPage {
  state: DashboardState;
  saudacao: string;
  /** A pull-to-refresh is running (its own spinner; the page keeps its content). */
  puxando: boolean;
  /** The refresh action: the page's spinner, then figures and the first page. */
  atualizar(): void;
  /** Pull-to-refresh: the same load without the page's spinner. */
  puxar(): void;
  /** Loads again what failed: the figures (with the page's spinner), else the list. */
  tentarDeNovo(): void;
  carregarMais(): void;
  escolherData(day: LocalDateTime | null): void;
  escolherProjeto(projetoId: number | null): void;
  abrirPdf(a: AtendimentoFinalizado): void;
}

/** The dashboard's loads, pages, filters and PDF downloads over its reducer. A step that awaits
 * reads the filters and offsets as they are when it goes on, not as they were when it started. */
export function useDashboard(): DashboardPage {
  const container = useContainer();
  const service = useService('N4ChamadosService');
  const auth = useWatchedService('AuthService');
  const snack = useSnack();
  const shown = useShownRef();
  // Each request takes the next ticket; the reducer keeps the newest one per kind of request.
  const [requests] = useState(() => new LatestOnly());
  const [opener] = useState(
    () => new RatPdfOpener(service, container.platform.files, container.platform.fileOpener),
  );
  const { state, current, apply } = useRefReducer(dashboardReducer, initialDashboardState);
  const [puxando, setPuxando] = useState(false);
  // One download at a time, also for two taps within one frame.
  const [baixando] = useState(() => new OneAtATime());

  const load = useCallback(
    async (spinner: boolean) => {
      const email = auth.user?.email ?? '';
      if (email === '') {
        apply({ type: 'loadSkipped' });
        return;
      }
      const requestId = requests.begin();
      apply({ type: 'loadStarted', requestId, spinner });
      const [dashboard, page] = await Promise.allSettled([
        service.getDashboardN4(email),
        service.getAtendimentosFinalizados(pageQuery(current.current, 0)),
      ]);
      if (!shown.current) return;
      apply(
        dashboard.status === 'fulfilled'
          ? { type: 'figuresArrived', requestId, dashboard: dashboard.value }
          : { type: 'figuresFailed', requestId, error: errorText(dashboard.reason) },
      );
      apply(
        page.status === 'fulfilled'
          ? { type: 'firstPageArrived', requestId, page: page.value }
          : { type: 'firstPageFailed', requestId, error: errorText(page.reason) },
      );
    },
    [auth, service, apply, current, requests, shown],
  );

  useEffect(() => {
    run(load(false));
  }, [load]);

  const puxar = useCallback(() => {
    setPuxando(true);
    run(
      load(false).finally(() => {
        if (shown.current) setPuxando(false);
      }),
    );
  }, [load, shown]);

  const carregarMais = useCallback(() => {
    if (!canLoadMore(current.current)) return;
    const requestId = requests.begin();
    const offset = current.current.offset;
    apply({ type: 'moreStarted', requestId });
    run(
      (async () => {
        try {
          const page = await service.getAtendimentosFinalizados(pageQuery(current.current, offset));
          if (shown.current) apply({ type: 'moreArrived', requestId, offset, page });
        } catch {
          // The button stays for another try; the list is what it was.
          if (!shown.current) return;
          apply({ type: 'moreFailed', requestId });
          snack.showError(MAIS_FALHOU);
        }
      })(),
    );
  }, [service, snack, apply, current, requests, shown]);

  const recarregar = useCallback(
    (change: (requestId: number) => DashboardAction) => {
      const requestId = requests.begin();
      apply(change(requestId));
      run(
        (async () => {
          try {
            const page = await service.getAtendimentosFinalizados(pageQuery(current.current, 0));
            if (shown.current) apply({ type: 'firstPageArrived', requestId, page });
          } catch (error) {
            if (shown.current) apply({ type: 'firstPageFailed', requestId, error: errorText(error) });
          }
        })(),
      );
    },
    [service, apply, current, requests, shown],
  );

  const tentarDeNovo = useCallback(() => {
    const now = current.current;
    if (now.painelErro !== null) {
      if (!now.loading) run(load(true));
    } else if (now.listaErro !== null && !now.recarregando) {
      recarregar((requestId) => ({ type: 'listaRetried', requestId }));
    }
  }, [current, load, recarregar]);
  useRetryWhenBack(hasFailure(state), tentarDeNovo);

  const abrirPdf = useCallback(
    (a: AtendimentoFinalizado) => {
      if (baixando.running || !canOpenPdf(current.current, a)) return;
      if (!baixando.tryBegin()) return;
      apply({ type: 'pdfStarted', id: a.id });
      run(
        (async () => {
          try {
            const text = ratPdfSnack(await opener.abrir(a));
            if (text !== null && shown.current) snack.showError(text);
          } finally {
            baixando.end();
            if (shown.current) apply({ type: 'pdfFinished' });
          }
        })(),
      );
    },
    [baixando, opener, snack, apply, current, shown],
  );

  return {
    state,
    saudacao: saudacao(auth.user),
    puxando,
    atualizar: () => run(load(true)),
    puxar,
    tentarDeNovo,
    carregarMais,
    escolherData: (filtroData) =>
      recarregar((requestId) => ({ type: 'filtroDataChanged', requestId, filtroData })),
    escolherProjeto: (projetoId) =>
      recarregar((requestId) => ({ type: 'filtroProjetoChanged', requestId, projetoId })),
    abrirPdf,
  };
}
