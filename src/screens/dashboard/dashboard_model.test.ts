/*
 * Checks the dashboard's pure functions and its reducer without rendering anything or calling a
 * server. Records are mostly built through fromJson, so the expected values also depend on how the
 * models read raw answers. State tests fold a list of actions through the reducer, where the order
 * of the list stands for the order in which requests start and answers arrive. Request ids in
 * those lists decide which answers may change the state.
 */
import { LocalDateTime } from '@/core/values/local_date';
import {
  AtendimentoFinalizado,
  AtendimentosFinalizadosPage,
  DashboardN4,
  ProjetoFiltro,
} from '@/models/n4_records';

import {
  atendimentoSubtitulo,
  atendimentoTitulo,
  canOpenPdf,
  type DashboardAction,
  dashboardReducer,
  type DashboardState,
  filtroDataLabel,
  filtroDataPermitida,
  filtroDataStr,
  initialDashboardState,
  listaView,
  loadingMais,
  pageQuery,
  projetoOpcoes,
  resumoTiles,
  statusTiles,
} from './dashboard_model';

/**
 * The default projects of each built page; tests that need a page without projects pass an empty
 * list.
 */
const PROJETOS = [new ProjetoFiltro(1, 'Bilhetagem Eletrônica'), new ProjetoFiltro(2, 'Conectividade')];

/**
 * The number shows up in the id, so 7 gives R-7 and RAT-7 and a list can be checked by ids alone.
 * The extra fields are spread last and use the server's key names, so they replace the defaults
 * before parsing.
 */
function atendimento(n: number, extra: Partial<Record<string, unknown>> = {}): AtendimentoFinalizado {
  return AtendimentoFinalizado.fromJson({
    id: `R-${n}`,
    numero_rat: `RAT-${n}`,
    garagem: 'Garagem Centro',
    projeto: 'Bilhetagem Eletrônica',
    updated_at: '2026-03-05T14:07:00',
    tem_pdf: true,
    ...extra,
  });
}

/**
 * Builds consecutive attendances: page(20, 20, true) holds R-20 to R-39. hasMore is given
 * separately and does not follow from the count.
 */
function page(from: number, count: number, hasMore: boolean, projetos = PROJETOS) {
  return new AtendimentosFinalizadosPage({
    atendimentos: Array.from({ length: count }, (_, i) => atendimento(from + i)),
    hasMore,
    projetos,
  });
}

/**
 * Passing a state as the second argument continues from it; otherwise the run starts from the
 * initial state.
 */
const run = (actions: DashboardAction[], from: DashboardState = initialDashboardState) =>
  actions.reduce(dashboardReducer, from);
const ids = (s: DashboardState) => s.atendimentos.map((a) => a.id);

describe('the figures', () => {
  it('shows zeros without figures and the three counts with them', () => {
    expect(resumoTiles(null).map((t) => [t.label, t.value])).toEqual([
      ['Chamados pendentes', 0],
      ['Concluídos pendentes', 0],
      ['Garagens', 0],
    ]);
    // The garage count arrives as the string '4' and must come out as the number 4. The keys are
    // in another order than the tiles, so the expected 11, 3, 4 also proves that each count
    // reaches its own tile.
    const d = DashboardN4.fromJson({
      resumo: { chamados_pendentes: 11, garagens: '4', concluidos_pendentes: 3 },
    });
    expect(resumoTiles(d).map((t) => t.value)).toEqual([11, 3, 4]);
  });

  // The second row has a count for online but no status_disponivel, and the missing flag alone
  // makes the result null. In the last row '5' is read as 5, the unreadable 'x' ends as 0, and
  // desconhecido disappears because the tiles are made from STATUS_DEFS and not from the answer's
  // keys.
  it.each([
    ['no figures', null, null],
    ['states unavailable', DashboardN4.fromJson({ status_garagens: { online: 5 } }), null],
    ['the empty figures', DashboardN4.empty, null],
    [
      'a missing state as 0, and unknown states left out',
      DashboardN4.fromJson({
        status_garagens: { desconhecido: 9, offline: 2, online: '5', manutencao: 'x' },
        status_disponivel: true,
      }),
      [
        ['Online', 5],
        ['Inativo', 0],
        ['Atenção', 0],
        ['Alerta', 0],
        ['Offline', 2],
        ['Manutenção', 0],
        ['Divergente', 0],
      ],
    ],
  ])('machine states with %s', (_name, dashboard, expected) => {
    const tiles = statusTiles(dashboard);
    // Null is kept apart from a list here, since it means that no machine states are available,
    // not that all counts are zero.
    expect(tiles === null ? null : tiles.map((t) => [t.label, t.value])).toEqual(expected);
  });
});

describe('the filters', () => {
  // The last row carries the time 23:59 to show that only the day is sent and shown.
  it.each([
    [null, null, 'Data'],
    [LocalDateTime.local(2024, 3, 1), '2024-03-01', '01/03/2024'],
    [LocalDateTime.local(2024, 12, 25, 23, 59), '2024-12-25', '25/12/2024'],
  ])('%s is sent as %j and shown as %j', (day, sent, shown) => {
    expect(filtroDataStr(day)).toBe(sent);
    expect(filtroDataLabel(day)).toBe(shown);
  });

  it('offers the days from 1 January 2020 to today', () => {
    // A fixed now keeps the result independent of the day the test runs.
    const now = LocalDateTime.local(2026, 5, 10, 9, 30);
    expect(filtroDataPermitida(LocalDateTime.local(2019, 12, 31, 23, 59), now)).toBeNull();
    expect(filtroDataPermitida(LocalDateTime.local(2020, 1, 1), now)).not.toBeNull();
    // 22:00 is later than now, 9:30, yet allowed, because the range ends at the last millisecond
    // of today. Midnight of the next day is already outside.
    expect(filtroDataPermitida(LocalDateTime.local(2026, 5, 10, 22), now)).not.toBeNull();
    expect(filtroDataPermitida(LocalDateTime.local(2026, 5, 11), now)).toBeNull();
  });

  it('lists "Todos os projetos" first, meaning no filter', () => {
    expect(projetoOpcoes(PROJETOS)).toEqual([
      { label: 'Todos os projetos', value: null },
      { label: 'Bilhetagem Eletrônica', value: 1 },
      { label: 'Conectividade', value: 2 },
    ]);
  });
});

describe('the attendance cards', () => {
  // Without a report number the subtitle is the date alone, with no leftover "RAT" or bullet. An
  // empty updated_at gives the dash instead.
  it.each([
    [{}, 'Garagem Centro', 'RAT RAT-7 • 05/03/2026 14:07'],
    [{ numero_rat: '', garagem: '' }, 'Garagem não informada', '05/03/2026 14:07'],
    [{ updated_at: '' }, 'Garagem Centro', 'RAT RAT-7 • —'],
  ])('%j', (extra, title, subtitle) => {
    const a = atendimento(7, extra);
    expect(atendimentoTitulo(a)).toBe(title);
    expect(atendimentoSubtitulo(a)).toBe(subtitle);
  });
});

describe('the pages', () => {
  it('moves the offset by what actually arrived: 0, 20, 40, then a short page', () => {
    let s = run([
      { type: 'loadStarted', requestId: 1, spinner: false },
      { type: 'figuresArrived', requestId: 1, dashboard: DashboardN4.empty },
      { type: 'firstPageArrived', requestId: 1, page: page(0, 20, true) },
    ]);
    // loading ends with the figures, not with the first page; the offset of 20 is the number of
    // attendances in that page.
    expect([s.loading, s.offset, s.hasMore, listaView(s)]).toEqual([false, 20, true, 'lista']);
    expect(pageQuery(s, s.offset)).toEqual({ data: null, offset: 20, projetoId: null });
    // The answer repeats the offset it was asked for; it is appended only if that still equals the
    // state's offset, here 20.
    s = run(
      [
        { type: 'moreStarted', requestId: 2 },
        { type: 'moreArrived', requestId: 2, offset: 20, page: page(20, 20, true, []) },
      ],
      s,
    );
    expect([s.offset, loadingMais(s)]).toEqual([40, false]);
    s = run(
      [
        { type: 'moreStarted', requestId: 3 },
        { type: 'moreArrived', requestId: 3, offset: 40, page: page(40, 7, false, []) },
      ],
      s,
    );
    // 40 plus the 7 that arrived gives 47, where a fixed step of 20 would have given 60.
    expect([s.offset, s.hasMore, s.atendimentos.length]).toEqual([47, false, 47]);
    // The projects of later pages are not used.
    expect(s.projetos).toEqual(PROJETOS);
    // Without more pages, "Carregar mais" does nothing.
    expect(run([{ type: 'moreStarted', requestId: 4 }], s)).toBe(s);
  });

  it('keeps the projects when a page brings none, and shows the empty notice for no attendances', () => {
    const s = run([
      { type: 'loadStarted', requestId: 1, spinner: false },
      { type: 'firstPageArrived', requestId: 1, page: page(0, 20, true) },
      { type: 'filtroProjetoChanged', requestId: 2, projetoId: 2 },
    ]);
    // The 20 old attendances are still in the state, but the reloading flag is checked first and
    // hides them.
    expect(listaView(s)).toBe('recarregando');
    // An empty project list leaves the earlier one in place, so the filter can still be changed
    // after a result with no attendances.
    const after = run(
      [{ type: 'firstPageArrived', requestId: 2, page: AtendimentosFinalizadosPage.empty }],
      s,
    );
    expect([listaView(after), after.projetos, after.filtroProjetoId]).toEqual(['vazia', PROJETOS, 2]);
  });

  it('lets a second tap on "Carregar mais" append nothing twice', () => {
    // Request 2 holds the slot, so the start of 3 is ignored and its answer matches nothing. Only
    // the answer to 2 is appended: 20 + 20 = 40.
    const s = run([
      { type: 'loadStarted', requestId: 1, spinner: false },
      { type: 'firstPageArrived', requestId: 1, page: page(0, 20, true) },
      { type: 'moreStarted', requestId: 2 },
      { type: 'moreStarted', requestId: 3 },
      { type: 'moreArrived', requestId: 3, offset: 20, page: page(20, 20, true) },
      { type: 'moreArrived', requestId: 2, offset: 20, page: page(20, 20, true) },
    ]);
    expect(ids(s)).toHaveLength(40);
    // The distinct count would fall below 40 if one page had been added in place of another.
    expect(new Set(ids(s)).size).toBe(40);
  });
});

describe('answers that arrive for a request no longer selected', () => {
  // The reducer returns new states and leaves this one unchanged, so the cases below can all start
  // from it.
  const loaded = run([
    { type: 'loadStarted', requestId: 1, spinner: false },
    { type: 'figuresArrived', requestId: 1, dashboard: DashboardN4.empty },
    { type: 'firstPageArrived', requestId: 1, page: page(0, 20, true) },
  ]);

  // Each row gives a name, the actions, the ids expected in order and the fields to compare. A
  // filter change moves listaPedido to its own id and clears maisPedido, which is why older pages
  // are dropped. In the last row "Carregar mais" starts after the refresh, so it keeps its slot;
  // the refreshed page sets the offset to 20 again, the answer's offset matches, and 5 more make
  // 25.
  it.each<[string, DashboardAction[], string[], Partial<DashboardState>]>([
    [
      "a filter's page answered after the next filter's",
      [
        { type: 'filtroProjetoChanged', requestId: 2, projetoId: 1 },
        { type: 'filtroProjetoChanged', requestId: 3, projetoId: 2 },
        { type: 'firstPageArrived', requestId: 3, page: page(500, 3, false) },
        { type: 'firstPageArrived', requestId: 2, page: page(100, 20, true) },
      ],
      ['R-500', 'R-501', 'R-502'],
      { filtroProjetoId: 2, hasMore: false, offset: 3, recarregando: false },
    ],
    [
      '"Carregar mais" answered after a filter change',
      [
        { type: 'moreStarted', requestId: 2 },
        { type: 'filtroDataChanged', requestId: 3, filtroData: LocalDateTime.local(2026, 3, 5) },
        { type: 'firstPageArrived', requestId: 3, page: page(300, 2, false) },
        { type: 'moreArrived', requestId: 2, offset: 20, page: page(20, 20, true) },
      ],
      ['R-300', 'R-301'],
      { maisPedido: null, offset: 2, hasMore: false },
    ],
    [
      'a filter change while the page is still loading more: the spinner of "Carregar mais" goes',
      [
        { type: 'moreStarted', requestId: 2 },
        { type: 'filtroProjetoChanged', requestId: 3, projetoId: 1 },
      ],
      Array.from({ length: 20 }, (_, i) => `R-${i}`),
      { maisPedido: null, recarregando: true },
    ],
    [
      "a pull-to-refresh's page answered after a filter change",
      [
        { type: 'loadStarted', requestId: 2, spinner: false },
        { type: 'filtroProjetoChanged', requestId: 3, projetoId: 2 },
        { type: 'firstPageArrived', requestId: 3, page: page(700, 1, false) },
        {
          type: 'figuresArrived',
          requestId: 2,
          dashboard: DashboardN4.fromJson({ resumo: { garagens: 4 } }),
        },
        { type: 'firstPageArrived', requestId: 2, page: page(0, 20, true) },
      ],
      ['R-700'],
      { filtroProjetoId: 2 },
    ],
    [
      '"Carregar mais" on the old list answered after the refreshed first page',
      [
        { type: 'loadStarted', requestId: 2, spinner: false },
        { type: 'moreStarted', requestId: 3 },
        { type: 'firstPageArrived', requestId: 2, page: page(0, 20, true) },
        { type: 'moreArrived', requestId: 3, offset: 20, page: page(20, 5, false) },
      ],
      Array.from({ length: 25 }, (_, i) => `R-${i}`),
      { offset: 25, hasMore: false },
    ],
  ])('%s', (_name, actions, expectedIds, expected) => {
    const s = run(actions, loaded);
    expect(ids(s)).toEqual(expectedIds);
    // Only the fields named in the row are compared; the rest of the state may differ.
    expect(s).toMatchObject(expected);
  });

  it("shows the latest load's figures, and ends the spinner with them", () => {
    // The second load takes the figures over, so the answer to 2 is dropped although it arrives
    // last. If the last arrival won, the count would be 2 instead of 3.
    const s = run(
      [
        { type: 'loadStarted', requestId: 2, spinner: true },
        { type: 'loadStarted', requestId: 3, spinner: true },
        {
          type: 'figuresArrived',
          requestId: 3,
          dashboard: DashboardN4.fromJson({ resumo: { garagens: 3 } }),
        },
        {
          type: 'figuresArrived',
          requestId: 2,
          dashboard: DashboardN4.fromJson({ resumo: { garagens: 2 } }),
        },
      ],
      loaded,
    );
    expect([s.loading, s.dashboard?.garagens]).toEqual([false, 3]);
  });
});

describe('the page without a signed-in technician, and the PDF guard', () => {
  it('stops loading and shows zeros and the notices', () => {
    // The initial state is already loading, so without this action the spinner would stay when
    // nothing is requested.
    const s = dashboardReducer(initialDashboardState, { type: 'loadSkipped' });
    expect([s.loading, listaView(s), statusTiles(s.dashboard)]).toEqual([false, 'vazia', null]);
  });

  it('downloads one PDF at a time, and none for an attendance without one', () => {
    const a = atendimento(1);
    let s = dashboardReducer(initialDashboardState, { type: 'pdfStarted', id: a.id });
    // The second attendance has a PDF; it is refused only because the first download is still
    // running.
    expect(canOpenPdf(s, atendimento(2))).toBe(false);
    // The reducer guards the slot by itself too: a second start leaves R-1 in place even if the
    // caller did not ask canOpenPdf.
    expect(dashboardReducer(s, { type: 'pdfStarted', id: 'R-2' }).baixandoId).toBe('R-1');
    // The finish action carries no id and simply frees the one slot.
    s = dashboardReducer(s, { type: 'pdfFinished' });
    expect(canOpenPdf(s, atendimento(2))).toBe(true);
    expect(canOpenPdf(s, atendimento(3, { tem_pdf: false }))).toBe(false);
  });
});
