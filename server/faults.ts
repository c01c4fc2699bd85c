import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** What a test can make the server do to matching requests. */
export type FaultAction =
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'hang' }
  | { kind: 'dropBefore' }
  | { kind: 'dropAfter' }
  | { kind: 'delay'; ms: number };

export interface FaultRule {
  method?: string;
  /** Exact path, or a prefix when it ends with "*". */
  path: string;
  action: FaultAction;
  /** How many requests it applies to; absent = until cleared. */
  times?: number;
}

export interface RequestLogEntry {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: number;
  /** What the entry holds, about: its headers and its body as declared. */
  bytes: number;
}

const MiB = 1024 * 1024;

/** The log keeps the newest entries within both bounds: a test reads what it just caused, and a
 * long run of large bodies (the batch send takes 4 MiB) must not grow the process. */
export const LOG_MAX_ENTRIES = 5000;
export const LOG_MAX_BYTES = 32 * MiB;

/** The count key of a request that no route serves. */
export const NO_ROUTE = '(no route)';

const HIDDEN = '[oculto]';

/** The value with every entry whose key names a password hidden, at any depth. */
function withoutPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutPasswords);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, /password|senha/i.test(k) ? HIDDEN : withoutPasswords(v)]),
  );
}

/** A log entry as the test-mode request log hands it out: the bearer's scheme without its token,
 * and no password in the body. */
export function scrubbedEntry(e: RequestLogEntry): Omit<RequestLogEntry, 'at' | 'bytes'> {
  const auth = e.headers.authorization;
  const headers = { ...e.headers };
  // The scheme stays only where a credential follows it: a lone word may be the credential.
  if (typeof auth === 'string')
    headers.authorization = /^\S+ /.test(auth) ? `${auth.split(' ')[0]} ${HIDDEN}` : HIDDEN;
  return { method: e.method, path: e.path, headers, body: withoutPasswords(e.body) };
}

/** Test mode only (the stand-in installs it nowhere else): the fault rules, the request log and
 * the request counts. */
export class FaultBox {
  rules: FaultRule[] = [];
  /** As received, for tests in this process; over HTTP only `scrubbedEntry` of it leaves. */
  readonly log: RequestLogEntry[] = [];
  /** Per route ("POST /api/rat/:id", not the id itself): however many paths a client makes up,
   * there are as many keys as routes. */
  readonly counts = new Map<string, number>();
  private readonly hanging = new Set<FastifyReply>();
  private readonly routes: { method: string; url: string }[] = [];
  private logBytes = 0;

  match(method: string, path: string): FaultRule | null {
    for (const rule of this.rules) {
      if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) continue;
      const hit = rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
      if (!hit) continue;
      if (rule.times !== undefined) {
        rule.times--;
        if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
      }
      return rule;
    }
    return null;
  }

  /** How many requests of METHOD a test's PATH received: a route ("/api/rat/:id", or a static
   * one such as "/api/locks") counts every request it served; any other path counts the requests
   * to exactly that path in the request log, which holds the newest ones (a test asks about its
   * own few, never about thousands). */
  count(method: string, path: string): number {
    const m = method.toUpperCase();
    if (this.routes.some((r) => r.method === m && r.url === path))
      return this.counts.get(`${m} ${path}`) ?? 0;
    let n = 0;
    for (const entry of this.log) if (entry.method === m && entry.path === path) n++;
    return n;
  }

  clearLog(): void {
    this.log.length = 0;
    this.logBytes = 0;
    this.counts.clear();
  }

  reset(): void {
    this.rules = [];
    this.clearLog();
    this.releaseHanging();
  }

  releaseHanging(): void {
    for (const reply of this.hanging) reply.raw.destroy();
    this.hanging.clear();
  }

  private record(req: FastifyRequest, path: string): void {
    const key = `${req.method} ${req.routeOptions.url ?? NO_ROUTE}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    const entry = { method: req.method, path, headers: req.headers, body: req.body, at: Date.now() };
    const bytes = req.raw.rawHeaders.reduce((n, h) => n + h.length, 0) + declaredBodyBytes(req);
    this.log.push({ ...entry, bytes });
    this.logBytes += bytes;
    while (this.log.length > LOG_MAX_ENTRIES || (this.logBytes > LOG_MAX_BYTES && this.log.length > 1))
      this.logBytes -= this.log.shift()!.bytes;
  }

  /** Installs the hooks that count every request and apply the rules: in test mode only. */
  install(app: FastifyInstance): void {
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) this.routes.push({ method, url: route.url });
    });
    app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
      const path = req.url.split('?')[0] ?? req.url;
      if (path.startsWith('/__test/')) return;
      this.record(req, path);
      const rule = this.match(req.method, path);
      if (!rule) return;
      const action = rule.action;
      switch (action.kind) {
        case 'status':
          return reply
            .code(action.status)
            .send(action.body ?? { detail: `Erro simulado (${action.status})` });
        case 'hang':
          this.hanging.add(reply);
          return new Promise<void>(() => undefined);
        case 'dropBefore':
          req.raw.socket.destroy();
          return reply.hijack();
        case 'dropAfter':
          (req as FastifyRequest & { dropAfter?: boolean }).dropAfter = true;
          return;
        case 'delay':
          await new Promise((r) => setTimeout(r, action.ms));
          return;
      }
    });
    app.addHook('onSend', async (req, _reply, payload) => {
      if ((req as FastifyRequest & { dropAfter?: boolean }).dropAfter) {
        // The handler has applied its effect; the answer never reaches the client.
        req.raw.socket.destroy();
      }
      return payload;
    });
  }
}

/** A body's size as its request declared it; a chunked one counts as its route's whole limit. */
function declaredBodyBytes(req: FastifyRequest): number {
  if (req.body === undefined || req.body === null) return 0;
  const declared = Number(req.headers['content-length']);
  const limit = req.routeOptions.bodyLimit ?? 0;
  return Number.isFinite(declared) && declared >= 0 ? Math.min(declared, limit || declared) : limit;
}
