import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PrefixLock, prefixoKey } from '../../src/models/prefix_lock';
import type { ServerContext } from '../context';
import type { DemoUser } from '../fixtures/users';
import { isMap } from '../json';
import { n4StateOf } from '../state/n4';
import { realtimeHub } from './realtime';

// The lock belongs to the technician of the bearer token. The body still names an "owner" (the
// app's protocol), but one that is not the caller is refused, and only the holder releases.
// A lock belongs to its vehicle's company too: only that company's technicians see it, hear of
// it and may take it (the table names the holder's e-mail and name).
const DEFAULT_TTL_SECONDS = 300;

interface HeldLock {
  key: string;
  owner: string;
  tecnicoNome: string;
  ratId: string | number | null;
  /** The companies whose technicians see it. */
  empresas: readonly string[];
  expiresAt: number;
  timer: ReturnType<typeof setTimeout>;
}

interface LockRequest {
  key: string;
  ratId: string | number | null;
  empresas: readonly string[];
}

const sharesCompany = (user: DemoUser, empresas: readonly string[]) =>
  user.allowedCompanies.some((e) => empresas.includes(e));

export async function registerLocksRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const locks = new Map<string, HeldLock>();
  const hub = realtimeHub(ctx);
  let ttlSeconds = DEFAULT_TTL_SECONDS;

  const remaining = (lock: HeldLock) => Math.max(0, Math.ceil((lock.expiresAt - Date.now()) / 1000));

  const drop = (lock: HeldLock) => {
    clearTimeout(lock.timer);
    if (locks.get(lock.key) === lock) locks.delete(lock.key);
    hub.broadcastToCompanies(lock.empresas, { type: 'lock_released', key: lock.key });
  };

  /** The companies of the vehicle a lock request names: the fleet's; for a vehicle no fleet
   * lists, its ticket's; else the caller's own (nobody else's vehicle is named). */
  const companiesOf = (user: DemoUser, prefixo: string, chamadoId: string): readonly string[] => {
    const n4 = n4StateOf(ctx);
    const key = prefixoKey(prefixo);
    const fleet = key === '' ? [] : n4.vehicles.filter((v) => prefixoKey(v.prefixo) === key);
    if (fleet.length > 0) return [...new Set(fleet.map((v) => v.empresa))];
    const ticket =
      chamadoId.trim() === '' ? undefined : n4.tickets.find((t) => String(t.chamado_id) === chamadoId.trim());
    return ticket ? [ticket.empresa] : user.allowedCompanies;
  };

  /** The caller and the lock the body names, or null after answering 400/401/403. */
  const readRequest = (
    req: FastifyRequest,
    reply: FastifyReply,
  ): { user: DemoUser; owner: string; lock: LockRequest } | null => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return null;
    const body = isMap(req.body) ? req.body : null;
    const text = (v: unknown) => v === undefined || v === null || typeof v === 'string';
    if (
      !body ||
      typeof body.prefixo !== 'string' ||
      !text(body.patrimonio) ||
      !text(body.chamado_id) ||
      !(
        body.rat_id === undefined ||
        body.rat_id === null ||
        ['string', 'number'].includes(typeof body.rat_id)
      )
    ) {
      void reply.code(400).send({ success: false, detail: 'Requisição de lock inválida' });
      return null;
    }
    const owner = user.email.toLowerCase();
    if (typeof body.owner !== 'string' || body.owner.trim().toLowerCase() !== owner) {
      void reply.code(403).send({ success: false, detail: 'O dono do lock não é o usuário autenticado' });
      return null;
    }
    const key = PrefixLock.generateKey(
      body.prefixo,
      body.patrimonio as string | null | undefined,
      body.chamado_id as string | null | undefined,
    );
    const empresas = companiesOf(
      user,
      body.prefixo,
      typeof body.chamado_id === 'string' ? body.chamado_id : '',
    );
    return {
      user,
      owner,
      lock: { key, ratId: (body.rat_id as string | number | null | undefined) ?? null, empresas },
    };
  };

  app.get('/api/locks', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    return {
      locks: [...locks.values()]
        .filter((l) => sharesCompany(user, l.empresas))
        .map((l) => ({
          key: l.key,
          owner: l.owner,
          tecnico_nome: l.tecnicoNome,
          ttl: remaining(l),
        })),
    };
  });

  app.post('/api/locks', async (req, reply) => {
    const r = readRequest(req, reply);
    if (!r) return reply;
    if (!sharesCompany(r.user, r.lock.empresas))
      return reply.code(403).send({ success: false, detail: 'Prefixo de outra empresa' });
    const held = locks.get(r.lock.key);
    if (held && held.owner !== r.owner) {
      return reply.code(409).send({
        success: false,
        owned: false,
        key: held.key,
        owner: held.owner,
        tecnico_nome: held.tecnicoNome,
        detail: 'Prefixo bloqueado por outro técnico',
      });
    }
    if (held) clearTimeout(held.timer);
    const lock: HeldLock = {
      key: r.lock.key,
      owner: r.owner,
      // The name shown to others comes from the session, not from what the body claims.
      tecnicoNome: r.user.name,
      ratId: r.lock.ratId,
      empresas: r.lock.empresas,
      expiresAt: Date.now() + ttlSeconds * 1000,
      timer: setTimeout(() => drop(lock), ttlSeconds * 1000),
    };
    lock.timer.unref();
    locks.set(lock.key, lock);
    hub.broadcastToCompanies(lock.empresas, {
      type: 'lock_acquired',
      key: lock.key,
      owner: lock.owner,
      ttl: remaining(lock),
    });
    return { success: true, owned: true, owner: lock.owner, key: lock.key, ttl: remaining(lock) };
  });

  app.delete('/api/locks', async (req, reply) => {
    const r = readRequest(req, reply);
    if (!r) return reply;
    const held = locks.get(r.lock.key);
    // Released already (or expired), or another company's: the same answer as the first time.
    if (!held || !sharesCompany(r.user, held.empresas)) return { success: true, released: false };
    if (held.owner !== r.owner) {
      return reply.code(403).send({ success: false, detail: 'Somente quem detém o lock pode liberá-lo' });
    }
    drop(held);
    return { success: true, released: true };
  });

  app.addHook('onClose', async () => {
    for (const l of locks.values()) clearTimeout(l.timer);
    locks.clear();
  });

  if (!ctx.config.testMode) return;
  app.get('/__test/locks', async () => ({
    ttl_seconds: ttlSeconds,
    locks: [...locks.values()].map((l) => ({
      key: l.key,
      owner: l.owner,
      rat_id: l.ratId,
      ttl: remaining(l),
    })),
  }));
  app.delete('/__test/locks', async () => {
    for (const l of locks.values()) clearTimeout(l.timer);
    locks.clear();
    return { ok: true };
  });
  // {"seconds": n} for locks taken from now on; fractions allowed, so tests see expiry quickly.
  app.post('/__test/locks/ttl', async (req, reply) => {
    const seconds = isMap(req.body) ? req.body.seconds : undefined;
    if (typeof seconds !== 'number' || !(seconds > 0))
      return reply.code(400).send({ detail: 'seconds inválido' });
    ttlSeconds = seconds;
    return { ttl_seconds: ttlSeconds };
  });
}
