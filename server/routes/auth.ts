import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export async function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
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
    return {
      token: ctx.auth.mint(user),
      first_login: user.firstLogin,
      user: {
        id: user.id,
        email: user.email,
        name: user.name,
        is_admin: user.isAdmin,
        is_active: user.isActive,
        allowed_companies: user.allowedCompanies,
        created_at: user.createdAt,
      },
    };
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
    return { success: true, token: ctx.auth.mint(user) };
  });

  app.post('/logout', async (req) => {
    const header = req.headers.authorization;
    if (typeof header === 'string' && header.startsWith('Bearer '))
      ctx.users.revoked.add(header.slice(7).trim());
    return { success: true };
  });
}
