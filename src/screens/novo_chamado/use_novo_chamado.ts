/*
 * Connects the form's reducer to the ticket service and hands the screen its state with the
 * callbacks that change it. Each load follows one path: take a request id, dispatch the action
 * that records it, await the service, then dispatch the answer with the same id so the reducer can
 * drop a late one. After an await, state is touched only while the screen is still shown. The send
 * runs behind its own gate and works on the form as it was at the tap.
 */
import { useCallback, useEffect, useState } from 'react';

import { useService, useWatchedService } from '@/app/container_context';
import { detached } from '@/core/async/detached';
import { LatestOnly } from '@/core/async/latest_only';
import { OneAtATime } from '@/core/async/one_at_a_time';
import { describeError, errorText, log } from '@/core/log';
import { useRefReducer } from '@/core/react/use_ref_reducer';
import { useShownRef } from '@/core/react/use_shown_ref';
import { useRetryWhenBack } from '@/screens/home_shell/home_tab';
import { useSnack } from '@/widgets/snackbar_host';

import {
  enviarNovoChamado,
  type GaragemOpcao,
  garagemOpcoes,
  hasFailure,
  initialNovoChamadoState,
  novoChamadoReducer,
  type NovoChamadoState,
  outrosTecnicos,
  type TecnicosLidos,
  type TipoChamado,
  validarEnvio,
} from './novo_chamado_model';

/**
 * The callbacks return void, so their promises end here, under one label.
 */
const run = (step: Promise<unknown>) => detached(step, 'NOVO CHAMADO');

export interface NovoChamadoForm {
  state: NovoChamadoState;
  /** The responsible technician's name ("Técnico" when nobody is signed in). */
  responsavel: string;
  /** The typed fleet number's validation message, under its field. */
  prefixoErro: string | null;
  /**
   * Takes the `key` of a GaragemOpcao, garage and project joined by "||", not the label shown. A
   * key that is not in the list changes nothing.
   */
  escolherGaragem(key: string): void;
  escolherTipo(tipo: TipoChamado): void;
  escolherPrefixo(prefixo: string): void;
  digitarPrefixo(text: string): void;
  digitarDescricao(text: string): void;
  alternarEquipe(email: string): void;
  /** Loads again what could not be read: the garages, the technicians, the fleet numbers. */
  tentarDeNovo(): void;
  /** Validates and opens the ticket; a tap while one is sent does nothing. */
  enviar(): void;
}

/** The quick ticket form: its options loaded with the page (and again, for what failed, when
 * its tab comes back or the device is back online), the garage's fleet numbers, the chosen
 * vehicle's asset lookup and the send. */
export function useNovoChamado(): NovoChamadoForm {
  const service = useService('N4ChamadosService');
  const auth = useWatchedService('AuthService');
  const snack = useSnack();
  const shown = useShownRef();
  // `current` gives callbacks the newest state without listing it as a dependency, so they keep
  // their identity while the user types.
  const { state, current, apply } = useRefReducer(novoChamadoReducer, initialNovoChamadoState);
  const [prefixoErro, setPrefixoErro] = useState<string | null>(null);
  // Each request takes the next ticket; the reducer keeps the newest one per kind of request.
  const [requests] = useState(() => new LatestOnly());
  // Kept outside the reducer state so that a second tap is stopped even before the screen has
  // rendered `enviando`.
  const [sending] = useState(() => new OneAtATime());

  // The caller must already have dispatched `requestId` as `prefixosPedido`; otherwise the reducer
  // ignores both the answer and the failure.
  const carregarPrefixos = useCallback(
    async (garagem: GaragemOpcao, requestId: number) => {
      try {
        const prefixos = await service.getPrefixosDaGaragem(garagem.garagem, garagem.projeto);
        if (shown.current) apply({ type: 'prefixosArrived', requestId, prefixos });
      } catch (error) {
        if (shown.current) apply({ type: 'prefixosFailed', requestId, error: errorText(error) });
      }
    },
    [service, apply, shown],
  );

  /** The technicians who may join the team, or why they could not be read. */
  const lerTecnicos = useCallback(async (): Promise<TecnicosLidos> => {
    try {
      // Turning a failure into a value lets carregarOpcoes show the garages even when the
      // technicians could not be read.
      return { ok: true, tecnicos: outrosTecnicos(await service.getTecnicos(), auth.user?.email ?? '') };
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  }, [auth, service]);

  const carregarTecnicos = useCallback(async () => {
    const requestId = requests.begin();
    // The earlier error stays in the state while this runs; the pending id is what makes
    // hasFailure stop counting it.
    apply({ type: 'tecnicosStarted', requestId });
    const tecnicos = await lerTecnicos();
    if (shown.current) apply({ type: 'tecnicosArrived', requestId, tecnicos });
  }, [apply, lerTecnicos, requests, shown]);

  // The garages come first because nothing works without them: if they fail, the technicians are
  // not asked for. `loading` stays true until both answers are in.
  const carregarOpcoes = useCallback(async () => {
    apply({ type: 'optionsStarted' });
    let garagens: GaragemOpcao[];
    try {
      garagens = garagemOpcoes(await service.getChamadosN4(auth.user?.email ?? ''));
    } catch (error) {
      // Neither the server nor the offline copy: the page says so, and offers to try again.
      log(`⚠️ [NOVO CHAMADO] Falha ao carregar opções: ${describeError(error)}`);
      if (shown.current) apply({ type: 'optionsFailed', error: errorText(error) });
      return;
    }
    const tecnicos = await lerTecnicos();
    if (!shown.current) return;
    // One id serves both steps: optionsLoaded selects the first garage and records the id, then
    // carregarPrefixos answers under it. With an empty list no garage is selected and no request
    // goes out.
    const requestId = requests.begin();
    apply({ type: 'optionsLoaded', garagens, tecnicos, requestId });
    if (garagens[0]) await carregarPrefixos(garagens[0], requestId);
  }, [auth, service, apply, lerTecnicos, carregarPrefixos, requests, shown]);

  // The load runs again whenever carregarOpcoes changes identity, and each load selects the first
  // garage anew, so its dependencies have to stay stable between renders.
  useEffect(() => {
    run(carregarOpcoes());
  }, [carregarOpcoes]);

  const tentarDeNovo = useCallback(() => {
    const now = current.current;
    // Without garages the whole load is repeated, which covers the technicians and fleet numbers
    // too, hence the return.
    if (now.opcoesErro !== null) {
      if (!now.loading) run(carregarOpcoes());
      return;
    }
    // The two lists fail independently, so one retry may ask for either or both. A pending id
    // means that list is already on its way.
    if (now.tecnicosErro !== null && now.tecnicosPedido === null) run(carregarTecnicos());
    if (now.prefixosErro !== null && now.prefixosPedido === null && now.garagem !== null) {
      const requestId = requests.begin();
      apply({ type: 'prefixosRetried', requestId });
      run(carregarPrefixos(now.garagem, requestId));
    }
  }, [apply, current, carregarOpcoes, carregarTecnicos, carregarPrefixos, requests]);
  useRetryWhenBack(hasFailure(state), tentarDeNovo);

  const escolherGaragem = useCallback(
    (key: string) => {
      const garagem = current.current.garagens.find((g) => g.key === key);
      if (!garagem) return;
      // Choosing garage A under id 4 and then B under id 5 leaves 5 in `prefixosPedido`; A's late
      // answer carries 4 and is dropped.
      const requestId = requests.begin();
      apply({ type: 'garagemChosen', garagem, requestId });
      run(carregarPrefixos(garagem, requestId));
      // A team that could not be read is asked for again with the new garage's vehicles.
      const now = current.current;
      if (now.tecnicosErro !== null && now.tecnicosPedido === null) run(carregarTecnicos());
    },
    [apply, current, carregarPrefixos, carregarTecnicos, requests],
  );

  const escolherPrefixo = useCallback(
    (prefixo: string) => {
      const requestId = requests.begin();
      apply({ type: 'prefixoChosen', prefixo, requestId });
      // The dispatch above still has to happen for an empty choice: it clears the previous asset
      // and its pending id, so an answer on its way no longer fits.
      if (prefixo === '') return;
      const garagem = current.current.garagem?.garagem ?? null;
      run(
        (async () => {
          // If this lookup fails, no action follows and `dadosPrefixo` stays null, so
          // enviarNovoChamado looks the asset up itself at the send.
          const dados = await service.getDadosDoPrefixo(prefixo, garagem);
          if (shown.current) apply({ type: 'dadosArrived', requestId, dados });
        })(),
      );
    },
    [service, apply, current, requests, shown],
  );

  const enviar = useCallback(() => {
    if (sending.running) return;
    // This one snapshot is validated, sent and later passed back as `sent`, which lets the reducer
    // tell text that went with the ticket from text typed since.
    const form = current.current;
    const refusal = validarEnvio(form);
    // Also clears the message left by an earlier attempt when this one is not refused for the
    // typed number.
    setPrefixoErro(refusal?.kind === 'campoInvalido' ? refusal.message : null);
    if (refusal) {
      if (refusal.kind === 'recusado') snack.showError(refusal.message);
      return;
    }
    if (!sending.tryBegin()) return;
    apply({ type: 'sendStarted' });
    run(
      (async () => {
        try {
          const result = await enviarNovoChamado(form, auth.user, service);
          if (!shown.current) return;
          if (result.kind === 'enviado') {
            apply({ type: 'sendFinished', ok: true, sent: form });
            snack.showSuccess(result.message);
          } else {
            apply({ type: 'sendFinished', ok: false });
            snack.showError(result.message);
          }
        } catch (error) {
          log(`❌ [NOVO CHAMADO] Falha ao abrir chamado: ${describeError(error)}`);
          if (!shown.current) return;
          apply({ type: 'sendFinished', ok: false });
          snack.showError(`Erro ao abrir chamado: ${errorText(error)}`);
        } finally {
          // Runs on the early returns for a hidden screen as well, so the gate opens again however
          // the send ended.
          sending.end();
        }
      })(),
    );
  }, [auth, service, snack, apply, current, sending, shown]);

  return {
    state,
    responsavel: auth.user?.displayName ?? 'Técnico',
    prefixoErro,
    escolherGaragem,
    escolherTipo: (tipo) => {
      // The message belongs to the typed number, which the reducer empties on a change of type.
      setPrefixoErro(null);
      apply({ type: 'tipoChanged', tipo });
    },
    escolherPrefixo,
    digitarPrefixo: (text) => {
      // Typing only spaces keeps the message, because the validator trims and would still refuse
      // the text.
      if (text.trim() !== '') setPrefixoErro(null);
      apply({ type: 'prefixoDigitadoChanged', text });
    },
    digitarDescricao: (text) => apply({ type: 'descricaoChanged', text }),
    alternarEquipe: (email) => apply({ type: 'equipeToggled', email }),
    tentarDeNovo,
    enviar,
  };
}
