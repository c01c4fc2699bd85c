import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';

const APK_TYPE = 'application/vnd.android.package-archive';
const CHUNK = 4096;
/** Replaced by the server's own origin in the answer, so a package address is absolute. */
const ORIGIN = '{origin}';

interface UpdateState {
  answer: Record<string, unknown>;
  pkg: Buffer;
}

const digestOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function defaultAnswer(): Record<string, unknown> {
  return {
    version: '1.0.0',
    build: 1,
    version_code: '1.0.0',
    download_url: `${ORIGIN}/downloads/norvanta-1.apk`,
    mandatory: false,
    min_supported_build: 0,
    notes: '',
  };
}

function packageBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

const states = new WeakMap<ServerContext, UpdateState>();

export function updateStateOf(ctx: ServerContext): UpdateState {
  let state = states.get(ctx);
  if (!state) {
    state = { answer: defaultAnswer(), pkg: packageBytes(64 * 1024) };
    states.set(ctx, state);
  }
  return state;
}

function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
}

function withOrigin(value: unknown, origin: string): unknown {
  return typeof value === 'string' ? value.split(ORIGIN).join(origin) : value;
}

function slowStream(bytes: Buffer, delayMs: number): Readable {
  let at = 0;
  return new Readable({
    read() {
      if (at >= bytes.length) {
        this.push(null);
        return;
      }
      const chunk = bytes.subarray(at, at + CHUNK);
      at += CHUNK;
      if (delayMs > 0) setTimeout(() => this.push(chunk), delayMs);
      else this.push(chunk);
    },
  });
}

/** The newest build's description and its package. The version answer is public (a first start
 * without a session must still see a mandatory build); so is the package, which carries no data.
 * The answer names the package's SHA-256, so the app checks what it downloaded before the
 * installer opens it; a test's answer that names its own value keeps it. */
export async function registerUpdateRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/api/app/version', async (req) => {
    const origin = originOf(req);
    const state = updateStateOf(ctx);
    const answer: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(state.answer)) answer[key] = withOrigin(value, origin);
    if (!('sha256' in answer)) answer.sha256 = digestOf(state.pkg);
    return answer;
  });

  // Query (any package name): "nolength=1" streams without a Content-Length; "slowms=N" (test
  // mode) sends 4 KiB chunks N ms apart.
  app.get<{ Params: { file: string }; Querystring: Record<string, string | undefined> }>(
    '/downloads/:file',
    async (req, reply) => {
      if (!req.params.file.endsWith('.apk')) return reply.code(404).send({ detail: 'Not Found' });
      const bytes = updateStateOf(ctx).pkg;
      const slowMs = ctx.config.testMode ? Number(req.query.slowms ?? 0) || 0 : 0;
      reply.type(APK_TYPE);
      if (req.query.nolength === '1' || slowMs > 0) {
        if (req.query.nolength !== '1') reply.header('Content-Length', String(bytes.length));
        return reply.send(slowStream(bytes, slowMs));
      }
      return reply.send(bytes);
    },
  );

  // "to=<address>" (test mode) redirects there instead, to try a client's redirect check.
  app.get<{ Params: { file: string }; Querystring: { to?: string } }>(
    '/downloads/redirect/:file',
    async (req, reply) => {
      if (ctx.config.testMode && req.query.to) return reply.redirect(req.query.to, 302);
      const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
      return reply.redirect(`/downloads/${encodeURIComponent(req.params.file)}${query}`, 302);
    },
  );

  if (ctx.config.testMode) {
    /** Replaces the version answer with the body as it is (values of any JSON type). */
    app.post('/__test/update/version', async (req) => {
      const body =
        typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {};
      updateStateOf(ctx).answer = { ...body };
      return { ok: true };
    });
    app.delete('/__test/update/version', async () => {
      updateStateOf(ctx).answer = defaultAnswer();
      return { ok: true };
    });
    /** Sets the package's size; answers its SHA-256. */
    app.post('/__test/update/package', async (req) => {
      const body =
        typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {};
      const size = typeof body.size === 'number' && body.size >= 0 ? Math.floor(body.size) : 64 * 1024;
      const state = updateStateOf(ctx);
      state.pkg = packageBytes(size);
      return { size, sha256: digestOf(state.pkg) };
    });
  }
}
