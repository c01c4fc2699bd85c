/*
 * Sends hand-built multipart bodies over raw HTTP to three upload routes, then checks the status
 * and what the route has kept. Small builders make the exact bytes of each part, `send` streams
 * them and resolves with the answer, and the `routes` table gives each path with fields it accepts
 * and a count of what it holds. Working at this level allows a false Content-Length, a missing end
 * or a request that is never finished. Each test has its own server, so the counts start at zero.
 */
import * as http from 'node:http';

import { type RunningStandIn, startStandIn } from '../../test/harness';
import { n4StateOf } from '../state/n4';
import { operationsOf } from '../state/operations';

const CARLOS = 'carlos.souza@norvanta.com.br';
const MiB = 1024 * 1024;

let server: RunningStandIn;
beforeEach(async () => {
  server = await startStandIn();
});
afterEach(() => server.close());

/**
 * Delimiters in the body put two more dashes before this value; the header in `send` names it
 * without them.
 */
const BOUNDARY = '----norvanta-teste';
const field = (name: string, value: string) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
/**
 * Ends after the blank line that closes the part's headers, so used alone it leaves a file part
 * open with no content.
 */
const fileHead = (name: string) =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
/**
 * The filler byte 0xd8 lies outside ASCII, so the content cannot contain the boundary by accident.
 */
const file = (name: string, size: number) => [fileHead(name), Buffer.alloc(size, 0xd8), Buffer.from('\r\n')];
/**
 * Kept apart from the parts so that a test can leave the closing boundary out.
 */
const END = Buffer.from(`--${BOUNDARY}--\r\n`);

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** Posts the chunks as Carlos. `length`: the Content-Length to declare ("chunked" sends none);
 * `open`: the body is never finished, so the answer must come while it is still arriving. */
function send(
  path: string,
  chunks: Iterable<Buffer>,
  options: { length?: number | 'chunked'; open?: boolean } = {},
): Promise<Answer> {
  const list = [...chunks];
  // Without an explicit length the header tells the truth: the sum of the chunk sizes. A test may
  // declare 200 MiB and send a few hundred bytes.
  const declared = options.length ?? list.reduce((n, c) => n + c.length, 0);
  return new Promise((resolve, reject) => {
    let answered = false;
    // `agent: false` gives the request a connection of its own, so one left unfinished or
    // destroyed cannot affect the next.
    const req = http.request(`${server.url}${path}`, {
      method: 'POST',
      agent: false,
      headers: {
        Authorization: `Bearer ${server.tokenFor(CARLOS)}`,
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
        ...(declared === 'chunked' ? {} : { 'Content-Length': String(declared) }),
      },
    });
    // An `open` request has no natural end, so a server that waits for the rest of the body would
    // otherwise hang the test.
    const timer = setTimeout(() => {
      req.destroy();
      reject(new Error('no answer within 10 s'));
    }, 10_000);
    req.on('response', (res) => {
      answered = true;
      const got: Buffer[] = [];
      res.on('data', (c: Buffer) => got.push(c));
      res.on('end', () => {
        clearTimeout(timer);
        req.destroy();
        const text = Buffer.concat(got).toString('utf8');
        resolve({ status: res.statusCode ?? 0, body: text ? (JSON.parse(text) as Answer['body']) : {} });
      });
    });
    // A server that refuses early may close the connection while chunks are still being written.
    // Once an answer has started, that write error is expected and must not reject the promise.
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    // The writer runs beside the response handlers, because an answer may come before the last
    // chunk. It may stay waiting for a drain that does not come; the promise is settled by the
    // handlers above, not by this loop.
    void (async () => {
      for (const chunk of list) {
        if (answered) return;
        // Waiting for `drain` keeps bodies of 51 MiB and more from piling up in the socket buffer,
        // and gives an early answer the chance to stop the loop.
        if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
      }
      if (!options.open) req.end();
    })();
  });
}

interface Route {
  name: string;
  path: string;
  /** The text fields of an accepted request. */
  fields: Buffer[];
  /** A long text field the route reads. */
  textField: string;
  accepted: number;
  /** What the route keeps of accepted requests. */
  kept: () => number;
}

const routes: Route[] = [
  {
    name: 'completar-prefixo',
    path: '/api/mobile/completar-prefixo',
    fields: [field('id', 'op-1'), field('usuario_criacao', CARLOS), field('prefixo', '21001')],
    textField: 'observacao',
    accepted: 201,
    kept: () => operationsOf(server.ctx).held.size,
  },
  {
    name: 'ticket action',
    path: '/api/chamados/AV-301/action',
    fields: [field('action', 'update'), field('notes', 'Painel trocado'), field('user_email', CARLOS)],
    textField: 'notes',
    accepted: 200,
    // The ticket starts with two history entries, so subtracting 2 gives 0 as long as no note was
    // added.
    kept: () => n4StateOf(server.ctx).avulsos.find((a) => a.chamado_id === 'AV-301')!.historico.length - 2,
  },
  {
    name: 'multipart echo',
    path: '/api/test/multipart-echo',
    fields: [field('a', '1')],
    textField: 'b',
    accepted: 200,
    // The echo has nothing to count, so its "keeps nothing" checks rest on the status alone.
    kept: () => 0,
  },
];

describe('multipart bodies', () => {
  it.each(routes)('$name takes a body within the limits', async (route) => {
    // 40 files of 256 KiB make 10 MiB in all. Forty is also the highest count taken, as the
    // refusal case below sends 41.
    const photos = Array.from({ length: 40 }, (_, i) => file(`foto_${i}`, 256 * 1024)).flat();
    const long = field(route.textField, 'x'.repeat(60 * 1024));
    const answer = await send(route.path, [...route.fields, long, ...photos, END]);
    expect(answer.status).toBe(route.accepted);
  });

  // Each row goes over one limit and starts from fields the route accepts, so the 413 cannot come
  // from a missing field.
  const tooMuch: [string, (route: Route) => Buffer[]][] = [
    ['too many fields', (r) => [...r.fields, ...Array.from({ length: 200 }, (_, i) => field(`f${i}`, 'x'))]],
    ['a field too long', (r) => [...r.fields, field(r.textField, 'x'.repeat(100 * 1024))]],
    [
      'too many files',
      (r) => [...r.fields, ...Array.from({ length: 41 }, (_, i) => file(`foto_${i}`, 10)).flat()],
    ],
    ['a file too large', (r) => [...r.fields, ...file('foto', 51 * MiB)]],
  ];
  it.each(routes.flatMap((r) => tooMuch.map(([what, body]) => [r.name, what, r, body] as const)))(
    '%s refuses %s with 413 and keeps nothing',
    async (_name, _what, route, body) => {
      const answer = await send(route.path, [...body(route), END]);
      expect(answer.status).toBe(413);
      expect(route.kept()).toBe(0);
    },
  );

  it.each(routes)('$name refuses a declared body over the limit before reading it', async (route) => {
    // Only the short text fields are sent and the request stays open, so the 413 can rest only on
    // the declared length.
    const answer = await send(route.path, route.fields, { length: 200 * MiB, open: true });
    expect(answer.status).toBe(413);
    expect(route.kept()).toBe(0);
  });

  it('refuses a chunked body once it passes the limit, though every file is within its own', async () => {
    const route = routes[0]!;
    // Three files of 34 MiB make 102 MiB. With no Content-Length to judge by, the server has to
    // count the bytes as they arrive.
    const files = [0, 1, 2].flatMap((i) => file(`foto_${i}`, 34 * MiB));
    const answer = await send(route.path, [...route.fields, ...files, END], { length: 'chunked' });
    expect(answer.status).toBe(413);
    expect(route.kept()).toBe(0);
  });

  // `send` declares the real size of these shortened bodies, so the HTTP request itself is
  // complete and only the multipart content breaks off. That is what separates the 400 here from a
  // lost connection.
  it.each(
    routes.flatMap(
      (r) =>
        [
          [r.name, 'cut inside a file', r, [...r.fields, fileHead('foto'), Buffer.alloc(1000, 1)]],
          [r.name, 'without its closing boundary', r, [...r.fields, ...file('foto', 1000)]],
          [
            r.name,
            'cut inside a part header',
            r,
            [...r.fields, Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-da`)],
          ],
        ] as const,
    ),
  )('%s answers 400 to a body %s and keeps nothing', async (_name, _what, route, body) => {
    const answer = await send(route.path, body);
    expect(answer.status).toBe(400);
    expect(route.kept()).toBe(0);
  });

  it.each([
    ["another technician's ticket", '/api/chamados/AV-310/action', 403],
    ['a ticket that does not exist', '/api/chamados/AV-999/action', 404],
  ])('a ticket action answers for %s before the body has arrived', async (_what, path, status) => {
    const before = n4StateOf(server.ctx).avulsos.map((a) => a.historico.length);
    // About 1 KB of the declared 20 MiB is sent, so the status has to come from the path and the
    // session.
    const answer = await send(path, [field('action', 'update'), ...file('files', 1000)], {
      length: 20 * MiB,
      open: true,
    });
    expect(answer.status).toBe(status);
    expect(n4StateOf(server.ctx).avulsos.map((a) => a.historico.length)).toEqual(before);
  });

  it('a completed vehicle keeps the operation fields, and of any other field only its name', async () => {
    const answer = await send(routes[0]!.path, [
      ...routes[0]!.fields,
      field('tipo_asbuilt', 'Retirada'),
      field('lixo', 'x'.repeat(10_000)),
      END,
    ]);
    expect(answer.status).toBe(201);
    const held = operationsOf(server.ctx).held.get('op-1');
    // `lixo` is not an operation field: its 10,000 characters are dropped and null marks that it
    // was present.
    expect(held?.fields).toEqual({
      id: 'op-1',
      usuario_criacao: CARLOS,
      prefixo: '21001',
      tipo_asbuilt: 'Retirada',
      lixo: null,
    });
  });
});
