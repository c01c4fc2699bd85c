import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import type { DemoUser } from '../fixtures/users';
import { isMap } from '../json';
import { MultipartRefusal, readMultipart } from '../multipart';
import { realtimeHub } from './realtime';

/** How the sign-in answers, for tests of the client's readings of odd servers. */
export type LoginMode =
  | 'normal'
  /** The token under "access_token" only. */
  | 'accessToken'
  /** A 200 whose "token" is a number. */
  | 'tokenNotText'
  /** A 200 whose token is no JWT. */
  | 'tokenNotJwt'
  /** A 200 without a "user" object (the client reads the user from the token). */
  | 'noUser'
  /** A first-access demand on the sign-in itself. */
  | 'firstLogin403';

interface AuthTestState {
  loginMode: LoginMode;
  /** Lifetime of tokens minted from now on; null = the server's setting. */
  tokenTtlSeconds: number | null;
}

const testState = new WeakMap<ServerContext, AuthTestState>();

function stateOf(ctx: ServerContext): AuthTestState {
  let state = testState.get(ctx);
  if (!state) {
    state = { loginMode: 'normal', tokenTtlSeconds: null };
    testState.set(ctx, state);
  }
  return state;
}

/** Tests set the sign-in's mode and the lifetime of new tokens directly. */
export function authTestControls(ctx: ServerContext): AuthTestState {
  return stateOf(ctx);
}

function userJson(user: DemoUser) {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    is_admin: user.isAdmin,
    is_active: user.isActive,
    allowed_companies: user.allowedCompanies,
    created_at: user.createdAt,
  };
}

export async function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const mint = (user: DemoUser) => ctx.auth.mint(user, stateOf(ctx).tokenTtlSeconds ?? undefined);

  app.get('/api/server-info', async (req) => {
    const host = req.headers.host ?? '127.0.0.1';
    return { success: true, environment: ctx.config.testMode ? 'test' : 'demo', ws_url: `ws://${host}` };
  });

  app.post('/api/mobile/login', async (req, reply) => {
    const body = isMap(req.body) ? req.body : {};
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const user = ctx.users.byEmail(email);
    if (!user || user.password !== password)
      return reply.code(401).send({ detail: 'Email ou senha incorretos' });
    if (!user.isActive) return reply.code(403).send({ detail: 'Usuário inativo' });
    const mode = ctx.config.testMode ? stateOf(ctx).loginMode : 'normal';
    if (mode === 'firstLogin403') {
      return reply
        .code(403)
        .send({ detail: 'Primeiro acesso: troque sua senha pelo portal', redirect: '/first-login' });
    }
    const token = mint(user);
    const answer: Record<string, unknown> = { first_login: user.firstLogin };
    if (mode === 'accessToken') answer.access_token = token;
    else if (mode === 'tokenNotText') answer.token = 12345;
    else if (mode === 'tokenNotJwt') answer.token = 'not-a-jwt-token';
    else answer.token = token;
    if (mode !== 'noUser') answer.user = userJson(user);
    return answer;
  });

  app.post('/api/first-login-change-password', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply, { allowFirstLogin: true });
    if (!user) return reply;
    // The bearer token alone authorises this change, so it is accepted only on a first access.
    if (!user.firstLogin)
      return reply.code(400).send({ detail: 'Troca de senha disponível apenas no primeiro acesso' });
    const body = isMap(req.body) ? req.body : {};
    const next = typeof body.new_password === 'string' ? body.new_password : '';
    if (next.length < 6) return reply.code(400).send({ detail: 'Senha deve ter no mínimo 6 caracteres' });
    user.password = next;
    user.firstLogin = false;
    // Whoever signed in with the first-access password (and the technician's own earlier
    // sessions) is signed out with it; only the token answered here opens anything now.
    ctx.users.endSessions(user);
    return { success: true, token: mint(user) };
  });

  app.post('/logout', async (req) => {
    const header = req.headers.authorization;
    if (typeof header === 'string' && header.startsWith('Bearer ')) ctx.auth.revoke(header.slice(7).trim());
    // The signed-out session's report channels go with it.
    realtimeHub(ctx).closeEndedSessions();
    return { success: true };
  });

  if (!ctx.config.testMode) return;

  // A protected probe: who the bearer is (401 / first-login 403 as every protected path).
  app.get('/api/test/whoami', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    return { email: user.email };
  });
  app.post('/api/test/whoami', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    return { email: user.email, body: req.body ?? null };
  });

  // What a multipart request carried: text fields, and per file part its name, file name,
  // content type and size.
  app.post('/api/test/multipart-echo', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const parsed = await readMultipart(req);
    if (parsed instanceof MultipartRefusal) return reply.code(parsed.status).send({ detail: parsed.detail });
    return {
      fields: Object.fromEntries(Object.entries(parsed.fields).map(([k, v]) => [k, String(v)])),
      files: parsed.files.map((f) => ({
        field: f.part,
        fileName: f.fileName,
        contentType: f.contentType,
        size: f.size,
      })),
    };
  });

  app.post('/__test/auth/login-mode', async (req) => {
    const body = isMap(req.body) ? req.body : {};
    stateOf(ctx).loginMode = typeof body.mode === 'string' ? (body.mode as LoginMode) : 'normal';
    return { ok: true };
  });
  app.post('/__test/auth/token-ttl', async (req) => {
    const body = isMap(req.body) ? req.body : {};
    stateOf(ctx).tokenTtlSeconds = typeof body.seconds === 'number' ? body.seconds : null;
    return { ok: true };
  });
}
