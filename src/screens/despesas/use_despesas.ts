import { useCallback, useEffect, useReducer, useState } from 'react';

import { useContainer } from '@/app/container_context';
import { LatestOnly } from '@/core/async/latest_only';
import { OneAtATime } from '@/core/async/one_at_a_time';
import { describeError, errorText, log } from '@/core/log';
import { useQuestion } from '@/core/react/use_question';
import { useShownRef } from '@/core/react/use_shown_ref';
import type { ImageSource } from '@/platform/image_picker/types';
import { type Despesa, type DespesaOpcao, DespesaService } from '@/services/despesa_service';
import { useConfirm } from '@/widgets/confirm_dialog';
import { useSnack } from '@/widgets/snackbar_host';

import {
  CANCELAR_TITULO,
  cancelarPergunta,
  carregarDespesas,
  comprovanteMessage,
  DESPESA_CANCELADA,
  DespesaColors,
  despesasListReducer,
  type DespesasListView,
  despesasListView,
  ENVIANDO_COMPROVANTE,
  FALHA_AO_CANCELAR,
  initialDespesasListState,
} from './despesas_list';

/** Receipt photos are taken at this JPEG quality and their full size: the server reads the
 * amount on them. */
export const COMPROVANTE_IMAGE_QUALITY = 85;

/** A question the receipt flow is waiting on: where the photo comes from, or the amount used. */
export type DespesasPrompt = 'fonte' | 'valor' | null;

/** The option lists the new-request sheet was opened with, as they were at that moment. */
export interface NovaDespesaOpcoes {
  tipos: readonly DespesaOpcao[];
  garagens: readonly DespesaOpcao[];
  projetos: readonly DespesaOpcao[];
}

export interface DespesasPage {
  service: DespesaService;
  view: DespesasListView;
  isLoading: boolean;
  prompt: DespesasPrompt;
  /** The open new-request sheet's options, or null while it is closed. */
  nova: NovaDespesaOpcoes | null;
  /** Starts a load; never rejects. */
  carregar(): Promise<void>;
  anexarComprovante(d: Despesa): Promise<void>;
  cancelar(d: Despesa): Promise<void>;
  abrirNova(): void;
  /** The sheet's request was taken: reload, whether or not the sheet is still open. */
  novaCriada(): void;
  fecharNova(): void;
  answerFonte(source: ImageSource | null): void;
  answerValor(valor: number | null): void;
}

type Answer = ImageSource | number | null;

/** The expense list's state and its flows: loads, the receipt (source, photo, amount, upload),
 * the cancel and the new-request sheet. The page has its own client over the shared session. */
export function useDespesas(): DespesasPage {
  const container = useContainer();
  const snack = useSnack();
  const confirm = useConfirm();
  const [service] = useState(() => new DespesaService(container.newApiClient()));
  const picker = container.platform.imagePicker;
  const [state, dispatch] = useReducer(despesasListReducer, initialDespesasListState);
  const { question: prompt, ask, answer } = useQuestion<Exclude<DespesasPrompt, null>, Answer>(null);
  const [nova, setNova] = useState<NovaDespesaOpcoes | null>(null);

  const shown = useShownRef();
  // The reducer shows a load's answer only while no later load has started.
  const [loads] = useState(() => new LatestOnly());
  // Outside React's state: a second tap arrives before the state of the first has rendered.
  const [sendingReceipt] = useState(() => new OneAtATime());
  const [cancelling] = useState(() => new OneAtATime());

  const show = useCallback(
    (message: string, erro = false) => {
      if (!shown.current) return;
      snack.show(message, {
        color: erro ? DespesaColors.erro : DespesaColors.acento,
        icon: erro ? 'alert-circle' : undefined,
      });
    },
    [snack, shown],
  );

  const carregar = useCallback(async () => {
    const load = loads.begin();
    dispatch({ type: 'loadStarted', load });
    const outcome = await carregarDespesas(service);
    if (!shown.current) return;
    dispatch(
      outcome.ok
        ? { type: 'loadSucceeded', load, result: outcome.result }
        : { type: 'loadFailed', load, error: outcome.error },
    );
  }, [service, loads, shown]);

  useEffect(() => {
    void carregar();
  }, [carregar]);

  const anexarComprovante = useCallback(
    async (d: Despesa) => {
      await sendingReceipt.run(async () => {
        const source = await ask('fonte');
        if (source !== 'camera' && source !== 'gallery') return;
        if (!shown.current) return;
        let picked;
        try {
          picked = await picker.pickImage({ source, imageQuality: COMPROVANTE_IMAGE_QUALITY });
        } catch (error) {
          log(`❌ [Despesas] foto do comprovante: ${describeError(error)}`);
          show(`Erro ao capturar imagem: ${errorText(error)}`, true);
          return;
        }
        if (!picked || !shown.current) return;
        const valor = await ask('valor');
        if (typeof valor !== 'number' || !shown.current) return;
        show(ENVIANDO_COMPROVANTE);
        try {
          const result = await service.enviarComprovante(d.id, picked.path, valor);
          const message = comprovanteMessage(result);
          show(message.text, message.erro);
          if (shown.current) void carregar();
        } catch (error) {
          show(errorText(error), true);
        }
      });
    },
    [ask, picker, service, show, carregar, sendingReceipt, shown],
  );

  const cancelar = useCallback(
    async (d: Despesa) => {
      await cancelling.run(async () => {
        const yes = await confirm({
          title: CANCELAR_TITULO,
          message: cancelarPergunta(d),
          cancelLabel: 'Voltar',
          confirmLabel: CANCELAR_TITULO,
          confirmButtonColor: DespesaColors.erro,
          backgroundColor: DespesaColors.fundoCartao,
        });
        if (!yes || !shown.current) return;
        try {
          await service.cancelar(d.id);
          show(DESPESA_CANCELADA);
          if (shown.current) void carregar();
        } catch (error) {
          log(`❌ [Despesas] cancelar: ${describeError(error)}`);
          show(FALHA_AO_CANCELAR, true);
        }
      });
    },
    [confirm, service, show, carregar, cancelling, shown],
  );

  const { tipos, garagens, projetos } = state;
  const abrirNova = useCallback(() => setNova({ tipos, garagens, projetos }), [tipos, garagens, projetos]);

  const novaCriada = useCallback(() => {
    if (shown.current) void carregar();
  }, [carregar, shown]);
  const fecharNova = useCallback(() => setNova(null), []);

  return {
    service,
    view: despesasListView(state),
    isLoading: state.load.status === 'loading',
    prompt,
    nova,
    carregar,
    anexarComprovante,
    cancelar,
    abrirNova,
    novaCriada,
    fecharNova,
    answerFonte: answer,
    answerValor: answer,
  };
}
