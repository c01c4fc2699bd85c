import { FormOptions } from '@/models/form_options';

import type { FaultAction } from '../../server/faults';
import { SHEETS_OPTIONS } from '../../server/fixtures/form_data';
import { standInForFile, testContainer } from '../../test/harness';
import { FormOptionsService } from './form_options_service';

const CARLOS = 'carlos.souza@norvanta.com.br';
const OPTIONS_PATH = '/api/rat/sheets-options';

const server = standInForFile();
let nowMs: number;
let service: FormOptionsService;

beforeEach(async () => {
  const c = testContainer({ serverBaseUrl: server.url });
  await c.http.session.saveToken(server.tokenFor(CARLOS));
  nowMs = new Date(2026, 2, 14, 10, 0, 0).getTime();
  // The clock is read through the closure on each call, so raising nowMs ages the copy without
  // waiting.
  service = new FormOptionsService(c.get('ApiClient'), () => new Date(nowMs));
});

const requestCount = () => server.count('GET', OPTIONS_PATH);
/** The server's answers to the options from now on; `null` lets the stand-in answer again. */
const answer = async (action: FaultAction | null) => {
  // Cleared first so that a fault set by an earlier call cannot answer in place of the new one.
  await server.clearFaults();
  if (action) await server.fault({ method: 'GET', path: OPTIONS_PATH, action });
};

describe('FormOptions.fromJson', () => {
  // In each row "visita" is the number of conclusions expected for 'Visita Técnica': the built-in
  // 13 when the conclusions are absent or not an object, 0 when an empty object was sent.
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
    // The defaults are one shared object, so a caller's push must not reach them.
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
    expect((await service.getFormOptions()).responsaveis).toEqual(SHEETS_OPTIONS.responsaveis);
    // 299,000 ms is 4 whole minutes, still under the limit of 5; one more second makes 300,000 ms,
    // exactly 5, and the copy is stale.
    nowMs += 4 * 60_000 + 59_000;
    await service.getFormOptions();
    expect(requestCount()).toBe(1);
    nowMs += 1_000;
    await service.getFormOptions();
    expect(requestCount()).toBe(2);
  });

  it('gives the built-in options for a 204 and keeps nothing of it', async () => {
    await answer({ kind: 'status', status: 204 });
    expect(await service.getFormOptions()).toBe(FormOptions.defaults);
    await service.getFormOptions();
    expect(requestCount()).toBe(2);
  });

  it('answers an hour-old copy while the server fails, the built-in ones without a copy', async () => {
    await answer({ kind: 'dropBefore' });
    expect(await service.getFormOptions()).toBe(FormOptions.defaults);
    await answer(null);
    const fresh = await service.getFormOptions();
    // A failed fetch leaves the copy's time unchanged, so it stays stale and each pass of the loop
    // really asks the server.
    nowMs += 60 * 60_000;
    for (const action of [
      { kind: 'dropBefore' },
      { kind: 'status', status: 500, body: { detail: 'x' } },
      { kind: 'status', status: 200, body: 'not json' },
      { kind: 'status', status: 200, body: { options: ['x'] } },
    ] satisfies FaultAction[]) {
      await answer(action);
      // Identity, not equality: the very object fetched before must come back, not a rebuilt one.
      expect(await service.getFormOptions()).toBe(fresh);
    }
  });

  it('reads a missing "options" as an empty object', async () => {
    await answer({ kind: 'status', status: 200, body: {} });
    const o = await service.getFormOptions();
    expect(o.tiposAtividade).toEqual([]);
    expect(o.getConclusoesParaAtividade('Instalação')).toEqual(['Aumento de frota', 'Implementação']);
  });
});
