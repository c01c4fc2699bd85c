import { ApiClient } from '@/core/api_client';

import { type AnswerServer, startAnswerServer } from '../../test/answer_server';
import { useNodePlatform } from '../../test/node_platform';
import { PatrimonioInstaladoService } from './patrimonio_instalado_service';
import { PatrimoniosDisponiveisService } from './patrimonios_disponiveis_service';

let server: AnswerServer;
let nowMs: number;
let api: ApiClient;
const clock = () => new Date(nowMs);

beforeAll(async () => {
  server = await startAnswerServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  (console.log as jest.Mock).mockClear();
  useNodePlatform();
  server.requests.length = 0;
  nowMs = new Date(2026, 2, 14, 10, 0, 0).getTime();
  api = new ApiClient(server.url);
});

const logs = () => (console.log as jest.Mock).mock.calls.map((c) => String(c[0]));
const urls = (prefix: string) => server.requests.filter((r) => r.url.startsWith(prefix)).map((r) => r.url);

describe('PatrimonioInstaladoService.buscar', () => {
  const INSTALADO = '/api/mobile/patrimonio-instalado/';
  let service: PatrimonioInstaladoService;
  beforeEach(() => {
    service = new PatrimonioInstaladoService(api, clock);
    server.answer((_m, url) =>
      url.startsWith(`${INSTALADO}21001`)
        ? { status: 200, body: { success: true, patrimonio: 'VAL-1', dim_equipamento_id: 44, outro: 1 } }
        : { status: 404, body: { detail: 'Nenhum equipamento' } },
    );
  });

  it('asks by garage and fleet number and keeps a found asset for 60 s', async () => {
    expect(await service.buscar(' 21001 ', { garagem: ' G1 ' })).toEqual({
      patrimonio: 'VAL-1',
      dim_equipamento_id: 44,
    });
    expect(urls(INSTALADO)).toEqual([`${INSTALADO}21001?garagem=G1`]);
    nowMs += 59_999;
    await service.buscar('21001', { garagem: 'G1' });
    expect(urls(INSTALADO)).toHaveLength(1);
    // Another garage is another key.
    await service.buscar('21001');
    expect(urls(INSTALADO)).toEqual([`${INSTALADO}21001?garagem=G1`, `${INSTALADO}21001`]);
    nowMs += 1;
    await service.buscar('21001', { garagem: 'G1' });
    expect(urls(INSTALADO)).toHaveLength(3);
    await service.buscar('21001', { garagem: 'G1', forceRefresh: true });
    expect(urls(INSTALADO)).toHaveLength(4);
  });

  it('never keeps a missing asset, and sends nothing for a blank or folder-step fleet number', async () => {
    expect(await service.buscar('21099')).toBeNull();
    expect(await service.buscar('21099')).toBeNull();
    expect(urls(INSTALADO)).toHaveLength(2);
    for (const blank of ['', '   ', '.', '..']) expect(await service.buscar(blank)).toBeNull();
    expect(urls(INSTALADO)).toHaveLength(2);
    // A refusal is an answer: only a lost or unreadable one is logged.
    const warnings = () => logs().filter((line) => line.startsWith('⚠️ Erro ao buscar patrimônio'));
    expect(warnings()).toHaveLength(0);
    server.answer(() => 'drop');
    await service.buscar('21099');
    expect(warnings()).toEqual([
      expect.stringContaining('⚠️ Erro ao buscar patrimônio instalado para "21099": '),
    ]);
  });

  it('encodes the fleet number as one path segment', async () => {
    await service.buscar('21 0/1?x', { garagem: 'Garagem Centro & Sul' });
    expect(urls(INSTALADO)).toEqual([`${INSTALADO}21%200%2F1%3Fx?garagem=Garagem+Centro+%26+Sul`]);
  });

  it.each([
    ['"success" not true', { status: 200, body: { success: 'true', patrimonio: 'X' } }],
    ['an answer that is not an object', { status: 200, body: 'oops' }],
    ['no answer', 'drop' as const],
    ['a server error', { status: 500, body: { detail: 'x' } }],
  ])('gives none for %s', async (_name, answer) => {
    server.answer(() => answer);
    expect(await service.buscar('21001')).toBeNull();
  });
});

describe('PatrimoniosDisponiveisService.listar', () => {
  const DISPONIVEIS = '/api/patrimonios/disponiveis';
  let service: PatrimoniosDisponiveisService;
  const items = [
    { patrimonio: 'HS-1', serial: 'S1', operadora: 'Vivo', extra: { a: 1 } },
    { patrimonio: 'HS-2' },
  ];
  beforeEach(() => {
    service = new PatrimoniosDisponiveisService(api, clock);
    server.answer(() => ({ status: 200, body: { items } }));
  });

  it('asks by project name, with a space as "+", and keeps one list for five minutes', async () => {
    expect(await service.listar({ projeto: 'Projeto A' })).toEqual(items);
    nowMs += 4 * 60_000 + 59_000;
    await service.listar({ projeto: 'Projeto A' });
    expect(urls(DISPONIVEIS)).toEqual([`${DISPONIVEIS}?projeto_nome=Projeto+A`]);
    await service.listar({ projeto: 'Projeto B' });
    await service.listar({ projeto: 'Projeto A' });
    await service.listar({ projeto: 'Projeto A', forceRefresh: true });
    await service.listar();
    expect(urls(DISPONIVEIS)).toEqual([
      `${DISPONIVEIS}?projeto_nome=Projeto+A`,
      `${DISPONIVEIS}?projeto_nome=Projeto+B`,
      `${DISPONIVEIS}?projeto_nome=Projeto+A`,
      `${DISPONIVEIS}?projeto_nome=Projeto+A`,
      `${DISPONIVEIS}?projeto_nome=`,
    ]);
  });

  it('answers the stale list of the same project while the server fails, else none', async () => {
    await service.listar({ projeto: 'Projeto A' });
    nowMs += 60 * 60_000;
    for (const answer of [
      'drop' as const,
      { status: 500, body: {} },
      { status: 200, body: { items: [1] } },
      { status: 200, body: { items: 'x' } },
    ]) {
      server.answer(() => answer);
      expect(await service.listar({ projeto: 'Projeto A' })).toEqual(items);
      expect(await service.listar({ projeto: 'Projeto B' })).toEqual([]);
    }
  });

  it('gives none for a 2xx other than 200 and keeps the cache as it was', async () => {
    await service.listar({ projeto: 'Projeto A' });
    server.answer(() => ({ status: 204 }));
    expect(await service.listar({ projeto: 'Projeto A', forceRefresh: true })).toEqual([]);
    server.answer(() => 'drop');
    expect(await service.listar({ projeto: 'Projeto A', forceRefresh: true })).toEqual(items);
    server.answer(() => ({ status: 200, body: { items: null } }));
    expect(await service.listar({ projeto: 'Projeto C' })).toEqual([]);
  });
});
