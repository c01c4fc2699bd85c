import WebSocket from 'ws';

import { axios, eventually, standInForFile } from '../../test/harness';

const CARLOS = 'carlos.souza@norvanta.com.br';
const JULIANA = 'juliana.lima@norvanta.com.br';

const server = standInForFile();
beforeEach(async () => {
  // Clears the table and its timers without broadcasting `lock_released`, so a leftover lock
  // cannot add a frame to a later test's channel.
  await axios.delete(`${server.url}/__test/locks`);
  // The expiry test shortens this to a fraction of a second, and the setting would otherwise carry
  // over to locks taken in later tests.
  await axios.post(`${server.url}/__test/locks/ttl`, { seconds: 300 });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * `body` is spread after the default `owner`, so a test can claim another owner while the bearer
 * token still belongs to `email`. A null `email` sends no Authorization header.
 */
function call(method: 'get' | 'post' | 'delete', email: string | null, body: Record<string, unknown> = {}) {
  const headers = email ? { Authorization: `Bearer ${server.tokenFor(email)}` } : {};
  return axios.request({
    method,
    url: `${server.url}/api/locks`,
    data: method === 'get' ? undefined : { owner: email, ...body },
    headers,
    // Lets refusals such as 403 and 409 resolve like successes, since axios would reject them by
    // default and the tests read their status and body.
    validateStatus: () => true,
  });
}

/** A channel socket; resolves once open, and collects its frames. */
async function channel(ratId: string, headers: Record<string, string> = {}) {
  const socket = new WebSocket(`${server.url.replace('http:', 'ws:')}/ws/rat/${ratId}`, { headers });
  const frames: string[] = [];
  // The close and message listeners are attached before waiting for the open event, so an early
  // close or frame is not missed.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  socket.on('message', (d) => frames.push(d.toString()));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    // A refused handshake surfaces here, which lets tests assert on the rejection of `channel`
    // itself.
    socket.once('error', reject);
  });
  return { socket, frames, closed };
}

it('two technicians contending for the same vehicles: never two holders', async () => {
  const vehicles = Array.from({ length: 12 }, (_, i) => ({ prefixo: `${100 + i}`, patrimonio: `${i}` }));
  const attempts = vehicles.flatMap((v) => [
    call('post', CARLOS, v),
    call('post', JULIANA, v),
    call('post', CARLOS, v),
    call('post', JULIANA, v),
  ]);
  // The 48 requests are in flight together. The POST handler looks up and stores a lock with no
  // await in between, so two requests cannot both find the same key free.
  const answers = await Promise.all(attempts);
  const table = (await call('get', CARLOS)).data.locks as { key: string; owner: string }[];
  expect(table).toHaveLength(vehicles.length);
  for (const v of vehicles) {
    const key = `${v.prefixo}-${v.patrimonio}`;
    const holder = table.find((l) => l.key === key)!.owner;
    // A 409 answer carries the key and owner of the held lock, just as a success does, so all four
    // answers for a vehicle can be grouped and compared.
    const forKey = answers.filter((a) => a.data.key === key);
    expect(forKey).toHaveLength(4);
    // both attempts of the holder succeed (the second renews), both of the other are refused
    expect(forKey.every((a) => a.data.owner === holder)).toBe(true);
    expect(forKey.filter((a) => a.status === 409)).toHaveLength(2);
  }
});

it('ties each lock to the bearer: another owner is refused, only the holder releases, a repeat is calm', async () => {
  expect((await call('post', null, { prefixo: '101', owner: CARLOS })).status).toBe(401);
  const forged = await call('post', JULIANA, { prefixo: '101', patrimonio: '55', owner: CARLOS });
  expect(forged.status).toBe(403);
  // A numeric `prefixo` fails the shape check, which runs before the owner comparison.
  expect((await call('post', CARLOS, { prefixo: 7 })).status).toBe(400);

  const taken = await call('post', CARLOS, {
    prefixo: ' 101 ',
    patrimonio: '55',
    tecnico_nome: 'Outro Nome',
  });
  expect(taken.data).toMatchObject({ success: true, owned: true, owner: CARLOS, key: '101-55' });
  expect((await call('get', JULIANA)).data.locks).toEqual([
    { key: '101-55', owner: CARLOS, tecnico_nome: 'Carlos Souza', ttl: 300 },
  ]);

  // Both technicians share a company here, so the refusal is an explicit 403 and the lock stays in
  // place.
  expect((await call('delete', JULIANA, { prefixo: '101', patrimonio: '55' })).status).toBe(403);
  expect((await call('get', CARLOS)).data.locks).toHaveLength(1);

  const released = await call('delete', CARLOS, { prefixo: '101', patrimonio: '55' });
  expect(released.data).toEqual({ success: true, released: true });
  const again = await call('delete', CARLOS, { prefixo: '101', patrimonio: '55' });
  expect([again.status, again.data]).toEqual([200, { success: true, released: false }]);
});

it('a lock expires after its time to live, and the channel hears it', async () => {
  const token = server.tokenFor(CARLOS);
  const ch = await channel('R-1003', { Authorization: `Bearer ${token}` });
  await axios.post(`${server.url}/__test/locks/ttl`, { seconds: 0.2 });
  await call('post', CARLOS, { prefixo: 'NULL', chamado_id: '9' });
  await sleep(400);
  expect((await call('get', CARLOS)).data.locks).toEqual([]);
  // The remaining time is rounded up to whole seconds, so a lock of 0.2 seconds is announced with
  // a ttl of 1.
  expect(ch.frames.map((f) => JSON.parse(f) as unknown)).toEqual([
    { type: 'lock_acquired', key: 'cid:9', owner: CARLOS, ttl: 1 },
    { type: 'lock_released', key: 'cid:9' },
  ]);
  // Taken again by someone else once expired.
  expect((await call('post', JULIANA, { prefixo: 'NULL', chamado_id: '9' })).status).toBe(200);
  ch.socket.close();
});

describe('channel authentication', () => {
  it('takes the token from the header, or from a first "auth" frame', async () => {
    const byHeader = await channel('R-1001', { Authorization: `Bearer ${server.tokenFor(CARLOS)}` });
    byHeader.socket.send('ping');
    const byFrame = await channel('R-2001');
    byFrame.socket.send(JSON.stringify({ type: 'auth', token: server.tokenFor(JULIANA) }));
    byFrame.socket.send('ping');
    await sleep(100);
    expect(byHeader.frames).toEqual(['pong']);
    expect(byFrame.frames).toEqual(['pong']);
    byHeader.socket.close();
    byFrame.socket.close();
  });

  it.each([
    ['no token at all', '', null],
    ['a token in the query only', `?token=TOKEN`, null],
    ['a bad auth frame', '', JSON.stringify({ type: 'auth', token: 'x.y.z' })],
  ])('closes a socket with %s', async (_what, query, firstFrame) => {
    // The second case puts a valid token in the query, so the closure shows that its place is
    // refused, not its value.
    const ch = await channel(`R-1002${query.replace('TOKEN', server.tokenFor(CARLOS))}`);
    ch.socket.send(firstFrame ?? 'ping');
    expect(await ch.closed).toBe(1008);
    expect(ch.frames).toEqual([]);
  });

  it('refuses the handshake for an invalid header, and every socket while told to refuse', async () => {
    await expect(channel('R-1001', { Authorization: 'Bearer nope' })).rejects.toThrow(/401/);
    await axios.post(`${server.url}/__test/ws/refuse`, { refuse: true });
    await expect(channel('R-1001', { Authorization: `Bearer ${server.tokenFor(CARLOS)}` })).rejects.toThrow(
      /503/,
    );
    // The `beforeEach` reset does not cover this switch, so it has to be turned back for later
    // tests to open sockets.
    await axios.post(`${server.url}/__test/ws/refuse`, { refuse: false });
  });
});

describe("another company's vehicles", () => {
  // Juliana works for Viação Aurora only; Carlos for it and for Transportes Serra Azul, whose
  // fleet holds bus 4501 (and no fleet holds bus 101).
  it("are neither taken, nor listed, nor heard of by a technician outside the vehicle's company", async () => {
    const julianas = await channel('R-2001', { Authorization: `Bearer ${server.tokenFor(JULIANA)}` });
    const carlos = await channel('R-1001', { Authorization: `Bearer ${server.tokenFor(CARLOS)}` });

    const taken = await call('post', JULIANA, { prefixo: '4501', patrimonio: 'HS-70451' });
    expect([taken.status, taken.data.detail]).toEqual([403, 'Prefixo de outra empresa']);
    expect((await call('post', CARLOS, { prefixo: ' 4501', patrimonio: 'HS-70451' })).status).toBe(200);
    // A ticket's vehicle counts by its ticket when no fleet number names it.
    expect((await call('post', JULIANA, { prefixo: 'sem prefixo', chamado_id: 'CH-2101' })).status).toBe(403);
    expect((await call('post', CARLOS, { prefixo: '21003', patrimonio: 'VAL-88412' })).status).toBe(200);
    // With no fleet and no ticket to name a company, the lock takes the caller's own companies,
    // which is why Carlos sees it too.
    expect((await call('post', JULIANA, { prefixo: '101' })).status).toBe(200);

    const keys = async (email: string) =>
      ((await call('get', email)).data.locks as { key: string }[]).map((l) => l.key).sort();
    // Keys are sorted because the table lists locks in insertion order. A missing `patrimonio`
    // leaves the trailing dash in `101-`.
    expect(await keys(JULIANA)).toEqual(['101-', '21003-VAL-88412']);
    expect(await keys(CARLOS)).toEqual(['101-', '21003-VAL-88412', '4501-HS-70451']);
    // Released by its holder only; for the other company it is not there.
    expect((await call('delete', JULIANA, { prefixo: '4501', patrimonio: 'HS-70451' })).data).toEqual({
      success: true,
      released: false,
    });
    expect((await call('delete', CARLOS, { prefixo: '4501', patrimonio: 'HS-70451' })).status).toBe(200);

    // Using `>=` for Juliana lets the wait finish even if an extra frame reaches her; the exact
    // comparison below then reports it.
    await eventually(() => carlos.frames.length === 4 && julianas.frames.length >= 2, {
      what: 'the lock events',
    });
    const heard = (frames: string[]) =>
      frames.map((f) => {
        const { type, key } = JSON.parse(f) as { type: string; key: string };
        return `${type} ${key}`;
      });
    expect(heard(carlos.frames)).toEqual([
      'lock_acquired 4501-HS-70451',
      'lock_acquired 21003-VAL-88412',
      'lock_acquired 101-',
      'lock_released 4501-HS-70451',
    ]);
    expect(heard(julianas.frames)).toEqual(['lock_acquired 21003-VAL-88412', 'lock_acquired 101-']);
    julianas.socket.close();
    carlos.socket.close();
  });
});
