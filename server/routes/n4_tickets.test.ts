/*
 * Tests the ticket, fleet and ad hoc routes over HTTP, each test on a server of its own with
 * unchanged demo data. `call` signs the request as a technician and hands back status and body,
 * while `ticket` and `note` build valid requests in which a test changes only what it is about.
 * Most checks read the answer; a few look into the server's state to see what was stored or that
 * nothing was. Refusals are compared with their exact text, so a changed message in a route fails
 * here.
 */
import { axios, type RunningStandIn, startStandIn } from '../../test/harness';
import { n4StateOf } from '../state/n4';

const CARLOS = 'carlos.souza@norvanta.com.br';
const JULIANA = 'juliana.lima@norvanta.com.br';

let server: RunningStandIn;

beforeEach(async () => {
  server = await startStandIn();
});
afterEach(() => server.close());

/**
 * Sends one request, as CARLOS unless told otherwise. Headers given by the test come last and so
 * replace the session header when they use the same name.
 */
async function call(
  method: string,
  url: string,
  options: { as?: string | null; data?: unknown; headers?: Record<string, string> } = {},
) {
  // Undefined and null differ here: leaving `as` out means the usual technician, while null sends
  // no session at all.
  const as = options.as === undefined ? CARLOS : options.as;
  const res = await axios.request({
    method,
    url: `${server.url}${url}`,
    headers: { ...(as ? { authorization: `Bearer ${server.tokenFor(as)}` } : {}), ...options.headers },
    data: options.data,
    // By default axios throws on a status outside 2xx. Accepting all of them lets a test compare a
    // 403 or 422 like any other answer.
    validateStatus: () => true,
  });
  return { status: res.status, body: res.data as Record<string, unknown> };
}

/**
 * Puts the files under the part name "files", the one the action route treats as attachments. No
 * content type is set here, as the boundary has to come from the form itself.
 */
function multipart(fields: Record<string, string>, files: [string, string][] = []) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [name, text] of files) form.append('files', new Blob([text]), name);
  return form;
}

/**
 * A complete note that the route accepts for AV-305. The refusal cases change the sender or the
 * action and leave the rest valid.
 */
const note = (email = CARLOS, action = 'update') => ({
  action,
  target_level: '',
  notes: 'Visita feita',
  user_email: email,
  user_name: 'Carlos Souza',
});

// The POST cases send an empty object, which would fail the later checks of either route. The 401
// therefore shows that the session is looked at first.
it.each([
  ['GET', '/api/mobile/prefixos?garagem=Garagem%20Norte'],
  ['GET', '/api/mobile/patrimonio/31002'],
  ['GET', '/api/chamados/config/tecnicos'],
  ['GET', '/api/mobile/n4/atendimentos-finalizados?limit=20&offset=0'],
  ['GET', '/api/mobile/n4/rat/R-0990/download'],
  ['POST', '/api/chamados/'],
  ['POST', '/api/chamados/AV-301/action'],
])('%s %s wants a session', async (method, url) => {
  expect((await call(method, url, { as: null, data: {} })).status).toBe(401);
});

describe("a technician's own fleets", () => {
  it('lists and looks up only the vehicles of the companies the technician works for', async () => {
    const serra = '/api/mobile/prefixos?garagem=Garagem%20Porto';
    expect((await call('GET', serra)).body.prefixos).toEqual(['8801', '8802', '8810', '8815']);
    // The garage exists but belongs to a company this technician does not work for. The list is
    // empty rather than refused, and the single lookup below gives 404.
    expect((await call('GET', serra, { as: JULIANA })).body.prefixos).toEqual([]);
    expect((await call('GET', '/api/mobile/patrimonio/8801', { as: JULIANA })).status).toBe(404);
    expect((await call('GET', '/api/mobile/prefixos')).status).toBe(422);
  });

  it('answers an asset lookup with the line, and null for what the vehicle lacks', async () => {
    expect((await call('GET', '/api/mobile/patrimonio/31002?garagem=Garagem%20Norte')).body).toMatchObject({
      success: true,
      patrimonio: 'VAL-90102',
      linha: '2290-10',
    });
    // This vehicle has neither asset nor line; the state stores both as empty texts and the route
    // turns them into null.
    expect((await call('GET', '/api/mobile/patrimonio/31040')).body).toMatchObject({
      success: true,
      patrimonio: null,
      linha: null,
    });
  });

  it("counts the machine states of the technician's garages, leaving out states nobody is in", async () => {
    const body = (await call('GET', `/api/mobile/n4/dashboard?user_email=${CARLOS}`)).body;
    const states = body.status_garagens as Record<string, number>;
    // Both sides are sorted because the key order follows the fleet, which this test does not
    // depend on.
    expect(Object.keys(states).sort()).toEqual(
      ['alerta', 'atencao', 'divergente', 'inativo', 'manutencao', 'offline', 'online'].sort(),
    );
    expect(Object.values(states).every((n) => Number.isInteger(n) && n > 0)).toBe(true);
  });
});

describe('opening a ticket', () => {
  // A maintenance ticket that passes each check as it stands. `changes` is spread last and so
  // overrides; the route does not read `departamento`, `user_name` or `tecnico_responsavel`.
  const ticket = (changes: Record<string, unknown> = {}) => ({
    type: 'manutencao',
    patrimonio: 'VAL-90105',
    garagem: 'Garagem Norte',
    projeto: 'Bilhetagem Eletrônica',
    departamento: 'Operações',
    nivel_operacoes: 'N4',
    prefixo: '31005',
    description: '',
    user_email: CARLOS,
    user_name: 'Carlos Souza',
    tecnico_responsavel: 'Carlos Souza',
    tecnico_responsavel_email: CARLOS,
    ...changes,
  });

  // Each row gives a name, the changed fields, the status and the exact message, or null when the
  // ticket is accepted. The first row shows the project being optional, the second that only
  // maintenance needs a known vehicle. The team row includes the opener in capitals, which is
  // accepted because the lookup ignores letter case.
  it.each([
    ['an empty description and project', { projeto: '' }, 201, null],
    [
      'an implementation of a vehicle new to the fleet',
      { type: 'implementacao', patrimonio: '', prefixo: '31099' },
      201,
      null,
    ],
    ['a team of known technicians', { equipe_emails: [JULIANA, CARLOS.toUpperCase()] }, 201, null],
    ['another sender', { user_email: JULIANA }, 403, 'Chamado só pode ser aberto em nome do próprio técnico'],
    [
      'an unknown team member',
      { equipe_emails: ['ninguem@norvanta.com.br'] },
      422,
      'Técnico da equipe não encontrado: ninguem@norvanta.com.br',
    ],
    [
      'a team that is no list',
      { equipe_emails: JULIANA },
      422,
      '"equipe_emails" deve ser uma lista de e-mails',
    ],
    ['an unknown type', { type: 'conserto' }, 422, 'Tipo de chamado inválido: conserto'],
    ['a number for text', { prefixo: 31005 }, 422, '"prefixo" deve ser texto'],
    ['no fleet number', { prefixo: '' }, 422, 'Informe o prefixo'],
    [
      "a garage of the technician's second company",
      { garagem: 'Garagem Porto', projeto: '', prefixo: '8801', patrimonio: 'HS-72801' },
      201,
      null,
    ],
    ['an unknown garage', { garagem: 'Garagem Lua' }, 422, 'Garagem não encontrada para este técnico'],
    ['maintenance of an unknown vehicle', { prefixo: '39999' }, 422, 'Prefixo não encontrado nesta garagem'],
    [
      'maintenance without a machine',
      { prefixo: '31040', patrimonio: '' },
      422,
      'Prefixo sem patrimônio instalado',
    ],
    [
      'maintenance with the wrong asset',
      { patrimonio: 'VAL-00000' },
      422,
      'Patrimônio não confere com o prefixo',
    ],
    [
      'a vehicle with an open ticket',
      { prefixo: '31002', patrimonio: 'VAL-90102' },
      409,
      'Prefixo já possui chamado aberto',
    ],
  ])('with %s', async (_name, changes, status, detail) => {
    const res = await call('POST', '/api/chamados/', { data: ticket(changes) });
    expect(res.status).toBe(status);
    // A refusal must match as a whole. An accepted ticket is matched in part, since its answer
    // also carries a message and a generated id.
    if (detail) expect(res.body).toEqual({ success: false, detail });
    else expect(res.body).toMatchObject({ success: true });
  });

  it("refuses a garage of a company outside the technician's", async () => {
    // The vehicle is real, and a row above opens a ticket for it as CARLOS. Here the fleet is
    // already empty after the company filter, so the garage is what gets refused, not the fleet
    // number.
    const res = await call('POST', '/api/chamados/', {
      as: JULIANA,
      data: ticket({
        garagem: 'Garagem Porto',
        projeto: 'Conectividade Embarcada',
        prefixo: '8801',
        patrimonio: 'HS-72801',
        user_email: JULIANA,
        tecnico_responsavel_email: JULIANA,
      }),
    });
    expect(res).toEqual({
      status: 422,
      body: { success: false, detail: 'Garagem não encontrada para este técnico' },
    });
  });

  it('keeps the team without the responsible technician or repeats', async () => {
    // Three entries go in: a colleague, the same address in capitals, and the technician opening
    // the ticket. Only the first should remain.
    await call('POST', '/api/chamados/', {
      data: ticket({ equipe_emails: [JULIANA, JULIANA.toUpperCase(), CARLOS] }),
    });
    // `addTicket` puts a new ticket at the end, so the last one is the ticket just opened.
    expect(n4StateOf(server.ctx).tickets.at(-1)!.equipe_emails).toEqual([JULIANA]);
  });
});

describe('the ad hoc ticket actions', () => {
  it('records what arrived: the text parts and every file part in order', async () => {
    // The second file has its extension in capitals, which the route accepts because its pattern
    // ignores case.
    const res = await call('POST', '/api/chamados/AV-305/action', {
      data: multipart(note(), [
        ['frente.jpg', 'jpeg'],
        ['laudo.PDF', '%PDF'],
      ]),
    });
    expect(res.status).toBe(200);
    // Reads the actions through the test route, which asks for no session.
    const actions = (await call('GET', '/__test/n4/actions', { as: null })).body.actions as {
      chamadoId: string;
      fields: Record<string, string>;
      files: { part: string; fileName: string; size: number }[];
    }[];
    expect(actions).toHaveLength(1);
    expect(actions[0]!.chamadoId).toBe('AV-305');
    // Equality also covers the empty `target_level`: an empty text is recorded, and only a field
    // without a value is left out.
    expect(actions[0]!.fields).toEqual(note());
    // Each size is the byte count of the content: "jpeg" and "%PDF" have 4 bytes each.
    expect(actions[0]!.files.map((f) => [f.part, f.fileName, f.size])).toEqual([
      ['files', 'frente.jpg', 4],
      ['files', 'laudo.PDF', 4],
    ]);
  });

  // The first two rows are decided by the path alone. The others reach AV-305, an open ticket of
  // the sender's own, so their refusals come from the parsed body.
  it.each([
    ["another technician's ticket", 'AV-310', note(), [], 403, 'Chamado atribuído a outro técnico'],
    ['an unknown ticket', 'AV-999', note(), [], 404, 'Chamado não encontrado'],
    [
      'another sender',
      'AV-305',
      note(JULIANA),
      [],
      403,
      'Andamento só pode ser registrado pelo próprio técnico',
    ],
    ['an unknown action', 'AV-305', note(CARLOS, 'escalate'), [], 422, 'Ação inválida'],
    [
      'a file type it does not take',
      'AV-305',
      note(),
      [['run.exe', 'MZ']],
      422,
      'Tipo de arquivo não permitido: run.exe',
    ],
  ] as [string, string, Record<string, string>, [string, string][], number, string][])(
    'refuses %s',
    async (_name, id, fields, files, status, detail) => {
      const res = await call('POST', `/api/chamados/${id}/action`, { data: multipart(fields, files) });
      expect(res).toEqual({ status, body: { success: false, detail } });
      // Actions are recorded after the last check, so one entry here would mean that a refused
      // note was partly processed.
      expect(n4StateOf(server.ctx).actions).toEqual([]);
    },
  );

  it("signs the note with the session's technician, whatever name the body gives", async () => {
    // The changed name is accepted without complaint, so the status alone would not show which
    // name was used.
    const forged = { ...note(), user_name: 'Juliana Lima' };
    expect((await call('POST', '/api/chamados/AV-305/action', { data: multipart(forged) })).status).toBe(200);
    const list = await call('GET', `/api/mobile/avulso/chamados?user_email=${CARLOS}`);
    const chamado = (list.body.chamados as { chamado_id: string; historico: { autor: string }[] }[]).find(
      (c) => c.chamado_id === 'AV-305',
    );
    // New notes go to the end of the history, so the last entry is the one just sent.
    expect(chamado?.historico.at(-1)?.autor).toBe('Carlos Souza');
  });

  it('takes nothing more once the ticket is closed', async () => {
    // The first call has to succeed, as it is what closes the ticket; the same valid note is then
    // refused because of the ticket's state alone.
    expect(
      (await call('POST', '/api/chamados/AV-305/action', { data: multipart(note(CARLOS, 'close')) })).status,
    ).toBe(200);
    expect(await call('POST', '/api/chamados/AV-305/action', { data: multipart(note()) })).toEqual({
      status: 409,
      body: { success: false, detail: 'Chamado já encerrado' },
    });
  });
});
