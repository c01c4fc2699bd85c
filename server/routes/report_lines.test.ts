/*
 * Checks that over-nested, duplicated or wrongly typed data is refused when sent for report lines
 * or operations, and that a refusal leaves the stored state as it was. A server is started before
 * each test, and call sends every request as one technician. The tests then compare the exact
 * answer with what a second read, or server.ctx directly, shows. Very deep lists travel as marker
 * strings from nested, which call expands into brackets once the body is already text.
 */
import { axios, type RunningStandIn, startStandIn } from '../../test/harness';
import { n4StateOf } from '../state/n4';
import { operationsOf } from '../state/operations';
import { reportsOf } from '../state/reports';

const CARLOS = 'carlos.souza@norvanta.com.br';

let server: RunningStandIn;

// Cases reuse R-1001 and op-d and expect empty stores, so they count on a server no earlier case
// has written to.
beforeEach(async () => {
  server = await startStandIn();
});
afterEach(() => server.close());

async function call(method: 'GET' | 'PATCH' | 'POST', path: string, data?: unknown) {
  // The body leaves as a finished string, so its JSON content type has to be named by hand.
  const res = await axios.request({
    method,
    url: `${server.url}${path}`,
    // Written out here: a value this deep is past what JSON.stringify can walk.
    data: data === undefined ? undefined : JSON.stringify(data).replace(/"__NESTED_(\d+)__"/g, deepText),
    headers: { authorization: `Bearer ${server.tokenFor(CARLOS)}`, 'content-type': 'application/json' },
    // Without this axios rejects on a 422, and the comparison of status and detail would never
    // run.
    validateStatus: () => true,
  });
  return { status: res.status, body: res.data as Record<string, unknown> };
}

/** A list nested `depth` deep, as it goes into a body. */
const nested = (depth: number): unknown => `__NESTED_${depth}__`;
/**
 * The replace callback passes the captured digits as text, hence Number: "__NESTED_3__" becomes
 * [[[]]]. The pattern takes the quotes too, so a list and not a string reaches the server.
 */
const deepText = (_match: string, depth: string) => '['.repeat(Number(depth)) + ']'.repeat(Number(depth));

/** R-1001's lines as the server answers them. */
const lines = async () =>
  ((await call('GET', '/api/rat/R-1001')).body.rat as { items: Record<string, unknown>[] }).items;

describe('an update of the lines of a report', () => {
  // Each edit gets the current lines and returns the whole list to send. In the fourth case the
  // first line has no id and takes R-1001-1 by its place, the very id the second line names.
  it.each<[string, (items: Record<string, unknown>[]) => unknown, string]>([
    [
      'a line nested 100,000 deep',
      (items) => [...items, { prefixo: '21099', extra: nested(100_000) }],
      'item com aninhamento excessivo',
    ],
    [
      'a line nested just past the bound',
      (items) => [...items, { prefixo: '21099', extra: { a: { b: { c: { d: { e: { f: { g: [] } } } } } } } }],
      'item com aninhamento excessivo',
    ],
    [
      'three lines of one id',
      (items) => [...items, ...[1, 2, 3].map(() => ({ ...items[0], prefixo: '21099', id: 'R-1001-x' }))],
      'Item repetido na lista: R-1001-x',
    ],
    [
      'an id given to a line that another takes by its place',
      (items) => [{ prefixo: '21099' }, { prefixo: '21098', id: 'R-1001-1' }, ...items.slice(2)],
      'Item repetido na lista: R-1001-1',
    ],
    [
      'a text the app reads as text given as a number',
      (items) => [{ ...items[0], observacao: 5 }, ...items.slice(1)],
      '"observacao" deve ser texto',
    ],
    [
      'an object where a plain value goes',
      (items) => [{ ...items[0], chamado_id: { id: 1 } }, ...items.slice(1)],
      '"chamado_id" deve ser texto ou número',
    ],
  ])('refuses %s and keeps the report as it was', async (_what, edit, detail) => {
    const before = await lines();
    const res = await call('PATCH', '/api/rat/R-1001', { items: edit(before), observacoes: 'novo' });
    expect(res).toEqual({ status: 422, body: { detail } });
    expect(await lines()).toEqual(before);
    // The note sent along was valid by itself; still being null shows that refused lines hold back
    // the other fields too.
    expect(reportsOf(server.ctx).get('R-1001')?.observacoes).toBeNull();
    // Every read of the technician's reports still answers.
    expect((await call('GET', '/api/rat')).status).toBe(200);
  });

  it('changes nothing when any part of it is refused, the lines included', async () => {
    const before = await lines();
    // The reverse mix: dropping the first line is acceptable, the note is not, and the line must
    // survive.
    const res = await call('PATCH', '/api/rat/R-1001', {
      items: before.slice(1),
      observacoes: { texto: 'x' },
    });
    expect(res).toEqual({ status: 422, body: { detail: '"observacoes" deve ser texto' } });
    expect(await lines()).toEqual(before);
  });

  it('takes lines within the bound, and the consolidated send then goes through', async () => {
    const before = await lines();
    // Seven containers, from the outer object to [1], are accepted under a line; the refused case
    // above has eight.
    const within = { a: { b: { c: { d: { e: { f: [1] } } } } } };
    const res = await call('PATCH', '/api/rat/R-1001', {
      items: before.map((i) => (i.prefixo === '21003' ? { ...i, extra: within } : i)),
    });
    expect(res.status).toBe(200);
    // The deep line is now stored, so the send shows that an accepted depth doesn't break later
    // work on the report.
    const sent = await call('POST', '/api/mobile/finalizar-rat-global', {
      garagem: 'Garagem Centro',
      projeto: 'Bilhetagem Eletrônica',
      partial: true,
    });
    expect([sent.status, sent.body.success]).toEqual([200, true]);
  });
});

describe('an operation sent as JSON', () => {
  // In the second case the seven lists pass the nesting check, which operationProblem makes first,
  // so the answer comes from the plain-value check.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'nested past the bound',
      '/api/mobile/operacao-com-asbuilt',
      { operation: { id: 'op-d', prefixo: '21003' }, asbuilt: { fotos: nested(100_000) } },
      'Corpo JSON com aninhamento excessivo',
    ],
    [
      'with an activity that is a list',
      '/api/rat/operacao',
      { id: 'op-d', prefixo: '21003', chamado_id: 'CH-1042', tipo_atividade: nested(7) },
      '"tipo_atividade" deve ser texto, número ou booleano',
    ],
  ])('%s is refused before anything is marked', async (_what, path, body, detail) => {
    const res = await call('POST', path, body);
    expect(res).toEqual({ status: 422, body: { detail } });
    // The body is checked before landingOf and applyOnce run, so neither an operation nor a ticket
    // may show a trace.
    expect(operationsOf(server.ctx).held.size).toBe(0);
    const ticket = n4StateOf(server.ctx).tickets.find((t) => t.chamado_id === 'CH-1042');
    expect(ticket?.status).toBe('aberto');
  });

  // The batch route checks depth before it looks at rat_id or pushes the body to finalizedRats.
  it('a batch nested past the bound is refused and not kept', async () => {
    const res = await call('POST', '/api/rat/operacoes-lote', { rat_id: 'R-1001', ops: nested(100_000) });
    expect(res).toEqual({ status: 422, body: { detail: 'Corpo JSON com aninhamento excessivo' } });
    expect(operationsOf(server.ctx).finalizedRats).toEqual([]);
  });
});
