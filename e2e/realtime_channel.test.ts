/*
 * Checks from a real browser page that a report's socket serves a client only after an auth frame.
 * The test first connects without one and expects to be closed, then connects with a minted token
 * and broadcasts from the server's own process, so both ends are seen in one run.
 */
import { strict as assert } from 'node:assert';
import { after, before, test } from 'node:test';

import { realtimeHub } from '../server/routes/realtime';
import { E2E_URL, type E2EContext, startE2E } from './harness';

let e2e: E2EContext;
before(async () => {
  e2e = await startE2E();
});
after(() => e2e.close());

test("a browser's socket, which cannot send headers, authenticates with its first frame", async () => {
  await e2e.page.goto(E2E_URL);
  const user = e2e.server.ctx.users.byEmail('carlos.souza@norvanta.com.br')!;
  const token = e2e.server.ctx.auth.mint(user);
  const wsUrl = E2E_URL.replace('http:', 'ws:');

  // Without the frame the server closes the socket and sends nothing.
  const refused = await e2e.page.evaluate(
    (url) =>
      new Promise<{ code: number; frames: string[] }>((resolve) => {
        const frames: string[] = [];
        const socket = new WebSocket(`${url}/ws/rat/R-1001`);
        // This first frame is not an auth frame. The server must close with 1008, the WebSocket
        // code for a policy violation, and no "pong" may come before.
        socket.onopen = () => socket.send('ping');
        socket.onmessage = (e) => frames.push(String(e.data));
        socket.onclose = (e) => resolve({ code: e.code, frames });
      }),
    wsUrl,
  );
  assert.deepEqual(refused, { code: 1008, frames: [] });

  await e2e.page.evaluate(
    ({ url, token }) =>
      new Promise<void>((resolve) => {
        const socket = new WebSocket(`${url}/ws/rat/R-1001`);
        const frames: string[] = [];
        // Kept on the page's global object because separate `evaluate` calls share nothing else.
        (globalThis as unknown as { frames_: string[] }).frames_ = frames;
        socket.onmessage = (e) => frames.push(String(e.data));
        socket.onopen = () => {
          socket.send(JSON.stringify({ type: 'auth', token }));
          socket.send('ping');
          resolve();
        };
      }),
    { url: wsUrl, token },
  );
  // The "pong" shows that the socket was accepted; a broadcast sent sooner could find no listener.
  await e2e.page.waitForFunction(() => (globalThis as unknown as { frames_: string[] }).frames_.length === 1);
  realtimeHub(e2e.server.ctx).broadcastToRat('R-1001', { type: 'lock_released', key: '101-55' });
  await e2e.page.waitForFunction(() => (globalThis as unknown as { frames_: string[] }).frames_.length === 2);
  const frames = await e2e.page.evaluate(() => (globalThis as unknown as { frames_: string[] }).frames_);
  assert.deepEqual(frames, ['pong', '{"type":"lock_released","key":"101-55"}']);
});
