import type { FastifyInstance } from 'fastify';

// The company server's password-recovery page, as the login screen's "Esqueci minha senha" opens
// it in a new tab. The stand-in sends no e-mail: the page only says who resets a password.
const RECOVERY_PAGE = `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Recuperar senha - Norvanta</title>
    <style>
      body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
        background: #1a1a2e; color: #ffffff; font-family: system-ui, sans-serif; }
      main { max-width: 420px; padding: 24px; text-align: center; }
      h1 { font-size: 22px; }
      p { opacity: 0.8; line-height: 1.5; }
    </style>
  </head>
  <body>
    <main>
      <h1>Recuperar senha</h1>
      <p>Este é o servidor local de demonstração: aqui nenhum e-mail de recuperação é enviado.</p>
      <p>Para redefinir a sua senha, fale com o suporte técnico da Norvanta.</p>
    </main>
  </body>
</html>
`;

export async function registerRecoveryRoutes(app: FastifyInstance): Promise<void> {
  app.get('/esqueci-senha', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(RECOVERY_PAGE),
  );
}
