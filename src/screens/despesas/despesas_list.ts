// The expense list without its view: the page's states, what each card shows and offers, and
// the texts of its receipt and cancel flows.

import { AppColors } from '@/app/theme';
import { isHttpError } from '@/core/http/http_error';
import { errorText } from '@/core/log';
import type { ComprovanteResult, Despesa } from '@/models/despesa_records';
import type { DespesaOpcao, DespesaService } from '@/services/despesa_service';

import { formatBrl } from './valores';

// ---- status chip ----

export const DespesaColors = {
  pendente: AppColors.warning,
  aprovada: AppColors.materialBlue,
  comprovanteEnviado: AppColors.primary,
  concluida: AppColors.materialGreen,
  rejeitada: AppColors.materialRed,
  cinza: AppColors.materialGrey,
  devolvido: AppColors.lightOrange,
  validado: AppColors.lightGreen,
  divergente: AppColors.lightRed,
  /** Buttons, the spinner and the messages that are not errors. */
  acento: AppColors.primary,
  /** Error messages and the cancel confirmation. */
  erro: AppColors.darkRed,
  cancelar: AppColors.materialRed,
  fundo: AppColors.ink,
  barra: AppColors.tabBar,
  /** Cards, sheets and dialogs. */
  fundoCartao: AppColors.darkCard,
} as const;

export interface DespesaStatusInfo {
  label: string;
  color: string;
}

// A Map, so a status word such as "constructor" finds nothing an object inherits.
const STATUS: ReadonlyMap<string, DespesaStatusInfo> = new Map([
  ['PENDENTE', { label: 'Pendente', color: DespesaColors.pendente }],
  ['APROVADA', { label: 'Aprovada', color: DespesaColors.aprovada }],
  ['COMPROVANTE_ENVIADO', { label: 'Comprovante enviado', color: DespesaColors.comprovanteEnviado }],
  ['CONCLUIDA', { label: 'Concluída', color: DespesaColors.concluida }],
  ['REJEITADA', { label: 'Rejeitada', color: DespesaColors.rejeitada }],
  ['CANCELADA', { label: 'Cancelada', color: DespesaColors.cinza }],
]);

/** The chip of a status word, compared exactly as the server sent it; any other word is shown
 * as itself in grey. */
export function statusInfo(status: string): DespesaStatusInfo {
  return STATUS.get(status) ?? { label: status, color: DespesaColors.cinza };
}

// ---- card ----

export interface DespesaAcoes {
  cancelar: boolean;
  comprovante: boolean;
}

/** The actions a card offers. A request whose id did not read (0) offers none: any action
 * would name no request of the server's. */
export function acoesDaDespesa(d: Despesa): DespesaAcoes {
  const known = d.id > 0;
  return { cancelar: known && d.podeCancelar, comprovante: known && d.podeAnexarComprovante };
}

/** The amounts row: label over value. */
export function valoresDaDespesa(d: Despesa): { label: string; valor: string }[] {
  const row = [{ label: 'Solicitado', valor: formatBrl(d.valorSolicitado) }];
  if (d.valorUtilizado !== null) row.push({ label: 'Utilizado', valor: formatBrl(d.valorUtilizado) });
  return row;
}

/** What the server read on the receipt, when it read an amount. */
export function leituraIa(d: Despesa): { text: string; divergente: boolean } | null {
  if (d.valorExtraidoIa === null) return null;
  return {
    text: `IA leu: ${formatBrl(d.valorExtraidoIa)}${d.divergenciaIa ? '  ⚠️ divergente' : ''}`,
    divergente: d.divergenciaIa,
  };
}

/** The reviewer's word on the receipt: why it came back, or the comment of the validation. */
export function parecerComprovante(
  d: Despesa,
): { kind: 'devolvido' | 'validado'; text: string; color: string } | null {
  if (d.status === 'APROVADA' && d.comprovanteDevolucaoMotivo !== null) {
    return {
      kind: 'devolvido',
      text: `Comprovante devolvido: ${d.comprovanteDevolucaoMotivo}`,
      color: DespesaColors.devolvido,
    };
  }
  if (d.status === 'CONCLUIDA' && d.comprovanteValidacaoComentario !== null) {
    return {
      kind: 'validado',
      text: `Validação: ${d.comprovanteValidacaoComentario}`,
      color: DespesaColors.validado,
    };
  }
  return null;
}

// ---- page states ----

/** The page's load: running, failed with the text to show, or done. */
export type DespesasLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: string }
  | { readonly status: 'loaded' };

export interface DespesasListState {
  load: DespesasLoad;
  despesas: readonly Despesa[];
  tipos: readonly DespesaOpcao[];
  garagens: readonly DespesaOpcao[];
  projetos: readonly DespesaOpcao[];
  /** The number of the newest load started: an older one that ends later is not shown. */
  newestLoad: number;
}

export const initialDespesasListState: DespesasListState = {
  load: { status: 'loading' },
  despesas: [],
  tipos: [],
  garagens: [],
  projetos: [],
  newestLoad: 0,
};

export interface DespesasCarregadas {
  despesas: readonly Despesa[];
  tipos: readonly DespesaOpcao[];
  garagens: readonly DespesaOpcao[];
  projetos: readonly DespesaOpcao[];
}

export type DespesasListAction =
  | { type: 'loadStarted'; load: number }
  | { type: 'loadSucceeded'; load: number; result: DespesasCarregadas }
  | { type: 'loadFailed'; load: number; error: string };

export function despesasListReducer(state: DespesasListState, action: DespesasListAction): DespesasListState {
  switch (action.type) {
    case 'loadStarted':
      return { ...state, load: { status: 'loading' }, newestLoad: Math.max(state.newestLoad, action.load) };
    case 'loadSucceeded':
      // A load started before another (a refresh just before a cancel) must not bring back the
      // list as it was.
      if (action.load !== state.newestLoad) return state;
      return { ...state, ...action.result, load: { status: 'loaded' } };
    case 'loadFailed':
      if (action.load !== state.newestLoad) return state;
      // The lists keep what the last successful load gave, for the new-request sheet.
      return { ...state, load: { status: 'failed', error: action.error } };
  }
}

export type DespesasListView =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'empty'; lines: readonly [string, string] }
  | { kind: 'items'; despesas: readonly Despesa[] };

export const EMPTY_LINES = ['Nenhuma solicitação ainda.', 'Toque em "Nova" para começar.'] as const;

export function despesasListView(state: DespesasListState): DespesasListView {
  if (state.load.status === 'loading') return { kind: 'loading' };
  if (state.load.status === 'failed') return { kind: 'error', message: state.load.error };
  if (state.despesas.length === 0) return { kind: 'empty', lines: EMPTY_LINES };
  return { kind: 'items', despesas: state.despesas };
}

/** The text a failed load shows: the error's own text, "Erro de conexão" when the server never
 * answered (the HTTP library's text for that is English). */
export function loadErrorText(error: unknown): string {
  if (isHttpError(error) && !error.hasAnswer) return 'Erro de conexão';
  return errorText(error);
}

/** One load of the page: the four lists at once. Only the list of requests can fail. */
export async function carregarDespesas(
  service: Pick<DespesaService, 'getMinhas' | 'getTipos' | 'getGaragens' | 'getProjetos'>,
): Promise<{ ok: true; result: DespesasCarregadas } | { ok: false; error: string }> {
  const [minhas, tipos, garagens, projetos] = await Promise.allSettled([
    service.getMinhas(),
    service.getTipos(),
    service.getGaragens(),
    service.getProjetos(),
  ]);
  if (minhas.status === 'rejected') return { ok: false, error: loadErrorText(minhas.reason) };
  const list = (r: PromiseSettledResult<DespesaOpcao[]>) => (r.status === 'fulfilled' ? r.value : []);
  return {
    ok: true,
    result: {
      despesas: minhas.value,
      tipos: list(tipos),
      garagens: list(garagens),
      projetos: list(projetos),
    },
  };
}

// ---- receipt and cancel ----

export const ENVIANDO_COMPROVANTE = 'Enviando comprovante…';

/** The one message after an upload, red when the server found the amount divergent or the
 * receipt already used. */
export function comprovanteMessage(r: ComprovanteResult): { text: string; erro: boolean } {
  let text = 'Comprovante enviado.';
  if (r.valorExtraidoIa !== null) text += ` IA leu ${formatBrl(r.valorExtraidoIa)}.`;
  if (r.divergenciaIa) text += ' ⚠️ Valor divergente.';
  if (r.duplicado) text += ' ⚠️ Comprovante já utilizado.';
  return { text, erro: r.divergenciaIa || r.duplicado };
}

export const CANCELAR_TITULO = 'Cancelar despesa';
export const DESPESA_CANCELADA = 'Despesa cancelada.';
export const FALHA_AO_CANCELAR = 'Falha ao cancelar.';

export function cancelarPergunta(d: Despesa): string {
  return `Cancelar a solicitação ${d.codigo}?`;
}
