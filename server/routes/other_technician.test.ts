/*
 * Sends HTTP requests to a running server as one technician and checks that another technician's
 * report and push token stay out of reach. The status code tells how a request was answered; the
 * state behind `server.ctx` is then read directly, to show that a refusal stored nothing. A server
 * is started before each test and closed after it.
 */
import { axios, type RunningStandIn, startStandIn } from '../../test/harness';
import { operationsOf } from '../state/operations';
import { pushRegistrations } from './push';

const CARLOS = 'carlos.souza@norvanta.com.br';
const JULIANA = 'juliana.lima@norvanta.com.br';
/** An open report of Juliana's in the demo data. */
const JULIANAS_REPORT = 'R-2001';

let server: RunningStandIn;
beforeEach(async () => {
  server = await startStandIn();
});
afterEach(() => server.close());

const post = async (path: string, body: unknown) =>
  (
    await axios.post(`${server.url}${path}`, body, {
      headers: { Authorization: `Bearer ${server.tokenFor(CARLOS)}` },
      // Without this axios throws on a 403, and the tests could not compare the status as a plain
      // value.
      validateStatus: () => true,
    })
  ).status;

const form = (fields: Record<string, string>) => {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
};

describe("another technician's report", () => {
  it('cannot be finalised through the batch route', async () => {
    expect(
      await post('/api/rat/operacoes-lote', { id: JULIANAS_REPORT, rat_id: JULIANAS_REPORT, finalize: true }),
    ).toBe(403);
    // The status alone would not show that the refused request left no finalisation behind.
    expect(operationsOf(server.ctx).finalizedRats).toEqual([]);
    // The caller's own report, and ids the server keeps no report under, pass as before.
    for (const id of ['R-1001', 'R-local-7'])
      expect(await post('/api/rat/operacoes-lote', { id, rat_id: id, finalize: true })).toBe(200);
    expect(operationsOf(server.ctx).finalizedRats.map((r) => r.rat_id)).toEqual(['R-1001', 'R-local-7']);
  });

  it('takes no operation, by any of the three routes', async () => {
    // The report can be named by either field, so a check on just one of them would let the other
    // through.
    for (const key of ['rat_id_str', 'rat_id'])
      expect(await post('/api/mobile/completar-prefixo', form({ id: 'op-9', [key]: JULIANAS_REPORT }))).toBe(
        403,
      );
    expect(await post('/api/rat/operacao', { id: 'op-9', rat_id: JULIANAS_REPORT })).toBe(403);
    expect(
      await post('/api/mobile/operacao-com-asbuilt', { operation: { id: 'op-9', rat_id: JULIANAS_REPORT } }),
    ).toBe(403);
    expect(operationsOf(server.ctx).held.size).toBe(0);
    // The same operation id goes through on the caller's own report: the refusals above did not
    // use it up.
    expect(await post('/api/mobile/completar-prefixo', form({ id: 'op-9', rat_id_str: 'R-1001' }))).toBe(201);
  });
});

const TOKEN = 'push-token-aparelho-1';

/**
 * The bearer is made for the same email as the body's, so the 403 for a foreign `user_email` does
 * not come into play. The token is the same in each call; just the technician and device vary.
 */
const call = async (what: 'register' | 'unregister', email: string, deviceId = 'd1') => {
  const res = await axios.post<{ success: boolean; message: string }>(
    `${server.url}/api/mobile/fcm/${what}`,
    { user_email: email, token: TOKEN, device_id: deviceId, platform: 'android' },
    { headers: { Authorization: `Bearer ${server.tokenFor(email)}` }, validateStatus: () => true },
  );
  return [res.status, res.data.success, res.data.message];
};
const owners = () => (pushRegistrations.get(server.ctx) ?? []).map((r) => [r.userEmail, r.deviceId]);

describe("another technician's push token", () => {
  it('is taken over only once that technician gives it up', async () => {
    expect(await call('register', CARLOS)).toEqual([200, true, 'Token registrado']);
    expect(await call('register', CARLOS, 'd2')).toEqual([200, true, 'Token registrado']);
    // Registering a token again replaces its entry: one row remains, and its device has gone from
    // d1 to d2.
    expect(owners()).toEqual([[CARLOS, 'd2']]);

    const [status, success] = await call('register', JULIANA);
    expect([status, success]).toEqual([409, false]);
    // Someone who does not hold the token still gets a 200, but nothing is removed: an entry goes
    // only when token and email both match.
    expect(await call('unregister', JULIANA)).toEqual([200, true, 'Token não encontrado']);
    expect(owners()).toEqual([[CARLOS, 'd2']]);

    expect(await call('unregister', CARLOS)).toEqual([200, true, 'Token removido']);
    expect(await call('register', JULIANA)).toEqual([200, true, 'Token registrado']);
    expect(owners()).toEqual([[JULIANA, 'd1']]);
  });
});
