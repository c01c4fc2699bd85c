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
}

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
export function scrubbedEntry(e: RequestLogEntry): Omit<RequestLogEntry, 'at'> {
  const auth = e.headers.authorization;
  const headers = { ...e.headers };
  // The scheme stays only where a credential follows it: a lone word may be the credential.
  if (typeof auth === 'string')
    headers.authorization = /^\S+ /.test(auth) ? `${auth.split(' ')[0]} ${HIDDEN}` : HIDDEN;
  return { method: e.method, path: e.path, headers, body: withoutPasswords(e.body) };
}

export class FaultBox {
  rules: FaultRule[] = [];
  /** As received, for tests in this process; over HTTP only `scrubbedEntry` of it leaves. */
  readonly log: RequestLogEntry[] = [];
  readonly counts = new Map<string, number>();
  private readonly hanging = new Set<FastifyReply>();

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

  count(method: string, path: string): number {
    return this.counts.get(`${method.toUpperCase()} ${path}`) ?? 0;
  }

  reset(): void {
    this.rules = [];
    this.log.length = 0;
    this.counts.clear();
    this.releaseHanging();
  }

  releaseHanging(): void {
    for (const reply of this.hanging) reply.raw.destroy();
    this.hanging.clear();
  }

  /** Installs the hooks that count every request and apply the rules. */
  install(app: FastifyInstance): void {
    app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
      const path = req.url.split('?')[0] ?? req.url;
      if (path.startsWith('/__test/')) return;
      const key = `${req.method} ${path}`;
      this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
      this.log.push({ method: req.method, path, headers: req.headers, body: req.body, at: Date.now() });
      if (this.log.length > 5000) this.log.shift();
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
