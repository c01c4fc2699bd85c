import { ApiClient } from '@/core/api_client';
import { FormOptions } from '@/models/form_options';

import { type AnswerServer, startAnswerServer } from '../../test/answer_server';
import { useNodePlatform } from '../../test/node_platform';
import { FormOptionsService } from './form_options_service';

let server: AnswerServer;
let nowMs: number;
let service: FormOptionsService;

const OPTIONS = {
  responsaveis: ['Ana', 'Bruno'],
  escritorios: ['Campinas'],
  tipos_atividade: ['Instalação', 'Vistoria'],
  conclusoesPorAtividade: { Vistoria: ['Ok', 'Com ressalvas'] },
};

beforeAll(async () => {
  server = await startAnswerServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  useNodePlatform();
  server.requests.length = 0;
  server.answer(() => ({ status: 200, body: { options: OPTIONS } }));
  nowMs = new Date(2026, 2, 14, 10, 0, 0).getTime();
  service = new FormOptionsService(new ApiClient(server.url), () => new Date(nowMs));
});

const requestCount = () => server.requests.filter((r) => r.url === '/api/rat/sheets-options').length;

describe('FormOptions.fromJson', () => {
  it.each([
    [
      'only "responsaveis"',
      { responsaveis: ['Ana', 7] },
      { responsaveis: ['Ana', '7'], escritorios: [], tipos: [], visita: 13 },
    ],
    [
      'lists that are not lists, and conclusions that are not an object',
      { responsaveis: 'Ana', escritorios: { a: 1 }, tipos_atividade: null, conclusoesPorAtividade: ['x'] },
      { responsaveis: [], escritorios: [], tipos: [], visita: 13 },
    ],
    [
      'an empty conclusions object (kept empty, not the built-in one)',
      { tipos_atividade: [], conclusoesPorAtividade: {} },
      { responsaveis: [], escritorios: [], tipos: [], visita: 0 },
    ],
  ])('reads %s', (_name, json, expected) => {
    const o = FormOptions.fromJson(json);
    expect(o.responsaveis).toEqual(expected.responsaveis);
    expect(o.escritorios).toEqual(expected.escritorios);
    expect(o.tiposAtividade).toEqual(expected.tipos);
    expect(o.getConclusoesParaAtividade('Visita Técnica')).toHaveLength(expected.visita);
  });

  it('gives the conclusions of exactly the activity asked, as a fresh list', () => {
    const o = FormOptions.defaults;
    expect(o.getConclusoesParaAtividade('Remanejamento')).toEqual(['Troca de prefixo', 'Troca de garagem']);
    expect(o.getConclusoesParaAtividade('remanejamento')).toEqual([]);
    o.getConclusoesParaAtividade('Remanejamento').push('x');
    expect(o.getConclusoesParaAtividade('Remanejamento')).toHaveLength(2);
    expect([...o.conclusoesPorAtividade.keys()]).toEqual([
      'Instalação',
      'Manutenção Elétrica',
      'Adesivação',
      'Visita Técnica',
      'Substituição',
      'Remanejamento',
    ]);
  });
});

describe('FormOptionsService', () => {
  it('serves its copy for five whole minutes, then asks again', async () => {
    expect((await service.getFormOptions()).responsaveis).toEqual(['Ana', 'Bruno']);
    nowMs += 4 * 60_000 + 59_000;
    await service.getFormOptions();
    expect(requestCount()).toBe(1);
    nowMs += 1_000;
    await service.getFormOptions();
    expect(requestCount()).toBe(2);
  });

  it('gives the built-in options for a 204 and keeps nothing of it', async () => {
    server.answer(() => ({ status: 204 }));
    expect(await service.getFormOptions()).toBe(FormOptions.defaults);
    await service.getFormOptions();
    expect(requestCount()).toBe(2);
  });

  it('answers an hour-old copy while the server fails, the built-in ones without a copy', async () => {
    server.answer(() => 'drop');
    expect(await service.getFormOptions()).toBe(FormOptions.defaults);
    server.answer(() => ({ status: 200, body: { options: OPTIONS } }));
    const fresh = await service.getFormOptions();
    nowMs += 60 * 60_000;
    for (const answer of [
      'drop' as const,
      { status: 500, body: { detail: 'x' } },
      { status: 200, body: 'not json' },
      { status: 200, body: { options: ['x'] } },
    ]) {
      server.answer(() => answer);
      expect(await service.getFormOptions()).toBe(fresh);
    }
  });

  it('reads a missing "options" as an empty object', async () => {
    server.answer(() => ({ status: 200, body: {} }));
    const o = await service.getFormOptions();
    expect(o.tiposAtividade).toEqual([]);
    expect(o.getConclusoesParaAtividade('Instalação')).toEqual(['Aumento de frota', 'Implementação']);
  });
});
