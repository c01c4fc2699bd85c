/*
 * Checks over HTTP that a technician cannot finalise or add operations to a colleague's report,
 * and that refusals leave no trace in the operations state. Each test starts its own server, posts
 * as one fixed caller and then reads that state directly through `server.ctx`.
 */
import { operationsOf } from '../state/operations';
import { axios, type RunningStandIn, startStandIn } from '../../test/stand_in';

const CARLOS = 'carlos.souza@norvanta.com.br';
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
      // Lets axios resolve on 4xx answers too, so the tests can compare the status instead of
      // catching an error.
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
    expect(operationsOf(server.ctx).finalizedRats).toEqual([]);
    // The caller's own report, and ids the server keeps no report under, pass as before.
    for (const id of ['R-1001', 'R-local-7'])
      expect(await post('/api/rat/operacoes-lote', { id, rat_id: id, finalize: true })).toBe(200);
    expect(operationsOf(server.ctx).finalizedRats.map((r) => r.rat_id)).toEqual(['R-1001', 'R-local-7']);
  });

  it('takes no operation, by any of the three routes', async () => {
    // Each field is sent alone, so a check that looked at only one of them would fail here.
    for (const key of ['rat_id_str', 'rat_id'])
      expect(await post('/api/mobile/completar-prefixo', form({ id: 'op-9', [key]: JULIANAS_REPORT }))).toBe(
        403,
      );
    expect(await post('/api/rat/operacao', { id: 'op-9', rat_id: JULIANAS_REPORT })).toBe(403);
    expect(
      await post('/api/mobile/operacao-com-asbuilt', { operation: { id: 'op-9', rat_id: JULIANAS_REPORT } }),
    ).toBe(403);
    expect(operationsOf(server.ctx).held.size).toBe(0);
    // Reuses the refused id on the caller's own report: 201 rather than 409 shows that none of the
    // refusals held "op-9".
    expect(await post('/api/mobile/completar-prefixo', form({ id: 'op-9', rat_id_str: 'R-1001' }))).toBe(201);
  });
});
