/*
 * Opens real WebSocket connections to one server and checks who may follow a report, what ends an
 * open channel, and how many sockets and bytes a client can hold. The server side is reached
 * through its realtime hub, both to push frames and to see which sockets it holds. Client and
 * server learn of an opening or a close at different moments, so the tests wait for a condition
 * before they assert. The hub is emptied after each test, because leftover sockets would count
 * towards the limits in the next.
 */
import WebSocket from 'ws';

import { axios, eventually, standInForFile } from '../../test/harness';
import { frameHeader, rawChannel } from '../../test/raw_channel';
import { CARLOS, JULIANA } from '../fixtures/n4';
import { CHANNEL_SOCKETS_MAX, CHANNEL_UNAUTHENTICATED_MAX, realtimeHub } from './realtime';

const server = standInForFile();

afterEach(async () => {
  // This only starts the closing handshake; a client leaves the set when its socket's close event
  // fires, hence the wait.
  realtimeHub(server.ctx).closeAll();
  await eventually(() => realtimeHub(server.ctx).clients.size === 0, { what: 'sockets to close' });
});

interface Channel {
  socket: WebSocket;
  frames: string[];
  /**
   * Stays settled once the socket has closed, so a test may await it late and still get the code
   * and reason.
   */
  closed: Promise<{ code: number; reason: string }>;
}

/** A report channel; resolves once open (with the token in the header, sent as the first
 * frame, or not at all), or rejects with the handshake's status. */
async function channel(
  ratId: string,
  token: string,
  by: 'header' | 'frame' | 'none' = 'header',
  path = `/ws/rat/${ratId}`,
): Promise<Channel> {
  const socket = new WebSocket(`${server.url.replace('http:', 'ws:')}${path}`, {
    headers: by === 'header' ? { Authorization: `Bearer ${token}` } : {},
  });
  const frames: string[] = [];
  // Attached before the opening is awaited, so that a frame or close arriving right after it is
  // not missed.
  socket.on('message', (d: Buffer) => frames.push(d.toString()));
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    // A refused upgrade is answered with plain HTTP; the status becomes the error text that tests
    // match, such as "HTTP 403".
    socket.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    socket.once('error', reject);
  });
  // The channel resolves without waiting for the server to accept this frame, so a caller that
  // needs an authenticated socket must wait for that separately.
  if (by === 'frame') socket.send(JSON.stringify({ type: 'auth', token }));
  return { socket, frames, closed };
}

/** Whether the server holds an authenticated socket of `email` on the report. */
const subscribed = (ratId: string, email: string) =>
  [...realtimeHub(server.ctx).clients].some((c) => c.ratId === ratId && c.user?.email === email);

const LINES = { type: 'rat_items_updated', rat_id: 'R-1001', items: [{ prefixo: '21001' }] };

describe("a report's channel", () => {
  it("is refused for another technician's report and for a report the server does not have", async () => {
    const juliana = server.tokenFor(JULIANA);
    // With a header the report is checked before the upgrade, so the refusal is an HTTP status and
    // no socket opens.
    await expect(channel('R-1001', juliana)).rejects.toThrow('HTTP 403');
    await expect(channel('R-9999', juliana)).rejects.toThrow('HTTP 404');

    // A browser's socket authenticates with its first frame: it is closed there.
    for (const ratId of ['R-1001', 'R-9999']) {
      const byFrame = await channel(ratId, juliana, 'frame');
      // Sent without waiting for the auth frame to be handled: whether the server has read it yet
      // or not, this socket must get nothing.
      realtimeHub(server.ctx).broadcastToRat(ratId, LINES);
      expect((await byFrame.closed).code).toBe(1008);
      expect(byFrame.frames).toEqual([]);
    }
    expect(subscribed('R-1001', JULIANA)).toBe(false);

    // Her own report, and the owner on his, are served.
    const own = await channel('R-2001', juliana, 'frame');
    const carlos = await channel('R-1001', server.tokenFor(CARLOS));
    await eventually(() => subscribed('R-2001', JULIANA) && subscribed('R-1001', CARLOS), {
      what: 'both owners on their channels',
    });
    realtimeHub(server.ctx).broadcastToRat('R-1001', LINES);
    await eventually(() => carlos.frames.length === 1, { what: "the owner's frame" });
    expect(own.frames).toEqual([]);
  });

  it.each(['header', 'frame'] as const)(
    'authenticated by %s, is closed when its session signs out, and gets nothing after',
    async (by) => {
      // Both sockets belong to the same technician but to separate sessions, so signing out one
      // must leave the other open.
      const token = server.tokenFor(CARLOS);
      const other = await channel('R-1001', server.tokenFor(CARLOS));
      const ch = await channel('R-1001', token, by);
      await eventually(() => [...realtimeHub(server.ctx).clients].filter((c) => c.user).length === 2, {
        what: 'both sockets authenticated',
      });
      const out = await axios.post(
        `${server.url}/logout`,
        {},
        {
          headers: { Authorization: `Bearer ${token}` },
        },
      );
      expect(out.status).toBe(200);
      expect((await ch.closed).code).toBe(1008);
      realtimeHub(server.ctx).broadcastToRat('R-1001', LINES);
      // Once the other session has its frame, the broadcast is known to have gone out, and the
      // empty list below means something.
      await eventually(() => other.frames.length === 1, { what: 'the frame on the other session' });
      expect(ch.frames).toEqual([]);
    },
  );

  it('is closed when its token expires', async () => {
    // The short lifetime lets the expiry timer fire within the test's ten seconds; nothing else
    // here ends the session.
    const ch = await channel('R-1001', server.tokenFor(CARLOS, 2), 'frame');
    // A rejected auth frame also closes with 1008, so the socket must first be seen as
    // authenticated for the code below to prove expiry.
    await eventually(() => subscribed('R-1001', CARLOS), { what: 'the channel' });
    const { code } = await ch.closed;
    expect(code).toBe(1008);
    realtimeHub(server.ctx).broadcastToRat('R-1001', LINES);
    expect(ch.frames).toEqual([]);
  }, 10_000);
});

describe('what a client can hold', () => {
  const closeAll = (chs: Channel[]) => chs.forEach((ch) => ch.socket.close());

  it('a socket that never authenticates is closed within a few seconds and leaves nothing', async () => {
    // The id is new on each run and names no report. The socket opens all the same, because
    // without a header the report is not checked until the auth frame.
    const made = `R-inventada-${Date.now()}`;
    const ch = await channel(made, '', 'none');
    // The close comes after the five-second authentication window, which is why this test has a
    // longer time limit. The reason sets it apart from other closes with 1008.
    expect(await ch.closed).toEqual({ code: 1008, reason: 'autenticação ausente' });
    await eventually(() => realtimeHub(server.ctx).clients.size === 0, { what: 'the socket to go' });
    const { data } = await axios.get<{ opened_by_rat: Record<string, number> }>(
      `${server.url}/__test/ws/stats`,
    );
    // Openings are counted per report only after authentication, so made-up ids cannot add entries
    // to that map.
    expect(Object.keys(data.opened_by_rat)).not.toContain(made);
  }, 15_000);

  it('a frame announced past the limit closes the connection before its bytes come', async () => {
    const raw = await rawChannel(Number(new URL(server.url).port), '/ws/rat/R-1001');
    expect(raw.status).toBe('HTTP/1.1 101 Switching Protocols');
    const ended = new Promise<string>((resolve) => {
      // A promise settles once: if the socket closes first, the later timeout changes nothing.
      raw.socket.on('close', () => resolve('closed'));
      // A server that waits for the announced bytes says nothing.
      setTimeout(() => resolve('(no answer)'), 3000);
    });
    // Only the header is written. It announces 99,614,720 bytes against a limit of 16,384, so the
    // server has to act on the length alone.
    raw.socket.write(frameHeader(95 * 1024 * 1024));
    expect(await ended).toBe('closed');
    // The close frame: code 1009, message too big.
    expect([raw.received()[0], raw.received().readUInt16BE(2)]).toEqual([0x88, 1009]);
  });

  it(`at most ${CHANNEL_UNAUTHENTICATED_MAX} sockets wait for their auth frame; one with a header still opens`, async () => {
    // Fills the quota exactly: with 32 sockets waiting, the check `32 >= 32` refuses the next one.
    const waiting = await Promise.all(
      Array.from({ length: CHANNEL_UNAUTHENTICATED_MAX }, () => channel('R-1001', '', 'none')),
    );
    try {
      await expect(channel('R-1001', '', 'none')).rejects.toThrow('HTTP 503');
      // A socket with a valid header has its token from the start, so it does not count as waiting
      // and only the overall limit applies.
      const carlos = await channel('R-1001', server.tokenFor(CARLOS));
      carlos.socket.close();
    } finally {
      closeAll(waiting);
    }
  });

  it(`at most ${CHANNEL_SOCKETS_MAX} sockets in all, and only the channel upgrades`, async () => {
    const token = server.tokenFor(CARLOS);
    const open: Channel[] = [];
    try {
      // Batches of 32 reach 256 in eight rounds. The batch size must divide the limit, or the last
      // round would overshoot and be refused inside the loop.
      while (open.length < CHANNEL_SOCKETS_MAX)
        open.push(...(await Promise.all(Array.from({ length: 32 }, () => channel('R-1001', token)))));
      await expect(channel('R-1001', token)).rejects.toThrow('HTTP 503');
      // The overall limit is checked before the header is looked at, so a socket without one gets
      // the same 503.
      await expect(channel('R-1001', token, 'none')).rejects.toThrow('HTTP 503');
    } finally {
      closeAll(open);
    }
    await eventually(() => realtimeHub(server.ctx).clients.size === 0, { what: 'the sockets to close' });
    // The token is valid, so the 404 is due to the path: the request hook turns away upgrades on
    // routes other than the channel's.
    await expect(channel('', token, 'header', '/api/server-info')).rejects.toThrow('HTTP 404');
  });
});
