import { axios, standInForFile } from '../../test/harness';
import { resetFormData } from '../state/form_data';
import { resetN4State } from '../state/n4';
import { operationsOf } from '../state/operations';
import { resetReports } from '../state/reports';

const standIn = standInForFile();

const post = (path: string, body: unknown, email?: string) =>
  axios.post(`${standIn.url}${path}`, body, {
    headers: email ? { Authorization: `Bearer ${standIn.tokenFor(email)}` } : {},
    validateStatus: () => true,
  });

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
    expect(operationsOf(standIn.ctx).applications.get('op-1')).toBe(1);
  });

  it("answer 409 only to the technician who holds the id: another's send of it is a 403", async () => {
    const carlos = 'carlos.souza@norvanta.com.br';
    const juliana = 'juliana.lima@norvanta.com.br';
    expect((await post('/api/rat/operacao', { id: 'op-2' }, carlos)).status).toBe(201);
    const form = new FormData();
    form.append('id', 'op-2');
    const answers = [
      await post('/api/rat/operacao', { id: 'op-2' }, juliana),
      await post('/api/mobile/completar-prefixo', form, juliana),
      await post('/api/mobile/operacao-com-asbuilt', { operation: { id: 'op-2' } }, juliana),
    ];
    expect(answers.map((a) => [a.status, (a.data as { detail: unknown }).detail])).toEqual(
      Array(3).fill([403, 'Operação registrada por outro técnico']),
    );
    expect((await post('/api/mobile/completar-prefixo', form, carlos)).status).toBe(409);
    expect(operationsOf(standIn.ctx).duplicates.get('op-2')).toBe(1);
  });

  it.each<[string, unknown]>([
    ['an object', { id: { a: 1 } }],
    ['a list', { id: ['op-3'] }],
    ['a boolean', { id: true }],
    ['a number', { id: 3 }],
    ['a list inside the operation', { operation: { id: [] } }],
  ])('refuse an id that is %s with a 422, holding nothing', async (_what, body) => {
    const carlos = 'carlos.souza@norvanta.com.br';
    const path = isOperation(body) ? '/api/mobile/operacao-com-asbuilt' : '/api/rat/operacao';
    const held = operationsOf(standIn.ctx).held.size;
    const res = await post(path, body, carlos);
    expect([res.status, res.data]).toEqual([
      422,
      { detail: [{ loc: ['body', 'id'], msg: 'O id da operação deve ser texto' }] },
    ]);
    expect(operationsOf(standIn.ctx).held.size).toBe(held);
  });
});

const isOperation = (body: unknown) => typeof body === 'object' && body !== null && 'operation' in body;

describe('what a concluded vehicle changes', () => {
  const carlos = 'carlos.souza@norvanta.com.br';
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
        validateStatus: () => true,
      })
    ).data;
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

  it('an installed asset becomes the vehicle’s, in every lookup and on its report line', async () => {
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
    expect(await assetsOf('2100')).toEqual({
      installed: 'VAL-95001',
      vehicle: 'VAL-95001',
      line: 'VAL-95001',
    });
  });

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
    const { installed, vehicle } = await assetsOf('21003');
    expect([installed, vehicle]).toEqual(['VAL-88412', 'VAL-88412']);
  });
});
