// The quick ticket form without the view: its choices, its state and the send. The fleet numbers
// of a garage and the asset of a fleet number arrive later than the choice that asked for them;
// each answer carries its request's id and is dropped when that request is no longer the one
// selected, so the form never lists one garage's vehicles under another, nor shows (or sends) one
// vehicle's asset for another.

import { anyText, type JsonMap } from '@/core/values/json_readers';
import type { N4ChamadosResponse } from '@/models/n4_records';
import type { UserModel } from '@/models/user_model';
import type { N4ChamadosService, TecnicoEntry } from '@/services/n4_chamados_service';

export type TipoChamado = 'manutencao' | 'implementacao';

export const TIPOS_CHAMADO: readonly { value: TipoChamado; label: string }[] = [
  { value: 'manutencao', label: 'Manutenção' },
  { value: 'implementacao', label: 'Implementação' },
];

/** One choice of the garage list. */
export interface GaragemOpcao {
  readonly garagem: string;
  /** May be empty. */
  readonly projeto: string;
  readonly key: string;
  readonly label: string;
}

export function garagemOpcao(garagem: string, projeto: string): GaragemOpcao {
  return {
    garagem,
    projeto,
    key: `${garagem}||${projeto}`,
    label: projeto === '' ? garagem : `${garagem} — ${projeto}`,
  };
}

/** One choice per garage and project of the technician's tickets, at its first occurrence, in
 * the answer's order; garages without a name give none. */
export function garagemOpcoes(response: N4ChamadosResponse): GaragemOpcao[] {
  const seen = new Set<string>();
  const out: GaragemOpcao[] = [];
  for (const g of response.garagens) {
    if (g.garagem === '') continue;
    const opcao = garagemOpcao(g.garagem, g.projeto);
    if (seen.has(opcao.key)) continue;
    seen.add(opcao.key);
    out.push(opcao);
  }
  return out;
}

/** The technicians who may join the team: everyone but the signed-in technician, whatever the
 * case of the e-mail. */
export function outrosTecnicos(tecnicos: readonly TecnicoEntry[], userEmail: string): TecnicoEntry[] {
  const self = userEmail.toLowerCase();
  return tecnicos.filter((t) => t.email.toLowerCase() !== self);
}

/** A field of the asset answer as trimmed text ("" when absent). */
function campo(dados: JsonMap | null, key: string): string {
  const v = dados?.[key];
  return v === undefined || v === null ? '' : anyText(v).trim();
}

/** The asset number the server knows for the chosen fleet number ("" when none). */
export function patrimonioDoPrefixo(dados: JsonMap | null): string {
  return campo(dados, 'patrimonio');
}

export const SEM_PATRIMONIO_HINT = 'Sem patrimônio instalado neste prefixo.';

/** The line under the chosen fleet number, or null before its asset answer. */
export function prefixoHint(dados: JsonMap | null): string | null {
  if (dados === null) return null;
  const patrimonio = campo(dados, 'patrimonio');
  const linha = campo(dados, 'linha');
  const parts = [patrimonio && `Patrimônio ${patrimonio}`, linha && `Linha ${linha}`].filter((p) => p !== '');
  return parts.length > 0 ? parts.join(' · ') : SEM_PATRIMONIO_HINT;
}

/** The garage's fleet numbers are on their way (the drop-down's spinner). */
export function carregandoPrefixos(state: Pick<NovoChamadoState, 'prefixosPedido'>): boolean {
  return state.prefixosPedido !== null;
}

/** The fleet-number drop-down's hint. */
export function prefixosHint(
  state: Pick<NovoChamadoState, 'prefixosPedido' | 'prefixos' | 'prefixosErro'>,
): string {
  if (carregandoPrefixos(state)) return 'Carregando prefixos...';
  if (state.prefixosErro !== null) return 'Prefixos não carregados';
  return state.prefixos.length === 0 ? 'Nenhum prefixo nesta garagem' : 'Selecione o prefixo';
}

/** What a part of the form shows in place of what it could not read. */
export const garagensFalharam = (error: string) => `Não foi possível carregar as garagens: ${error}`;
export const tecnicosFalharam = (error: string) => `Não foi possível carregar os técnicos: ${error}`;
export const prefixosFalharam = (error: string) => `Não foi possível carregar os prefixos: ${error}`;

// ---- state ----

export interface NovoChamadoState {
  /** The options are loading (the page's spinner). */
  readonly loading: boolean;
  /** Why the garages could not be read: the page says so in place of the form. */
  readonly opcoesErro: string | null;
  readonly garagens: readonly GaragemOpcao[];
  readonly garagem: GaragemOpcao | null;
  readonly tecnicos: readonly TecnicoEntry[];
  /** Why the technicians could not be read: the team box says so, not "nobody". */
  readonly tecnicosErro: string | null;
  /** The technicians asked for again, while that runs. */
  readonly tecnicosPedido: number | null;
  readonly tipo: TipoChamado;
  readonly prefixos: readonly string[];
  /** The chosen fleet number (maintenance). */
  readonly prefixoSelecionado: string | null;
  /** The asset answer for the chosen fleet number. */
  readonly dadosPrefixo: JsonMap | null;
  /** The typed fleet number (implementation). */
  readonly prefixoDigitado: string;
  readonly descricao: string;
  /** E-mails in the order ticked. */
  readonly equipe: readonly string[];
  readonly enviando: boolean;
  /** The request for the garage's fleet numbers while it runs; none once they are in. */
  readonly prefixosPedido: number | null;
  /** Why the garage's fleet numbers could not be read. */
  readonly prefixosErro: string | null;
  readonly dadosPedido: number | null;
}

export const initialNovoChamadoState: NovoChamadoState = {
  loading: true,
  opcoesErro: null,
  garagens: [],
  garagem: null,
  tecnicos: [],
  tecnicosErro: null,
  tecnicosPedido: null,
  tipo: 'manutencao',
  prefixos: [],
  prefixoSelecionado: null,
  dadosPrefixo: null,
  prefixoDigitado: '',
  descricao: '',
  equipe: [],
  enviando: false,
  prefixosPedido: null,
  prefixosErro: null,
  dadosPedido: null,
};

/** The technicians as read, or why they could not be. */
export type TecnicosLidos =
  | { readonly ok: true; readonly tecnicos: readonly TecnicoEntry[] }
  | { readonly ok: false; readonly error: string };

export type NovoChamadoAction =
  | { type: 'optionsStarted' }
  /** The options arrived; the first garage is chosen and its fleet numbers asked for under
   * `requestId` (when there is one). */
  | {
      type: 'optionsLoaded';
      garagens: readonly GaragemOpcao[];
      tecnicos: TecnicosLidos;
      requestId: number;
    }
  | { type: 'optionsFailed'; error: string }
  /** The technicians asked for again under `requestId`. */
  | { type: 'tecnicosStarted'; requestId: number }
  | { type: 'tecnicosArrived'; requestId: number; tecnicos: TecnicosLidos }
  /** The chosen garage's fleet numbers asked for again under `requestId`, after they failed. */
  | { type: 'prefixosRetried'; requestId: number }
  | { type: 'prefixosFailed'; requestId: number; error: string }
  /** A garage chosen; its fleet numbers are asked for under `requestId`. */
  | { type: 'garagemChosen'; garagem: GaragemOpcao; requestId: number }
  | { type: 'prefixosArrived'; requestId: number; prefixos: readonly string[] }
  | { type: 'tipoChanged'; tipo: TipoChamado }
  /** A fleet number chosen; its asset is asked for under `requestId` unless it is empty. */
  | { type: 'prefixoChosen'; prefixo: string; requestId: number }
  | { type: 'dadosArrived'; requestId: number; dados: JsonMap | null }
  | { type: 'prefixoDigitadoChanged'; text: string }
  | { type: 'descricaoChanged'; text: string }
  | { type: 'equipeToggled'; email: string }
  | { type: 'sendStarted' }
  | { type: 'sendFinished'; ok: false }
  /** `sent` is the form as it was sent. */
  | { type: 'sendFinished'; ok: true; sent: Pick<NovoChamadoState, 'descricao' | 'prefixoDigitado'> };

/** A garage chosen: its fleet numbers start loading, and the earlier choice of vehicle goes. */
function withGaragem(
  state: NovoChamadoState,
  garagem: GaragemOpcao | null,
  requestId: number,
): NovoChamadoState {
  return {
    ...state,
    garagem,
    prefixos: [],
    prefixosPedido: garagem === null ? null : requestId,
    prefixosErro: null,
    prefixoSelecionado: null,
    dadosPrefixo: null,
    dadosPedido: null,
  };
}

/** The technicians as read, or none and why. */
function withTecnicos(state: NovoChamadoState, lidos: TecnicosLidos): NovoChamadoState {
  return lidos.ok
    ? { ...state, tecnicos: lidos.tecnicos, tecnicosErro: null }
    : { ...state, tecnicos: [], tecnicosErro: lidos.error };
}

/** Something of the form could not be read, and no load of it is running. */
export function hasFailure(state: NovoChamadoState): boolean {
  return (
    (state.opcoesErro !== null && !state.loading) ||
    (state.tecnicosErro !== null && state.tecnicosPedido === null) ||
    (state.prefixosErro !== null && state.prefixosPedido === null)
  );
}

export function novoChamadoReducer(state: NovoChamadoState, action: NovoChamadoAction): NovoChamadoState {
  switch (action.type) {
    case 'optionsStarted':
      return { ...state, loading: true, opcoesErro: null };
    case 'optionsLoaded':
      return {
        ...withTecnicos(withGaragem(state, action.garagens[0] ?? null, action.requestId), action.tecnicos),
        garagens: action.garagens,
        loading: false,
      };
    case 'optionsFailed':
      return { ...state, loading: false, opcoesErro: action.error };
    case 'tecnicosStarted':
      return { ...state, tecnicosPedido: action.requestId };
    case 'tecnicosArrived':
      if (action.requestId !== state.tecnicosPedido) return state;
      return { ...withTecnicos(state, action.tecnicos), tecnicosPedido: null };
    case 'prefixosRetried':
      return { ...state, prefixosPedido: action.requestId, prefixosErro: null };
    case 'prefixosFailed':
      if (action.requestId !== state.prefixosPedido) return state;
      return { ...state, prefixosPedido: null, prefixosErro: action.error };
    case 'garagemChosen':
      return withGaragem(state, action.garagem, action.requestId);
    case 'prefixosArrived':
      if (action.requestId !== state.prefixosPedido) return state;
      return { ...state, prefixos: [...action.prefixos], prefixosPedido: null };
    case 'tipoChanged':
      return {
        ...state,
        tipo: action.tipo,
        prefixoSelecionado: null,
        dadosPrefixo: null,
        dadosPedido: null,
        prefixoDigitado: '',
      };
    case 'prefixoChosen':
      return {
        ...state,
        prefixoSelecionado: action.prefixo,
        dadosPrefixo: null,
        dadosPedido: action.prefixo === '' ? null : action.requestId,
      };
    case 'dadosArrived':
      if (action.requestId !== state.dadosPedido) return state;
      return { ...state, dadosPrefixo: action.dados, dadosPedido: null };
    case 'prefixoDigitadoChanged':
      return { ...state, prefixoDigitado: action.text };
    case 'descricaoChanged':
      return { ...state, descricao: action.text };
    case 'equipeToggled':
      return {
        ...state,
        equipe: state.equipe.includes(action.email)
          ? state.equipe.filter((e) => e !== action.email)
          : [...state.equipe, action.email],
      };
    case 'sendStarted':
      return { ...state, enviando: true };
    case 'sendFinished':
      if (!action.ok) return { ...state, enviando: false };
      // Ready for the next vehicle: the type, the garage and its fleet numbers stay. A text typed
      // while the ticket was on its way went with no ticket, so it stays.
      return {
        ...state,
        enviando: false,
        descricao: state.descricao === action.sent.descricao ? '' : state.descricao,
        prefixoDigitado: state.prefixoDigitado === action.sent.prefixoDigitado ? '' : state.prefixoDigitado,
        prefixoSelecionado: null,
        dadosPrefixo: null,
        dadosPedido: null,
        equipe: [],
      };
  }
}

// ---- the send ----

export const INFORME_O_PREFIXO = 'Informe o prefixo';
export const CHAMADO_ABERTO = 'Chamado aberto com sucesso!';

/** The typed fleet number's validator (implementation). */
export function validarPrefixoDigitado(text: string): string | null {
  return text.trim() === '' ? INFORME_O_PREFIXO : null;
}

export type NovoChamadoRecusa =
  /** The typed fleet number is blank: "Informe o prefixo" under its field, no snack bar. */
  | { readonly kind: 'campoInvalido'; readonly message: string }
  | { readonly kind: 'recusado'; readonly message: string };

/** What stops a send before anything is asked of the server, in the form's order. */
export function validarEnvio(state: NovoChamadoState): NovoChamadoRecusa | null {
  if (state.tipo === 'implementacao') {
    const invalid = validarPrefixoDigitado(state.prefixoDigitado);
    if (invalid) return { kind: 'campoInvalido', message: invalid };
  }
  if (state.garagem === null) return { kind: 'recusado', message: 'Selecione uma garagem' };
  if (state.tipo === 'manutencao' && !state.prefixoSelecionado) {
    return { kind: 'recusado', message: 'Selecione o prefixo' };
  }
  return null;
}

export type NovoChamadoResultado =
  | NovoChamadoRecusa
  | { readonly kind: 'enviado'; readonly message: string }
  | { readonly kind: 'falhou'; readonly message: string };

type Sender = Pick<N4ChamadosService, 'getDadosDoPrefixo' | 'criarChamado'>;

/** Validates and opens the ticket. A maintenance ticket sent before its asset answer arrived
 * waits for a fresh lookup instead of being refused. */
export async function enviarNovoChamado(
  state: NovoChamadoState,
  user: Pick<UserModel, 'email' | 'displayName'> | null,
  service: Sender,
): Promise<NovoChamadoResultado> {
  const refusal = validarEnvio(state);
  if (refusal) return refusal;
  const garagem = state.garagem!;
  let prefixo: string;
  let patrimonio: string;
  if (state.tipo === 'implementacao') {
    prefixo = state.prefixoDigitado.trim();
    patrimonio = '';
  } else {
    prefixo = state.prefixoSelecionado!;
    const dados = state.dadosPrefixo ?? (await service.getDadosDoPrefixo(prefixo, garagem.garagem));
    patrimonio = patrimonioDoPrefixo(dados);
    if (patrimonio === '') {
      return { kind: 'recusado', message: 'Prefixo sem patrimônio instalado — escolha outro prefixo' };
    }
  }
  const error = await service.criarChamado({
    description: state.descricao.trim(),
    equipeEmails: state.equipe,
    garagem: garagem.garagem,
    patrimonio,
    prefixo,
    projeto: garagem.projeto,
    tipo: state.tipo,
    userEmail: user?.email ?? '',
    userName: user ? user.displayName : null,
  });
  return error === null ? { kind: 'enviado', message: CHAMADO_ABERTO } : { kind: 'falhou', message: error };
}
