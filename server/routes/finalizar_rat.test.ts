/*
 * Tests the route that finalizes a technician's report for a garage, over real HTTP against a
 * server started afresh for each test. A test posts through `send`, then compares the answer with
 * two places on the server: the log of finalization attempts and the report itself. Signatures
 * come either from the app's own export or from `greyPng`, which builds PNGs the export would not
 * make. The last test starts a second server outside test mode, where reports still change but no
 * attempt is logged.
 */
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';

import WebSocket from 'ws';

import { signaturePngBase64 } from '../../src/widgets/signature_export';
import { axios, type RunningStandIn, startStandIn } from '../../test/harness';
import { buildServer } from '../app';
import { finalizationsOf } from '../state/finalizations';
import { reportsOf } from '../state/reports';

const CARLOS = 'carlos.souza@norvanta.com.br';
const JULIANA = 'juliana.lima@norvanta.com.br';
const PATH = '/api/mobile/finalizar-rat-global';

/**
 * Replaced before each test, because a successful send changes its report for good and the tests
 * count log entries from zero.
 */
let server: RunningStandIn;

beforeEach(async () => {
  server = await startStandIn();
});
// The result of closing is returned so that the runner can wait for it before the next server
// starts.
afterEach(() => server.close());

/**
 * The default token is worked out at call time, from the server of the running test. Passing null
 * leaves the header out entirely, which is how a missing session is played.
 */
async function send(payload: unknown, token: string | null = server.tokenFor(CARLOS)) {
  const res = await axios.post(`${server.url}${PATH}`, payload, {
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
    // Lets refusals come back as ordinary results; axios would otherwise throw on a 4xx.
    validateStatus: () => true,
  });
  return { status: res.status, body: res.data as Record<string, unknown> };
}

/**
 * One stroke of four points, reaching from 20 to 180 across and from 20 to 90 down, well off the
 * centre of the exported picture. The export can give null, hence the assertion.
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
  // Comparing the key arrays pins their order as well as their names.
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

  // The request named just a garage; `reportId` shows which report the server picked for it.
  const [received] = finalizationsOf(server.ctx);
  expect(received).toMatchObject({
    by: CARLOS,
    garagem: 'Garagem Sul',
    partial: false,
    responsavelNome: 'Maria Lima',
    reportId: 'R-1003',
    status: 200,
  });
  // The log holds the decoded image, whereas the report checked further down keeps the Base64 text
  // exactly as sent.
  const img = received!.signature!;
  expect([img.width, img.height, img.depth]).toEqual([600, 300, 8]);
  expect(img.data[0]).toBe(255); // the top-left corner is white

  // The same, as a browser test reads it.
  const seen = (await axios.get(`${server.url}/__test/rat/finalizations`)).data as Record<string, unknown>[];
  // The middle of the stroke was drawn at (100, 55) and is expected at (300, 150), the middle of a
  // 600 × 300 image, give or take a pixel: the export centres the ink.
  const box = (seen[0]?.signature as { inkBox: Record<string, number> }).inkBox;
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
  // The channel has to be open before the send, or its message could go out with nobody listening.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // The listener is attached before the request too; the promise keeps the frame until it is
  // awaited after the other checks.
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
  expect(JSON.stringify(reportsOf(server.ctx).get('R-2001'))).toBe(before);
  // The same request succeeds for the owner, which shows that the 404 above came from ownership
  // and not from a garage without an open report.
  expect((await send({ garagem: 'Garagem Norte', partial: true }, server.tokenFor(JULIANA))).status).toBe(
    200,
  );
});

/**
 * A valid whole send on its own, so each row below fails for the one thing it alters.
 */
const SUL = { garagem: 'Garagem Sul', partial: false };

it.each<[string, unknown, number, boolean?]>([
  ['no session', SUL, 401, false],
  ['a body that is not an object', ['Garagem Sul'], 422],
  ['no garage', { partial: false }, 422],
  ['a partial flag as text', { ...SUL, partial: 'true' }, 422],
  ['a name that is not text', { ...SUL, responsavel_nome: 7 }, 422],
  ['a signature that is not Base64', { ...SUL, assinatura_base64: '@@' }, 422],
  ['Base64 that is not a PNG', { ...SUL, assinatura_base64: 'iVBORw0KGgo=' }, 422],
])('refuses %s and changes nothing', async (_name, payload, status, signedIn = true) => {
  // Only the first row gives a fourth value; the others fall back to a signed-in caller.
  const res = await send(payload, signedIn ? server.tokenFor(CARLOS) : null);
  expect(res.status).toBe(status);
  expect(reportsOf(server.ctx).get('R-1003')?.finalizada).toBe(false);
  // These refusals leave no log entry at all, unlike the 400 in the last test, which is logged.
  expect(finalizationsOf(server.ctx)).toEqual([]);
});

/** A greyscale PNG of the size its header declares, its pixel data `rows` (a filter byte and
 * `width` bytes per row; white when not given) as one deflated chunk. */
function greyPng(width: number, height: number, rows?: Buffer): string {
  // Each row is one filter byte plus its pixels, so 600 × 300 takes 300 × 601 = 180,300 bytes. The
  // loop then sets each filter byte to 0, meaning no filter, as 255 is not a valid one.
  const white = Buffer.alloc(height * (width + 1), 255);
  for (let y = 0; y < height; y++) white[y * (width + 1)] = 0;
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([head, typed, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // depth; colour type 0 (grey), no interlace
  const magic = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  const png = [
    magic,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows ?? white)),
    chunk('IEND', Buffer.alloc(0)),
  ];
  return Buffer.concat(png).toString('base64');
}

describe('a signature larger than the pad exports', () => {
  it.each([
    ['declared 4000 × 2000', greyPng(4000, 2000), 'Assinatura maior que 600 × 300 pixels'],
    ['declared 601 × 300', greyPng(601, 300), 'Assinatura maior que 600 × 300 pixels'],
    [
      '600 × 300 whose pixel data inflates to 64 MiB',
      greyPng(600, 300, Buffer.alloc(64 * 1024 * 1024)),
      'Assinatura inválida: esperado PNG em Base64',
    ],
  ])('is refused unread: %s', async (_name, assinatura, detail) => {
    // The text sent stays below 1 MiB even where the pixels behind it take 8 MB or 64 MiB, so the
    // size of the request gives nothing away.
    expect(assinatura.length).toBeLessThan(1024 * 1024);
    const res = await send({ ...SUL, assinatura_base64: assinatura });
    expect(res).toEqual({ status: 422, body: { detail } });
    expect(reportsOf(server.ctx).get('R-1003')).toMatchObject({ finalizada: false, signature_data: null });
    expect(finalizationsOf(server.ctx)).toEqual([]);
  });

  // Exactly 600 × 300 passes and 601 × 300 above does not, which fixes the limit as inclusive.
  it('while a smaller one is read', async () => {
    const res = await send({ ...SUL, assinatura_base64: greyPng(600, 300) });
    expect(res.status).toBe(200);
    expect(finalizationsOf(server.ctx)[0]?.signature).toMatchObject({ width: 600, height: 300 });
  });
});

it('keeps no pixels of a refused send, and outside test mode no record of any send', async () => {
  // Garagem Centro has vehicles still pending: a whole send of it is refused.
  const refused = { garagem: 'Garagem Centro', partial: false, assinatura_base64: SIGNED };
  expect((await send(refused)).status).toBe(400);
  // The attempt is logged with its status, but without the signature that was sent along.
  expect(finalizationsOf(server.ctx)).toEqual([expect.objectContaining({ status: 400, signature: null })]);

  const demo = await buildServer({ testMode: false });
  // Port 0 lets the system choose a free one, which is read back from the listening socket.
  await demo.app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const url = `http://127.0.0.1:${(demo.app.server.address() as AddressInfo).port}${PATH}`;
    // This server has its own context, so the token must be minted there and not taken from the
    // shared `server`.
    const carlos = { authorization: `Bearer ${demo.ctx.auth.mint(demo.ctx.users.byEmail(CARLOS)!)}` };
    // One refused and one accepted send, in turn. The report then proves that the second took
    // effect, so the empty log is not due to nothing having happened.
    for (const body of [refused, { ...SUL, assinatura_base64: SIGNED }])
      await axios.post(url, body, { headers: carlos, validateStatus: () => true });
    expect(reportsOf(demo.ctx).get('R-1003')).toMatchObject({ finalizada: true, signature_data: SIGNED });
    expect(finalizationsOf(demo.ctx)).toEqual([]);
  } finally {
    await demo.app.close();
  }
});
