import { signaturePngBase64 } from '../../src/widgets/signature_export';
import { axios, type RunningStandIn, startStandIn } from '../../test/harness';
import { reportsOf } from '../state/reports';

const CARLOS = 'carlos.souza@norvanta.com.br';
const JULIANA = 'juliana.lima@norvanta.com.br';

let server: RunningStandIn;
let auth: Record<string, string>;

beforeEach(async () => {
  server = await startStandIn();
  // Set again before each test, so a test may empty it to act as signed out without affecting the
  // next.
  auth = { authorization: `Bearer ${server.tokenFor(CARLOS)}` };
});
afterEach(() => server.close());

interface Answer {
  statusCode: number;
  headers: Record<string, unknown>;
  body: Buffer;
  json<T = Record<string, unknown>>(): T;
}

async function call(method: string, url: string, payload?: unknown): Promise<Answer> {
  const res = await axios.request<ArrayBuffer>({
    method,
    url: `${server.url}${url}`,
    headers: auth,
    data: payload,
    responseType: 'arraybuffer',
    // By default axios rejects statuses outside 2xx; here a 403 or 409 must come back as an answer
    // to be checked.
    validateStatus: () => true,
  });
  const body = Buffer.from(res.data);
  return {
    statusCode: res.status,
    headers: res.headers as Record<string, unknown>,
    body,
    // Parsed only on demand, because a PDF body would make JSON.parse throw.
    json: <T>() => JSON.parse(body.toString('utf8')) as T,
  };
}

const get = (url: string) => call('GET', url);

it.each(['/api/mobile/n4/chamados', '/api/mobile/n4/dashboard', '/api/mobile/avulso/chamados'])(
  '%s answers only about the caller',
  async (path) => {
    // Letter case in the address does not matter, so the upper-case form still counts as the
    // caller.
    expect((await get(`${path}?user_email=${encodeURIComponent(CARLOS.toUpperCase())}`)).statusCode).toBe(
      200,
    );
    // The last value is the caller's own address with one letter added, which a comparison by
    // prefix would let through.
    for (const other of [JULIANA, '', `${CARLOS}x`]) {
      const res = await get(`${path}?user_email=${encodeURIComponent(other)}`);
      expect(res.statusCode).toBe(403);
    }
    expect((await get(path)).statusCode).toBe(403);
  },
);

it('lists reports in one shape: one key, JSON booleans, equal status and state, text fleet numbers', async () => {
  const body = (await get('/api/rat')).json<Record<string, unknown>>();
  // Compares the full list of keys, so any extra key beside rats fails the test.
  expect(Object.keys(body)).toEqual(['rats']);
  const rats = body.rats as Record<string, unknown>[];
  // Keeps the loop below from passing on an empty or short list.
  expect(rats.length).toBeGreaterThan(25);
  for (const r of rats) {
    expect(r.tecnico_email).toBe(CARLOS);
    expect(typeof r.finalizada).toBe('boolean');
    expect(r.status).toBe(r.state);
    for (const item of r.items as Record<string, unknown>[]) {
      expect(typeof item.prefixo).toBe('string');
      expect(typeof item.enviado).toBe('boolean');
      expect(item.status).toBe(item.status_prefixo);
    }
  }
  const words = new Set(rats.flatMap((r) => (r.items as { status: string }[]).map((i) => i.status)));
  // Each of these words must occur in at least one line; further words would not fail the test.
  for (const w of [
    'PENDENTE',
    'CONCLUIDO',
    'CONCLUIDO_LOCAL',
    'ENVIADO',
    'FINALIZADO',
    'ENCAMINHOU_N2',
    'PENDENTE_JUSTIFICADO',
  ])
    expect(words).toContain(w);
});

describe('one report', () => {
  const patch = (id: string, payload: unknown) => call('PATCH', `/api/rat/${id}`, payload);

  it('lays a PATCH of its lines over the store, as the send run does', async () => {
    const { rat } = (await get('/api/rat/R-1001')).json<{ rat: { items: Record<string, unknown>[] } }>();
    // Only status_prefixo and the activity change, and the line's old status is sent back as it
    // was. All other lines go along untouched, as the request carries the whole list.
    const items = rat.items.map((i) =>
      i.prefixo === '21003'
        ? { ...i, status_prefixo: 'CONCLUIDO_LOCAL', tipo_atividade: 'MANUTENCAO_CORRETIVA' }
        : i,
    );
    expect((await patch('R-1001', { items })).statusCode).toBe(200);
    const line = reportsOf(server.ctx)
      .get('R-1001')
      ?.items.find((i) => i.prefixo === '21003');
    // The store must bring status into line with the new status_prefixo, although the request
    // still held the old one.
    expect(line).toMatchObject({
      status: 'CONCLUIDO_LOCAL',
      status_prefixo: 'CONCLUIDO_LOCAL',
      enviado: false,
    });
  });

  // Values are not converted: 21003 is not taken for '21003', nor 1 for true.
  it.each([
    ['a numeric fleet number', { items: [{ prefixo: 21003 }] }, 422],
    ['a numeric sent flag', { items: [{ prefixo: '21003', enviado: 1 }] }, 422],
    ['lines that are not a list', { items: {} }, 422],
  ])('refuses %s', async (_name, payload, status) => {
    expect((await patch('R-1001', payload)).statusCode).toBe(status);
  });

  it("refuses another technician's report and a finished one", async () => {
    // Unlike the download route, which answers 404 for someone else's report, this one answers
    // 403, for reading and for changing alike.
    expect((await get('/api/rat/R-2001')).statusCode).toBe(403);
    expect((await patch('R-2001', { items: [] })).statusCode).toBe(403);
    // This report is the technician's own but finished, so the refusal is 409 and not 403.
    expect((await patch('R-0990', { items: [] })).statusCode).toBe(409);
    expect((await get('/api/rat/R-404')).statusCode).toBe(404);
  });

  it('builds a real PDF whose cross-reference offset points at the table', async () => {
    const res = await call('POST', '/api/rat/R-1001/generate-pdf', {});
    expect(res.headers['content-type']).toBe('application/pdf');
    // latin1 turns each byte into one character, so positions in the string equal the byte offsets
    // written in the PDF.
    const pdf = res.body.toString('latin1');
    // If the ending does not match, this is NaN, the slice below is empty and the comparison with
    // xref fails.
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    expect(pdf.startsWith('%PDF-1.4')).toBe(true);
    expect(pdf.slice(start, start + 4)).toBe('xref');
    // Matches only entries in use, marked n. The free entry for object 0 is marked f and left out,
    // so the match at index 0 belongs to object 1, hence i + 1.
    const offsets = [...pdf.matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    offsets.forEach((o, i) => expect(pdf.slice(o).startsWith(`${i + 1} 0 obj`)).toBe(true));
  });

  it("makes no PDF without a session or of another technician's report", async () => {
    expect((await call('POST', '/api/rat/R-0950/generate-pdf', {})).statusCode).toBe(403);
    // With no header the answer turns from 403 to 401, as there is no user left to compare with
    // the owner.
    auth = {};
    expect((await call('POST', '/api/rat/R-0990/generate-pdf', {})).statusCode).toBe(401);
  });
});

it('sends a garage partially, refuses the global send while lines are pending, then closes it', async () => {
  const send = (payload: object) => call('POST', '/api/mobile/finalizar-rat-global', payload);
  // The steps share one server and their order matters: this refusal must leave the lines unsent,
  // or the partial send could not report 2 of them.
  const global = await send({ garagem: 'Garagem Centro', projeto: 'Bilhetagem Eletrônica', partial: false });
  expect(global.statusCode).toBe(400);
  const partial = await send({ garagem: 'Garagem Centro', projeto: 'Bilhetagem Eletrônica', partial: true });
  expect(partial.json()).toMatchObject({ success: true, total_prefixos: 2, email_sent: true });
  expect((await send({ garagem: 'Garagem Centro', partial: true })).statusCode).toBe(400); // nothing left to send
  const signature = signaturePngBase64([
    [
      { x: 0, y: 0 },
      { x: 40, y: 10 },
    ],
  ]);
  // No project is given here, and the signature, a single stroke of two points, must be stored
  // exactly as it was sent.
  const sul = await send({ garagem: 'Garagem Sul', partial: false, assinatura_base64: signature });
  expect(sul.statusCode).toBe(200);
  const report = reportsOf(server.ctx).get('R-1003')!;
  expect(report).toMatchObject({ finalizada: true, state: 'finalizada', signature_data: signature });
  // A page of one holds the report with the latest updated_at, so R-1003 comes first only if
  // closing it also renewed that time.
  const page = (await get('/api/mobile/n4/atendimentos-finalizados?limit=1&offset=0')).json<{
    atendimentos: { id: string }[];
  }>();
  expect(page.atendimentos[0]?.id).toBe('R-1003');
});
