import * as fs from 'node:fs';
import * as path from 'node:path';

import type { ServiceContainer } from '@/app/container';
import { isFirstLoginRequired } from '@/core/http/http_error';
import type { NodePlatform } from '@/platform/node';

import { n4StateOf, resetN4State } from '../../server/state/n4';
import { resetReports } from '../../server/state/reports';
import { testContainer, standInForFile } from '../../test/harness';
import type { N4ChamadosService } from './n4_chamados_service';

const CARLOS = 'carlos.souza@norvanta.com.br';
const JULIANA = 'juliana.lima@norvanta.com.br';
/**
 * Signing in as this account makes the list request answer with the first-login demand.
 */
const RAFAEL = 'rafael.novo@norvanta.com.br';
/**
 * The service keeps this text in a constant it does not export, so it is repeated here and both
 * must change together.
 */
const NO_CACHE = 'Sem conexão e sem dados em cache. Conecte-se à internet para carregar os chamados.';

/**
 * One server serves the whole file, so data changed by one test stays there until the resets in
 * beforeEach.
 */
const server = standInForFile();
let container: ServiceContainer<NodePlatform>;
let platform: NodePlatform;
let service: N4ChamadosService;

/**
 * Takes the service from the current container, so the container must be assigned first. A second
 * call within a test stores another account's token, and later requests go out under that one.
 */
async function signIn(email: string): Promise<void> {
  service = container.get('N4ChamadosService');
  await service.apiClient.saveToken(server.tokenFor(email));
}

beforeEach(async () => {
  // Tests such as opening a ticket change the server's data, while others expect fixed figures
  // like a total of 11. Resetting first keeps the results independent of test order.
  resetN4State(server.ctx);
  resetReports(server.ctx);
  // A new container for each test starts without a loaded list, which the test for a missing
  // offline copy relies on.
  container = testContainer({ serverBaseUrl: server.url });
  platform = container.platform;
  await signIn(CARLOS);
});

/**
 * The spread matters: reverse() works in place and would otherwise turn round the server's own
 * log. The newest entry with exactly this path wins, and the values are text, so a limit of 20
 * reads back as '20'.
 */
const lastQuery = (p: string) =>
  [...n4StateOf(server.ctx).queries].reverse().find((q) => q.path === p)?.query;
/**
 * The method is compared too, because the path alone does not say which kind of request left the
 * body.
 */
const lastBody = (method: string, p: string) =>
  [...server.ctx.faults.log].reverse().find((e) => e.method === method && e.path === p)?.body;
/**
 * Gives the path as logged, with its percent escapes still in place, so the encoding tests can see
 * what was really sent.
 */
const lastPath = (prefix: string) =>
  [...server.ctx.faults.log].reverse().find((e) => e.path.startsWith(prefix))?.path;

describe('the ticket list', () => {
  it('reads the demo garages and keeps a copy that answers while the server cannot', async () => {
    const online = await service.getChamadosN4(CARLOS);
    expect(online.success).toBe(true);
    // A garage name can occur under more than one project, as the items test shows for this
    // garage, so the total helps pick the right group.
    const centro = online.garagens.find((g) => g.garagem === 'Garagem Centro' && g.total === 5);
    expect(centro?.chamados.map((c) => c.prefixo)).toEqual(['A-17', '2100', '21001-B', '21003', '21010']);

    // All three reach the copy by the same branch of getChamadosN4: a dropped connection has no
    // response status, and 500 and 502 are neither 401 nor 403.
    for (const fault of [
      { kind: 'dropBefore' as const },
      { kind: 'status' as const, status: 500, body: 'Internal Server Error' },
      { kind: 'status' as const, status: 502 },
    ]) {
      // Removes the fault of the previous round, so that each round is answered by its own fault
      // alone.
      await server.clearFaults();
      await server.fault({ path: '/api/mobile/n4/chamados', action: fault });
      const offline = await service.getChamadosN4(CARLOS);
      expect(offline.total).toBe(online.total);
      // Only stable fields are compared. A vehicle without an SLA date gets the time of reading,
      // so whole objects could differ when the stored copy is parsed again.
      expect(offline.garagens.map((g) => [g.garagem, g.projeto, g.chamados.map((c) => c.prefixo)])).toEqual(
        online.garagens.map((g) => [g.garagem, g.projeto, g.chamados.map((c) => c.prefixo)]),
      );
    }
  });

  it('falls back to the copy when the answer does not read', async () => {
    await service.getChamadosN4(CARLOS);
    // The status is 200 and the body is an object, so both early checks pass; the total given as
    // text makes the parsing fail. That happens before cacheN4Chamados runs, so the bad answer
    // does not replace the good copy.
    await server.fault({
      path: '/api/mobile/n4/chamados',
      action: { kind: 'status', status: 200, body: { success: true, total: '3', garagens: [] } },
    });
    // 11 is the total of the first load; a lenient reading of the faulty answer would have given
    // 3.
    expect((await service.getChamadosN4(CARLOS)).total).toBe(11);
  });

  it('says there is nothing offline when no load ever succeeded', async () => {
    await server.fault({ path: '/api/mobile/n4/chamados', action: { kind: 'dropBefore' } });
    await expect(service.getChamadosN4(CARLOS)).rejects.toThrow(NO_CACHE);
  });

  // A 401 gets a fixed text whatever its detail says. A 403 shows the server's detail when the
  // body is an object holding one; 'Forbidden' is plain text, so bodyText gives null and the fixed
  // text is used.
  it.each([
    [
      '401',
      { status: 401, body: { detail: 'Token inválido ou expirado' } },
      'Sessão expirada. Por favor, faça login novamente.',
    ],
    [
      '403 with a detail',
      { status: 403, body: { detail: 'Técnico sem acesso ao N4' } },
      'Técnico sem acesso ao N4',
    ],
    ['403 in plain text', { status: 403, body: 'Forbidden' }, 'Acesso negado. Verifique suas permissões.'],
  ])('turns a %s into its Portuguese text, without the copy', async (_name, answer, text) => {
    // Fills the offline copy first. Without it the call would fail for lack of a copy, and the
    // test could not show that the copy was passed over on purpose.
    await service.getChamadosN4(CARLOS);
    await server.fault({ path: '/api/mobile/n4/chamados', action: { kind: 'status', ...answer } });
    await expect(service.getChamadosN4(CARLOS)).rejects.toThrow(text);
  });

  it("refuses another technician's list", async () => {
    // The token belongs to one technician and the query names another. The expected text is not
    // one of the service's own: it is the server's, carried through.
    await expect(service.getChamadosN4(JULIANA)).rejects.toThrow('Acesso negado a dados de outro técnico');
  });

  it('passes the first-login demand on as it came', async () => {
    await signIn(RAFAEL);
    // Turns the rejection into a value to inspect. Had the call succeeded, this would hold the
    // list and the check below would fail.
    const error = await service.getChamadosN4(RAFAEL).catch((e: unknown) => e);
    // The service must rethrow the same error here: a new Error with only a text would no longer
    // be recognised by isFirstLoginRequired.
    expect(isFirstLoginRequired(error)).toBe(true);
  });
});

describe('garage items and queries', () => {
  it('asks by company when there is one, else by project', async () => {
    // Both company and project are given, and the company wins: the query below has no projeto. In
    // the second call the empty company counts as absent, so the project is sent instead.
    const byCompany = await service.getItensGaragem({
      empresa: 'Viação Aurora',
      garagem: 'Garagem Centro',
      projeto: 'Bilhetagem Eletrônica',
    });
    expect(lastQuery('/api/mobile/n4/garagem/itens')).toEqual({
      garagem: 'Garagem Centro',
      empresa: 'Viação Aurora',
    });
    expect(byCompany.chamados).toHaveLength(5);
    expect(byCompany.itemsConcluidos.map((i) => i.status_prefixo)).toEqual([
      'CONCLUIDO_LOCAL',
      'ENVIADO',
      'ENCAMINHOU_N2',
    ]);

    const byProject = await service.getItensGaragem({
      empresa: '',
      garagem: 'Garagem Centro',
      projeto: 'Conectividade Embarcada',
    });
    expect(lastQuery('/api/mobile/n4/garagem/itens')).toEqual({
      garagem: 'Garagem Centro',
      projeto: 'Conectividade Embarcada',
    });
    expect(byProject.chamados.map((c) => c.prefixo)).toEqual(['7715']);
  });

  it('throws the status text for an answer other than 200, and passes transport errors on', async () => {
    // A 204 does not make the client throw, so the error comes from the service's own status
    // check, after its try block. One use only, so that the next fault answers the second call.
    await server.fault({
      path: '/api/mobile/n4/garagem/itens',
      action: { kind: 'status', status: 204 },
      times: 1,
    });
    await expect(service.getItensGaragem({ garagem: 'Garagem Centro' })).rejects.toThrow(
      'Erro ao carregar itens da garagem: 204',
    );
    await server.fault({ path: '/api/mobile/n4/garagem/itens', action: { kind: 'dropBefore' }, times: 1 });
    // The kind field shows that the client's error object arrives unchanged and not wrapped in a
    // new text.
    await expect(service.getItensGaragem({ garagem: 'Garagem Centro' })).rejects.toMatchObject({
      kind: 'connectionError',
    });
  });

  it('sends only limit and offset without filters, and the filters in order when given', async () => {
    // An empty date is left out of the query, but an offset of 0 is still sent: it is a valid
    // position and is not tested for truthiness.
    const first = await service.getAtendimentosFinalizados({ data: '', offset: 0 });
    expect(lastQuery('/api/mobile/n4/atendimentos-finalizados')).toEqual({ limit: '20', offset: '0' });
    expect(first.atendimentos).toHaveLength(20);
    expect(first.hasMore).toBe(true);
    const second = await service.getAtendimentosFinalizados({ offset: 20 });
    expect(second.hasMore).toBe(false);
    expect(second.atendimentos.length).toBeGreaterThan(0);

    // The day comes from a row just read, so the filter does not depend on a fixed calendar date.
    // The first ten characters of the ISO text are the year-month-day part.
    const day = first.atendimentos[0]!.updatedAt!.toIso().slice(0, 10);
    const filtered = await service.getAtendimentosFinalizados({ data: day, offset: 0, projetoId: 1 });
    const sent = lastQuery('/api/mobile/n4/atendimentos-finalizados')!;
    // Comparing the key list checks the order as well, which toEqual on the object would ignore.
    expect(Object.keys(sent)).toEqual(['limit', 'offset', 'data', 'projeto_id']);
    expect(filtered.atendimentos.every((a) => a.projeto === 'Bilhetagem Eletrônica')).toBe(true);
  });

  it('encodes a fleet number as one path segment and never lets it climb', async () => {
    // The spaces round the garage name are trimmed before sending, as the query below shows.
    expect(await service.getDadosDoPrefixo('A-17', ' Garagem Centro ')).toMatchObject({
      patrimonio: 'VAL-88517',
    });
    expect(lastQuery('/api/mobile/patrimonio/A-17')).toEqual({ garagem: 'Garagem Centro' });
    // Unescaped, the slash would start a new segment and the question mark a query. Encoded,
    // '21/003?x=1' travels as '21%2F003%3Fx%3D1'. An unknown number gives null, since this method
    // does not throw for failed lookups.
    expect(await service.getDadosDoPrefixo('21/003?x=1')).toBeNull();
    expect(lastPath('/api/mobile/patrimonio/')).toBe('/api/mobile/patrimonio/21%2F003%3Fx%3D1');
    // Percent-encoding leaves dots alone, and a URL parser would resolve '..' to the parent path.
    // The request shows an empty last segment instead.
    expect(await service.getDadosDoPrefixo('..')).toBeNull();
    // The prefix is deliberately shorter than above: a request that had climbed to '/api/mobile/'
    // would be found here, while the longer prefix would return the previous request.
    expect(lastPath('/api/mobile/')).toBe('/api/mobile/patrimonio/');
  });
});

describe('the dashboard and the lists of the quick ticket', () => {
  it('reads the dashboard, and refuses an answer it cannot read', async () => {
    const d = await service.getDashboardN4(CARLOS);
    expect(d.statusDisponivel).toBe(true);
    expect(d.chamadosPendentes).toBe(11);
    // The number 1 is not accepted as a boolean. The parser's error is not an HTTP error, so
    // readFailure replaces it with the plain text and its detail goes only to the log.
    await server.fault({
      path: '/api/mobile/n4/dashboard',
      action: { kind: 'status', status: 200, body: { status_disponivel: 1 } },
    });
    await expect(service.getDashboardN4(CARLOS)).rejects.toThrow('Resposta inesperada do servidor');
  });

  // Zeros, an empty page, no vehicles or no technicians would read as the server's answer.
  it.each([
    ['the figures', '/api/mobile/n4/dashboard', () => service.getDashboardN4(CARLOS)],
    [
      'a page',
      '/api/mobile/n4/atendimentos-finalizados',
      () => service.getAtendimentosFinalizados({ offset: 0 }),
    ],
    ['the fleet numbers', '/api/mobile/prefixos', () => service.getPrefixosDaGaragem('Garagem Norte')],
    ['the technicians', '/api/chamados/config/tecnicos', () => service.getTecnicos()],
  ])('fails, and says why, when %s cannot be read', async (_what, path, read: () => Promise<unknown>) => {
    // The dropped connection and the 500 are HTTP errors, which readFailure passes on with their
    // own texts. The 204 is no error to the client; the service rejects it because only a 200 with
    // a readable body counts. Each fault lasts one request, so the three do not overlap.
    await server.fault({ path, action: { kind: 'dropBefore' }, times: 1 });
    // The table holds functions because it is built before beforeEach assigns the service; calling
    // them here uses the current one.
    await expect(read()).rejects.toThrow('Sem conexão com o servidor');
    await server.fault({ path, action: { kind: 'status', status: 500 }, times: 1 });
    await expect(read()).rejects.toThrow('Falha na requisição (HTTP 500)');
    await server.fault({ path, action: { kind: 'status', status: 204 }, times: 1 });
    await expect(read()).rejects.toThrow('Resposta inesperada do servidor');
  });

  it('reads the ad hoc tickets, the fleet numbers and the technicians', async () => {
    const avulsos = await service.getAvulsos(CARLOS);
    expect(avulsos.map((a) => a.id)).toEqual(['AV-301', 'AV-305']);
    expect(avulsos[0]!.historico[1]!.anexos.map((a) => a.name)).toEqual([
      'painel_frente.jpg',
      'painel_lateral.jpg',
    ]);
    expect(await service.getPrefixosDaGaragem('Garagem Porto', 'Conectividade Embarcada')).toEqual([
      '8801',
      '8802',
      '8810',
      '8815',
    ]);
    expect((await service.getTecnicos()).map((t) => t.email)).toContain(JULIANA);
    // An empty list comes back here instead of an error: getAvulsos logs a failed read and does
    // not throw, unlike getTecnicos.
    expect(await service.getAvulsos(JULIANA)).toEqual([]);
  });

  it('names a technician by the e-mail when there is no name, and drops one without e-mail', async () => {
    // Of the four entries two remain. The text 'x' is not an object and goes first, the one
    // without an e-mail gets an empty address and is filtered out last, and the one without a name
    // shows its address.
    await server.fault({
      path: '/api/chamados/config/tecnicos',
      action: {
        kind: 'status',
        status: 200,
        body: [{ email: 'so.email@x.com' }, { nome: 'Sem Email' }, 'x', { email: 'a@x.com', nome: 'Ana' }],
      },
    });
    expect(await service.getTecnicos()).toEqual([
      { email: 'so.email@x.com', nome: 'so.email@x.com' },
      { email: 'a@x.com', nome: 'Ana' },
    ]);
  });
});

describe('opening a ticket', () => {
  // Shared by several tests, which override single fields through a spread and leave this object
  // unchanged.
  const args = {
    description: 'Validador sem comunicação',
    equipeEmails: [] as string[],
    garagem: 'Garagem Norte',
    patrimonio: 'VAL-90105',
    prefixo: '31005',
    projeto: 'Bilhetagem Eletrônica',
    tipo: 'manutencao',
    userEmail: CARLOS,
    userName: 'Carlos Souza',
  };

  it('sends the body keys in order and the new ticket joins the list', async () => {
    // Null means success here; any text is the message to show.
    expect(await service.criarChamado(args)).toBeNull();
    // The fleet number sits between nivel_operacoes and description because the service adds the
    // keys one by one. The team is empty, so equipe_emails is absent.
    expect(Object.keys(lastBody('POST', '/api/chamados/') as object)).toEqual([
      'type',
      'patrimonio',
      'garagem',
      'projeto',
      'departamento',
      'nivel_operacoes',
      'prefixo',
      'description',
      'user_email',
      'user_name',
      'tecnico_responsavel',
      'tecnico_responsavel_email',
    ]);
    const norte = (await service.getChamadosN4(CARLOS)).garagens.find((g) => g.garagem === 'Garagem Norte');
    expect(norte?.chamados.map((c) => c.prefixo)).toContain('31005');

    // Covers the optional parts: an empty fleet number drops its key, and without a name user_name
    // falls back to the e-mail while tecnico_responsavel stays null. A team with members adds
    // equipe_emails.
    await service.criarChamado({ ...args, prefixo: '', userName: null, equipeEmails: [JULIANA] });
    const body = lastBody('POST', '/api/chamados/') as Record<string, unknown>;
    expect(body).not.toHaveProperty('prefixo');
    expect(body).toMatchObject({ user_name: CARLOS, tecnico_responsavel: null, equipe_emails: [JULIANA] });
  });

  // Success needs a 200 or 201 whose body does not say success: false, so plain 'ok' passes. A 202
  // is not accepted and, with neither detail nor message, gets the text built from its status.
  it.each([
    [
      '201 refused with a message',
      { status: 201, body: { success: false, message: 'Prefixo já possui chamado aberto' } },
      'Prefixo já possui chamado aberto',
    ],
    ['200 in plain text', { status: 200, body: 'ok' }, null],
    ['202', { status: 202, body: {} }, 'Falha ao abrir chamado (HTTP 202)'],
    ['422 with a detail', { status: 422, body: { detail: 'Informe a descrição' } }, 'Informe a descrição'],
  ])('answers %s with the right result', async (_name, answer, expected) => {
    await server.fault({ path: '/api/chamados/', action: { kind: 'status', ...answer } });
    expect(await service.criarChamado(args)).toBe(expected);
  });

  it('is refused when it names someone else', async () => {
    expect(await service.criarChamado({ ...args, userEmail: JULIANA })).toBe(
      'Chamado só pode ser aberto em nome do próprio técnico',
    );
  });
});

describe('progress on an ad hoc ticket', () => {
  // The file list is left out on purpose: each test supplies its own.
  const note = {
    chamadoId: 'AV-301',
    close: false,
    notes: 'Validador instalado',
    userEmail: CARLOS,
    userName: 'Carlos Souza',
  };

  it('sends the note with its files under one part name', async () => {
    const dir = path.join(platform.dir, 'avulso');
    fs.mkdirSync(dir, { recursive: true });
    const a = path.join(dir, 'foto_a.jpg');
    const b = path.join(dir, 'relatorio.pdf');
    fs.writeFileSync(a, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    fs.writeFileSync(b, '%PDF-1.4');
    // The empty path is filtered out before the upload, so three entries become two attachments.
    expect(await service.addAvulsoUpdate({ ...note, filePaths: [a, '', b] })).toBeNull();
    const avulso = n4StateOf(server.ctx).avulsos.find((x) => x.chamado_id === 'AV-301')!;
    // The names are the last segments of the local paths, not the full paths. With close false the
    // action sent is 'update', so the entry is not marked as concluded.
    expect(avulso.historico.at(-1)).toMatchObject({
      texto: 'Validador instalado',
      concluido: false,
      anexos: [{ name: 'foto_a.jpg' }, { name: 'relatorio.pdf' }],
    });
  });

  // Unlike opening a ticket, any 2xx counts here, even a 204 without a body, unless the body says
  // success: false. Such a refusal shows its detail, or a text with the status when there is none.
  it.each([
    // A 201 stored the note as a 200 does: read as a failure, its retry would store it twice.
    ['201', { status: 201, body: { success: true } }, null],
    ['201 refused', { status: 201, body: { success: false } }, 'Falha ao registrar (HTTP 201)'],
    ['204 without a body', { status: 204 }, null],
    [
      '200 refused',
      { status: 200, body: { success: false, detail: 'Chamado encerrado' } },
      'Chamado encerrado',
    ],
    ['200 in plain text', { status: 200, body: 'ok' }, null],
    ['409 with a detail', { status: 409, body: { detail: 'Chamado já encerrado' } }, 'Chamado já encerrado'],
  ])('answers %s with the right result', async (_name, answer, expected) => {
    await server.fault({ path: '/api/chamados/AV-301/action', action: { kind: 'status', ...answer } });
    expect(await service.addAvulsoUpdate({ ...note, filePaths: [] })).toBe(expected);
  });

  it('says in Portuguese that nothing answered, for a note as for a new ticket', async () => {
    await server.fault({ path: '/api/chamados/AV-301/action', action: { kind: 'dropBefore' } });
    await server.fault({ path: '/api/chamados/', action: { kind: 'dropBefore' } });
    // With no response there is no body to take a detail from, so the text shown is the HTTP
    // error's own message.
    expect(await service.addAvulsoUpdate({ ...note, filePaths: [] })).toBe('Sem conexão com o servidor');
    expect(
      await service.criarChamado({
        description: '',
        equipeEmails: [],
        garagem: 'Garagem Norte',
        patrimonio: '',
        prefixo: '31099',
        projeto: '',
        tipo: 'implementacao',
        userEmail: CARLOS,
        userName: 'Carlos Souza',
      }),
    ).toBe('Sem conexão com o servidor');
  });

  it('reports a file that cannot be read, and sends nothing', async () => {
    // The count is taken before and compared after, so the check does not depend on requests
    // already logged.
    const before = server.count('POST', '/api/chamados/AV-301/action');
    const text = await service.addAvulsoUpdate({ ...note, filePaths: ['/nao/existe/foto.jpg'] });
    // A missing local file is not an HTTP error, so the text takes the general prefix. Only that
    // is matched, because the rest is the text of the underlying error.
    expect(text).toMatch(/^Erro ao registrar andamento: /);
    expect(server.count('POST', '/api/chamados/AV-301/action')).toBe(before);
  });

  it('encodes the ticket id as one segment', async () => {
    // With its slashes encoded, the id stays one segment and its dots cannot lead to the report
    // path it spells out. The result is ignored: only the path sent matters.
    await service.addAvulsoUpdate({ ...note, chamadoId: '../../rat/R-1001', filePaths: [] });
    expect(lastPath('/api/chamados/')).toBe('/api/chamados/..%2F..%2Frat%2FR-1001/action');
  });
});

describe('report PDFs', () => {
  it('downloads a real PDF, and throws for one that does not exist', async () => {
    // Latin-1 turns each byte into one character, so the binary content can be searched as text
    // without decoding errors.
    const bytes = await service.downloadRatPdf('R-0990');
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    expect(Buffer.from(bytes).toString('latin1')).toContain('%%EOF');
    // downloadRatPdf has no catch, so the client's error arrives with its response and the caller
    // can read the status.
    await expect(service.downloadRatPdf('R-0985')).rejects.toMatchObject({ response: { status: 404 } });
    // The same report downloaded fine above, so the failure comes from the fault alone. A 204
    // resolves normally and is turned into an error by the service's check for a 200 with
    // non-empty bytes.
    await server.fault({
      path: '/api/mobile/n4/rat/R-0990/download',
      action: { kind: 'status', status: 204 },
    });
    await expect(service.downloadRatPdf('R-0990')).rejects.toThrow('Falha ao baixar PDF da RAT (HTTP 204)');
  });
});
