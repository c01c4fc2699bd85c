/*
 * Connects the form's reducer to the services: each handler applies an action, and those that need
 * the server then start a request. Requests for fleet numbers and assets take their id from one
 * counter, and the id is put in the state before the call so that the reducer can recognise the
 * answer. After each wait the hook checks that the page is still shown before it touches the state
 * or the snack bar. A send works on the form as it stood at the tap, and only one runs at a time.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { useService, useWatchedService } from '@/app/container_context';
import { describeError, errorText, log } from '@/core/log';
import { detached } from '@/core/detached';
import { useRefReducer } from '@/core/use_ref_reducer';
import { useShownRef } from '@/core/use_shown_ref';
import { useSnack } from '@/widgets/snackbar_host';

import {
  enviarNovoChamado,
  type GaragemOpcao,
  garagemOpcoes,
  initialNovoChamadoState,
  novoChamadoReducer,
  type NovoChamadoState,
  outrosTecnicos,
  type TipoChamado,
  validarEnvio,
} from './novo_chamado_model';

const run = (step: Promise<unknown>) => detached(step, 'NOVO CHAMADO');

export interface NovoChamadoForm {
  state: NovoChamadoState;
  /** The responsible technician's name ("Técnico" when nobody is signed in). */
  responsavel: string;
  /** The typed fleet number's validation message, under its field. */
  prefixoErro: string | null;
  /**
   * Takes the `key` of an option, such as "Garagem Norte||Bilhetagem Eletrônica"; an unknown key
   * is ignored.
   */
  escolherGaragem(key: string): void;
  escolherTipo(tipo: TipoChamado): void;
  /**
   * An empty string clears the vehicle without asking the server.
   */
  escolherPrefixo(prefixo: string): void;
  digitarPrefixo(text: string): void;
  digitarDescricao(text: string): void;
  alternarEquipe(email: string): void;
  /** Validates and opens the ticket; a tap while one is sent does nothing. */
  enviar(): void;
}

/** The quick ticket form: its options loaded once with the page, the garage's fleet numbers,
 * the chosen vehicle's asset lookup and the send. */
export function useNovoChamado(): NovoChamadoForm {
  const service = useService('N4ChamadosService');
  const auth = useWatchedService('AuthService');
  const snack = useSnack();
  const shown = useShownRef();
  // The handlers read `current.current` instead of `state`, so they need not be rebuilt on every
  // state change.
  const { state, current, apply } = useRefReducer(novoChamadoReducer, initialNovoChamadoState);
  const [prefixoErro, setPrefixoErro] = useState<string | null>(null);
  const nextId = useRef(0);
  // A ref beside `state.enviando`: it changes at once, so a second tap before the next render is
  // already stopped.
  const sending = useRef(false);

  // `requestId` must already be in the state through 'optionsLoaded' or 'garagemChosen', or the
  // reducer drops the answer.
  const carregarPrefixos = useCallback(
    async (garagem: GaragemOpcao, requestId: number) => {
      const prefixos = await service.getPrefixosDaGaragem(garagem.garagem, garagem.projeto);
      if (shown.current) apply({ type: 'prefixosArrived', requestId, prefixos });
    },
    [service, apply, shown],
  );

  useEffect(() => {
    run(
      (async () => {
        const email = auth.user?.email ?? '';
        try {
          const garagens = garagemOpcoes(await service.getChamadosN4(email));
          // Nothing is applied until both lists are in, so a failure of either leaves the form
          // without both.
          const tecnicos = outrosTecnicos(await service.getTecnicos(), email);
          if (!shown.current) return;
          const requestId = ++nextId.current;
          apply({ type: 'optionsLoaded', garagens, tecnicos, requestId });
          if (garagens[0]) await carregarPrefixos(garagens[0], requestId);
        } catch (error) {
          // The form shows without garages or technicians, and says nothing.
          log(`⚠️ [NOVO CHAMADO] Falha ao carregar opções: ${describeError(error)}`);
          // Only ends the spinner; the lists keep what they had.
          if (shown.current) apply({ type: 'optionsFailed' });
        }
      })(),
    );
  }, [auth, service, apply, carregarPrefixos, shown]);

  const escolherGaragem = useCallback(
    (key: string) => {
      const garagem = current.current.garagens.find((g) => g.key === key);
      if (!garagem) return;
      const requestId = ++nextId.current;
      // Applied before the request starts, which also makes any answer still due for the previous
      // garage stale.
      apply({ type: 'garagemChosen', garagem, requestId });
      run(carregarPrefixos(garagem, requestId));
    },
    [apply, current, carregarPrefixos],
  );

  const escolherPrefixo = useCallback(
    (prefixo: string) => {
      const requestId = ++nextId.current;
      apply({ type: 'prefixoChosen', prefixo, requestId });
      // Comes after the action on purpose: the empty choice must still clear the earlier vehicle
      // and its pending lookup.
      if (prefixo === '') return;
      const garagem = current.current.garagem?.garagem ?? null;
      run(
        (async () => {
          const dados = await service.getDadosDoPrefixo(prefixo, garagem);
          // Dropped by the reducer if the vehicle, the garage or the type changed meanwhile, or a
          // ticket was sent.
          if (shown.current) apply({ type: 'dadosArrived', requestId, dados });
        })(),
      );
    },
    [service, apply, current, shown],
  );

  const enviar = useCallback(() => {
    if (sending.current) return;
    // One snapshot serves the check, the request and the comparison afterwards, so typing during
    // the send cannot change what is sent.
    const form = current.current;
    const refusal = validarEnvio(form);
    // Set on every attempt, so an old message goes once the number is filled in.
    setPrefixoErro(refusal?.kind === 'campoInvalido' ? refusal.message : null);
    if (refusal) {
      if (refusal.kind === 'recusado') snack.showError(refusal.message);
      return;
    }
    sending.current = true;
    apply({ type: 'sendStarted' });
    run(
      (async () => {
        try {
          const result = await enviarNovoChamado(form, auth.user, service);
          if (!shown.current) return;
          if (result.kind === 'enviado') {
            // The reducer empties a text only if it still equals the one in `form`; a description
            // extended during the send stays.
            apply({ type: 'sendFinished', ok: true, sent: form });
            snack.showSuccess(result.message);
          } else {
            // Also reached by a 'recusado' found only after the asset lookup; the form keeps its
            // content for another try.
            apply({ type: 'sendFinished', ok: false });
            snack.showError(result.message);
          }
        } catch (error) {
          log(`❌ [NOVO CHAMADO] Falha ao abrir chamado: ${describeError(error)}`);
          if (!shown.current) return;
          apply({ type: 'sendFinished', ok: false });
          snack.showError(`Erro ao abrir chamado: ${errorText(error)}`);
        } finally {
          // Runs on the early returns too, so no path leaves the form locked.
          sending.current = false;
        }
      })(),
    );
  }, [auth, service, snack, apply, current, shown]);

  return {
    state,
    responsavel: auth.user?.displayName ?? 'Técnico',
    prefixoErro,
    escolherGaragem,
    // The message belongs to the typed number, which the change of type empties.
    escolherTipo: (tipo) => {
      setPrefixoErro(null);
      apply({ type: 'tipoChanged', tipo });
    },
    escolherPrefixo,
    digitarPrefixo: (text) => {
      // Typing can only remove the message; a blank text is reported again at the next send.
      if (text.trim() !== '') setPrefixoErro(null);
      apply({ type: 'prefixoDigitadoChanged', text });
    },
    digitarDescricao: (text) => apply({ type: 'descricaoChanged', text }),
    alternarEquipe: (email) => apply({ type: 'equipeToggled', email }),
    enviar,
  };
}
