import * as fs from 'node:fs';
import * as path from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';

import { JSON_BODY_LIMIT, REQUEST_TIMEOUTS, type RequestTimeouts } from './body_limits';
import { Auth, type ServerConfig, type ServerContext, UserStore } from './context';
import { FaultBox, type FaultRule, scrubbedEntry } from './faults';
import { demoUsers } from './fixtures/users';
import { MULTIPART_LIMITS } from './multipart';
import { registerAuthRoutes } from './routes/auth';
import { registerDespesasRoutes } from './routes/despesas';
import { registerFormDataRoutes } from './routes/form_data';
import { registerLocksRoutes } from './routes/locks';
import { registerN4Routes } from './routes/n4';
import { registerPushRoutes } from './routes/push';
import { registerRatRoutes } from './routes/rat';
import { registerRealtimeRoutes, WEBSOCKET_OPTIONS } from './routes/realtime';
import { registerRecoveryRoutes } from './routes/recovery';
import { registerSyncRoutes } from './routes/sync';
import { registerUpdateRoutes } from './routes/update';

export const DEFAULT_JWT_SECRET = 'norvanta-stand-in-development-secret';

export interface BuildOptions extends Partial<ServerConfig> {
  logger?: boolean;
  /** Tests shorten them. */
  timeouts?: RequestTimeouts;
}

export interface StandInServer {
  app: FastifyInstance;
  ctx: ServerContext;
}

/** The local stand-in for the company server: real HTTP and WebSocket over in-memory demo data. */
export async function buildServer(options: BuildOptions = {}): Promise<StandInServer> {
  const config: ServerConfig = {
    testMode: options.testMode ?? false,
    // A blank secret would let anyone sign a token: it counts as unset.
    jwtSecret: options.jwtSecret ?? (process.env.NORVANTA_JWT_SECRET || DEFAULT_JWT_SECRET),
    tokenTtlSeconds: options.tokenTtlSeconds ?? 8 * 3600,
    webDir: options.webDir ?? null,
  };
  const timeouts = options.timeouts ?? REQUEST_TIMEOUTS;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: timeouts.requestMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
  });
  const users = new UserStore(demoUsers());
  const ctx: ServerContext = { config, faults: new FaultBox(), users, auth: new Auth(config, users) };

  // The web build and the API share one origin; expo-sqlite's browser build needs cross-origin
  // isolation, so every answer carries these two headers.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    return payload;
  });
  // Bodies that are not JSON (an empty POST with a JSON type, say) are kept as text.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, null);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(null, text);
    }
  });

  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS });
  await app.register(fastifyWebsocket, { options: WEBSOCKET_OPTIONS });
  // Outside test mode nothing is kept per request: no log, no counts.
  if (config.testMode) ctx.faults.install(app);

  if (config.testMode) registerControlRoutes(app, ctx);
  await registerAuthRoutes(app, ctx);
  await registerSyncRoutes(app, ctx);
  await registerLocksRoutes(app, ctx);
  await registerRealtimeRoutes(app, ctx);
  await registerPushRoutes(app, ctx);
  await registerUpdateRoutes(app, ctx);
  await registerN4Routes(app, ctx);
  await registerRatRoutes(app, ctx);
  await registerFormDataRoutes(app, ctx);
  await registerDespesasRoutes(app, ctx);
  await registerRecoveryRoutes(app);

  if (config.webDir && fs.existsSync(config.webDir)) {
    // Loaded only when serving the web build (tests never do).
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, { root: path.resolve(config.webDir), index: ['index.html'] });
    // A reload on any app path gets the single-page app.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/') && !req.url.startsWith('/ws/')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ detail: 'Not Found' });
    });
  }
  return { app, ctx };
}

/** Exists only in test mode: faults, request counts and a reset. */
function registerControlRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/__test/faults', async (req) => {
    const rule = req.body as FaultRule;
    ctx.faults.rules.push(rule);
    return { ok: true };
  });
  app.delete('/__test/faults', async () => {
    ctx.faults.rules = [];
    ctx.faults.releaseHanging();
    return { ok: true };
  });
  app.get('/__test/requests', async () => ({
    counts: Object.fromEntries(ctx.faults.counts),
    log: ctx.faults.log.map(scrubbedEntry),
  }));
  app.post('/__test/reset-log', async () => {
    ctx.faults.clearLog();
    return { ok: true };
  });
}
