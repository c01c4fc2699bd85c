import type { ApiClient } from '@/core/http/api_client';

import type { FaultAction } from '../../server/faults';
import { vehicleKey } from '../../server/fixtures/form_data';
import { formDataOf, resetFormData } from '../../server/state/form_data';
import { captureLogs, standInForFile, testContainer } from '../../test/harness';
import { PatrimonioInstaladoService } from './patrimonio_instalado_service';
import { PatrimoniosDisponiveisService } from './patrimonios_disponiveis_service';

const CARLOS = 'carlos.souza@norvanta.com.br';
const CENTRO = 'Garagem Centro';
const CONECTIVIDADE = 'Conectividade Embarcada';
const BILHETAGEM = 'Bilhetagem Eletrônica';

const server = standInForFile();
let nowMs: number;
let api: ApiClient;
/**
 * Reads `nowMs` at each call, so a service built earlier sees every later change to it.
 */
const clock = () => new Date(nowMs);

// Runs before the `beforeEach` of either `describe`, so `api` is set by the time a service is
// built from it.
beforeEach(async () => {
  resetFormData(server.ctx);
  const c = testContainer({ serverBaseUrl: server.url });
  await c.http.session.saveToken(server.tokenFor(CARLOS));
  api = c.get('ApiClient');
  // Months count from zero: this is 14 March, 10:00 local time.
  nowMs = new Date(2026, 2, 14, 10, 0, 0).getTime();
});

/** The requests under `prefix` as they reached the stand-in: raw path and query. */
const urls = (prefix: string) =>
  formDataOf(server.ctx)
    .requests.filter((r) => r.path.startsWith(prefix))
    .map((r) => (r.query === '' ? r.path : `${r.path}?${r.query}`));
/** The stand-in's answers under `path` from now on; `null` lets it answer again. */
const answer = async (path: string, action: FaultAction | null) => {
  // Clearing first leaves the new action as the only one in force, so a loop or table can call
  // this repeatedly without earlier faults piling up.
  await server.clearFaults();
  if (action) await server.fault({ method: 'GET', path, action });
};

describe('PatrimonioInstaladoService.buscar', () => {
  const INSTALADO = '/api/mobile/patrimonio-instalado/';
  let service: PatrimonioInstaladoService;
  beforeEach(() => {
    service = new PatrimonioInstaladoService(api, clock);
  });

  it('asks by garage and fleet number and keeps a found asset for 60 s', async () => {
    const installed = formDataOf(server.ctx).installed.get(vehicleKey(CENTRO, '21001'));
    // Only the two values: the answer's other keys are left out.
    expect(await service.buscar(' 21001 ', { garagem: ` ${CENTRO} ` })).toEqual({
      patrimonio: 'VAL-88401',
      dim_equipamento_id: installed?.dim_equipamento_id,
    });
    // The outer spaces of both values are trimmed before the address is built; the space inside
    // the garage name becomes "+".
    expect(urls(INSTALADO)).toEqual([`${INSTALADO}21001?garagem=Garagem+Centro`]);
    // Age is counted in whole seconds: 59,999 ms floors to 59, below the limit of 60, so the entry
    // still answers.
    nowMs += 59_999;
    await service.buscar('21001', { garagem: CENTRO });
    expect(urls(INSTALADO)).toHaveLength(1);
    // Another garage is another key.
    await service.buscar('21001');
    expect(urls(INSTALADO)).toEqual([`${INSTALADO}21001?garagem=Garagem+Centro`, `${INSTALADO}21001`]);
    // One more millisecond makes 60,000 ms, which floors to 60 and is no longer below the limit:
    // the third request goes out.
    nowMs += 1;
    await service.buscar('21001', { garagem: CENTRO });
    expect(urls(INSTALADO)).toHaveLength(3);
    // The entry is 0 ms old here, so only `forceRefresh` can explain the fourth request.
    await service.buscar('21001', { garagem: CENTRO, forceRefresh: true });
    expect(urls(INSTALADO)).toHaveLength(4);
  });

  it('never keeps a missing asset, and sends nothing for a blank or folder-step fleet number', async () => {
    const logs = captureLogs();
    // Nothing is installed on SA-09 yet: the server refuses with a 404.
    expect(await service.buscar('SA-09')).toBeNull();
    // The same question again must reach the server, since an asset may be installed at any
    // moment; a kept "none" would hide it.
    expect(await service.buscar('SA-09')).toBeNull();
    expect(urls(INSTALADO)).toHaveLength(2);
    for (const blank of ['', '   ', '.', '..']) expect(await service.buscar(blank)).toBeNull();
    expect(urls(INSTALADO)).toHaveLength(2);
    // A refusal is an answer: only a lost or unreadable one is logged.
    const warnings = () => logs.lines().filter((line) => line.startsWith('⚠️ Erro ao buscar patrimônio'));
    expect(warnings()).toHaveLength(0);
    await answer(`${INSTALADO}*`, { kind: 'dropBefore' });
    await service.buscar('SA-09');
    expect(warnings()).toEqual([
      expect.stringContaining('⚠️ Erro ao buscar patrimônio instalado para "SA-09": '),
    ]);
  });

  it('encodes the fleet number as one path segment', async () => {
    // The path and the query encode differently: a space is "%20" in the path but "+" in the
    // query. An unencoded "/" or "?" would change which endpoint is asked.
    await service.buscar('21 0/1?x', { garagem: 'Garagem Centro & Sul' });
    expect(urls(INSTALADO)).toEqual([`${INSTALADO}21%200%2F1%3Fx?garagem=Garagem+Centro+%26+Sul`]);
  });

  // `buscar` folds a failed lookup and a missing asset into the same null; the next table tells
  // them apart through `consultar`.
  it.each<[string, FaultAction]>([
    ['"success" not true', { kind: 'status', status: 200, body: { success: 'true', patrimonio: 'X' } }],
    ['an answer that is not an object', { kind: 'status', status: 200, body: 'oops' }],
    ['no answer', { kind: 'dropBefore' }],
    ['a server error', { kind: 'status', status: 500, body: { detail: 'x' } }],
  ])('gives none for %s', async (_name, action) => {
    await answer(`${INSTALADO}*`, action);
    expect(await service.buscar('21001')).toBeNull();
  });

  // `answered` is false only when no answer arrived. The text body 'oops' makes `requireMap` throw
  // an error that is not an HTTP one, so it still counts as answered.
  it.each<[string, FaultAction | null, string, unknown]>([
    ['a vehicle without an asset (404)', null, 'SA-09', { kind: 'none' }],
    ['"success" false', { kind: 'status', status: 200, body: { success: false } }, '21001', { kind: 'none' }],
    ['no answer', { kind: 'dropBefore' }, '21001', { kind: 'failed', answered: false }],
    ['a server error', { kind: 'status', status: 503 }, '21001', { kind: 'failed', answered: true }],
    [
      'an answer that does not read',
      { kind: 'status', status: 200, body: 'oops' },
      '21001',
      { kind: 'failed', answered: true },
    ],
    [
      '"success" not a boolean',
      { kind: 'status', status: 200, body: { success: 'true' } },
      '21001',
      { kind: 'failed', answered: true },
    ],
  ])('tells what the lookup learnt from %s', async (_name, action, prefixo, expected) => {
    await answer(`${INSTALADO}*`, action);
    expect(await service.consultar(prefixo)).toEqual(expected);
  });
});

describe('PatrimoniosDisponiveisService.listar', () => {
  const DISPONIVEIS = '/api/patrimonios/disponiveis';
  let service: PatrimoniosDisponiveisService;
  const stockOf = (projeto: string) => formDataOf(server.ctx).stock.get(projeto);
  beforeEach(() => {
    service = new PatrimoniosDisponiveisService(api, clock);
  });

  it('asks by project name, with a space as "+", and keeps one list for five minutes', async () => {
    // Each item as the server sent it.
    expect(await service.listar({ projeto: CONECTIVIDADE })).toEqual(stockOf(CONECTIVIDADE));
    // 299,000 ms, one second short of five minutes: the repeated question is answered without a
    // request.
    nowMs += 4 * 60_000 + 59_000;
    await service.listar({ projeto: CONECTIVIDADE });
    expect(urls(DISPONIVEIS)).toEqual([`${DISPONIVEIS}?projeto_nome=Conectividade+Embarcada`]);
    await service.listar({ projeto: BILHETAGEM });
    // Asked again although the clock has not moved: the list for the other project has taken the
    // place of this one.
    await service.listar({ projeto: CONECTIVIDADE });
    await service.listar({ projeto: CONECTIVIDADE, forceRefresh: true });
    await service.listar();
    expect(urls(DISPONIVEIS)).toEqual([
      `${DISPONIVEIS}?projeto_nome=Conectividade+Embarcada`,
      `${DISPONIVEIS}?projeto_nome=Bilhetagem+Eletr%C3%B4nica`,
      `${DISPONIVEIS}?projeto_nome=Conectividade+Embarcada`,
      `${DISPONIVEIS}?projeto_nome=Conectividade+Embarcada`,
      `${DISPONIVEIS}?projeto_nome=`,
    ]);
  });

  // After an hour the kept list is too old to spare a request, yet it still serves as the
  // fallback. Asking for the other project inside the loop also shows that a failed lookup does
  // not displace the kept list, as the next round still gets it.
  it('answers the stale list of the same project while the server fails, else none', async () => {
    await service.listar({ projeto: CONECTIVIDADE });
    nowMs += 60 * 60_000;
    for (const action of [
      { kind: 'dropBefore' },
      { kind: 'status', status: 500, body: {} },
      { kind: 'status', status: 200, body: { items: [1] } },
      { kind: 'status', status: 200, body: { items: 'x' } },
    ] satisfies FaultAction[]) {
      await answer(DISPONIVEIS, action);
      expect(await service.listar({ projeto: CONECTIVIDADE })).toEqual(stockOf(CONECTIVIDADE));
      expect(await service.listar({ projeto: BILHETAGEM })).toEqual([]);
    }
  });

  it('gives none for a 2xx other than 200 and keeps the cache as it was', async () => {
    await service.listar({ projeto: CONECTIVIDADE });
    await answer(DISPONIVEIS, { kind: 'status', status: 204 });
    // `forceRefresh` is needed because the list just fetched would otherwise answer without a
    // request. The 204 gives an empty list, not the stale one.
    expect(await service.listar({ projeto: CONECTIVIDADE, forceRefresh: true })).toEqual([]);
    await answer(DISPONIVEIS, { kind: 'dropBefore' });
    // With the connection dropped, the list can only come from the cache, which proves the 204 did
    // not overwrite it.
    expect(await service.listar({ projeto: CONECTIVIDADE, forceRefresh: true })).toEqual(
      stockOf(CONECTIVIDADE),
    );
    await answer(DISPONIVEIS, { kind: 'status', status: 200, body: { items: null } });
    expect(await service.listar({ projeto: 'Projeto sem estoque' })).toEqual([]);
  });
});
