/*
 * Exercises the sending of a finished or partial report through one POST route, comparing the HTTP
 * answer with the finalizations and reports the server holds. An accepted send must be recorded
 * with its sender and garage, and a partial one must also reach the report's WebSocket channel.
 * Refused sends must leave the reports untouched. The signature comes from the app's own exporter,
 * so its PNG output and the server's reading of it are tested together.
 */
import WebSocket from 'ws';

import { signaturePngBase64 } from '../../src/widgets/signature_export';
import { axios, type RunningStandIn, startStandIn } from '../../test/harness';
import { finalizationsOf } from '../state/finalizations';
import { reportsOf } from '../state/reports';

const CARLOS = 'carlos.souza@norvanta.com.br';
const JULIANA = 'juliana.lima@norvanta.com.br';
const PATH = '/api/mobile/finalizar-rat-global';

let server: RunningStandIn;

beforeEach(async () => {
  server = await startStandIn();
});
afterEach(() => server.close());

/**
 * The default token is worked out at each call, once the server is running; passing null sends no
 * header.
 */
async function send(payload: unknown, token: string | null = server.tokenFor(CARLOS)) {
  const res = await axios.post(`${server.url}${PATH}`, payload, {
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
    validateStatus: () => true,
  });
  return { status: res.status, body: res.data as Record<string, unknown> };
}

/**
 * The points span x 20 to 180 and y 20 to 90, a box centred on (100, 55), so ink found in the
 * middle of the image shows that the exporter moved it.
 */
const SIGNED = signaturePngBase64([
  [
    { x: 20, y: 80 },
    { x: 60, y: 20 },
    { x: 100, y: 90 },
    { x: 180, y: 40 },
  ],
])!;

it('records a signed whole send: the PNG read back, the name, and the answer keys', async () => {
  const res = await send({
    assinatura_base64: SIGNED,
    responsavel_nome: 'Maria Lima',
    garagem: 'Garagem Sul',
    empresa: 'Viação Aurora',
    partial: false,
  });
  expect(res.status).toBe(200);
  // Comparing the key array checks names and order alike, and fails on an extra key.
  expect(Object.keys(res.body)).toEqual([
    'success',
    'message',
    'email_sent',
    'email_recipients',
    'total_prefixos',
    'zip_created',
    'xls_created',
    'errors',
  ]);
  expect(res.body).toMatchObject({ success: true, total_prefixos: 2, email_sent: true, errors: [] });

  const [received] = finalizationsOf(server.ctx);
  expect(received).toMatchObject({
    by: CARLOS,
    garagem: 'Garagem Sul',
    partial: false,
    responsavelNome: 'Maria Lima',
    reportId: 'R-1003',
    status: 200,
  });
  const img = received!.signature!;
  expect([img.width, img.height, img.depth]).toEqual([600, 300, 8]);
  expect(img.data[0]).toBe(255); // the top-left corner is white

  // The same, as a browser test reads it.
  const seen = (await axios.get(`${server.url}/__test/rat/finalizations`)).data as Record<string, unknown>[];
  const box = (seen[0]?.signature as { inkBox: Record<string, number> }).inkBox;
  // The middle of the ink must lie at (300, 150), half of 600 by 300, with one pixel of tolerance.
  expect(Math.abs((box.left! + box.right!) / 2 - 300)).toBeLessThanOrEqual(1);
  expect(Math.abs((box.top! + box.bottom!) / 2 - 150)).toBeLessThanOrEqual(1);
  expect(reportsOf(server.ctx).get('R-1003')).toMatchObject({
    finalizada: true,
    signature_data: SIGNED,
    responsavel_nome: 'Maria Lima',
  });
});

it('records a partial send without signature or name and tells the report channel', async () => {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws/rat/R-1001`, {
    headers: { authorization: `Bearer ${server.tokenFor(CARLOS)}` },
  });
  // The socket must be open and the listener below attached before the send; a frame sent earlier
  // would be missed and the test would wait until its timeout.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const frame = new Promise<Record<string, unknown>>((resolve) =>
    ws.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()) as Record<string, unknown>)),
  );
  try {
    const res = await send({ garagem: 'Garagem Centro', projeto: 'Bilhetagem Eletrônica', partial: true });
    expect(res.body).toMatchObject({ success: true, total_prefixos: 2 });
    expect(finalizationsOf(server.ctx)[0]).toMatchObject({
      partial: true,
      signature: null,
      responsavelNome: null,
      reportId: 'R-1001',
    });
    expect(await frame).toMatchObject({ type: 'rat_parcial_enviada', rat_id: 'R-1001' });
  } finally {
    ws.close();
  }
});

it("finds only the caller's own reports: another technician's garage is not touched", async () => {
  // Garagem Norte's open N4 report belongs to Juliana.
  const before = JSON.stringify(reportsOf(server.ctx).get('R-2001'));
  const res = await send({ garagem: 'Garagem Norte', partial: true });
  expect(res.status).toBe(404);
  // Compared as text taken beforehand, so a change made in place to the stored report would show.
  expect(JSON.stringify(reportsOf(server.ctx).get('R-2001'))).toBe(before);
  // The same payload succeeds for the owner, so the 404 above came from ownership and not from the
  // garage's name.
  expect((await send({ garagem: 'Garagem Norte', partial: true }, server.tokenFor(JULIANA))).status).toBe(
    200,
  );
});

const SUL = { garagem: 'Garagem Sul', partial: false };

// The optional fourth value says whether to sign in. Rows leave it out to get the default of true;
// the first sets false to reach the 401.
it.each<[string, unknown, number, boolean?]>([
  ['no session', SUL, 401, false],
  ['a body that is not an object', ['Garagem Sul'], 422],
  ['no garage', { partial: false }, 422],
  ['a partial flag as text', { ...SUL, partial: 'true' }, 422],
  ['a name that is not text', { ...SUL, responsavel_nome: 7 }, 422],
  ['a signature that is not Base64', { ...SUL, assinatura_base64: '@@' }, 422],
  ['Base64 that is not a PNG', { ...SUL, assinatura_base64: 'iVBORw0KGgo=' }, 422],
])('refuses %s and changes nothing', async (_name, payload, status, signedIn = true) => {
  const res = await send(payload, signedIn ? server.tokenFor(CARLOS) : null);
  expect(res.status).toBe(status);
  expect(reportsOf(server.ctx).get('R-1003')?.finalizada).toBe(false);
  expect(finalizationsOf(server.ctx)).toEqual([]);
});
