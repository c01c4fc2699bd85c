import { axios, type RunningStandIn, startStandIn } from '../../test/harness';
import { despesasOf } from '../state/despesas';

const CARLOS = 'carlos.souza@norvanta.com.br';
const JULIANA = 'juliana.lima@norvanta.com.br';
const RAFAEL = 'rafael.novo@norvanta.com.br';

let server: RunningStandIn;
beforeEach(async () => {
  server = await startStandIn();
});
afterEach(() => server.close());

/**
 * Status and detail travel together so that one toEqual can check both. The detail is a sentence
 * for a broken rule and a list for a malformed field, hence unknown.
 */
interface Answer {
  status: number;
  detail: unknown;
}

async function call(
  method: 'GET' | 'POST',
  path: string,
  options: { as?: string | null; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Leaving out `as` means Carlos, while null means no Authorization header at all. A `??` here
  // would turn null into Carlos and the no-session cases would be sent signed in.
  const as = options.as === undefined ? CARLOS : options.as;
  const res = await axios.request<{ detail?: unknown }>({
    method,
    url: `${server.url}${path}`,
    data: options.body,
    headers: { ...(as ? { Authorization: `Bearer ${server.tokenFor(as)}` } : {}), ...options.headers },
    validateStatus: () => true,
  });
  return { status: res.status, detail: res.data.detail };
}

/**
 * The bytes are filler and no real JPEG, yet the upload is accepted with them. The cases vary only
 * the declared type and the size, where 0 is kept as an empty file.
 */
const photo = (options: { type?: string; bytes?: number; name?: string } = {}) =>
  new Blob([new Uint8Array(options.bytes ?? 16).fill(0xd8)], { type: options.type ?? 'image/jpeg' });

/**
 * Leaving out the file attaches the default photo; null leaves the part out, which is the no-photo
 * case.
 */
function receiptForm(fields: Record<string, string>, file: Blob | null = photo()): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('arquivo', file, 'recibo.jpg');
  return form;
}

/**
 * Valid as it stands for type 1, which needs kilometres and a route link. Changing `tipo_id`
 * changes which fields are required: type 2 asks for a driver and type 3 for a number of daily
 * allowances.
 */
const fuel = {
  tipo_id: 1,
  descricao: 'Abastecimento',
  valor_solicitado: 80,
  forma_pagamento: 'CARTÃO CORPORATIVO',
  garagem_id: null,
  projeto_id: null,
  km: 20,
  condutor: null,
  quantidade_diarias: null,
  itinerario: 'https://maps.example.com/r',
};

describe('every expense route', () => {
  const routes: ['GET' | 'POST', string][] = [
    ['GET', '/api/despesas/tipos'],
    ['GET', '/api/despesas/garagens'],
    ['GET', '/api/despesas/projetos'],
    ['GET', '/api/despesas/?scope=minhas'],
    ['POST', '/api/despesas/'],
    ['POST', '/api/despesas/103/comprovante'],
    ['POST', '/api/despesas/101/cancelar'],
  ];

  it('needs a session, and a first password change before anything else', async () => {
    for (const [method, path] of routes) {
      // The empty body would not pass as a new request or a receipt, so a 401 shows that the
      // session is checked before the content.
      expect((await call(method, path, { as: null, body: {} })).status).toBe(401);
      // Rafael gets the password message even on requests listed under Carlos's ids, so this check
      // also comes before ownership.
      expect(await call(method, path, { as: RAFAEL, body: {} })).toEqual({
        status: 403,
        detail: 'Troca de senha obrigatória no primeiro acesso',
      });
    }
    // The cancel route was among those tried, and request 101 is still pending after it.
    expect(despesasOf(server.ctx).get(101)?.status).toBe('PENDENTE');
  });

  it('lists only the caller’s own requests, and no one else’s scope', async () => {
    // A scope the server knows but does not grant is 403; a missing or unknown one is 422.
    expect((await call('GET', '/api/despesas/?scope=todas')).status).toBe(403);
    expect((await call('GET', '/api/despesas/')).status).toBe(422);
    expect((await call('GET', '/api/despesas/?scope=outra')).status).toBe(422);
  });
});

describe('a new request', () => {
  it('belongs to the one who asked for it', async () => {
    const res = await axios.post<{ data: { id: number; codigo: string } }>(
      `${server.url}/api/despesas/`,
      fuel,
      {
        headers: { Authorization: `Bearer ${server.tokenFor(JULIANA)}` },
      },
    );
    expect(res.status).toBe(201);
    const made = despesasOf(server.ctx).get(res.data.data.id);
    // The body carried only the type's id: the owner comes from the token and the type's name is
    // filled in by the server.
    expect(made).toMatchObject({ owner: JULIANA, status: 'PENDENTE', tipo_nome: 'Combustível', km: 20 });
    expect(
      despesasOf(server.ctx)
        .mine(CARLOS)
        .some((d) => d.id === made?.id),
    ).toBe(false);
  });

  // The third column is the expected detail: 'list' stands for an array of field errors, given
  // when a value is missing or has the wrong type, and other text must match exactly. Blank space
  // does not count as content, so ' ab ' is two characters and too short, and a driver of two
  // spaces is no driver.
  it.each([
    ['a body that is no object', [], 'list'],
    ['an amount as text', { ...fuel, valor_solicitado: '80' }, 'list'],
    ['a type id as text', { ...fuel, tipo_id: '1' }, 'list'],
    ['no description', { ...fuel, descricao: null }, 'list'],
    ['an amount of zero', { ...fuel, valor_solicitado: 0 }, 'O valor solicitado deve ser maior que zero'],
    ['a short description', { ...fuel, descricao: ' ab ' }, 'Descreva a despesa'],
    ['no payment form', { ...fuel, forma_pagamento: null }, 'Forma de pagamento inválida'],
    ['an unknown payment form', { ...fuel, forma_pagamento: 'pix' }, 'Forma de pagamento inválida'],
    ['an unknown type', { ...fuel, tipo_id: 77 }, 'Tipo de despesa não encontrado'],
    ['an unknown garage', { ...fuel, garagem_id: 77 }, 'Garagem não encontrada'],
    ['an unknown project', { ...fuel, projeto_id: 77 }, 'Projeto não encontrado'],
    ['a fuel request without kilometres', { ...fuel, km: null }, 'Informe o KM e o itinerário do trajeto'],
    ['a link that is no web address', { ...fuel, itinerario: 'javascript:x' }, 'Itinerário deve ser um link'],
    ['a car rental without driver', { ...fuel, tipo_id: 2, condutor: '  ' }, 'Informe o condutor'],
    [
      'a hotel request without allowances',
      { ...fuel, tipo_id: 3, quantidade_diarias: 0 },
      'Informe a quantidade de diárias',
    ],
  ])('is refused with 422 for %s', async (_name, body, detail) => {
    const answer = await call('POST', '/api/despesas/', { body });
    expect(answer.status).toBe(422);
    if (detail === 'list')
      expect(answer.detail).toEqual([expect.objectContaining({ msg: expect.any(String) })]);
    else expect(answer.detail).toBe(detail);
    // The store begins with 15 requests, so the same length means that nothing was added.
    expect(despesasOf(server.ctx).despesas).toHaveLength(15);
  });

  it('takes a type whose id the server lists as text, and a request without a type', async () => {
    // The type list gives this id as text, but the body must carry the number 5, since a text id
    // is refused above.
    expect((await call('POST', '/api/despesas/', { body: { ...fuel, tipo_id: 5 } })).status).toBe(201);
    expect((await call('POST', '/api/despesas/', { body: { ...fuel, tipo_id: null } })).status).toBe(201);
  });
});

describe('a receipt upload', () => {
  const upload = (id: string, form: FormData, as = CARLOS) =>
    call('POST', `/api/despesas/${id}/comprovante`, { as, body: form });

  // The status tells the cases apart: 403 for the owner, 409 for the request's state, 404 for an
  // unknown id and 422 for unusable input. The first three forms are valid, so only the id can
  // cause their refusal. Amounts take a decimal point, so '10.0' is read and '10,0' is not.
  it.each([
    ['another technician’s request', '202', receiptForm({ valor_utilizado: '10.0' }), 403],
    ['a request not approved', '105', receiptForm({ valor_utilizado: '10.0' }), 409],
    ['an id no request has', '999', receiptForm({ valor_utilizado: '10.0' }), 404],
    ['an id that is no number', 'abc', receiptForm({ valor_utilizado: '10.0' }), 422],
    ['no photo', '103', receiptForm({ valor_utilizado: '10.0' }, null), 422],
    ['an empty photo', '103', receiptForm({ valor_utilizado: '10.0' }, photo({ bytes: 0 })), 422],
    [
      'a file that is no image',
      '103',
      receiptForm({ valor_utilizado: '1.0' }, photo({ type: 'text/html' })),
      422,
    ],
    ['an amount with a decimal comma', '103', receiptForm({ valor_utilizado: '10,0' }), 422],
    ['an amount of zero', '103', receiptForm({ valor_utilizado: '0.0' }), 422],
    ['no amount', '103', receiptForm({}), 422],
  ])('is refused for %s', async (_name, id, form, status) => {
    expect((await upload(id, form)).status).toBe(status);
    expect(despesasOf(server.ctx).receipts).toEqual([]);
    // Request 103 is the approved one that most cases aim at. It must stay approved, or a
    // technician could not try again after a refusal.
    expect(despesasOf(server.ctx).get(103)?.status).toBe('APROVADA');
  });

  it('needs a multipart body', async () => {
    // A plain object is sent as JSON, so the body's type is refused before its fields matter.
    expect(
      (await call('POST', '/api/despesas/103/comprovante', { body: { valor_utilizado: '1.0' } })).status,
    ).toBe(415);
  });

  it('is taken once: a second one for the same request is refused', async () => {
    expect((await upload('103', receiptForm({ valor_utilizado: '10.0' }))).status).toBe(200);
    // The same form is sent again, so only the earlier upload can explain the 409. A repeated send
    // therefore cannot leave two receipts.
    expect((await upload('103', receiptForm({ valor_utilizado: '10.0' }))).status).toBe(409);
    expect(despesasOf(server.ctx).receipts).toHaveLength(1);
  });
});

describe('a number no expense can have', () => {
  // The request's amount and the receipt's amount share one limit and one wording, and differ only
  // in the name of the field.
  const bound = (what: string) => `${what} deve ser de no máximo R$ 1.000.000,00`;

  // 1e308 is still a finite number, so it passes the type check and must be stopped by the limit.
  // 1,000,000.01 is one cent over and fixes where the limit lies.
  it.each<[string, unknown, string]>([
    ['an amount of 1e308', { ...fuel, valor_solicitado: 1e308 }, bound('O valor solicitado')],
    [
      'an amount just past the bound',
      { ...fuel, valor_solicitado: 1_000_000.01 },
      bound('O valor solicitado'),
    ],
    ['kilometres of 1e308', { ...fuel, km: 1e308 }, 'O KM deve ser de no máximo 100.000'],
    [
      'allowances past a year',
      { ...fuel, tipo_id: 3, quantidade_diarias: Number.MAX_SAFE_INTEGER },
      'A quantidade de diárias deve ser de no máximo 365',
    ],
  ])('refuses a request with %s, storing nothing', async (_what, body, detail) => {
    expect(await call('POST', '/api/despesas/', { body })).toEqual({ status: 422, detail });
    expect(despesasOf(server.ctx).despesas).toHaveLength(15);
  });

  it('refuses an amount that reads as Infinity', async () => {
    // JSON.stringify would write Infinity as null, so the digits are put into the text: a 1 and
    // 400 zeros, beyond what a double can hold, which parses as Infinity. The replacement matches
    // the exact text of `fuel`, so changing its amount from 80 means changing this too.
    const body = JSON.stringify(fuel).replace(
      '"valor_solicitado":80',
      `"valor_solicitado":1${'0'.repeat(400)}`,
    );
    const answer = await call('POST', '/api/despesas/', {
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    // Infinity counts as no number at all, so the answer is the field list and not the sentence
    // about the limit.
    expect(answer).toEqual({
      status: 422,
      detail: [{ loc: ['body', 'valor_solicitado'], msg: 'Deve ser um número', type: 'float_type' }],
    });
    expect(despesasOf(server.ctx).despesas).toHaveLength(15);
  });

  it('takes the bound itself', async () => {
    // Both limits are inclusive: exactly 1,000,000 and exactly 100,000 km are accepted.
    const body = { ...fuel, valor_solicitado: 1_000_000, km: 100_000 };
    expect((await call('POST', '/api/despesas/', { body })).status).toBe(201);
  });

  it.each([
    ['four hundred nines', '9'.repeat(400)],
    ['an amount just past the bound', '1000000.01'],
  ])('refuses a receipt of %s, storing nothing', async (_what, valor) => {
    const answer = await call('POST', '/api/despesas/103/comprovante', {
      body: receiptForm({ valor_utilizado: valor }),
    });
    // A form field is text, and 400 nines also exceed a double, yet here the answer is the limit's
    // sentence, unlike the JSON amount above.
    expect(answer).toEqual({ status: 422, detail: bound('O valor utilizado') });
    expect(despesasOf(server.ctx).receipts).toEqual([]);
    expect(despesasOf(server.ctx).get(103)).toMatchObject({ status: 'APROVADA', valor_utilizado: null });
  });
});

describe('a cancel', () => {
  // The pending status is compared exactly, so request 109, whose word is in lower case, is
  // refused like one already decided. The last two cases use request 101, which could be
  // cancelled, so only the body can cause the 422.
  it.each([
    ['another technician’s request', '201', { texto: null }, 403],
    ['a request no longer pending', '103', { texto: null }, 409],
    ['a lower-case pending word', '109', { texto: null }, 409],
    ['a reason that is no text', '101', { texto: 3 }, 422],
    ['a body that is no object', '101', 'cancelar', 422],
  ])('is refused for %s', async (_name, id, body, status) => {
    // Sent as plain text, the string reaches the route as a body that is no object.
    const headers = typeof body === 'string' ? { 'Content-Type': 'text/plain' } : undefined;
    expect((await call('POST', `/api/despesas/${id}/cancelar`, { body, headers })).status).toBe(status);
    // Two requests are cancelled from the start, so a third would mean that a refused cancel had
    // taken effect.
    expect(despesasOf(server.ctx).despesas.filter((d) => d.status === 'CANCELADA')).toHaveLength(2);
  });

  it('keeps the reason given', async () => {
    expect(
      (await call('POST', '/api/despesas/102/cancelar', { body: { texto: ' Viagem adiada ' } })).status,
    ).toBe(200);
    // The reason is stored without the spaces around it.
    expect(despesasOf(server.ctx).get(102)).toMatchObject({
      status: 'CANCELADA',
      motivo_cancelamento: 'Viagem adiada',
    });
  });
});

it('lets a test act as the approver', async () => {
  // This route is called without a token and moves request 101 straight from pending to approved,
  // with a reason for returning the receipt, so a test can set up states that a technician's own
  // routes do not offer.
  const res = await axios.post(`${server.url}/__test/despesas/101/status`, {
    status: 'APROVADA',
    comprovante_devolucao_motivo: 'Refazer',
  });
  expect(res.status).toBe(200);
  expect(despesasOf(server.ctx).get(101)).toMatchObject({
    status: 'APROVADA',
    comprovante_devolucao_motivo: 'Refazer',
  });
});
