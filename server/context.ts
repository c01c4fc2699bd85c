import { randomUUID } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { FaultBox } from './faults';
import type { DemoUser } from './fixtures/users';
import { signJwt, verifyJwt } from './jwt';

export interface ServerConfig {
  testMode: boolean;
  jwtSecret: string;
  /** Session token lifetime in seconds. */
  tokenTtlSeconds: number;
  /** Folder of the web build served at /, when there is one. */
  webDir: string | null;
}

export class UserStore {
  readonly users: DemoUser[];
  /** Token ids ("jti") of the sessions signed out: refused from now on. */
  readonly revoked = new Set<string>();
  /** Each user's current session generation (claim "sv"): a token of an earlier one is refused,
   * however recent. Kept apart from the demo data, which only a reset replaces. */
  private readonly _generations = new Map<number, number>();

  constructor(users: DemoUser[]) {
    this.users = users;
  }

  byEmail(email: string): DemoUser | undefined {
    const e = email.trim().toLowerCase();
    return this.users.find((u) => u.email.toLowerCase() === e);
  }

  generationOf(user: DemoUser): number {
    return this._generations.get(user.id) ?? 0;
  }

  /** Ends every session the user holds now: tokens minted before this call no longer open
   * anything, even ones minted within the same second. */
  endSessions(user: DemoUser): void {
    this._generations.set(user.id, this.generationOf(user) + 1);
  }
}

export class Auth {
  constructor(
    private readonly config: ServerConfig,
    private readonly users: UserStore,
  ) {}

  mint(user: DemoUser, ttlSeconds = this.config.tokenTtlSeconds): string {
    const now = Math.floor(Date.now() / 1000);
    return signJwt(
      {
        sub: user.email,
        user_id: user.id,
        email: user.email,
        name: user.name,
        is_admin: user.isAdmin,
        allowed_companies: user.allowedCompanies,
        iat: now,
        exp: now + ttlSeconds,
        jti: randomUUID(),
        sv: this.users.generationOf(user),
      },
      this.config.jwtSecret,
    );
  }

  /** The user of the request's bearer token, or null (no token, bad signature, expired, revoked). */
  userOf(req: FastifyRequest): DemoUser | null {
    const header = req.headers.authorization;
    if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
    return this.userOfToken(header.slice('Bearer '.length).trim());
  }

  userOfToken(token: string): DemoUser | null {
    return this.sessionOfToken(token)?.user ?? null;
  }

  /** The user of a valid token and when the token expires (ms since the epoch), or null. */
  sessionOfToken(token: string): { user: DemoUser; expiresAtMs: number } | null {
    const claims = verifyJwt(token, this.config.jwtSecret);
    if (!claims || typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) return null;
    // Every session this server mints has an id; the sign-out revokes by it.
    if (typeof claims.jti !== 'string' || claims.jti === '' || this.users.revoked.has(claims.jti))
      return null;
    const email = typeof claims.email === 'string' ? claims.email : '';
    const user = this.users.byEmail(email);
    if (!user || !user.isActive || claims.sv !== this.users.generationOf(user)) return null;
    return { user, expiresAtMs: claims.exp * 1000 };
  }

  /** Signs out the session of a token this server signed (expired or not); any other text is
   * no session and changes nothing. */
  revoke(token: string): void {
    const claims = verifyJwt(token, this.config.jwtSecret);
    if (claims && typeof claims.jti === 'string' && claims.jti !== '') this.users.revoked.add(claims.jti);
  }

  /** Answers 401 and gives null when the request has no valid session. A user who must still
   * change the first password gets the first-login 403 on everything but the change itself. */
  requireUser(
    req: FastifyRequest,
    reply: FastifyReply,
    options: { allowFirstLogin?: boolean } = {},
  ): DemoUser | null {
    const user = this.userOf(req);
    if (!user) {
      void reply.code(401).send({ detail: 'Token inválido ou expirado' });
      return null;
    }
    if (user.firstLogin && !options.allowFirstLogin) {
      void reply
        .code(403)
        .send({ detail: 'Troca de senha obrigatória no primeiro acesso', redirect: '/first-login' });
      return null;
    }
    return user;
  }

  /** For queries that name a technician: refused unless it is the caller. */
  requireSelf(req: FastifyRequest, reply: FastifyReply, email: unknown): DemoUser | null {
    const user = this.requireUser(req, reply);
    if (!user) return null;
    if (typeof email !== 'string' || email.trim().toLowerCase() !== user.email.toLowerCase()) {
      void reply.code(403).send({ detail: 'Acesso negado a dados de outro técnico' });
      return null;
    }
    return user;
  }
}

export interface ServerContext {
  config: ServerConfig;
  faults: FaultBox;
  users: UserStore;
  auth: Auth;
}

/** One value per running stand-in (tests start many), made at its first use. */
export function perServer<T>(make: () => T): { of(ctx: ServerContext): T; reset(ctx: ServerContext): T } {
  const values = new WeakMap<ServerContext, T>();
  const reset = (ctx: ServerContext): T => {
    const value = make();
    values.set(ctx, value);
    return value;
  };
  return { of: (ctx) => values.get(ctx) ?? reset(ctx), reset };
}
