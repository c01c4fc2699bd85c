import { ApiClient } from '@/core/api_client';
import type { NodePlatform } from '@/platform/node';
import { channelUrl, WebSocketService, type WsMessage, WsMessageType } from '@/services/websocket_service';

import { type RealtimeHub, realtimeHub } from '../../server/routes/realtime';
import { useNodePlatform } from '../../test/node_platform';
import { axios, type RunningStandIn, startStandIn } from '../../test/stand_in';

const CARLOS = 'carlos.souza@norvanta.com.br';
const PERIOD_MS = 200;

let server: RunningStandIn;
let hub: RealtimeHub;
let p: NodePlatform;
let ws: WebSocketService;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function waitFor(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}
const logs = () => (console.log as jest.Mock).mock.calls.map((c) => String(c[0]));
const authedOn = (ratId: string) => [...hub.clients].filter((c) => c.ratId === ratId && c.user).length;
const openedOn = (ratId: string) => hub.openedByRat.get(ratId) ?? 0;

beforeAll(async () => {
  server = await startStandIn();
  hub = realtimeHub(server.ctx);
});
afterAll(() => server.close());

beforeEach(async () => {
  (console.log as jest.Mock).mockClear();
  p = useNodePlatform({ serverBaseUrl: server.url });
  await new ApiClient().saveToken(server.tokenFor(CARLOS));
  ws = new WebSocketService({ reconnectDelayMs: PERIOD_MS, pingIntervalMs: 50 });
});
afterEach(async () => {
  ws.dispose();
  hub.refuseNew = false;
  hub.closeAll();
  await waitFor(() => hub.clients.size === 0, 'sockets to close');
  hub.openedByRat.clear();
});

describe('addresses', () => {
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
    expect(logs()).toContain('🔧 [WS] URL dinâmica configurada: wss://rt.norvanta.example');
  });
});

describe('the channel', () => {
  it('opens one socket per report, with the token in the header and not in the address', async () => {
    const connect = jest.spyOn(p.webSocket, 'connect');
    await Promise.all([ws.connect('R-1'), ws.connect('R-1')]);
    await waitFor(() => authedOn('R-1') === 1, 'the channel');
    await ws.connect('R-1');
    expect(connect).toHaveBeenCalledTimes(1);
    const [url, headers] = connect.mock.calls[0]!;
    expect(url).toBe(`${server.url.replace('http:', 'ws:')}/ws/rat/R-1`);
    const token = (await new ApiClient().getToken())!;
    expect(headers).toEqual({ Authorization: `Bearer ${token}` });
    expect(url).not.toContain(token);
    expect(logs()).toContain('🔌 [WS] Conexão já em andamento, ignorando chamada duplicada');
    expect(logs()).toContain('🔌 [WS] Já conectado à RAT R-1');
    expect(ws.isConnected).toBe(true);
    await waitFor(() => hub.pings > 0, 'a ping');
  });

  it('switching reports closes the old socket, whose late close schedules nothing', async () => {
    await ws.connect('R-1');
    await waitFor(() => authedOn('R-1') === 1, 'the first channel');
    await ws.connect('R-2');
    await waitFor(() => authedOn('R-2') === 1 && authedOn('R-1') === 0, 'the switch');
    await sleep(PERIOD_MS * 2);
    expect(openedOn('R-1')).toBe(1);
    expect(openedOn('R-2')).toBe(1);
    expect(ws.isConnected).toBe(true);
    expect(logs().filter((l) => l.startsWith('🔄 [WS] Reconectando'))).toEqual([]);
  });

  it('reconnects once after the server closes it, and never after disconnect', async () => {
    let notified = 0;
    ws.addListener(() => notified++);
    await ws.connect('R-1');
    await waitFor(() => authedOn('R-1') === 1, 'the channel');
    hub.closeAll();
    await waitFor(() => !ws.isConnected, 'the close');
    expect(notified).toBeGreaterThan(0);
    await waitFor(() => authedOn('R-1') === 1, 'the reconnect');
    await sleep(PERIOD_MS * 2);
    expect(openedOn('R-1')).toBe(2);

    await ws.disconnect();
    await waitFor(() => hub.clients.size === 0, 'the server to see the close');
    const pings = hub.pings;
    await sleep(PERIOD_MS * 3);
    expect(openedOn('R-1')).toBe(2);
    expect(hub.pings).toBe(pings);
    expect(ws.isConnected).toBe(false);
  });

  it('retries a refused channel once per period (error and close count as one failure)', async () => {
    hub.refuseNew = true;
    const connect = jest.spyOn(p.webSocket, 'connect');
    await ws.connect('R-1');
    await sleep(PERIOD_MS * 5 + PERIOD_MS / 2);
    const attempts = connect.mock.calls.length;
    // one opening plus one retry per period; two timers per failure would make about twice that
    expect(attempts).toBeGreaterThanOrEqual(4);
    expect(attempts).toBeLessThanOrEqual(7);
    const scheduled = logs().filter((l) => l.startsWith('🔄 [WS] Reconectando')).length;
    expect(scheduled).toBeLessThanOrEqual(attempts);
    expect(logs().filter((l) => l.startsWith('❌ [WS] Erro: ')).length).toBeGreaterThan(0);
    hub.refuseNew = false;
    await waitFor(() => authedOn('R-1') === 1, 'the channel once accepted');
    await ws.disconnect();
    const after = connect.mock.calls.length;
    await sleep(PERIOD_MS * 2);
    expect(connect.mock.calls.length).toBe(after);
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
    await ws.connect('R-9');
    await waitFor(() => authedOn('R-9') === 1, 'the channel');
  });

  it('hands every parsed frame to every listener, unknown types as unknown', async () => {
    hub.broadcastToRat('R-9', { type: 'lock_acquired', key: '101-55', owner: 'ana@x', ttl: 300 });
    hub.broadcastToRat('R-9', { type: 'LOCK_ACQUIRED' });
    hub.broadcastToRat('R-9', { type: 'rat_items_updated', items: [{ id: 1 }], operation: { id: 2 } });
    hub.broadcastToRat('R-9', { key: 'no-type' });
    await waitFor(() => b.length === 4, 'four frames');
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
    await axios.post(`${server.url}/__test/ws/push`, { rat_id: 'R-9', frame: 'pong' });
    for (const frame of ['[1,2]', '{"type":"lock_released","key":5}', '{"type":"x","items":[1]}']) {
      hub.pushRaw('R-9', frame);
    }
    hub.broadcastToRat('R-9', { type: 'lock_released', key: '101-55' });
    await waitFor(() => a.length === 1, 'the good frame');
    expect(a[0]!.type).toBe(WsMessageType.lockReleased);
    // the four bad frames, and the server's "pong" answers to the pings
    expect(
      logs().filter((l) => l.startsWith('❌ [WS] Erro ao processar mensagem')).length,
    ).toBeGreaterThanOrEqual(4);
    expect(ws.isConnected).toBe(true);
    expect(openedOn('R-9')).toBe(1);
  });
});

it('without header support the token goes in the first frame', async () => {
  const factory = p.webSocket;
  // A browser-like factory: headers are lost.
  const browserLike = { sendsHeaders: false, connect: (url: string) => factory.connect(url) };
  (p as { webSocket: typeof browserLike }).webSocket = browserLike;
  const got: WsMessage[] = [];
  ws.messageStream.listen((m) => got.push(m));
  const before = hub.authBy.frame;
  await ws.connect('R-5');
  await waitFor(() => authedOn('R-5') === 1, 'the frame-authenticated channel');
  expect(hub.authBy.frame).toBe(before + 1);
  hub.broadcastToRat('R-5', { type: 'rat_finalizada' });
  await waitFor(() => got.length === 1, 'a frame');
});
