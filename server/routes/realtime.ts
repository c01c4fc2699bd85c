import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import { perServer, type ServerContext } from '../context';
import type { DemoUser } from '../fixtures/users';
import { isMap } from '../json';
import { reportsOf } from '../state/reports';

// How a report channel is authenticated. The session token comes in the Authorization header of
// the opening request (Android and Node can set it). A browser's WebSocket cannot set headers,
// so a socket opened without one must send {"type":"auth","token":"..."} as its first frame
// within AUTH_WINDOW_MS; until then it receives nothing. A subprotocol value was not chosen: a
// server that does not echo it makes browsers fail the handshake, and the token never goes in
// the address, where proxies and logs would keep it.
//
// A channel carries the report's lines, so it is served only to the report's owner, and only
// while the session it was opened with lasts: a sign-out or the token's expiry closes it.
//
// What a socket may cost before it has authenticated is small and bounded: the app sends its
// auth frame as soon as the socket opens, so a few seconds cover a slow link; a client never
// sends more than that frame and "ping"; and the sockets, those still waiting for their auth
// frame among them, are counted.
export const AUTH_WINDOW_MS = 5_000;
/** The largest frame a client may send: an auth frame with its token fits many times over. */
export const CHANNEL_FRAME_LIMIT = 16 * 1024;
/** Sockets the server holds at once, and how many of them may still be waiting to authenticate. */
export const CHANNEL_SOCKETS_MAX = 256;
export const CHANNEL_UNAUTHENTICATED_MAX = 32;
/** A socket closed before it authenticated is dropped if its peer does not answer the close. */
const CLOSE_GRACE_MS = 2_000;
const POLICY_VIOLATION = 1008;
const TRY_AGAIN_LATER = 1013;
const SESSION_ENDED = 'sessão encerrada';
const CHANNEL_ROUTE = '/ws/rat/:ratId';
const TOO_MANY = 'Canais demais abertos: tente novamente mais tarde';

interface ChannelClient {
  socket: WebSocket;
  ratId: string;
  user: DemoUser | null;
  /** The session token the socket was authenticated with. */
  token: string | null;
  /** Closes the socket when that token expires. */
  expiryTimer: ReturnType<typeof setTimeout> | null;
}

/** A session's socket is closed once its token no longer stands. */
type SessionCheck = (token: string) => boolean;

/** The open report channels of one server, and what tests read about them. */
export class RealtimeHub {
  readonly clients = new Set<ChannelClient>();
  refuseNew = false;
  opened = 0;
  pings = 0;
  readonly openedByRat = new Map<string, number>();
  readonly authBy = { header: 0, frame: 0 };
  /** Set by the route: whether a token still names a live session. */
  sessionLive: SessionCheck = () => true;

  /** Sockets still waiting for their auth frame. */
  unauthenticated(): number {
    let n = 0;
    for (const c of this.clients) if (c.token === null) n++;
    return n;
  }

  /** Closes every socket whose session has ended (signed out, expired, user deactivated). */
  closeEndedSessions(): number {
    let closed = 0;
    for (const c of this.clients) {
      if (c.token === null || this.sessionLive(c.token)) continue;
      this._endSession(c);
      closed++;
    }
    return closed;
  }

  /** Sends a frame to every authenticated socket of one report. */
  broadcastToRat(ratId: string | number, frame: Record<string, unknown>): void {
    this._send((c) => c.ratId === String(ratId), JSON.stringify(frame));
  }

  /** Sends a frame to every authenticated socket of a technician of one of `companies`. */
  broadcastToCompanies(companies: readonly string[], frame: Record<string, unknown>): void {
    this._send(
      (c) => c.user !== null && c.user.allowedCompanies.some((e) => companies.includes(e)),
      JSON.stringify(frame),
    );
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
      // However the session ended, no frame goes out on it.
      if (c.token !== null && !this.sessionLive(c.token)) {
        this._endSession(c);
        continue;
      }
      c.socket.send(text);
      sent++;
    }
    return sent;
  }

  private _endSession(c: ChannelClient): void {
    c.user = null;
    c.socket.close(POLICY_VIOLATION, SESSION_ENDED);
  }
}

/** The channels of this server, for route files that push "rat_items_updated" and the like. */
export const realtimeHub = perServer(() => new RealtimeHub()).of;

/** The WebSocket server's options (the plugin is registered by the app). */
export const WEBSOCKET_OPTIONS = { maxPayload: CHANNEL_FRAME_LIMIT };

/** Closes a socket that has not authenticated, and drops it if its peer does not answer. */
function refuseSocket(socket: WebSocket, code: number, reason: string): void {
  socket.close(code, reason);
  setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
}

export async function registerRealtimeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const hub = realtimeHub(ctx);
  hub.sessionLive = (token) => ctx.auth.userOfToken(token) !== null;
  const headerSessions = new WeakMap<FastifyRequest, ChannelSession>();
  const sockets = () => app.websocketServer.clients.size;

  // Any route would otherwise take the upgrade and hold the socket until it closes.
  app.addHook('onRequest', async (req, reply) => {
    if (req.ws && req.routeOptions.url !== CHANNEL_ROUTE)
      return reply.code(404).send({ detail: 'Not Found' });
  });

  app.get<{ Params: { ratId: string } }>(
    CHANNEL_ROUTE,
    {
      websocket: true,
      preValidation: async (req, reply) => {
        if (hub.refuseNew) return reply.code(503).send({ detail: 'Canal indisponível' });
        if (sockets() >= CHANNEL_SOCKETS_MAX) return reply.code(503).send({ detail: TOO_MANY });
        const header = req.headers.authorization;
        if (header === undefined) {
          if (hub.unauthenticated() >= CHANNEL_UNAUTHENTICATED_MAX)
            return reply.code(503).send({ detail: TOO_MANY });
          return;
        }
        const session = channelSession(ctx, bearerOf(header));
        if (!session) return reply.code(401).send({ detail: 'Token inválido ou expirado' });
        const refusal = reportRefusal(ctx, req.params.ratId, session.user);
        if (refusal) return reply.code(refusal.status).send({ detail: refusal.detail });
        headerSessions.set(req, session);
      },
    },
    (socket, req) => {
      const ratId = req.params.ratId;
      const client: ChannelClient = { socket, ratId, user: null, token: null, expiryTimer: null };
      const closeAtExpiry = (expiresAtMs: number) => {
        // A timer runs for at most about 24 days; the session is looked at again then.
        const wait = Math.min(Math.max(0, expiresAtMs + 1 - Date.now()), 2 ** 31 - 1);
        client.expiryTimer = setTimeout(() => {
          const still = client.token === null ? null : ctx.auth.sessionOfToken(client.token);
          if (still) closeAtExpiry(still.expiresAtMs);
          else socket.close(POLICY_VIOLATION, SESSION_ENDED);
        }, wait);
        // Hours long: it must not keep a stopping server's process alive.
        client.expiryTimer.unref();
      };
      const admit = (session: ChannelSession) => {
        client.user = session.user;
        client.token = session.token;
        closeAtExpiry(session.expiresAtMs);
      };
      const byHeader = headerSessions.get(req);
      // Upgrades that passed the counts at the same moment: the socket itself is counted here.
      if (
        sockets() > CHANNEL_SOCKETS_MAX ||
        (!byHeader && hub.unauthenticated() >= CHANNEL_UNAUTHENTICATED_MAX)
      ) {
        refuseSocket(socket, TRY_AGAIN_LATER, TOO_MANY);
        return;
      }
      hub.opened++;
      const counted = () => hub.openedByRat.set(ratId, (hub.openedByRat.get(ratId) ?? 0) + 1);
      if (byHeader) {
        admit(byHeader);
        hub.authBy.header++;
        counted();
      }
      hub.clients.add(client);
      const authTimer = client.user
        ? null
        : setTimeout(() => refuseSocket(socket, POLICY_VIOLATION, 'autenticação ausente'), AUTH_WINDOW_MS);

      socket.on('message', (data, isBinary) => {
        if (socket.readyState !== socket.OPEN) return; // refused or ended: closing
        const text = isBinary ? '' : data.toString();
        if (client.user) {
          if (text === 'ping') {
            hub.pings++;
            socket.send('pong');
          }
          return;
        }
        if (client.token !== null) return; // ended: closing
        if (authTimer) clearTimeout(authTimer);
        const session = sessionOfAuthFrame(ctx, text);
        if (!session) {
          refuseSocket(socket, POLICY_VIOLATION, 'token inválido');
          return;
        }
        const refusal = reportRefusal(ctx, ratId, session.user);
        if (refusal) {
          refuseSocket(socket, POLICY_VIOLATION, refusal.detail);
          return;
        }
        admit(session);
        hub.authBy.frame++;
        counted();
      });
      socket.on('close', () => {
        if (authTimer) clearTimeout(authTimer);
        if (client.expiryTimer) clearTimeout(client.expiryTimer);
        hub.clients.delete(client);
      });
    },
  );

  if (ctx.config.testMode) registerRealtimeControls(app, hub);
}

interface ChannelSession {
  user: DemoUser;
  token: string;
  expiresAtMs: number;
}

function bearerOf(header: string): string {
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
}

/** A session that may open a channel: a valid token of a user past the first access. */
function channelSession(ctx: ServerContext, token: string): ChannelSession | null {
  const session = ctx.auth.sessionOfToken(token);
  return session && !session.user.firstLogin ? { ...session, token } : null;
}

/** Why the user may not follow the report, as the report routes answer it; null when it may. */
function reportRefusal(
  ctx: ServerContext,
  ratId: string,
  user: DemoUser,
): { status: 403 | 404; detail: string } | null {
  const report = reportsOf(ctx).get(ratId);
  if (!report) return { status: 404, detail: 'RAT não encontrada' };
  if (report.owner.toLowerCase() !== user.email.toLowerCase())
    return { status: 403, detail: 'Acesso negado a RAT de outro técnico' };
  return null;
}

function sessionOfAuthFrame(ctx: ServerContext, text: string): ChannelSession | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(frame) || frame.type !== 'auth' || typeof frame.token !== 'string') return null;
  return channelSession(ctx, frame.token);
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
