// The dashboard's state without the view: the day's figures, the machine states and the finished
// attendances with their pages and filters. Answers arrive out of order (a filter changed while a
// page was on its way, a pull-to-refresh over a "Carregar mais"); each request carries an id, and
// an answer whose request no longer owns the list is dropped, so the list never shows one filter's
// page under another.

import { AppColors } from '@/app/theme';
import { formatDayMonthYear, formatDayMonthYearTime, formatIsoDay } from '@/core/values/date_format';
import { LocalDateTime } from '@/core/values/local_date';
import type {
  AtendimentoFinalizado,
  AtendimentosFinalizadosPage,
  DashboardN4,
  ProjetoFiltro,
} from '@/models/n4_records';
import type { AppIconName } from '@/widgets/app_icon';

/** One tile of the machine-status grid; `icon` names an icon of the app's set. */
export interface StatusDef {
  readonly key: string;
  readonly label: string;
  readonly color: string;
  readonly icon: AppIconName;
}

/** The machine states the dashboard shows, in order; other keys of the answer are not shown. */
export const STATUS_DEFS: readonly StatusDef[] = [
  { key: 'online', label: 'Online', color: AppColors.success, icon: 'wifi' },
  { key: 'inativo', label: 'Inativo', color: AppColors.blue, icon: 'pause-circle-outline' },
  { key: 'atencao', label: 'Atenção', color: AppColors.pending, icon: 'alert-outline' },
  { key: 'alerta', label: 'Alerta', color: AppColors.error, icon: 'alert-circle-outline' },
  { key: 'offline', label: 'Offline', color: AppColors.coolGrey, icon: 'wifi-off' },
  { key: 'manutencao', label: 'Manutenção', color: AppColors.brandOrange, icon: 'wrench' },
  { key: 'divergente', label: 'Divergente', color: AppColors.purple, icon: 'shuffle-variant' },
];

export interface FigureTile {
  readonly key: string;
  readonly label: string;
  readonly value: number;
  readonly color: string;
  readonly icon: AppIconName;
}

/** "Resumo do dia": zeros while there are no figures. */
export function resumoTiles(dashboard: DashboardN4 | null): FigureTile[] {
  return [
    {
      key: 'chamadosPendentes',
      label: 'Chamados pendentes',
      value: dashboard?.chamadosPendentes ?? 0,
      color: AppColors.brandOrange,
      icon: 'clipboard-alert-outline',
    },
    {
      key: 'concluidosPendentes',
      label: 'Concluídos pendentes',
      value: dashboard?.concluidosPendentes ?? 0,
      color: AppColors.success,
      icon: 'check-circle-outline',
    },
    {
      key: 'garagens',
      label: 'Garagens',
      value: dashboard?.garagens ?? 0,
      color: AppColors.purple,
      icon: 'garage',
    },
  ];
}

/** "Status das minhas garagens": the seven tiles with their counts (0 for a state the answer does
 * not name), or null when the server has no machine states ("Status das máquinas indisponível no
 * momento."). */
export function statusTiles(dashboard: DashboardN4 | null): FigureTile[] | null {
  if (!dashboard?.statusDisponivel) return null;
  return STATUS_DEFS.map((def) => ({ ...def, value: dashboard.statusGaragens.get(def.key) ?? 0 }));
}

export const STATUS_INDISPONIVEL = 'Status das máquinas indisponível no momento.';
export const NENHUMA_RAT = 'Nenhuma RAT finalizada por enquanto.';

/** What a section shows in place of what it could not read. */
export const resumoFalhou = (error: string) => `Não foi possível carregar o resumo do dia: ${error}`;
export const atendimentosFalharam = (error: string) =>
  `Não foi possível carregar os atendimentos finalizados: ${error}`;
export const MAIS_FALHOU = 'Não foi possível carregar mais atendimentos.';

// ---- filters ----

/** The date filter as the server takes it (year-month-day), or null without one. */
export function filtroDataStr(filtroData: LocalDateTime | null): string | null {
  return filtroData === null ? null : formatIsoDay(filtroData);
}

/** The date field's text. */
export function filtroDataLabel(filtroData: LocalDateTime | null): string {
  return filtroData === null ? 'Data' : formatDayMonthYear(filtroData);
}

/** The days the date picker offers: 1 January 2020 to today. */
export function filtroDataLimites(now: LocalDateTime = LocalDateTime.now()): {
  inicio: LocalDateTime;
  fim: LocalDateTime;
} {
  const today = now.toDate();
  return {
    inicio: LocalDateTime.local(2020, 1, 1),
    fim: LocalDateTime.local(today.getFullYear(), today.getMonth() + 1, today.getDate(), 23, 59, 59, 999),
  };
}

/** A chosen day, or null when it lies outside the picker's range. */
export function filtroDataPermitida(day: LocalDateTime, now?: LocalDateTime): LocalDateTime | null {
  const { inicio, fim } = filtroDataLimites(now);
  return day.epochMs < inicio.epochMs || day.epochMs > fim.epochMs ? null : day;
}

export interface ProjetoOpcao {
  readonly label: string;
  readonly value: number | null;
}

/** The project filter's entries: "Todos os projetos" (no filter), then one per project. */
export function projetoOpcoes(projetos: readonly ProjetoFiltro[]): ProjetoOpcao[] {
  return [
    { label: 'Todos os projetos', value: null },
    ...projetos.map((p) => ({ label: p.nome, value: p.id })),
  ];
}

// ---- attendance cards ----

export function atendimentoTitulo(a: AtendimentoFinalizado): string {
  return a.garagem === '' ? 'Garagem não informada' : a.garagem;
}

/** "RAT 123 • 05/03/2024 14:07", or the date alone without a report number ("—" without a date). */
export function atendimentoSubtitulo(a: AtendimentoFinalizado): string {
  const when = a.updatedAt === null ? '—' : formatDayMonthYearTime(a.updatedAt);
  return a.numeroRat === '' ? when : `RAT ${a.numeroRat} • ${when}`;
}

// ---- state ----

export interface DashboardState {
  readonly dashboard: DashboardN4 | null;
  /** The whole page is loading (its spinner). */
  readonly loading: boolean;
  readonly atendimentos: readonly AtendimentoFinalizado[];
  readonly projetos: readonly ProjetoFiltro[];
  /** Attendances loaded so far: the offset of the next page. */
  readonly offset: number;
  readonly hasMore: boolean;
  /** The list is reloading after a filter change. */
  readonly recarregando: boolean;
  readonly filtroData: LocalDateTime | null;
  readonly filtroProjetoId: number | null;
  /** The attendance whose PDF is downloading. */
  readonly baixandoId: string | null;
  /** The request whose first page may replace the list; the latest load or filter change. */
  readonly listaPedido: number | null;
  /** The "Carregar mais" request running, whose page may be appended; none while no more is
   * loading. */
  readonly maisPedido: number | null;
  /** The latest load, whose figures are shown. */
  readonly painelPedido: number | null;
  /** Why the figures could not be read: the page shows that, not zeros. */
  readonly painelErro: string | null;
  /** Why the first page could not be read: the list shows that, not "no report yet". */
  readonly listaErro: string | null;
}

export const initialDashboardState: DashboardState = {
  dashboard: null,
  loading: true,
  atendimentos: [],
  projetos: [],
  offset: 0,
  hasMore: false,
  recarregando: false,
  filtroData: null,
  filtroProjetoId: null,
  baixandoId: null,
  listaPedido: null,
  maisPedido: null,
  painelPedido: null,
  painelErro: null,
  listaErro: null,
};

export type DashboardAction =
  /** Figures and the first page asked for; `spinner` for the refresh action (not for a pull). */
  | { type: 'loadStarted'; requestId: number; spinner: boolean }
  /** Nobody signed in: nothing is asked for. */
  | { type: 'loadSkipped' }
  | { type: 'figuresArrived'; requestId: number; dashboard: DashboardN4 }
  | { type: 'figuresFailed'; requestId: number; error: string }
  | { type: 'firstPageArrived'; requestId: number; page: AtendimentosFinalizadosPage }
  | { type: 'firstPageFailed'; requestId: number; error: string }
  | { type: 'filtroDataChanged'; requestId: number; filtroData: LocalDateTime | null }
  | { type: 'filtroProjetoChanged'; requestId: number; projetoId: number | null }
  /** The first page asked for again, with the filters as they are, after it failed. */
  | { type: 'listaRetried'; requestId: number }
  | { type: 'moreStarted'; requestId: number }
  | { type: 'moreArrived'; requestId: number; offset: number; page: AtendimentosFinalizadosPage }
  /** "Carregar mais" failed: the button stays, for another try. */
  | { type: 'moreFailed'; requestId: number }
  | { type: 'pdfStarted'; id: string }
  | { type: 'pdfFinished' };

/** The query of the next page request: the current filters at the given offset. */
export function pageQuery(
  state: DashboardState,
  offset: number,
): { data: string | null; offset: number; projetoId: number | null } {
  return { data: filtroDataStr(state.filtroData), offset, projetoId: state.filtroProjetoId };
}

/** "Carregar mais" is on its way (its spinner). */
export function loadingMais(state: DashboardState): boolean {
  return state.maisPedido !== null;
}

export function canLoadMore(state: DashboardState): boolean {
  return state.hasMore && !loadingMais(state) && !state.recarregando;
}

export function canOpenPdf(state: DashboardState, a: AtendimentoFinalizado): boolean {
  return state.baixandoId === null && a.temPdf;
}

/** Which body the list area shows. */
export function listaView(state: DashboardState): 'recarregando' | 'falhou' | 'lista' | 'vazia' {
  if (state.recarregando) return 'recarregando';
  if (state.listaErro !== null) return 'falhou';
  return state.atendimentos.length > 0 ? 'lista' : 'vazia';
}

/** Something the page shows could not be read, and no load of it is running. */
export function hasFailure(state: DashboardState): boolean {
  return (state.painelErro !== null && !state.loading) || (state.listaErro !== null && !state.recarregando);
}

/** A new request takes the list over: answers of earlier ones, first pages and "Carregar mais"
 * alike, no longer change it. */
function takeList(state: DashboardState, requestId: number): DashboardState {
  return { ...state, listaPedido: requestId, maisPedido: null };
}

function withFirstPage(state: DashboardState, page: AtendimentosFinalizadosPage): DashboardState {
  return {
    ...state,
    atendimentos: [...page.atendimentos],
    hasMore: page.hasMore,
    offset: page.atendimentos.length,
    projetos: page.projetos.length > 0 ? page.projetos : state.projetos,
    recarregando: false,
    listaErro: null,
  };
}

export function dashboardReducer(state: DashboardState, action: DashboardAction): DashboardState {
  switch (action.type) {
    case 'loadStarted':
      return {
        ...takeList(state, action.requestId),
        painelPedido: action.requestId,
        loading: action.spinner ? true : state.loading,
      };
    case 'loadSkipped':
      return { ...state, loading: false };
    case 'figuresArrived':
      if (action.requestId !== state.painelPedido) return state;
      return { ...state, dashboard: action.dashboard, painelErro: null, loading: false };
    case 'figuresFailed':
      if (action.requestId !== state.painelPedido) return state;
      // Figures of an earlier load are not today's any more once a refresh failed.
      return { ...state, dashboard: null, painelErro: action.error, loading: false };
    case 'firstPageArrived':
      if (action.requestId !== state.listaPedido) return state;
      return withFirstPage(state, action.page);
    case 'firstPageFailed':
      if (action.requestId !== state.listaPedido) return state;
      // The filters' projects stay: they are still the technician's.
      return {
        ...state,
        atendimentos: [],
        hasMore: false,
        offset: 0,
        recarregando: false,
        listaErro: action.error,
      };
    case 'filtroDataChanged':
      return { ...takeList(state, action.requestId), filtroData: action.filtroData, recarregando: true };
    case 'filtroProjetoChanged':
      return { ...takeList(state, action.requestId), filtroProjetoId: action.projetoId, recarregando: true };
    case 'listaRetried':
      return { ...takeList(state, action.requestId), recarregando: true };
    case 'moreStarted':
      if (!canLoadMore(state)) return state;
      return { ...state, maisPedido: action.requestId };
    case 'moreArrived':
      // The page must continue the list as it stands: same request, same offset.
      if (action.requestId !== state.maisPedido || action.offset !== state.offset) return state;
      return {
        ...state,
        atendimentos: [...state.atendimentos, ...action.page.atendimentos],
        offset: state.offset + action.page.atendimentos.length,
        hasMore: action.page.hasMore,
        maisPedido: null,
      };
    case 'moreFailed':
      return action.requestId === state.maisPedido ? { ...state, maisPedido: null } : state;
    case 'pdfStarted':
      return state.baixandoId === null ? { ...state, baixandoId: action.id } : state;
    case 'pdfFinished':
      return { ...state, baixandoId: null };
  }
}
