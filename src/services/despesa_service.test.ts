import * as path from 'node:path';

import type { ServiceContainer } from '@/app/container';
import { isHttpError } from '@/core/http/http_error';
import { JsonReadError } from '@/core/values/json_readers';
import type { NodePlatform } from '@/platform/node';

import { despesasOf, resetDespesas } from '../../server/state/despesas';
import { captureLogs, standInForFile, testContainer } from '../../test/harness';
import { DespesaService, type NovaDespesaRequest } from './despesa_service';

const CARLOS = 'carlos.souza@norvanta.com.br';
const JULIANA = 'juliana.lima@norvanta.com.br';
/** Carlos's demo requests by status. */
const PENDENTE = 101;
const APROVADA = 103;
/**
 * A second approved request is needed for the duplicate-photo test: a successful upload moves the
 * first one out of APROVADA, and only approved requests accept a receipt.
 */
const APROVADA_DEVOLVIDA = 104;
/** Juliana's. */
const DELA_PENDENTE = 201;
/**
 * Approved on purpose, so that an upload to it is refused for its owner and not for its status.
 */
const DELA_APROVADA = 202;

const server = standInForFile();
let container: ServiceContainer<NodePlatform>;
let platform: NodePlatform;
let service: DespesaService;

/** The expense screen's own client over the session of the signed-in technician. */
async function signIn(email: string): Promise<void> {
  const api = container.newApiClient();
  // The token is stored before the service is built on this client, so the first request already
  // has a session.
  await api.saveToken(server.tokenFor(email));
  service = new DespesaService(api);
}

beforeEach(async () => {
  resetDespesas(server.ctx);
  container = testContainer({ serverBaseUrl: server.url });
  platform = container.platform;
  // Must come last: `signIn` takes its client from the module-level `container` assigned just
  // above.
  await signIn(CARLOS);
});

/**
 * Looked up on each call instead of kept in a constant, so an assertion sees the state as it is
 * after the requests it follows.
 */
const state = () => despesasOf(server.ctx);
const statusOf = (id: number) => state().get(id)?.status;
/**
 * Matches method and path exactly, so a POST to a request's cancel or receipt path is not counted
 * among the creations. The bodies keep the log's order.
 */
const bodiesOf = (method: string, p: string) =>
  server.ctx.faults.log.filter((e) => e.method === method && e.path === p).map((e) => e.body);

/** A receipt photo in the device's temporary folder: a JPEG start, then the printed text. */
async function receipt(name: string, printed: string): Promise<string> {
  const file = path.join(platform.files.temporaryDir(), name);
  // Latin-1 writes one byte per character, so 'TOTAL 10,00' gives 4 + 11 = 15 bytes. The amounts
  // the tests expect back come from this printed text.
  const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(printed, 'latin1')]);
  await platform.files.writeFile(file, new Uint8Array(bytes));
  return file;
}

/**
 * Turns the outcome into text and never rejects. A call that wrongly succeeds yields 'sem erro',
 * so the comparison fails instead of passing unnoticed.
 */
const message = (p: Promise<unknown>) =>
  p.then(
    () => 'sem erro',
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );

describe('the list of requests', () => {
  it("gives the technician's own requests in the server's order, and only those", async () => {
    const minhas = await service.getMinhas();
    // Order counts here, and so does letter case: request 109 keeps its lower-case 'pendente',
    // which shows that the status is passed on as received.
    expect(minhas.map((d) => [d.id, d.status])).toEqual([
      [109, 'pendente'],
      [108, 'CANCELADA'],
      [107, 'REJEITADA'],
      [106, 'CONCLUIDA'],
      [105, 'COMPROVANTE_ENVIADO'],
      [104, 'APROVADA'],
      [103, 'APROVADA'],
      [102, 'PENDENTE'],
      [101, 'PENDENTE'],
    ]);
    expect(minhas.find((d) => d.id === 109)?.valorSolicitado).toBe(18);
    expect(minhas.find((d) => d.id === 105)).toMatchObject({ valorExtraidoIa: 178.9, divergenciaIa: true });
    expect(minhas.find((d) => d.id === 106)?.comprovanteValidacaoComentario).toBe(
      'Valores conferidos com a nota.',
    );

    // Same server state, other session: the ids are now all in the 200s, with none of the first
    // technician's.
    await signIn(JULIANA);
    expect((await service.getMinhas()).map((d) => d.id)).toEqual([206, 205, 204, 203, 202, 201]);
  });

  it('gives an empty list for an answer of another shape', async () => {
    // `data` is an object where a list is expected. That counts as no requests, not as an error.
    await server.fault({
      path: '/api/despesas/',
      action: { kind: 'status', status: 200, body: { data: {} } },
    });
    expect(await service.getMinhas()).toEqual([]);
  });

  it('passes HTTP failures and unreadable records on', async () => {
    await server.fault({ path: '/api/despesas/', action: { kind: 'status', status: 500 }, times: 1 });
    // The rejection is caught as a value. Had the call resolved, `isHttpError` would give false,
    // and false is not 500, so the test would still fail.
    const failure = await service.getMinhas().catch((e: unknown) => e);
    expect(isHttpError(failure) && failure.status).toBe(500);

    // The comment field holds a number where text is expected. One such record rejects the whole
    // list, unlike an answer of the wrong overall shape, which reads as empty.
    await server.fault({
      path: '/api/despesas/',
      action: {
        kind: 'status',
        status: 200,
        body: { data: [{ id: 1, comprovante_validacao_comentario: 3 }] },
      },
    });
    await expect(service.getMinhas()).rejects.toThrow(JsonReadError);
  });
});

describe('the options of a new request', () => {
  it('gives the three lists as the server sent them', async () => {
    const [tipos, garagens, projetos] = await Promise.all([
      service.getTipos(),
      service.getGaragens(),
      service.getProjetos(),
    ]);
    // The last id is the string '5' among numbers: ids keep the type the server sent, so code
    // comparing them must allow for both.
    expect(tipos.map((t) => [t.id, t.nome])).toEqual([
      [1, 'Combustível'],
      [2, 'Aluguel de Carro'],
      [3, 'Diárias de hotel'],
      [4, 'Alimentação'],
      ['5', 'Pedágio'],
    ]);
    expect(garagens).toHaveLength(4);
    expect(projetos.map((p) => p.nome)).toEqual(['Bilhetagem Eletrônica', 'Conectividade Embarcada']);
  });

  it('never fails: an empty list for a failure or an answer of another shape', async () => {
    // Capturing starts before the failing calls, because the last assertion looks for the line
    // that `getTipos` logs.
    const logs = captureLogs();
    await server.fault({ path: '/api/despesas/tipos', action: { kind: 'dropBefore' } });
    await server.fault({
      path: '/api/despesas/garagens',
      action: { kind: 'status', status: 200, body: [1] },
    });
    // Here the list itself is valid but its first entry is a bare string. Only that entry is
    // dropped; the well-formed one is kept.
    await server.fault({
      path: '/api/despesas/projetos',
      action: { kind: 'status', status: 200, body: { data: ['Bilhetagem', { id: 1, nome: 'Bilhetagem' }] } },
    });
    expect(await service.getTipos()).toEqual([]);
    expect(await service.getGaragens()).toEqual([]);
    expect(await service.getProjetos()).toEqual([{ id: 1, nome: 'Bilhetagem' }]);
    expect(logs.lines().some((l) => l.startsWith('❌ [Despesas] getTipos: '))).toBe(true);
  });
});

/**
 * A complete fuel request that the other tests vary by spreading it. Both `km` and `itinerario`
 * are filled because the server refuses this type without them, as the test with `km: null` shows.
 */
const combustivel: NovaDespesaRequest = {
  tipoId: 1,
  descricao: 'Abastecimento da rota Centro–Norte',
  valorSolicitado: 150.5,
  formaPagamento: 'CARTÃO CORPORATIVO',
  garagemId: 2,
  projetoId: null,
  km: 12.5,
  condutor: null,
  quantidadeDiarias: null,
  itinerario: 'https://maps.example.com/rota',
};

describe('a new request', () => {
  it('is sent with all ten keys and listed as pending under the code it got', async () => {
    const codigo = await service.criar(combustivel);
    expect(codigo).toBe('DSP-0301');
    const [body] = bodiesOf('POST', '/api/despesas/');
    // `projeto_id`, `condutor` and `quantidade_diarias` are null in this request, yet their keys
    // are still sent. Leaving out null values would break this check.
    expect(Object.keys(body as object)).toEqual([
      'tipo_id',
      'descricao',
      'valor_solicitado',
      'forma_pagamento',
      'garagem_id',
      'projeto_id',
      'km',
      'condutor',
      'quantidade_diarias',
      'itinerario',
    ]);
    const [first] = await service.getMinhas();
    expect(first).toMatchObject({
      codigo,
      status: 'PENDENTE',
      tipoNome: 'Combustível',
      valorSolicitado: 150.5,
    });
  });

  it("shows the server's refusal, a list of problems joined", async () => {
    expect(await message(service.criar({ ...combustivel, km: null }))).toBe(
      'Informe o KM e o itinerário do trajeto',
    );
    // With several problems, `detail` is a list: the `msg` texts are joined with a comma and a
    // space, and `loc` is not shown.
    await server.fault({
      path: '/api/despesas/',
      action: {
        kind: 'status',
        status: 422,
        body: { detail: [{ loc: ['body', 'km'], msg: 'Deve ser um número' }, { msg: 'Campo obrigatório' }] },
      },
    });
    expect(await message(service.criar(combustivel))).toBe('Deve ser um número, Campo obrigatório');
  });

  // A 200 whose body is a list fails just like a dropped connection or a 500 without a detail, so
  // success needs a readable body and not only a good status.
  it.each([
    ['a list body', { kind: 'status', status: 200, body: [] }, 'Falha ao criar a solicitação.'],
    ['no connection', { kind: 'dropBefore' }, 'Falha ao criar a solicitação.'],
    [
      'an error without detail',
      { kind: 'status', status: 500, body: 'erro' },
      'Falha ao criar a solicitação.',
    ],
  ] as const)('fails with the fixed text for %s', async (_name, action, text) => {
    await server.fault({ path: '/api/despesas/', action });
    expect(await message(service.criar(combustivel))).toBe(text);
  });

  it('gives an empty code when the answer carries none', async () => {
    // The 201 says the request was created, so a missing code gives an empty string. Throwing here
    // could lead the user to send it again.
    await server.fault({
      path: '/api/despesas/',
      action: { kind: 'status', status: 201, body: { data: {} } },
    });
    expect(await service.criar(combustivel)).toBe('');
  });

  it('makes one request of a double tap, and a new one for a later send', async () => {
    // The delay keeps the first POST in flight while the second call is made. Without it the two
    // might not overlap.
    await server.fault({
      path: '/api/despesas/',
      method: 'POST',
      action: { kind: 'delay', ms: 150 },
      times: 1,
    });
    // The second argument is a copy, so calls are matched by content and not by object identity.
    const codes = await Promise.all([service.criar(combustivel), service.criar({ ...combustivel })]);
    expect(codes).toEqual(['DSP-0301', 'DSP-0301']);
    expect(server.count('POST', '/api/despesas/')).toBe(1);

    // A different request at the same moment is its own.
    await Promise.all([service.criar(combustivel), service.criar({ ...combustivel, valorSolicitado: 99 })]);
    // One POST from before plus two now. The first of this pair equals the earlier request but is
    // sent again, since sharing ends once a request has finished.
    expect(server.count('POST', '/api/despesas/')).toBe(3);
  });
});

describe('a receipt', () => {
  it('goes up as a real multipart request with the amount used, and the server reading comes back', async () => {
    const file = await receipt('recibo_locadora.jpg', 'LOCADORA XYZ  TOTAL R$ 1234,50');
    const result = await service.enviarComprovante(APROVADA, file, 1234.5);
    expect({ ...result }).toEqual({ valorExtraidoIa: 1234.5, divergenciaIa: false, duplicado: false });
    expect(state().receipts).toEqual([
      expect.objectContaining({
        despesaId: APROVADA,
        owner: CARLOS,
        fileName: 'recibo_locadora.jpg',
        contentType: 'image/jpeg',
        size: (await platform.files.readFile(file)).length,
        valorUtilizadoTexto: '1234.5',
      }),
    ]);
    expect(statusOf(APROVADA)).toBe('COMPROVANTE_ENVIADO');
  });

  it('sends a whole amount with its decimal point, and shows a divergent reading in the list', async () => {
    const file = await receipt('posto.jpg', 'POSTO  TOTAL 45,90');
    const result = await service.enviarComprovante(APROVADA, file, 50);
    // JavaScript would print the number 50 as '50'; the form field has to carry '50.0'.
    expect(state().receipts[0]?.valorUtilizadoTexto).toBe('50.0');
    expect({ ...result }).toEqual({ valorExtraidoIa: 45.9, divergenciaIa: true, duplicado: false });
    const listed = (await service.getMinhas()).find((d) => d.id === APROVADA);
    expect(listed).toMatchObject({
      status: 'COMPROVANTE_ENVIADO',
      valorUtilizado: 50,
      valorExtraidoIa: 45.9,
      divergenciaIa: true,
    });
  });

  it('is reported as already used when the same photo comes again', async () => {
    const file = await receipt('nota.jpg', 'HOTEL  TOTAL 350,00');
    expect((await service.enviarComprovante(APROVADA, file, 350)).duplicado).toBe(false);
    // The photo goes to a different request this time, so reuse is detected across requests and
    // not just within one.
    expect((await service.enviarComprovante(APROVADA_DEVOLVIDA, file, 350)).duplicado).toBe(true);
  });

  it("is refused with the server's text for a request not awaiting one, or another technician's", async () => {
    const file = await receipt('r.jpg', 'TOTAL 10,00');
    expect(await message(service.enviarComprovante(PENDENTE, file, 10))).toBe(
      'Comprovante só pode ser enviado para despesas aprovadas',
    );
    expect(await message(service.enviarComprovante(DELA_APROVADA, file, 10))).toBe(
      'Despesa de outro técnico',
    );
    // Neither refused upload left a receipt behind.
    expect(state().receipts).toEqual([]);
    expect(statusOf(DELA_APROVADA)).toBe('APROVADA');
  });

  it('fails with the fixed text without a detail, or when the photo cannot be read', async () => {
    const file = await receipt('r.jpg', 'TOTAL 10,00');
    await server.fault({
      path: `/api/despesas/${APROVADA}/comprovante`,
      action: { kind: 'dropBefore' },
      times: 1,
    });
    expect(await message(service.enviarComprovante(APROVADA, file, 10))).toBe(
      'Falha ao enviar o comprovante.',
    );
    // This file was never written, so reading it fails. The caller sees the same fixed text as for
    // a lost connection, not the file system's error.
    const missing = path.join(platform.files.temporaryDir(), 'sumiu.jpg');
    expect(await message(service.enviarComprovante(APROVADA, missing, 10))).toBe(
      'Falha ao enviar o comprovante.',
    );
    expect(statusOf(APROVADA)).toBe('APROVADA');
  });

  it('makes one upload of a double tap', async () => {
    const file = await receipt('r.jpg', 'TOTAL 10,00');
    const p = `/api/despesas/${APROVADA}/comprovante`;
    await server.fault({ path: p, action: { kind: 'delay', ms: 150 }, times: 1 });
    const results = await Promise.all([
      service.enviarComprovante(APROVADA, file, 10),
      service.enviarComprovante(APROVADA, file, 10),
    ]);
    // Both calls receive the one upload's answer, so neither is told that its photo was already
    // used.
    expect(results.map((r) => r.duplicado)).toEqual([false, false]);
    expect(server.count('POST', p)).toBe(1);
    expect(state().receipts).toHaveLength(1);
  });
});

describe('cancelling', () => {
  it('cancels a pending request with an empty reason; a second cancel is refused', async () => {
    await service.cancelar(PENDENTE);
    // The `texto` key is sent with null, not left out.
    expect(bodiesOf('POST', `/api/despesas/${PENDENTE}/cancelar`)).toEqual([{ texto: null }]);
    expect((await service.getMinhas()).find((d) => d.id === PENDENTE)?.status).toBe('CANCELADA');
    // Unlike `criar` and `enviarComprovante`, which fail with a text to show, `cancelar` passes
    // the HTTP error on, so callers can read its status.
    const again = await service.cancelar(PENDENTE).catch((e: unknown) => e);
    expect(isHttpError(again) && again.status).toBe(409);
  });

  it("cannot cancel another technician's request", async () => {
    const failure = await service.cancelar(DELA_PENDENTE).catch((e: unknown) => e);
    expect(isHttpError(failure) && failure.status).toBe(403);
    expect(statusOf(DELA_PENDENTE)).toBe('PENDENTE');
  });

  it('makes one request of a double tap', async () => {
    const p = `/api/despesas/${PENDENTE}/cancelar`;
    await server.fault({ path: p, action: { kind: 'delay', ms: 150 }, times: 1 });
    // A second POST reaching the server would be answered with 409, and `Promise.all` would
    // reject. Both calls resolve because they share one request.
    await Promise.all([service.cancelar(PENDENTE), service.cancelar(PENDENTE)]);
    expect(server.count('POST', p)).toBe(1);
  });
});
