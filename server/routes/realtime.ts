import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import { perServer, type ServerContext } from '../context';
import type { DemoUser } from '../fixtures/users';
import { isMap } from '../json';

// How a report channel is authenticated. The session token comes in the Authorization header of
// the opening request (Android and Node can set it). A browser's WebSocket cannot set headers,
// so a socket opened without one must send {"type":"auth","token":"..."} as its first frame
// within AUTH_WINDOW_MS; until then it receives nothing. A subprotocol value was not chosen: a
// server that does not echo it makes browsers fail the handshake, and the token never goes in
// the address, where proxies and logs would keep it.
const AUTH_WINDOW_MS = 10_000;
const POLICY_VIOLATION = 1008;

interface ChannelClient {
  socket: WebSocket;
  ratId: string;
  user: DemoUser | null;
}

/** The open report channels of one server, and what tests read about them. */
export class RealtimeHub {
  readonly clients = new Set<ChannelClient>();
  refuseNew = false;
  opened = 0;
  pings = 0;
  readonly openedByRat = new Map<string, number>();
  readonly authBy = { header: 0, frame: 0 };

  /** Sends a frame to every authenticated socket of one report. */
  broadcastToRat(ratId: string | number, frame: Record<string, unknown>): void {
    this._send((c) => c.ratId === String(ratId), JSON.stringify(frame));
  }

  /** Sends a frame to every authenticated socket. */
  broadcastAll(frame: Record<string, unknown>): void {
    this._send(() => true, JSON.stringify(frame));
  }

  /** Test mode: any text, JSON or not. */
  pushRaw(ratId: string | null, text: string): number {
    return this._send((c) => ratId === null || c.ratId === ratId, text);
  }

  closeAll(code = 1001, reason = 'servidor encerrou'): number {
    const all = [...this.clients];
    for (const c of all) c.socket.close(code, reason);
    return all.length;
  }

  private _send(match: (c: ChannelClient) => boolean, text: string): number {
    let sent = 0;
    for (const c of this.clients) {
      if (!c.user || !match(c) || c.socket.readyState !== c.socket.OPEN) continue;
      c.socket.send(text);
      sent++;
    }
    return sent;
  }
}

/** The channels of this server, for route files that push "rat_items_updated" and the like. */
export const realtimeHub = perServer(() => new RealtimeHub()).of;

export async function registerRealtimeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const hub = realtimeHub(ctx);
  const headerUsers = new WeakMap<FastifyRequest, DemoUser>();

  app.get<{ Params: { ratId: string } }>(
    '/ws/rat/:ratId',
    {
      websocket: true,
      preValidation: async (req, reply) => {
        if (hub.refuseNew) return reply.code(503).send({ detail: 'Canal indisponível' });
        const header = req.headers.authorization;
        if (header === undefined) return;
        const user = ctx.auth.userOf(req);
        if (!user || user.firstLogin) return reply.code(401).send({ detail: 'Token inválido ou expirado' });
        headerUsers.set(req, user);
      },
    },
    (socket, req) => {
      const ratId = req.params.ratId;
      const client: ChannelClient = { socket, ratId, user: headerUsers.get(req) ?? null };
      if (client.user) hub.authBy.header++;
      hub.clients.add(client);
      hub.opened++;
      hub.openedByRat.set(ratId, (hub.openedByRat.get(ratId) ?? 0) + 1);
      const authTimer = client.user
        ? null
        : setTimeout(() => socket.close(POLICY_VIOLATION, 'autenticação ausente'), AUTH_WINDOW_MS);

      socket.on('message', (data, isBinary) => {
        const text = isBinary ? '' : data.toString();
        if (client.user) {
          if (text === 'ping') {
            hub.pings++;
            socket.send('pong');
          }
          return;
        }
        const user = userOfAuthFrame(ctx, text);
        if (!user) {
          socket.close(POLICY_VIOLATION, 'token inválido');
          return;
        }
        if (authTimer) clearTimeout(authTimer);
        client.user = user;
        hub.authBy.frame++;
      });
      socket.on('close', () => {
        if (authTimer) clearTimeout(authTimer);
        hub.clients.delete(client);
      });
    },
  );

  if (ctx.config.testMode) registerRealtimeControls(app, hub);
}

function userOfAuthFrame(ctx: ServerContext, text: string): DemoUser | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(frame) || frame.type !== 'auth' || typeof frame.token !== 'string') return null;
  const user = ctx.auth.userOfToken(frame.token);
  return user && !user.firstLogin ? user : null;
}

function registerRealtimeControls(app: FastifyInstance, hub: RealtimeHub): void {
  // {"rat_id": optional, "frame": an object (sent as JSON) or a text (sent as it is)}
  app.post('/__test/ws/push', async (req, reply) => {
    const body = isMap(req.body) ? req.body : {};
    const ratId =
      typeof body.rat_id === 'string' || typeof body.rat_id === 'number' ? String(body.rat_id) : null;
    const frame = body.frame;
    if (typeof frame !== 'string' && !isMap(frame)) return reply.code(400).send({ detail: 'frame ausente' });
    return { sent: hub.pushRaw(ratId, typeof frame === 'string' ? frame : JSON.stringify(frame)) };
  });
  app.post('/__test/ws/close-all', async (req) => {
    const body = isMap(req.body) ? req.body : {};
    const code = typeof body.code === 'number' ? body.code : 1001;
    return { closed: hub.closeAll(code) };
  });
  app.post('/__test/ws/refuse', async (req) => {
    const body = isMap(req.body) ? req.body : {};
    hub.refuseNew = body.refuse !== false;
    return { refusing: hub.refuseNew };
  });
  app.get('/__test/ws/stats', async () => ({
    opened: hub.opened,
    open: hub.clients.size,
    authenticated: [...hub.clients].filter((c) => c.user).length,
    pings: hub.pings,
    opened_by_rat: Object.fromEntries(hub.openedByRat),
    auth_by: hub.authBy,
  }));
  app.post('/__test/ws/reset', async () => {
    hub.refuseNew = false;
    hub.opened = 0;
    hub.pings = 0;
    hub.openedByRat.clear();
    hub.authBy.header = 0;
    hub.authBy.frame = 0;
    return { ok: true };
  });
}
