import type { DatabaseHelper } from '@/core/db/database_helper';
import { finalizeRequest } from '@/screens/rat_finalize/rat_finalize_logic';
import { signaturePngBase64 } from '@/widgets/signature_export';

import { finalizationsOf } from '../../server/state/finalizations';
import { reportsOf, resetReports } from '../../server/state/reports';
import { testContainer, standInForFile } from '../../test/harness';
import type { RatService } from './rat_service';

/**
 * The account whose token signs the requests; the whole send below also expects this address among
 * the e-mail recipients.
 */
const CARLOS = 'carlos.souza@norvanta.com.br';

const server = standInForFile();
let db: DatabaseHelper;
let service: RatService;

// The server outlives a single test, so its reports are put back first: the send tests finalize
// some of them. The container is built anew, and the token is saved before a test makes its first
// request.
beforeEach(async () => {
  resetReports(server.ctx);
  const container = testContainer({ serverBaseUrl: server.url });
  db = container.database;
  service = container.get('RatService');
  await service.apiClient.saveToken(server.tokenFor(CARLOS));
});

/**
 * `finalizada` is the field the service filters on; `status` is only kept in agreement with it.
 */
const report = (id: string, finalizada: boolean, created: string) => ({
  id,
  titulo: `RAT ${id}`,
  status: finalizada ? 'finalizada' : 'em_andamento',
  finalizada,
  created_at: created,
  items: [{ prefixo: '21001', status: 'PENDENTE' }],
});
/**
 * Creation dates rise from A to F, so "newest first" gives B before A, the reverse of the order in
 * which they are sent.
 */
const A = report('A', false, '2026-03-01T08:00:00');
const B = report('B', false, '2026-03-02T08:00:00');
const F = report('F', true, '2026-03-03T08:00:00');

/**
 * Replaces one answer only, so a fault set after the first call decides what the second call gets.
 */
const answerRats = (body: unknown) =>
  server.fault({ method: 'GET', path: '/api/rat', action: { kind: 'status', status: 200, body }, times: 1 });

describe('report lists', () => {
  it('reads the demo reports, keeps those of the wanted state and stores the whole list', async () => {
    const active = await service.getActiveRats();
    expect(active.map((r) => r.id)).toEqual(expect.arrayContaining(['R-1001', 'R-1002', 'R-1003']));
    expect(active.every((r) => !r.finalizada)).toBe(true);
    // Only the active list was requested, so a finished report in the database shows that the list
    // is stored before the filter's result matters.
    const finished = (await db.getCachedRats(true)).map((m) => m.id);
    expect(finished).toContain('R-0990');
  });

  // Each row is a body and the active ids expected from it. The body itself is tried first, then
  // "rats", then "data"; a null "rats" counts as absent. A body that is neither a list nor an
  // object gives an empty list, not an error.
  it.each([
    ['a bare list', [A, F], ['A']],
    ['"rats"', { rats: [A, F] }, ['A']],
    ['"rats" before "data"', { rats: [A], data: [B] }, ['A']],
    ['"data" when "rats" is null', { rats: null, data: [B] }, ['B']],
    ['an object without either', { success: true }, []],
    ['a JSON text', 'sem dados', []],
  ])('takes the list from %s', async (_name, body, ids) => {
    await answerRats(body);
    expect((await service.getActiveRats()).map((r) => r.id)).toEqual(ids);
    expect((await db.getCachedRats(false)).map((m) => m.id)).toEqual(ids);
  });

  // The four rows reach the copy by different ways: a network error kind, a status other than 200
  // turned into a plain error, and two bodies that fail while being read. A bad record throws
  // before saveRats runs, so it cannot spoil the copy.
  it.each([
    ['no connection', { kind: 'dropBefore' as const }],
    ['a 204', { kind: 'status' as const, status: 204, body: '' }],
    [
      'a report that does not read',
      { kind: 'status' as const, status: 200, body: { rats: [{ id: 'X', finalizada: 'sim' }] } },
    ],
    ['"rats" that is not a list', { kind: 'status' as const, status: 200, body: { rats: 'A,B' } }],
  ])('answers %s with the local copy, newest first', async (_name, action) => {
    // Fills the local copy; without this call the fall-back would have nothing to answer with.
    await answerRats([A, B, F]);
    await service.getActiveRats();
    // Set without `times`, because both the active and the finished call below must meet the same
    // failure.
    await server.fault({ method: 'GET', path: '/api/rat', action });
    expect((await service.getActiveRats()).map((r) => r.id)).toEqual(['B', 'A']);
    expect((await service.getFinishedRats()).map((r) => r.id)).toEqual(['F']);
  });

  it('gives an empty list offline with an empty copy', async () => {
    await server.fault({ method: 'GET', path: '/api/rat', action: { kind: 'dropBefore' } });
    expect(await service.getActiveRats()).toEqual([]);
  });

  // An HTTP error that carries an answer is rethrown by getRats, unlike a lost connection: the
  // caller has to see it instead of an old list.
  it.each([
    ['401 (the re-login could not mend it)', 401],
    ['500', 500],
  ])('lets a %s reach the caller', async (_name, status) => {
    await server.fault({ method: 'GET', path: '/api/rat', action: { kind: 'status', status } });
    await expect(service.getActiveRats()).rejects.toMatchObject({ response: { status } });
  });
});

describe('one report', () => {
  it('reads it, stores it, and the copy answers later without a connection', async () => {
    const rat = await service.getRatById('R-1001');
    expect(rat?.items.map((i) => i.prefixo)).toEqual(['21001', '21007', '21015', '21003', '21010']);
    // The first call stored the report through toJson, so the second also proves that a stored
    // report can be read back by fromJson.
    await server.fault({ path: '/api/rat/R-1001', action: { kind: 'dropBefore' } });
    expect((await service.getRatById('R-1001'))?.titulo).toBe(rat?.titulo);
  });

  // A 404 goes through the same fall-back as a lost connection. R-1002 was stored by the first
  // call; R-9999 has no copy, hence null.
  it('answers an ordinary 404 from the copy, or none', async () => {
    await service.getRatById('R-1002');
    await server.fault({ path: '/api/rat/R-1002', action: { kind: 'status', status: 404 } });
    expect((await service.getRatById('R-1002'))?.id).toBe('R-1002');
    expect(await service.getRatById('R-9999')).toBeNull();
  });

  // The "offline-" prefix together with a 404 skips the copy and rethrows, which is how the caller
  // learns it must start the report again.
  it('lets a 404 for a report made offline reach the caller', async () => {
    await expect(service.getRatById('offline-21001')).rejects.toMatchObject({ response: { status: 404 } });
  });

  // The 202 returns null inside the try block, so the catch with its fall-back is not entered even
  // though a copy exists. getRats differs here: there such a status leads to the copy.
  it('returns none for a 2xx other than 200 without looking at the copy', async () => {
    await service.getRatById('R-1001');
    await server.fault({ path: '/api/rat/R-1001', action: { kind: 'status', status: 202, body: {} } });
    expect(await service.getRatById('R-1001')).toBeNull();
  });

  // Unescaped, the slash would make this id address the generate-pdf route. As %2F it stays part
  // of the id, which matches no report.
  it('keeps the id inside its own path segment', async () => {
    expect(await service.getRatById('R-1001/generate-pdf')).toBeNull();
    const last = server.ctx.faults.log.at(-1);
    expect(last?.path).toBe('/api/rat/R-1001%2Fgenerate-pdf');
    expect(last?.method).toBe('GET');
  });
});

describe('the consolidated send', () => {
  // A function, so the log is read after the send; it picks the latest send and gives undefined
  // when there was none.
  const lastBody = () =>
    server.ctx.faults.log.filter((e) => e.path === '/api/mobile/finalizar-rat-global').at(-1)?.body;

  it('sends the signature and the name first and leaves out an empty company and project', async () => {
    const result = await service.finalizarRatGlobal({
      assinaturaBase64: signaturePngBase64([
        [
          { x: 0, y: 0 },
          { x: 30, y: 30 },
        ],
      ]),
      responsavelNome: 'Marcos Pereira',
      garagem: 'Garagem Sul',
      empresa: '',
      projeto: '',
      partial: false,
    });
    // Comparing arrays of keys checks order as well as presence: the service adds the keys one by
    // one in this order, and JSON keeps it. `partial` is there although false, while the empty
    // strings are dropped.
    expect(Object.keys(lastBody() as object)).toEqual([
      'assinatura_base64',
      'responsavel_nome',
      'garagem',
      'partial',
    ]);
    expect(result).toMatchObject({
      success: true,
      emailSent: true,
      totalPrefixos: 2,
      zipCreated: true,
      xlsCreated: true,
      errors: [],
    });
    expect(result.emailRecipients).toContain(CARLOS);
    expect(reportsOf(server.ctx).get('R-1003')?.finalizada).toBe(true);
  });

  // The signature is left out only for null or undefined, so "" is sent, whereas an empty company
  // or project is not. The name is not given here and its key is missing.
  it('sends an empty signature too, and the company and project when given', async () => {
    const result = await service.finalizarRatGlobal({
      assinaturaBase64: '',
      garagem: 'Garagem Centro',
      empresa: 'Viação Aurora',
      projeto: 'Bilhetagem Eletrônica',
      partial: true,
    });
    expect(lastBody()).toEqual({
      assinatura_base64: '',
      garagem: 'Garagem Centro',
      empresa: 'Viação Aurora',
      projeto: 'Bilhetagem Eletrônica',
      partial: true,
    });
    expect(result.success).toBe(true);
    expect(result.totalPrefixos).toBe(2); // the concluded line and the one handed to N2
    // A partial send leaves the report open, unlike the whole send above, which finalizes R-1003.
    expect(reportsOf(server.ctx).get('R-1001')?.finalizada).toBe(false);
  });

  // Columns: strokes, typed name, partial flag, and the body keys expected in order.
  // finalizeRequest turns a blank name and an empty pad into absent fields, so the service has
  // nothing to add for them.
  it.each([
    ['a partial send of an empty pad, with a blank name', [], '   ', true, ['garagem', 'projeto', 'partial']],
    [
      // A lone tap is a signature: its dot is in the image.
      'a partial send after a lone tap, with a blank name',
      [[{ x: 40, y: 40 }]],
      '   ',
      true,
      ['assinatura_base64', 'garagem', 'projeto', 'partial'],
    ],
    [
      'a signed whole send with a name',
      [
        [
          { x: 5, y: 5 },
          { x: 80, y: 40 },
        ],
      ],
      ' Maria Lima ',
      false,
      ['assinatura_base64', 'responsavel_nome', 'garagem', 'projeto', 'partial'],
    ],
  ])('carries what the finalize screen built: %s', async (_name, strokes, name, partial, keys) => {
    const garagem = partial ? 'Garagem Centro' : 'Garagem Sul';
    const signature = signaturePngBase64(strokes);
    const result = await service.finalizarRatGlobal(
      finalizeRequest({
        garagem,
        projeto: 'Bilhetagem Eletrônica',
        partial,
        signatureBase64: signature,
        responsavel: name,
      }),
    );
    expect(result.success).toBe(true);
    expect(Object.keys(lastBody() as object)).toEqual(keys);
    const received = finalizationsOf(server.ctx).at(-1);
    // The name typed with spaces around it arrives trimmed; the blank one of the partial rows
    // arrives as null.
    expect(received).toMatchObject({ partial, responsavelNome: partial ? null : 'Maria Lima' });
    // With no signature the left side stays null; otherwise it is the decoded image's width and
    // height.
    expect(received?.signature && [received.signature.width, received.signature.height]).toEqual(
      keys.includes('assinatura_base64') ? [600, 300] : null,
    );
  });

  it.each([
    ['a refused global send', undefined, { garagem: 'Garagem Centro', partial: false }, /^Erro: /],
    [
      'a 500',
      { kind: 'status' as const, status: 500 },
      { garagem: 'Garagem Sul', partial: false },
      /^Erro: /,
    ],
    ['no connection', { kind: 'dropBefore' as const }, { garagem: 'Garagem Sul', partial: true }, /^Erro: /],
    [
      'a 202',
      { kind: 'status' as const, status: 202, body: {} },
      { garagem: 'Garagem Sul', partial: false },
      /^Erro ao finalizar: 202$/,
    ],
    [
      'a field of the wrong type',
      { kind: 'status' as const, status: 200, body: { success: true, total_prefixos: '2' } },
      { garagem: 'Garagem Sul', partial: false },
      /^Erro: /,
    ],
  ])('reports %s as a failure result', async (_name, action, args, message) => {
    if (action) await server.fault({ path: '/api/mobile/finalizar-rat-global', action });
    const result = await service.finalizarRatGlobal(args);
    expect(result.success).toBe(false);
    expect(result.message).toMatch(message);
    expect(result).toMatchObject({ emailSent: false, emailRecipients: [], totalPrefixos: 0, errors: [] });
  });

  // A missing "success" defaults to false without discarding the rest of the answer, and the
  // recipient 7 becomes the text "7".
  it('reads a 200 without "success" as not successful, keeping the other values', async () => {
    await server.fault({
      path: '/api/mobile/finalizar-rat-global',
      action: {
        kind: 'status',
        status: 200,
        body: { message: 'Na fila', email_sent: true, email_recipients: ['a@x.com', 7], total_prefixos: 3 },
      },
    });
    const result = await service.finalizarRatGlobal({ garagem: 'Garagem Sul', partial: false });
    expect(result).toMatchObject({
      success: false,
      message: 'Na fila',
      emailSent: true,
      emailRecipients: ['a@x.com', '7'],
      totalPrefixos: 3,
    });
  });
});
