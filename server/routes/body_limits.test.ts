/*
 * Checks how much of a request the server reads and how long it waits for one. The first group
 * posts bodies at a route's limit and one byte past it, and uses a raw socket to announce a length
 * it never sends. The second group builds its own server with short timeouts, so that stalled
 * connections are dropped within a test's time. There the raw sockets keep what the server wrote
 * before closing, and its status line is compared.
 */
import { randomBytes } from 'node:crypto';
import * as net from 'node:net';

import { encode } from 'fast-png';
import WebSocket from 'ws';

import { axios, eventually, standInForFile } from '../../test/harness';
import { buildServer, type StandInServer } from '../app';
import { CARLOS } from '../fixtures/n4';

const server = standInForFile();
const KiB = 1024;
const MiB = 1024 * KiB;

const post = (method: 'post' | 'patch', path: string, body: unknown) =>
  axios.request({
    method,
    url: `${server.url}${path}`,
    data: body,
    headers: { Authorization: `Bearer ${server.tokenFor(CARLOS)}`, 'Content-Type': 'application/json' },
    // The client neither throws on a status nor limits the body itself, so a 413 seen here is the
    // server's answer.
    validateStatus: () => true,
    maxBodyLength: Infinity,
  });

/** A JSON body of exactly `size` bytes: `fields` and a padding text. */
function bodyOf(size: number, fields: Record<string, unknown> = {}): string {
  // Measures the JSON with an empty padding, then fills the difference with one-byte characters.
  // With no fields the bare text `{"pad":""}` is 10 bytes, so 64 KiB (65,536) takes 65,526 of
  // them. `size` must not be below the bare length, because repeat throws on a negative count.
  const bare = JSON.stringify({ ...fields, pad: '' });
  return JSON.stringify({ ...fields, pad: 'x'.repeat(size - Buffer.byteLength(bare)) });
}

describe('the JSON body limits', () => {
  it.each<[string, 'post' | 'patch', string, number, Record<string, unknown>]>([
    ['the sign-in', 'post', '/api/mobile/login', 64 * KiB, {}],
    ['a lock', 'post', '/api/locks', 64 * KiB, {}],
    ['a new ticket', 'post', '/api/chamados/', 64 * KiB, {}],
    ['an operation', 'post', '/api/rat/operacao', 256 * KiB, { id: 'op-limit' }],
    ['an operation with its as-built', 'post', '/api/mobile/operacao-com-asbuilt', 256 * KiB, {}],
    ['a report’s lines', 'patch', '/api/rat/R-1001', 1 * MiB, {}],
    ['the consolidated send', 'post', '/api/mobile/finalizar-rat-global', 1 * MiB, {}],
    ['the batch send', 'post', '/api/rat/operacoes-lote', 4 * MiB, { rat_id: 'R-1001' }],
  ])('%s: read up to its limit, refused with 413 past it', async (_name, method, path, limit, fields) => {
    // Only 413 is ruled out at the limit: the padded body may still be refused for what it says.
    // For the operation route, 262,144 bytes are read and 262,145 are not.
    expect((await post(method, path, bodyOf(limit, fields))).status).not.toBe(413);
    expect((await post(method, path, bodyOf(limit + 1, fields))).status).toBe(413);
  });

  it('takes the largest signature the pad can export: 600 × 300 RGB that does not compress', async () => {
    // Random samples keep the PNG near its raw 540,000 bytes. In Base64 that is a little over
    // 720,000 characters, which fits the route's 1 MiB.
    const png = encode({ width: 600, height: 300, channels: 3, depth: 8, data: randomBytes(600 * 300 * 3) });
    const res = await post('post', '/api/mobile/finalizar-rat-global', {
      garagem: 'Garagem Sul',
      empresa: 'Viação Aurora',
      partial: false,
      responsavel_nome: 'Maria Lima',
      assinatura_base64: Buffer.from(png).toString('base64'),
    });
    expect(res.status).toBe(200);
  });

  it('refuses a declared length past the limit before reading the body', async () => {
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (d) => {
        text += d.toString();
        // The blank line ends the headers, and the status line is all the test needs. The timer's
        // later resolve has no effect once this one has run.
        if (text.includes('\r\n\r\n')) resolve(text);
      });
      // A server that waits for the announced bytes never answers.
      setTimeout(() => resolve('(no answer)'), 3000);
    });
    // 40 MiB announced, a few bytes sent: an answer means the server did not wait for the rest.
    socket.write(
      'POST /api/mobile/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${40 * MiB}\r\n\r\n{"email":"`,
    );
    const head = await answer;
    socket.destroy();
    expect(head.split('\r\n')[0]).toBe('HTTP/1.1 413 Payload Too Large');
    expect(server.count('POST', '/api/mobile/login')).toBe(0);
  });
});

describe('requests that take too long to arrive', () => {
  // In milliseconds. The slow-body test depends on these values: its body takes about one second,
  // well inside requestMs, and its channel is then held for 1000 ms more than requestMs.
  const TIMEOUTS = { headersMs: 1500, requestMs: 3000, checkEveryMs: 200 };
  let slow: StandInServer;
  let port: number;
  beforeAll(async () => {
    slow = await buildServer({ testMode: true, timeouts: TIMEOUTS });
    // Port 0 lets the system pick a free port, so the number can be read only after listening.
    await slow.app.listen({ host: '127.0.0.1', port: 0 });
    port = (slow.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => slow.app.close());

  /** A connection that sends `text` and keeps it open; what came back once the server closed it. */
  function held(text: string): { socket: net.Socket; closed: Promise<string> } {
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    socket.on('data', (d: Buffer) => (got += d.toString('latin1')));
    socket.write(text);
    // Resolves with the status line, or with an empty string when the server closed without
    // writing, so a silent drop shows up in the comparison of answers.
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(got.split('\r\n')[0]!)));
    return { socket, closed };
  }
  const signIn = () =>
    axios.post(
      `http://127.0.0.1:${port}/api/mobile/login`,
      { email: CARLOS, password: 'campo2026' },
      { validateStatus: () => true },
    );

  it('drops connections whose headers or body never finish; the sign-in answers meanwhile', async () => {
    const head = 'POST /api/mobile/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';
    // Three ways to stall: a body that stops after 10 of its 1000 announced bytes, headers without
    // their closing blank line, and a connection that says nothing. Together they are 201
    // connections.
    const stuck = [
      ...Array.from({ length: 100 }, () => held(`${head}Content-Length: 1000\r\n\r\n{"email":"`)),
      ...Array.from({ length: 100 }, () => held(head)),
      held(''),
    ];
    try {
      // Runs while the stalled connections are held, so they must not use up what a normal request
      // needs.
      expect((await signIn()).status).toBe(200);
      let dropped = 0;
      for (const s of stuck) void s.closed.then(() => dropped++);
      await eventually(() => dropped === stuck.length, {
        timeoutMs: 20_000,
        what: 'every connection dropped',
      });
      const answers = await Promise.all(stuck.map((s) => s.closed));
      // The set folds all the answers into one value. A single connection closed in another way
      // would add a second.
      expect(new Set(answers)).toEqual(new Set(['HTTP/1.1 408 Request Timeout']));
      expect((await signIn()).status).toBe(200);
    } finally {
      // Also runs when an expectation fails, so no held socket outlives the test.
      for (const s of stuck) s.socket.destroy();
    }
  }, 30_000);

  it('takes a body that arrives slowly within the limit, and keeps a channel open past it', async () => {
    const channel = new WebSocket(`ws://127.0.0.1:${port}/ws/rat/R-1001`, {
      headers: { Authorization: `Bearer ${slow.ctx.auth.mint(slow.ctx.users.byEmail(CARLOS)!)}` },
    });
    let closed = false;
    channel.on('close', () => (closed = true));
    // The channel must be open before the wait begins, and a failed handshake rejects here instead
    // of hanging.
    await new Promise((resolve, reject) => channel.once('open', resolve).once('error', reject));

    const body = JSON.stringify({ email: CARLOS, password: 'campo2026' });
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    socket.on('data', (d: Buffer) => (got += d.toString('latin1')));
    socket.write(
      'POST /api/mobile/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    // In four pieces over about a second.
    for (let at = 0; at < body.length; at += Math.ceil(body.length / 4)) {
      // The pause comes before each piece, so four pieces take about 1000 ms of the 3000 allowed.
      await new Promise((r) => setTimeout(r, 250));
      socket.write(body.slice(at, at + Math.ceil(body.length / 4)));
    }
    await eventually(() => got.includes('\r\n\r\n'), { what: 'the answer' });
    socket.destroy();
    expect(got.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');

    // Four seconds on top of the slow sign-in: a request timeout applied to the upgraded
    // connection would have closed the channel by now.
    await new Promise((r) => setTimeout(r, TIMEOUTS.requestMs + 1000));
    expect(closed).toBe(false);
    channel.close();
  }, 15_000);
});
