import { operationsOf } from '../state/operations';
import { axios, standInForFile } from '../../test/harness';

const standIn = standInForFile();

/**
 * Without an address no Authorization header is sent, which is how the 401 case is made.
 */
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
    // Holds for both refused ids, op-x and op-y, sent as JSON and as a form.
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
    // Two of the three sends were answered 409, and the count of 1 confirms they were not applied
    // again.
    expect(operationsOf(standIn.ctx).applications.get('op-1')).toBe(1);
  });
});
