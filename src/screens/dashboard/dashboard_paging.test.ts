import { LatestOnly } from '@/core/async/latest_only';
import type { N4ChamadosService } from '@/services/n4_chamados_service';

import { eventually, standInForFile, testContainer } from '../../../test/harness';
import {
  canLoadMore,
  type DashboardAction,
  dashboardReducer,
  type DashboardState,
  initialDashboardState,
  loadingMais,
  pageQuery,
} from './dashboard_model';

// The dashboard's steps as the screen runs them, over the stand-in's history of finished
// reports (26 of them for this technician, 20 to a page).
const CARLOS = 'carlos.souza@norvanta.com.br';
const PAGE_PATH = '/api/mobile/n4/atendimentos-finalizados';

const server = standInForFile();
let service: N4ChamadosService;
let state: DashboardState;
let nextId: () => number;

const dispatch = (action: DashboardAction) => {
  state = dashboardReducer(state, action);
};

/**
 * A rejected call is not caught here, so a failed load fails the test instead of becoming a
 * failure action.
 */
async function load(): Promise<void> {
  const requestId = nextId();
  dispatch({ type: 'loadStarted', requestId, spinner: false });
  const [dashboard, page] = await Promise.all([
    service.getDashboardN4(CARLOS),
    service.getAtendimentosFinalizados(pageQuery(state, 0)),
  ]);
  dispatch({ type: 'figuresArrived', requestId, dashboard });
  dispatch({ type: 'firstPageArrived', requestId, page });
}

async function loadMais(): Promise<void> {
  if (!canLoadMore(state)) return;
  const requestId = nextId();
  // Copied before the await and sent back with the page, so the reducer learns which offset was
  // asked for even if the list has changed since.
  const offset = state.offset;
  dispatch({ type: 'moreStarted', requestId });
  const page = await service.getAtendimentosFinalizados(pageQuery(state, offset));
  dispatch({ type: 'moreArrived', requestId, offset, page });
}

async function escolherProjeto(projetoId: number | null): Promise<void> {
  const requestId = nextId();
  dispatch({ type: 'filtroProjetoChanged', requestId, projetoId });
  const page = await service.getAtendimentosFinalizados(pageQuery(state, 0));
  dispatch({ type: 'firstPageArrived', requestId, page });
}

beforeEach(async () => {
  const c = testContainer({ serverBaseUrl: server.url });
  await c.http.session.saveToken(server.tokenFor(CARLOS));
  service = c.get('N4ChamadosService');
  state = initialDashboardState;
  // Fresh tickets go with the fresh state: the helpers of one test must draw from one source, or
  // the reducer could not tell newer from older.
  const requests = new LatestOnly();
  nextId = () => requests.begin();
});

it('loads the figures and 20 attendances, then the last 6 with "Carregar mais"', async () => {
  await load();
  expect(state.dashboard?.statusDisponivel).toBe(true);
  expect([state.atendimentos.length, state.offset, state.hasMore]).toEqual([20, 20, true]);
  expect(state.projetos.map((p) => p.nome)).toEqual(['Bilhetagem Eletrônica', 'Conectividade Embarcada']);
  await loadMais();
  expect([state.atendimentos.length, state.offset, state.hasMore]).toEqual([26, 26, false]);
  // 20 + 6 cards with 26 distinct ids: the second page repeats none of the first.
  expect(new Set(state.atendimentos.map((a) => a.id)).size).toBe(26);
  expect(server.count('GET', PAGE_PATH)).toBeGreaterThanOrEqual(2);
});

it('never shows a page of the filter left behind, whichever answer comes last', async () => {
  await load();
  // The first project's page is slow; the technician picks the second before it arrives.
  await server.fault({ path: PAGE_PATH, action: { kind: 'delay', ms: 300 }, times: 1 });
  const asked = server.count('GET', PAGE_PATH);
  const slow = escolherProjeto(1);
  // The delay applies to one request. Waiting until the server has counted the slow one keeps the
  // second choice from taking the delay instead.
  await eventually(() => server.count('GET', PAGE_PATH) > asked, { what: 'the slow page request' });
  await escolherProjeto(2);
  const shownEarly = state.atendimentos.map((a) => a.projeto);
  await slow;
  expect(state.filtroProjetoId).toBe(2);
  expect(new Set(state.atendimentos.map((a) => a.projeto))).toEqual(new Set(['Conectividade Embarcada']));
  // Compared with the list as it stood before the slow answer, so a late change is caught.
  expect(state.atendimentos.map((a) => a.projeto)).toEqual(shownEarly);
  expect(state.recarregando).toBe(false);
});

it('drops a "Carregar mais" answered after the filter changed, keeping the new first page', async () => {
  await load();
  await server.fault({ path: PAGE_PATH, action: { kind: 'delay', ms: 300 }, times: 1 });
  const asked = server.count('GET', PAGE_PATH);
  const more = loadMais();
  await eventually(() => server.count('GET', PAGE_PATH) > asked, { what: 'the "Carregar mais" request' });
  await escolherProjeto(1);
  const firstPage = state.atendimentos.map((a) => a.id);
  // By now the late page, asked for offset 20 of the unfiltered list, has been dispatched;
  // appending it would mix projects.
  await more;
  expect(state.atendimentos.map((a) => a.id)).toEqual(firstPage);
  expect(state.atendimentos.every((a) => a.projeto === 'Bilhetagem Eletrônica')).toBe(true);
  expect(loadingMais(state)).toBe(false);
});
