/*
 * Drives WebSocketService over real sockets against one server shared by the whole file, and reads
 * the server's side of each channel from `hub`. Every test gets a fresh container with a saved
 * session and a fresh service, while the hub outlives the test and is emptied after it. The
 * service counts as connected once its socket object is made, so the tests wait with `eventually`
 * until the server has authenticated the client. That something does not happen, such as a stray
 * reconnect or ping, is shown by sleeping for several reconnect periods and comparing counts.
 */
import type { ServiceContainer } from '@/app/container';
import type { NodePlatform } from '@/platform/node';
import type { WebSocketFactory } from '@/platform/web_socket/types';
import { channelUrl, WebSocketService, type WsMessage, WsMessageType } from '@/services/websocket_service';

import { type RealtimeHub, realtimeHub } from '../../server/routes/realtime';
import { axios, eventually, testContainer, standInForFile } from '../../test/harness';

const CARLOS = 'carlos.souza@norvanta.com.br';
/**
 * The reconnect delay of the services made here. Sleeps are multiples of it: after two periods
 * (400 ms) a retry scheduled at the start has had time to fire at 200 ms and show in the counts.
 */
const PERIOD_MS = 200;

const server = standInForFile();
let hub: RealtimeHub;
let c: ServiceContainer<NodePlatform>;
let p: NodePlatform;
let ws: WebSocketService;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** The container's service as it makes it, with short periods and over `sockets`. */
function channelService(sockets: WebSocketFactory = p.webSocket): WebSocketService {
  return new WebSocketService(
    {
      sockets,
      serverBaseUrl: server.url,
      // Read anew at every opening, so a sign-out or sign-in during a test takes effect without
      // making a new service.
      tokenSource: () => c.http.session.getToken(),
      sessionChanges: (listener) => c.http.events.on('sessionChanged', ({ active }) => listener(active)),
    },
    { reconnectDelayMs: PERIOD_MS, pingIntervalMs: 50 },
  );
}
/**
 * Sockets open now whose user the server knows. It falls again when a socket closes, and the
 * arrow's `c` hides the container of the same name.
 */
const authedOn = (ratId: string) => [...hub.clients].filter((c) => c.ratId === ratId && c.user).length;
/**
 * Openings so far, which closing does not lower, so an extra socket that came and went still
 * shows. A report never opened gives 0.
 */
const openedOn = (ratId: string) => hub.openedByRat.get(ratId) ?? 0;

beforeAll(() => {
  hub = realtimeHub(server.ctx);
});

beforeEach(async () => {
  c = testContainer({ serverBaseUrl: server.url });
  p = c.platform;
  // Without a token, connect() would only park the report until the next sign-in and open no
  // socket.
  await c.http.session.saveToken(server.tokenFor(CARLOS));
  ws = channelService();
});
afterEach(async () => {
  // Must come before closeAll(): a service still attached would take that close for a lost
  // connection and schedule a reconnect.
  ws.dispose();
  hub.refuseNew = false;
  hub.closeAll();
  await eventually(() => hub.clients.size === 0, { what: 'sockets to close' });
  // Tests reuse ids such as R-1001 and expect exact counts, so each must start from zero.
  hub.openedByRat.clear();
});

describe('addresses', () => {
  // The rows cover the scheme change, a trailing slash that must not become a double one, a base
  // path that is kept, and an id whose "/", "?" and "#" are encoded so that it stays one path
  // segment.
  it.each([
    ['https://campo.norvanta.example', '12', 'wss://campo.norvanta.example/ws/rat/12'],
    ['http://127.0.0.1:8000', '12', 'ws://127.0.0.1:8000/ws/rat/12'],
    ['ws://127.0.0.1:9000/', 'R-12', 'ws://127.0.0.1:9000/ws/rat/R-12'],
    ['wss://rt.norvanta.example/base/', '7', 'wss://rt.norvanta.example/base/ws/rat/7'],
    ['wss://rt.norvanta.example', 'a/b?c#d', 'wss://rt.norvanta.example/ws/rat/a%2Fb%3Fc%23d'],
  ])('%s + %j → %s', (base, ratId, url) => {
    expect(channelUrl(base, ratId)).toBe(url);
  });

  it('uses the server address unless a usable ws_url was given', () => {
    ws.setWsUrl('ws://rt.norvanta.example');
    expect(ws.wsBaseUrl).toBeNull();
    ws.setWsUrl('wss://rt.norvanta.example');
    expect(ws.wsBaseUrl).toBe('wss://rt.norvanta.example');
  });
});

describe('the channel', () => {
  it('opens one socket per report, with the token in the header and not in the address', async () => {
    const connect = jest.spyOn(p.webSocket, 'connect');
    // The first call sets the state and the report id before its first await, so the second finds
    // an opening under way and returns. The later call, made once the channel is up, stops at the
    // connected check instead.
    await Promise.all([ws.connect('R-1001'), ws.connect('R-1001')]);
    await eventually(() => authedOn('R-1001') === 1, { what: 'the channel' });
    await ws.connect('R-1001');
    expect(connect).toHaveBeenCalledTimes(1);
    const [url, headers] = connect.mock.calls[0]!;
    expect(url).toBe(`${server.url.replace('http:', 'ws:')}/ws/rat/R-1001`);
    const token = (await c.http.session.getToken())!;
    expect(headers).toEqual({ Authorization: `Bearer ${token}` });
    expect(url).not.toContain(token);
    expect(ws.isConnected).toBe(true);
    await eventually(() => hub.pings > 0, { what: 'a ping' });
  });

  it('switching reports closes the old socket, whose late close schedules nothing', async () => {
    await ws.connect('R-1001');
    await eventually(() => authedOn('R-1001') === 1, { what: 'the first channel' });
    await ws.connect('R-1002');
    await eventually(() => authedOn('R-1002') === 1 && authedOn('R-1001') === 0, { what: 'the switch' });
    // If the old socket's close still reached the service, it would mark R-1002 down and reopen it
    // after 200 ms, making its count 2.
    await sleep(PERIOD_MS * 2);
    expect(openedOn('R-1001')).toBe(1);
    expect(openedOn('R-1002')).toBe(1);
    expect(ws.isConnected).toBe(true);
  });

  it('a disconnect while the channel opens, then a new connect, ends with one open socket', async () => {
    // A screen left and opened again at once (React's development remount does this too).
    const first = ws.connect('R-1001');
    // Not awaited, so it runs while the first call is still reading the token. The attempt counter
    // goes 1, 2, 3 over the three calls; when the first resumes, 1 is no longer the latest and it
    // returns without making a socket.
    const leaving = ws.disconnect();
    const second = ws.connect('R-1001');
    await Promise.all([first, leaving, second]);
    await eventually(() => authedOn('R-1001') === 1, { what: 'the channel' });
    await sleep(PERIOD_MS * 2);
    expect(openedOn('R-1001')).toBe(1);
    expect(ws.isConnected).toBe(true);

    // Another report asked for while one is opening supersedes it.
    const r2 = ws.connect('R-1002');
    const r3 = ws.connect('R-1003');
    await Promise.all([r2, r3]);
    await eventually(() => authedOn('R-1003') === 1 && authedOn('R-1001') === 0, { what: 'the switch' });
    await sleep(PERIOD_MS * 2);
    // Zero rather than one: the attempt is checked after the token read and before the socket is
    // made, so the superseded opening never reaches the server.
    expect(openedOn('R-1002')).toBe(0);
    expect(ws.isConnected).toBe(true);
  });

  it('reconnects once after the server closes it, and never after disconnect', async () => {
    let notified = 0;
    ws.addListener(() => notified++);
    await ws.connect('R-1001');
    await eventually(() => authedOn('R-1001') === 1, { what: 'the channel' });
    hub.closeAll();
    await eventually(() => !ws.isConnected, { what: 'the close' });
    expect(notified).toBeGreaterThan(0);
    await eventually(() => authedOn('R-1001') === 1, { what: 'the reconnect' });
    await sleep(PERIOD_MS * 2);
    expect(openedOn('R-1001')).toBe(2);

    await ws.disconnect();
    await eventually(() => hub.clients.size === 0, { what: 'the server to see the close' });
    // Taken only after the server has seen the close, so no ping still on its way can raise the
    // count later.
    const pings = hub.pings;
    await sleep(PERIOD_MS * 3);
    expect(openedOn('R-1001')).toBe(2);
    expect(hub.pings).toBe(pings);
    expect(ws.isConnected).toBe(false);
  });

  it('retries a refused channel once per period (error and close count as one failure)', async () => {
    hub.refuseNew = true;
    const connect = jest.spyOn(p.webSocket, 'connect');
    await ws.connect('R-1001');
    // About 1100 ms: the opening plus retries near 200, 400, 600, 800 and 1000 ms make 6 attempts.
    // The half period keeps the reading away from the moment of a retry, and the bounds of 4 and 7
    // allow for timer drift.
    await sleep(PERIOD_MS * 5 + PERIOD_MS / 2);
    const attempts = connect.mock.calls.length;
    // one opening plus one retry per period; two timers per failure would make about twice that
    expect(attempts).toBeGreaterThanOrEqual(4);
    expect(attempts).toBeLessThanOrEqual(7);
    expect(ws.isConnected).toBe(false);
    hub.refuseNew = false;
    await eventually(() => authedOn('R-1001') === 1, { what: 'the channel once accepted' });
    await ws.disconnect();
    const after = connect.mock.calls.length;
    await sleep(PERIOD_MS * 2);
    expect(connect.mock.calls.length).toBe(after);
  });
});

describe('the session', () => {
  it('a sign-out closes the channel and stops its pings and reconnects; the next sign-in opens it again', async () => {
    const connect = jest.spyOn(p.webSocket, 'connect');
    await ws.connect('R-1001');
    await eventually(() => authedOn('R-1001') === 1, { what: 'the channel' });
    const token = await c.http.session.getToken();

    // The session event makes the service close the channel and remember R-1001 as the report to
    // reopen.
    await c.http.session.deleteToken();
    await eventually(() => hub.clients.size === 0, { what: 'the server to see the close' });
    expect(ws.isConnected).toBe(false);
    const pings = hub.pings;
    const openings = connect.mock.calls.length;
    await sleep(PERIOD_MS * 3);
    expect(connect.mock.calls.length).toBe(openings);
    expect(hub.pings).toBe(pings);
    // A screen asking for a channel without a session opens nothing either.
    await ws.connect('R-1001');
    await sleep(PERIOD_MS * 2);
    expect(connect.mock.calls.length).toBe(openings);

    // No connect() follows: the service itself opens the remembered report when the session
    // starts.
    await c.http.session.saveToken(token ?? '');
    await eventually(() => authedOn('R-1001') === 1, { what: 'the channel at sign-in' });
    expect(ws.isConnected).toBe(true);
  });

  it('a report left while signed out is not opened at the next sign-in', async () => {
    await c.http.session.deleteToken();
    const connect = jest.spyOn(p.webSocket, 'connect');
    await ws.connect('R-1001');
    // connect() parked the report for lack of a token; disconnect() forgets it, so the sign-in
    // below finds nothing to open.
    await ws.disconnect();
    await c.http.session.saveToken(server.tokenFor(CARLOS));
    await sleep(PERIOD_MS * 2);
    expect(connect).not.toHaveBeenCalled();
  });
});

describe('frames', () => {
  let a: WsMessage[];
  let b: WsMessage[];
  beforeEach(async () => {
    a = [];
    b = [];
    ws.messageStream.listen((m) => a.push(m));
    ws.messageStream.listen((m) => b.push(m));
    await ws.connect('R-0990');
    await eventually(() => authedOn('R-0990') === 1, { what: 'the channel' });
  });

  it('hands every parsed frame to every listener, unknown types as unknown', async () => {
    hub.broadcastToRat('R-0990', { type: 'lock_acquired', key: '101-55', owner: 'ana@x', ttl: 300 });
    hub.broadcastToRat('R-0990', { type: 'LOCK_ACQUIRED' });
    hub.broadcastToRat('R-0990', { type: 'rat_items_updated', items: [{ id: 1 }], operation: { id: 2 } });
    hub.broadcastToRat('R-0990', { key: 'no-type' });
    // Listeners are called in the order they were added, so once `b` holds four frames `a` does
    // too.
    await eventually(() => b.length === 4, { what: 'four frames' });
    expect(a).toEqual(b);
    expect(a.map((m) => m.type)).toEqual([
      WsMessageType.lockAcquired,
      WsMessageType.unknown,
      WsMessageType.ratItemsUpdated,
      WsMessageType.unknown,
    ]);
    expect(a[0]).toMatchObject({ key: '101-55', owner: 'ana@x', ttl: 300 });
    expect(a[2]!.items).toEqual([{ id: 1 }]);
  });

  it('drops frames that are not JSON objects or hold a wrong type, and stays up', async () => {
    await axios.post(`${server.url}/__test/ws/push`, { rat_id: 'R-0990', frame: 'pong' });
    // In turn: an array instead of an object, a number where `key` must be text, and an item that
    // is not an object. The unknown type "x" alone would not drop the last one.
    for (const frame of ['[1,2]', '{"type":"lock_released","key":5}', '{"type":"x","items":[1]}']) {
      hub.pushRaw('R-0990', frame);
    }
    hub.broadcastToRat('R-0990', { type: 'lock_released', key: '101-55' });
    await eventually(() => a.length === 1, { what: 'the good frame' });
    // The bad frames, sent before it, never reached a listener.
    expect(a.map((m) => m.type)).toEqual([WsMessageType.lockReleased]);
    expect(ws.isConnected).toBe(true);
    expect(openedOn('R-0990')).toBe(1);
  });
});

it('without header support the token goes in the first frame', async () => {
  const factory = p.webSocket;
  // A browser-like factory: headers are lost.
  ws.dispose();
  // The wrapper passes on the address alone, and `sendsHeaders: false` makes the service send the
  // token as its first frame once the socket opens.
  ws = channelService({ sendsHeaders: false, connect: (url: string) => factory.connect(url) });
  const got: WsMessage[] = [];
  ws.messageStream.listen((m) => got.push(m));
  // This counter is not reset between tests, so the check is for one more than before.
  const before = hub.authBy.frame;
  await ws.connect('R-1004');
  await eventually(() => authedOn('R-1004') === 1, { what: 'the frame-authenticated channel' });
  expect(hub.authBy.frame).toBe(before + 1);
  hub.broadcastToRat('R-1004', { type: 'rat_finalizada' });
  await eventually(() => got.length === 1, { what: 'a frame' });
});
