/*
 * Checks what FaultBox retains by sending real HTTP requests to a server and then reading its log
 * and counts, in process or through /__test/requests. Each test puts its own server in the shared
 * variable, which the hook closes afterwards. No request carries a token, so the batch sends end
 * in 401, yet in test mode they are recorded first, after their bodies are parsed.
 */
import type { AddressInfo } from 'node:net';

import { axios } from '../test/harness';
import { buildServer, type StandInServer } from './app';
import { LOG_MAX_BYTES, NO_ROUTE } from './faults';

const MiB = 1024 * 1024;

/**
 * Port 0 lets the system pick a free port, so the URL can only be built once listen has resolved.
 */
async function started(testMode: boolean): Promise<StandInServer & { url: string }> {
  const server = await buildServer({ testMode });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return { ...server, url: `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}` };
}

/**
 * The wrapper adds 43 bytes to the padding, so the body is 57 bytes short of 4 MiB, the batch
 * limit.
 */
const batch = (url: string) =>
  axios.post(
    `${url}/api/rat/operacoes-lote`,
    JSON.stringify({ rat_id: 'R-1001', operacoes: [], pad: 'x'.repeat(4 * MiB - 100) }),
    { headers: { 'Content-Type': 'application/json' }, validateStatus: () => true, maxBodyLength: Infinity },
  );

/** GETs to `paths`, a few at a time. */
async function getAll(url: string, paths: string[]): Promise<void> {
  for (let i = 0; i < paths.length; i += 50)
    await Promise.all(
      paths.slice(i, i + 50).map((p) => axios.get(`${url}${p}`, { validateStatus: () => true })),
    );
}

let server: (StandInServer & { url: string }) | null = null;
afterEach(async () => {
  await server?.app.close();
  server = null;
});

it('outside test mode keeps nothing per request: no body, no path', async () => {
  server = await started(false);
  for (let i = 0; i < 6; i++) expect((await batch(server.url)).status).toBe(401);
  await getAll(
    server.url,
    Array.from({ length: 300 }, (_, i) => `/nada/${i}`),
  );
  expect(server.ctx.faults.log).toEqual([]);
  expect(server.ctx.faults.counts.size).toBe(0);
});

describe('in test mode', () => {
  it('counts by route, however many paths a client makes up', async () => {
    server = await started(true);
    await getAll(server.url, [
      ...Array.from({ length: 300 }, (_, i) => `/nada/${i}`),
      ...Array.from({ length: 50 }, (_, i) => `/api/rat/R-${i}`),
      '/api/rat/sheets-options',
    ]);
    // This request leaves no trace in the counts, since the hook skips /__test/ paths.
    const { data } = await axios.get<{ counts: Record<string, number> }>(`${server.url}/__test/requests`);
    expect(data.counts).toEqual({
      [`GET ${NO_ROUTE}`]: 300,
      'GET /api/rat/:id': 50,
      'GET /api/rat/sheets-options': 1,
    });
    // A route counts all it served; a path what it received itself, from the bounded log.
    expect(server.ctx.faults.count('GET', '/api/rat/R-7')).toBe(1);
    // Read from the route's counter, whereas R-7 above is no registered route and is searched for
    // in the log.
    expect(server.ctx.faults.count('GET', '/api/rat/:id')).toBe(50);
    expect(server.ctx.faults.count('GET', '/api/rat/sheets-options')).toBe(1);
    expect(server.ctx.faults.count('POST', '/api/rat/R-7')).toBe(0);
  });

  it('keeps the newest requests of a log bounded in bytes', async () => {
    server = await started(true);
    // 48 MiB of bodies
    const sends = 12;
    for (let i = 0; i < sends; i++) expect((await batch(server.url)).status).toBe(401);
    await axios.get(`${server.url}/api/server-info`);
    const log = server.ctx.faults.log;
    // With headers each send passes 4 MiB, so eight exceed the 32 MiB bound: seven stay, plus the
    // small GET.
    expect(log.length).toBeLessThan(sends);
    expect(log.reduce((n, e) => n + e.bytes, 0)).toBeLessThanOrEqual(LOG_MAX_BYTES);
    expect(sends * 4 * MiB).toBeGreaterThan(LOG_MAX_BYTES);
    expect(log.at(-1)?.path).toBe('/api/server-info');
    // Trimming the log leaves the route counters alone, so the dropped sends still count.
    expect(server.ctx.faults.count('POST', '/api/rat/operacoes-lote')).toBe(sends);
  });
});
