import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useContainer, useNavigator, useStartedService, useWatchedService } from '@/app/container_context';
import { describeError, errorText, log } from '@/core/log';
import { RatItemModel, type RatModel } from '@/models/rat_model';
import { SendingPrefixoData } from '@/models/sending_prefixo_data';
import { openRatFinalize } from '@/screens/rat_finalize/open_rat_finalize';
import type { LockService } from '@/services/lock_service';
import { startPrefixoSend } from '@/services/prefixo_send';
import { RatReportPdf, ratReportPdfMessage } from '@/services/rat_report_pdf';
import type { WsMessage } from '@/services/websocket_service';
import { useSnack } from '@/widgets/snackbar_host';

import {
  DETAIL_POLL_MS,
  editOperationArgs,
  finishedMessage,
  liveReaction,
  newOperationArgs,
  type RatSections,
  ratSections,
  unforcedLoadSkipped,
} from './rat_detail_model';
import type { RatDetailArgs } from './types';

export interface RatDetail {
  rat: RatModel | null;
  isLoading: boolean;
  error: string | null;
  sections: RatSections;
  /** The realtime channel is up. */
  channelConnected: boolean;
  locks: LockService;
  load(options?: { forceRefresh?: boolean }): Promise<void>;
  tryStartOperation(item: RatItemModel): void;
  editFinishedEquipment(item: RatItemModel): void;
  navigateToFinalizeScreen(): void;
  openRatPdf(): void;
}

/** The report detail's state and steps: the loads (one at a time, an unforced one skipped
 * within 2 s of the last), the realtime channel while the screen is shown and the 3 s poll
 * while the channel is down, and the actions on its vehicles. */
export function useRatDetail({ ratId, isNew }: RatDetailArgs): RatDetail {
  const container = useContainer();
  const navigator = useNavigator();
  const snack = useSnack();
  const channel = useWatchedService('WebSocketService');
  const locks = useStartedService('LockService');

  const [rat, setRat] = useState<RatModel | null>(null);
  const [isLoading, setIsLoading] = useState(ratId !== null);
  const [error, setError] = useState<string | null>(
    ratId === null && !isNew ? 'ID da RAT não informado' : null,
  );
  const [, setRedraws] = useState(0);

  // Read by timers, live messages and steps that end after a re-render.
  const mounted = useRef(false);
  const ratRef = useRef<RatModel | null>(null);
  const loadInProgress = useRef(false);
  const lastLoadMs = useRef<number | null>(null);
  // One action (a form, the finalize screen) at a time; a second tap is ignored.
  const actionBusy = useRef(false);
  const pdfBusy = useRef(false);

  const showRat = useCallback((next: RatModel | null) => {
    ratRef.current = next;
    setRat(next);
  }, []);

  // Never rejects: a failure becomes the error view.
  const load = useCallback(
    async ({ forceRefresh = false }: { forceRefresh?: boolean } = {}) => {
      if (ratId === null || loadInProgress.current) return;
      if (!forceRefresh && unforcedLoadSkipped(ratRef.current !== null, lastLoadMs.current, Date.now()))
        return;
      loadInProgress.current = true;
      // Every load, the poll's included, shows the spinner until it ends.
      setIsLoading(true);
      setError(null);
      try {
        const found = await container.get('RatService').getRatById(ratId);
        if (!mounted.current) return;
        showRat(found);
        setIsLoading(false);
        lastLoadMs.current = Date.now();
      } catch (failure) {
        if (!mounted.current) return;
        setError(`Erro ao carregar RAT: ${errorText(failure)}`);
        setIsLoading(false);
      } finally {
        loadInProgress.current = false;
      }
    },
    [container, ratId, showRat],
  );

  const sections = useMemo(() => {
    const built = ratSections(rat);
    if (rat) {
      log(
        `📊 [RAT DETAIL] ${rat.items.length} itens: ${built.pending.length} pendentes, ${built.finished.length} finalizados, ${built.sent.length} enviados`,
      );
    }
    return built;
  }, [rat]);

  const handleItemsUpdated = useCallback(
    (items: readonly unknown[] | null) => {
      const shown = ratRef.current;
      if (items === null || shown === null) return;
      let next: RatModel;
      try {
        next = shown.copyWith({ items: items.map((item) => RatItemModel.fromJson(item)) });
      } catch (failure) {
        log(`❌ [RAT DETAIL] Erro ao processar items WS: ${describeError(failure)}`);
        return;
      }
      showRat(next);
      log(`✅ [RAT DETAIL] Items atualizados via WS: ${next.items.length}`);
    },
    [showRat],
  );

  const handleWsMessage = useCallback(
    (message: WsMessage) => {
      log(`📩 [RAT DETAIL] Mensagem WS: ${message.type}`);
      switch (liveReaction(message.type)) {
        case 'redraw':
          if (mounted.current) setRedraws((n) => n + 1);
          return;
        case 'reload':
          log(`🔄 [RAT DETAIL] Recarregando dados por evento: ${message.type}`);
          void load({ forceRefresh: true });
          return;
        case 'items':
          handleItemsUpdated(message.items);
          return;
        case 'finished':
          log(`🏁 [RAT DETAIL] RAT atualizada: ${message.type}`);
          void load({ forceRefresh: true });
          if (mounted.current) snack.showSuccess(finishedMessage(message.type));
          return;
        case 'none':
          return;
      }
    },
    [handleItemsUpdated, load, snack],
  );
  const handleRef = useRef(handleWsMessage);
  handleRef.current = handleWsMessage;

  useEffect(() => {
    mounted.current = true;
    if (ratId === null) {
      return () => {
        mounted.current = false;
      };
    }
    void load();
    const ws = container.get('WebSocketService');
    let subscription: { cancel(): void } | null = null;
    let poll: ReturnType<typeof setInterval> | null = null;
    // After the first frame: the channel, then the poll.
    const frame = requestAnimationFrame(() => {
      // Asked for here first, the sync manager starts here; the poll reads its pause.
      container.get('SyncManager').start();
      void ws.connect(ratId); // never rejects: a failure logs and schedules a retry
      void container.get('LockService').refreshLocks(); // never rejects
      subscription = ws.messageStream.listen((message) => handleRef.current(message));
      poll = setInterval(() => {
        // Paused while an operation form is open: nothing reloads under it.
        if (container.get('SyncManager').isPaused) return;
        if (ws.isConnected) return;
        log('🔄 [RAT DETAIL] Polling fallback (WS não conectado)');
        void load({ forceRefresh: true });
      }, DETAIL_POLL_MS);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      if (subscription) {
        subscription.cancel();
        void ws.disconnect();
      }
      if (poll !== null) clearInterval(poll);
    };
  }, [container, load, ratId]);

  /** The background send of the operation the form stored and handed back. What the server does
   * not take stays stored for the sync manager; nothing about it is shown here, except a send
   * that finds nothing on the device it could send (no stored operation under that id, or one
   * that does not read): the form's draft is gone, so the technician must hear that the work has
   * to be done again. */
  const sendReturned = useCallback(
    (data: SendingPrefixoData) => {
      const send = startPrefixoSend(data.operation, {
        operationService: container.get('OperationService'),
      });
      if (!send) return; // another sender has it right now
      void send.outcome.then((outcome) => {
        if (!mounted.current) return;
        if (outcome.kind === 'accepted') void load({ forceRefresh: true });
        else if (
          outcome.kind === 'failed' &&
          (outcome.reason === 'notStored' || outcome.reason === 'unreadable')
        )
          snack.showError(outcome.message);
      });
    },
    [container, load, snack],
  );

  /** Runs one action at a time; a tap while one runs does nothing. */
  const exclusive = useCallback((action: () => Promise<void>) => {
    if (actionBusy.current) return;
    actionBusy.current = true;
    action()
      .catch((failure: unknown) => log(`❌ [RAT DETAIL] Erro na ação: ${describeError(failure)}`))
      .finally(() => {
        actionBusy.current = false;
      });
  }, []);

  const startNewOperationForEquipment = useCallback(
    async (shown: RatModel, item: RatItemModel) => {
      const result = await navigator.pushForResult('/operation/form', newOperationArgs(shown, item));
      if (result instanceof SendingPrefixoData) sendReturned(result);
      if (!mounted.current) return;
      await locks.releaseLock(item.prefixo, item.patrimonio, item.chamadoId, shown.id);
      if (mounted.current) void load({ forceRefresh: true });
    },
    [load, locks, navigator, sendReturned],
  );

  const tryStartOperation = useCallback(
    (item: RatItemModel) =>
      exclusive(async () => {
        const shown = ratRef.current;
        if (!shown) return;
        if (locks.isLockedByOther(item.prefixo, item.patrimonio, item.chamadoId)) {
          snack.showError('Este equipamento está em atendimento por outro usuário');
          return;
        }
        const acquired = await locks.tryAcquireLock(item.prefixo, item.patrimonio, item.chamadoId, shown.id);
        if (!mounted.current) return;
        if (!acquired) {
          snack.showError('Não foi possível reservar o equipamento. Tente novamente.');
          return;
        }
        await startNewOperationForEquipment(shown, item);
      }),
    [exclusive, locks, snack, startNewOperationForEquipment],
  );

  const editFinishedEquipment = useCallback(
    (item: RatItemModel) =>
      exclusive(async () => {
        const shown = ratRef.current;
        if (!shown) return;
        const result = await navigator.pushForResult('/operation/form', editOperationArgs(shown, item));
        // The form has stored the edit as a new operation and cleared its draft: it is sent.
        if (result instanceof SendingPrefixoData) sendReturned(result);
        if (mounted.current) void load({ forceRefresh: true });
      }),
    [exclusive, load, navigator, sendReturned],
  );

  const navigateToFinalizeScreen = useCallback(
    () =>
      exclusive(async () => {
        const shown = ratRef.current;
        const garagem = shown?.garagens[0] ?? '';
        if (!shown || garagem === '') return;
        const result = await openRatFinalize(navigator, {
          garagem,
          empresa: null,
          projeto: shown.projeto,
          rat: shown,
        });
        if (result === true && mounted.current) void load({ forceRefresh: true });
      }),
    [exclusive, load, navigator],
  );

  const openRatPdf = useCallback(() => {
    const shown = ratRef.current;
    if (!shown || shown.id === null || pdfBusy.current) return;
    pdfBusy.current = true;
    snack.showSuccess('Gerando PDF...');
    const { platform } = container;
    const pdf = new RatReportPdf(container.get('ApiClient'), platform.files, platform.fileOpener);
    void pdf
      .generateAndOpen(shown.id)
      .then((outcome) => {
        const message = ratReportPdfMessage(outcome);
        if (message !== null && mounted.current) snack.showError(message);
      })
      .finally(() => {
        pdfBusy.current = false;
      });
  }, [container, snack]);

  return {
    rat,
    isLoading,
    error,
    sections,
    channelConnected: channel.isConnected,
    locks,
    load,
    tryStartOperation,
    editFinishedEquipment,
    navigateToFinalizeScreen,
    openRatPdf,
  };
}
