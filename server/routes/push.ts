import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';

export interface PushRegistration {
  userEmail: string;
  token: string;
  deviceId: string;
  platform: string;
}

/** The push tokens registered per technician, kept for the tests to read. */
export const pushRegistrations = new WeakMap<ServerContext, PushRegistration[]>();

function registrationsOf(ctx: ServerContext): PushRegistration[] {
  let list = pushRegistrations.get(ctx);
  if (!list) {
    list = [];
    pushRegistrations.set(ctx, list);
  }
  return list;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The body's "user_email" must be the bearer's own user: one technician cannot route another's
 * notifications to their phone. */
function requireOwnEmail(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
): { email: string; body: Record<string, unknown> } | null {
  const user = ctx.auth.requireUser(req, reply);
  if (!user) return null;
  const body = typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {};
  const email = text(body.user_email).toLowerCase();
  if (email !== user.email.toLowerCase()) {
    void reply.code(403).send({ success: false, message: 'user_email não corresponde ao usuário do token' });
    return null;
  }
  return { email: user.email, body };
}

export async function registerPushRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/api/mobile/fcm/register', async (req, reply) => {
    const own = requireOwnEmail(ctx, req, reply);
    if (!own) return reply;
    const token = text(own.body.token);
    if (token === '') return reply.code(400).send({ success: false, message: 'token ausente' });
    const list = registrationsOf(ctx);
    const entry: PushRegistration = {
      userEmail: own.email,
      token,
      deviceId: text(own.body.device_id),
      platform: text(own.body.platform),
    };
    const at = list.findIndex((r) => r.token === token);
    // A device token names one install; it moves to another technician only once its holder has
    // given it up (the app unregisters at sign-out), so nobody takes over another's notifications.
    if (at >= 0 && list[at]!.userEmail !== own.email)
      return reply.code(409).send({ success: false, message: 'Token registrado por outro técnico' });
    if (at >= 0) list[at] = entry;
    else list.push(entry);
    return { success: true, message: 'Token registrado' };
  });

  app.post('/api/mobile/fcm/unregister', async (req, reply) => {
    const own = requireOwnEmail(ctx, req, reply);
    if (!own) return reply;
    const token = text(own.body.token);
    const list = registrationsOf(ctx);
    const before = list.length;
    pushRegistrations.set(
      ctx,
      list.filter((r) => !(r.token === token && r.userEmail === own.email)),
    );
    return {
      success: true,
      message: before === registrationsOf(ctx).length ? 'Token não encontrado' : 'Token removido',
    };
  });

  if (ctx.config.testMode) {
    app.get('/__test/push/registrations', async () => ({ registrations: registrationsOf(ctx) }));
  }
}
