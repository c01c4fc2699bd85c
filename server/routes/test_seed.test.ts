/*
 * Checks over HTTP what the test-mode seeding and scripting leave behind in the server. Tickets
 * are seeded by a POST and read back through the ticket list, the report and the garage's items,
 * while scripted vehicle answers are set directly on the operations state of the context that
 * serves the requests. A fleet number with a trailing blank runs through every test: it must be
 * kept as written, yet match the same number sent without it. One server is shared, so its state
 * is reset before each test.
 */
import { createHash } from 'node:crypto';

import { axios, standInForFile } from '../../test/harness';
import { resetFormData } from '../state/form_data';
import { resetN4State } from '../state/n4';
import { operationsOf } from '../state/operations';
import { resetReports } from '../state/reports';

const standIn = standInForFile();
// Two tests seed the same garage, and the last expects no open ticket and exactly one concluded
// line there, so leftovers such as T-1 would break it.
beforeEach(() => {
  resetN4State(standIn.ctx);
  resetReports(standIn.ctx);
  resetFormData(standIn.ctx);
  operationsOf(standIn.ctx).reset();
});
const carlos = 'carlos.souza@norvanta.com.br';
/**
 * Accepting every status makes axios resolve on a 422 too, so a test can assert the refusal
 * instead of catching an exception.
 */
const auth = () => ({
  headers: { Authorization: `Bearer ${standIn.tokenFor(carlos)}` },
  validateStatus: () => true,
});

const GARAGE = { garagem: 'Garagem Teste', projeto: 'Bilhetagem Eletrônica', empresa: 'Viação Aurora' };

describe("the stand-in's test-mode facilities for the road kill test", () => {
  it("seed a garage's tickets with a pending line each in its open report; a blank after a fleet number stays", async () => {
    const seeded = await axios.post(`${standIn.url}/__test/n4/garage`, {
      tecnico_email: carlos,
      ...GARAGE,
      tickets: [
        { chamado_id: 'T-1', prefixo: '41001', patrimonio: 'VAL-1', type: 'instalacao', segmento_id: 1 },
        { chamado_id: 'T-2', prefixo: '41002 ', patrimonio: 'VAL-2', type: 'instalacao', segmento_id: 1 },
      ],
    });
    const ratId = (seeded.data as { rat_id: string }).rat_id;
    const list = await axios.get(`${standIn.url}/api/mobile/n4/chamados`, {
      ...auth(),
      params: { user_email: carlos },
    });
    const garage = (
      list.data as { garagens: { garagem: string; has_open_rat: boolean; chamados: unknown[] }[] }
    ).garagens.find((g) => g.garagem === GARAGE.garagem);
    // Other fields of the garage are ignored, but the array must hold exactly these two tickets in
    // this order.
    expect(garage).toMatchObject({
      has_open_rat: true,
      chamados: [
        expect.objectContaining({ chamado_id: 'T-1', prefixo: '41001', segmento_id: 1 }),
        expect.objectContaining({ chamado_id: 'T-2', prefixo: '41002 ' }),
      ],
    });
    const report = await axios.get(`${standIn.url}/api/rat/${ratId}`, auth());
    type Line = { prefixo: string; status_prefixo: string; chamado_id: string };
    const items = (report.data as { rat: { items: Line[] } }).rat.items;
    expect(items.map((i) => [i.prefixo, i.status_prefixo, i.chamado_id])).toEqual([
      ['41001', 'PENDENTE', 'T-1'],
      ['41002 ', 'PENDENTE', 'T-2'],
    ]);
    // Seeding the same ticket twice is a test's mistake, not a second ticket.
    const again = await axios.post(
      `${standIn.url}/__test/n4/garage`,
      { tecnico_email: carlos, ...GARAGE, tickets: [{ chamado_id: 'T-1', prefixo: '41001' }] },
      { validateStatus: () => true },
    );
    expect(again.status).toBe(409);
  });

  it("script a vehicle whatever id its operation has, count the answers, and keep each file part's hash", async () => {
    const state = operationsOf(standIn.ctx);
    // The script is set for '41003 ' while the sends and the counter below use '41003', so this
    // also proves that the blank doesn't matter to the match.
    state.scriptVehicle('41003 ', { kind: 'status', status: 422, body: { detail: 'Chamado encerrado' } });
    const send = (id: string, prefixo: string, photo: Uint8Array<ArrayBuffer>) => {
      const form = new FormData();
      form.append('id', id);
      form.append('prefixo', prefixo);
      form.append('maquina_patrimonio', new Blob([photo], { type: 'image/jpeg' }), 'maquina_patrimonio.jpg');
      return axios.post(`${standIn.url}/api/mobile/completar-prefixo`, form, auth());
    };
    // Plain ASCII text is enough, because only the length (32 bytes) and the hash are compared,
    // not a picture.
    const photo = new TextEncoder().encode('NVKILL 41003 maquina_patrimonio\n');
    expect((await send('op-a', '41003', photo)).status).toBe(422);
    expect((await send('op-b', '41003', photo)).status).toBe(422);
    expect(state.scriptedAnswers.get('41003')).toBe(2);
    // After this the refused id 'op-b' is sent again and must get 201: a scripted refusal doesn't
    // use up the operation's id.
    state.clearVehicleScripts('41003');
    expect((await send('op-b', '41003', photo)).status).toBe(201);
    // Exactly one entry is expected, so the part sent with the refused attempt must not be held as
    // well.
    expect(state.held.get('op-b')?.files).toEqual([
      expect.objectContaining({
        part: 'maquina_patrimonio',
        size: photo.length,
        sha256: createHash('sha256').update(photo).digest('hex'),
      }),
    ]);
  });
});

describe('a fleet number the company writes with a blank', () => {
  it('is the vehicle a completion names without its ticket: the ticket closes and the line is concluded', async () => {
    const seeded = await axios.post(`${standIn.url}/__test/n4/garage`, {
      tecnico_email: carlos,
      ...GARAGE,
      tickets: [{ chamado_id: 'T-5', prefixo: '41005 ', patrimonio: 'VAL-5', type: 'instalacao' }],
    });
    const ratId = (seeded.data as { rat_id: string }).rat_id;
    // The report detail's form names the report, not the ticket, and stores the number trimmed.
    const sent = await axios.post(
      `${standIn.url}/api/rat/operacao`,
      { id: 'op-blank', rat_id: ratId, prefixo: '41005', conclusao: 'Demais', usuario_criacao: carlos },
      auth(),
    );
    expect(sent.status).toBe(201);
    const items = await axios.get(`${standIn.url}/api/mobile/n4/garagem/itens`, {
      ...auth(),
      params: { garagem: GARAGE.garagem, projeto: GARAGE.projeto },
    });
    const answer = items.data as {
      chamados: unknown[];
      items_concluidos: { prefixo: string; status: string }[];
    };
    // The completion carried only the report's id and the number, so an empty list shows the
    // ticket was found through those two.
    expect(answer.chamados).toEqual([]);
    // '41005' was sent, but the line keeps the number as seeded, '41005 '.
    expect(answer.items_concluidos.map((i) => [i.prefixo, i.status])).toEqual([['41005 ', 'CONCLUIDO']]);
  });
});
