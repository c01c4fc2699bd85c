/*
 * Checks the operation endpoints over HTTP: who may send an operation, how a repeated id is
 * answered, and what a completed vehicle changes in report lines, assets and photos. One server
 * handle serves the whole file. The first group keeps its tests apart by using different operation
 * ids, while the second resets tickets, reports, form data and operations before each test.
 * Requests go through post, with complete and edit building the multipart forms for it, and
 * results are read back through the lookups or straight from the state behind standIn.ctx.
 */
import { axios, standInForFile } from '../../test/harness';
import { resetFormData } from '../state/form_data';
import { resetN4State } from '../state/n4';
import { operationsOf } from '../state/operations';
import { reportsOf, resetReports } from '../state/reports';

const standIn = standInForFile();

/**
 * Without an email no Authorization header is sent, which is how a missing session is tested. A
 * plain object goes out as JSON and a FormData as multipart, so one helper serves both kinds of
 * endpoint.
 */
const post = (path: string, body: unknown, email?: string) =>
  axios.post(`${standIn.url}${path}`, body, {
    headers: email ? { Authorization: `Bearer ${standIn.tokenFor(email)}` } : {},
    // Refusals must come back as answers to compare, not as rejected promises.
    validateStatus: () => true,
  });

// This group resets nothing itself: give a new test its own id, and keep the first test, which
// expects nothing held, ahead of those that leave op-1 and op-2 behind.
describe('the stand-in sync endpoints', () => {
  it('refuse a missing session, and an operation that names another technician', async () => {
    const operation = { id: 'op-x', prefixo: '1', usuario_criacao: 'carlos.souza@norvanta.com.br' };
    expect((await post('/api/rat/operacao', operation)).status).toBe(401);
    expect((await post('/api/rat/operacao', operation, 'juliana.lima@norvanta.com.br')).status).toBe(403);
    const form = new FormData();
    form.append('id', 'op-y');
    form.append('usuario_criacao', 'carlos.souza@norvanta.com.br');
    expect((await post('/api/mobile/completar-prefixo', form, 'juliana.lima@norvanta.com.br')).status).toBe(
      403,
    );
    // The session and the named technician are both checked before applyOnce, so a refused send
    // can't occupy the id.
    expect(operationsOf(standIn.ctx).held.size).toBe(0);
  });

  it('hold an operation id once, whichever endpoint it came by', async () => {
    const carlos = 'carlos.souza@norvanta.com.br';
    expect((await post('/api/rat/operacao', { id: 'op-1', usuario_criacao: carlos }, carlos)).status).toBe(
      201,
    );
    const form = new FormData();
    form.append('id', 'op-1');
    expect((await post('/api/mobile/completar-prefixo', form, carlos)).status).toBe(409);
    expect(
      (await post('/api/mobile/operacao-com-asbuilt', { operation: { id: 'op-1' } }, carlos)).status,
    ).toBe(409);
    // Three sends, one application: the two answered with 409 return from applyOnce before it
    // reaches hold.
    expect(operationsOf(standIn.ctx).applications.get('op-1')).toBe(1);
  });

  it("answer 409 only to the technician who holds the id: another's send of it is a 403", async () => {
    const carlos = 'carlos.souza@norvanta.com.br';
    const juliana = 'juliana.lima@norvanta.com.br';
    expect((await post('/api/rat/operacao', { id: 'op-2' }, carlos)).status).toBe(201);
    const form = new FormData();
    form.append('id', 'op-2');
    // The sends run one after another, and each route has its own way to applyOnce, so all three
    // are tried.
    const answers = [
      await post('/api/rat/operacao', { id: 'op-2' }, juliana),
      await post('/api/mobile/completar-prefixo', form, juliana),
      await post('/api/mobile/operacao-com-asbuilt', { operation: { id: 'op-2' } }, juliana),
    ];
    expect(answers.map((a) => [a.status, (a.data as { detail: unknown }).detail])).toEqual(
      Array(3).fill([403, 'Operação registrada por outro técnico']),
    );
    expect((await post('/api/mobile/completar-prefixo', form, carlos)).status).toBe(409);
    // Four repeats came in but one is counted: applyOnce compares the holder's email first, so
    // Juliana's three sends return before countDuplicate and Carlos's own does not.
    expect(operationsOf(standIn.ctx).duplicates.get('op-2')).toBe(1);
  });

  // Turned into text, the list ['op-3'] would read as the id op-3, so operationIdOf accepts
  // strings alone. The last case has no top-level id, which sends the lookup on to the operation
  // object.
  it.each<[string, unknown]>([
    ['an object', { id: { a: 1 } }],
    ['a list', { id: ['op-3'] }],
    ['a boolean', { id: true }],
    ['a number', { id: 3 }],
    ['a list inside the operation', { operation: { id: [] } }],
  ])('refuse an id that is %s with a 422, holding nothing', async (_what, body) => {
    const carlos = 'carlos.souza@norvanta.com.br';
    const path = isOperation(body) ? '/api/mobile/operacao-com-asbuilt' : '/api/rat/operacao';
    // Compared with the count beforehand and not with zero, since earlier tests in this group hold
    // operations.
    const held = operationsOf(standIn.ctx).held.size;
    const res = await post(path, body, carlos);
    expect([res.status, res.data]).toEqual([
      422,
      { detail: [{ loc: ['body', 'id'], msg: 'O id da operação deve ser texto' }] },
    ]);
    expect(operationsOf(standIn.ctx).held.size).toBe(held);
  });
});

/**
 * Picks the route by the body's shape. It can stand below the group that uses it because test
 * bodies run after the whole module has loaded.
 */
const isOperation = (body: unknown) => typeof body === 'object' && body !== null && 'operation' in body;

describe('what a concluded vehicle changes', () => {
  const carlos = 'carlos.souza@norvanta.com.br';
  // The tests change the same tickets and reports, and edit sends op-edit by default: were
  // operations not reset, its next use would be answered with 409 and apply nothing.
  beforeEach(() => {
    resetN4State(standIn.ctx);
    resetReports(standIn.ctx);
    resetFormData(standIn.ctx);
    operationsOf(standIn.ctx).reset();
  });
  const get = async (path: string) =>
    (
      await axios.get<Record<string, unknown>>(`${standIn.url}${path}`, {
        headers: { Authorization: `Bearer ${standIn.tokenFor(carlos)}` },
        // A failed lookup therefore shows as an undefined field in the comparison, not as a thrown
        // error.
        validateStatus: () => true,
      })
    ).data;
  // Placed in a URL string it encodes its own spaces and accents.
  const CENTRO = new URLSearchParams({ garagem: 'Garagem Centro', projeto: 'Bilhetagem Eletrônica' });
  /** The asset of a vehicle of Garagem Centro as each lookup and the report line give it. */
  const assetsOf = async (prefixo: string) => {
    const lines = (await get(`/api/mobile/n4/garagem/itens?${CENTRO}`)).items_concluidos as {
      prefixo: string;
      patrimonio: unknown;
    }[];
    return {
      installed: (await get(`/api/mobile/patrimonio-instalado/${prefixo}?garagem=Garagem+Centro`)).patrimonio,
      vehicle: (await get(`/api/mobile/patrimonio/${prefixo}?garagem=Garagem+Centro`)).patrimonio,
      line: lines.find((l) => l.prefixo === prefixo)?.patrimonio,
    };
  };
  const complete = (fields: Record<string, string>) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    return post('/api/mobile/completar-prefixo', form, carlos);
  };

  // Reads the stored line itself and not an answer, so it also shows fields a route might leave
  // out.
  const lineOf = (ratId: string, prefixo: string) =>
    reportsOf(standIn.ctx)
      .get(ratId)
      ?.items.find((i) => i.prefixo === prefixo);
  /** The addresses the prefill hands out for a vehicle's photos. */
  const photoUrls = async (prefixo: string) =>
    (await get(`/api/mobile/prefixo-data/${prefixo}?garagem=Garagem+Centro&rat_id=R-1001`))
      .photos_urls as Record<string, string>;
  // Sends no chamado_id unless given one, so landingOf looks for an open ticket by vehicle and,
  // finding none, falls back to the line in the report named by rat_id_str. Values in fields
  // override the defaults, and each photo goes as a file part named after its slot.
  const edit = (fields: Record<string, string>, photos: [string, string][] = []) => {
    const form = new FormData();
    const all = {
      id: 'op-edit',
      rat_id_str: 'R-1001',
      prefixo: '21001',
      garagem: 'Garagem Centro',
      tipo_atividade: 'Manutenção elétrica',
      conclusao: 'Demais',
      observacao: 'Chicote refeito',
      pendente: 'false',
      ...fields,
    };
    for (const [k, v] of Object.entries(all)) form.append(k, v);
    for (const [slot, bytes] of photos) form.append(slot, new Blob([bytes]), `${slot}.jpg`);
    return post('/api/mobile/completar-prefixo', form, carlos);
  };

  it('an edit of a finished vehicle replaces its report line and keeps the photos the server named', async () => {
    const before = reportsOf(standIn.ctx).get('R-1001')!.items.length;
    // Taking out the retaken slot leaves four addresses to send back, while the fifth photo goes
    // as new bytes.
    const { frente_onibus: _retaken, ...kept } = await photoUrls('21001');
    expect(Object.keys(kept)).toHaveLength(4);
    const res = await edit({ photos_urls: JSON.stringify(kept) }, [['frente_onibus', 'jpeg']]);
    expect(res.status).toBe(201);
    expect(lineOf('R-1001', '21001')).toMatchObject({
      tipo_atividade: 'Manutenção elétrica',
      conclusao: 'Demais',
      observacao: 'Chicote refeito',
      status_prefixo: 'CONCLUIDO',
      atendido: true,
      enviado: false,
      tecnico_atendimento_email: carlos,
    });
    // An unchanged count shows that the edit took over the existing line and did not add a second
    // one for the vehicle.
    expect(reportsOf(standIn.ctx).get('R-1001')!.items).toHaveLength(before);
    const [held] = operationsOf(standIn.ctx).held.values();
    expect(held?.files.map((f) => f.part)).toEqual(['frente_onibus']);
    // Both sides are sorted so that order doesn't matter; with the same vehicle in every pair, the
    // slot alone decides the order.
    expect(held?.storedPhotos.map((p) => [p.prefixo, p.slot]).sort()).toEqual(
      Object.keys(kept)
        .sort()
        .map((slot) => ['21001', slot]),
    );
  });

  it('a vehicle known only from its report is filed on its line', async () => {
    const res = await edit({
      id: 'op-8801',
      rat_id_str: 'R-1002',
      prefixo: '8801',
      garagem: 'Garagem Porto',
    });
    expect(res.status).toBe(201);
    expect(lineOf('R-1002', '8801')).toMatchObject({ status_prefixo: 'CONCLUIDO', conclusao: 'Demais' });
  });

  // The fields come from functions because signed addresses must be fetched from the running
  // server, which can't happen while the table is being built. The photo cases fail in
  // storedPhotosOf, before any landing is sought; the last two get their refusal from landingOf,
  // and applyOnce returns it ahead of hold.
  it.each<[string, () => Promise<Record<string, string>>, string]>([
    [
      'an address of another host',
      async () => ({
        photos_urls: JSON.stringify({
          frente_onibus: 'https://fotos.example.com/media/fotos/21001/frente_onibus.jpg?exp=1&sig=00',
        }),
      }),
      'Foto não reconhecida pelo servidor: frente_onibus',
    ],
    [
      "an address of the server's put under another slot",
      async () => ({
        photos_urls: JSON.stringify({ frente_onibus: (await photoUrls('21001')).maquina_patrimonio }),
      }),
      'Foto não reconhecida pelo servidor: frente_onibus',
    ],
    [
      "an address of another vehicle's photo",
      async () => ({
        photos_urls: JSON.stringify({ frente_onibus: (await photoUrls('21010')).frente_onibus }),
      }),
      'Foto não reconhecida pelo servidor: frente_onibus',
    ],
    [
      'an address whose signature was altered',
      async () => ({
        photos_urls: JSON.stringify({
          frente_onibus: (await photoUrls('21001')).frente_onibus!.replace(/sig=./, 'sig=z'),
        }),
      }),
      'Foto não reconhecida pelo servidor: frente_onibus',
    ],
    [
      'a photo map that is no JSON object',
      async () => ({ photos_urls: '[1]' }),
      '"photos_urls" deve ser um objeto JSON',
    ],
    [
      'a line that went out with the report',
      async () => ({ prefixo: '21007' }),
      'Prefixo já enviado nesta RAT: a operação não pode ser aplicada',
    ],
    [
      'a finalised report',
      async () => ({
        rat_id_str: 'R-0990',
        prefixo: String(reportsOf(standIn.ctx).get('R-0990')!.items[0]!.prefixo),
      }),
      'RAT já finalizada: a operação não pode ser aplicada',
    ],
  ])('refuses %s with a 422, holding and changing nothing', async (_what, fields, detail) => {
    // A copy, so that a change made to the stored line in place would still show in the comparison
    // below.
    const line = { ...lineOf('R-1001', '21001') };
    const res = await edit(await fields());
    expect([res.status, res.data]).toEqual([422, { detail }]);
    expect(operationsOf(standIn.ctx).held.size).toBe(0);
    expect(lineOf('R-1001', '21001')).toEqual(line);
  });

  it('an installed asset becomes the vehicle’s, in every lookup and on its report line', async () => {
    // The starting value differs from the one sent, so a match afterwards can't be left over from
    // before.
    expect((await assetsOf('2100')).installed).toBe('VAL-88380');
    const res = await complete({
      id: 'op-2100',
      prefixo: '2100',
      garagem: 'Garagem Centro',
      chamado_id: 'CH-1043',
      patrimonio: 'VAL-95001',
      tipo_atividade: 'Instalação',
      conclusao: 'Aumento de Frota',
      pendente: 'false',
    });
    expect(res.status).toBe(201);
    // recordCompletion writes the asset to the vehicle, to the form data and to the report line;
    // missing one of them would leave these three answers disagreeing.
    expect(await assetsOf('2100')).toEqual({
      installed: 'VAL-95001',
      vehicle: 'VAL-95001',
      line: 'VAL-95001',
    });
  });

  // Both cases send an asset number that must be ignored: in the first installedBy gives null for
  // the conclusion, in the second the pending ticket returns before installedBy is asked.
  it.each<[string, Record<string, string>]>([
    ['a conclusion that installs nothing', { conclusao: 'Demais', tipo_atividade: 'Manutenção elétrica' }],
    ['a vehicle left pending', { pendente: 'true', motivo_pendencia: 'Veículo na oficina' }],
  ])('%s leaves the asset as it was', async (_name, fields) => {
    const res = await complete({
      id: 'op-21003',
      prefixo: '21003',
      garagem: 'Garagem Centro',
      chamado_id: 'CH-1042',
      patrimonio: 'VAL-95002',
      ...fields,
    });
    expect(res.status).toBe(201);
    // The report line is left out because the cases differ there: the concluded vehicle gets one,
    // while the pending one returns before putItem.
    const { installed, vehicle } = await assetsOf('21003');
    expect([installed, vehicle]).toEqual(['VAL-88412', 'VAL-88412']);
  });
});
