import type { ServiceContainer } from '@/app/container';
import { readPendingOperations } from '@/core/sync/stored_operations';
import type { NodePlatform } from '@/platform/node';
import type { AuthService } from '@/services/auth_service';

import { authTestControls, type LoginMode } from '../../server/routes/auth';
import { pushRegistrations } from '../../server/routes/push';
import {
  captureLogs,
  CLOSED_SERVER as CLOSED,
  eventually,
  testContainer,
  standInForFile,
} from '../../test/harness';
import { saveOperation } from '../../test/stored_rows';

const CARLOS = 'carlos.souza@norvanta.com.br';
const PASSWORD = 'campo2026';

const server = standInForFile();
let c: ServiceContainer<NodePlatform>;
let p: NodePlatform;
let logs: { lines(): string[] };

beforeEach(() => {
  // The login mode belongs to the server shared by the whole file, so it is reset here; otherwise
  // a mode set by one case would reach the next.
  authTestControls(server.ctx).loginMode = 'normal';
  c = testContainer({ serverBaseUrl: server.url });
  p = c.platform;
  logs = captureLogs();
});

/** Another container on this device (the same keystore, preferences and database file). */
function onThisDevice(baseUrl = server.url): ServiceContainer<NodePlatform> {
  // Passing the same platform is what makes this the same device: anything the first container
  // stored is there for the new one, while its services start without state in memory.
  return testContainer({ platform: p, serverBaseUrl: baseUrl });
}

function auth(baseUrl = server.url): AuthService {
  return onThisDevice(baseUrl).get('AuthService');
}

async function remember(
  email: string,
  password: string,
  userJson = `{"email":"${CARLOS}","name":"Carlos Souza"}`,
) {
  // Writes the credentials and the user JSON straight to storage, as an earlier remembered login
  // would leave them, without any sign-in request.
  const api = c.get('ApiClient');
  await api.saveCredentials(email, password);
  await api.saveUserData(userJson);
}

describe('login', () => {
  it('signs in, stores the token and the server user, and starts the push registration', async () => {
    // The spy lets the real registration run; it only records the arguments for the check at the
    // end.
    const register = jest.spyOn(c.notifications, 'registerTokenAfterLogin');
    const service = c.get('AuthService');
    expect(await service.login(CARLOS, PASSWORD)).toBe(true);
    expect(service.status).toBe('authenticated');
    expect(service.user?.name).toBe('Carlos Souza');
    expect(service.userEmail).toBe(CARLOS);
    expect(service.errorMessage).toBeNull();
    const token = p.secureStore.values.get('jwt_token');
    // Asking the server whose token this is proves that the stored text is the one it issued.
    expect(server.ctx.auth.userOfToken(token ?? '')?.email).toBe(CARLOS);
    expect(JSON.parse(p.secureStore.values.get('user_data') ?? '')).toMatchObject({
      id: 7,
      email: CARLOS,
      name: 'Carlos Souza',
      allowed_companies: ['Viação Aurora', 'Transportes Serra Azul'],
      created_at: '2025-02-10T08:30:00.000',
    });
    expect(register).toHaveBeenCalledWith(CARLOS, token);
  });

  it.each<[string, LoginMode, Partial<{ ok: boolean; message: string | null; name: string | null }>]>([
    ['a token under "access_token" only', 'accessToken', { ok: true, message: null }],
    ['an answer without a user object', 'noUser', { ok: true, name: 'Carlos Souza' }],
    [
      'a first-access demand on the sign-in',
      'firstLogin403',
      { ok: false, message: 'Primeiro acesso: troque sua senha pelo portal' },
    ],
    [
      'a token that is not text',
      'tokenNotText',
      { ok: false, message: 'Erro inesperado ao fazer login (token inválido na resposta do login)' },
    ],
  ])('reads %s', async (_name, mode, expected) => {
    authTestControls(server.ctx).loginMode = mode;
    const service = auth();
    expect(await service.login(CARLOS, PASSWORD)).toBe(expected.ok);
    // A message of null is still compared, so it demands that no error is set. A case that leaves
    // the key out isn't checked for it.
    if ('message' in expected) expect(service.errorMessage).toBe(expected.message);
    if (expected.name) expect(service.user?.name).toBe(expected.name);
  });

  it('never stores a token it cannot read', async () => {
    authTestControls(server.ctx).loginMode = 'tokenNotJwt';
    const service = auth();
    expect(await service.login(CARLOS, PASSWORD)).toBe(false);
    expect(service.errorMessage).toBe('Erro inesperado ao fazer login (token inválido (formato))');
    // Both the keystore and the client are checked, since a token held only in memory would still
    // go out with later requests.
    expect(p.secureStore.values.has('jwt_token')).toBe(false);
    expect(await service.apiClient.getToken()).toBeNull();
  });

  // Only a detail given as text reaches the user. A list or an HTML page falls back to the general
  // message, and a success status without a token counts as refused credentials.
  it.each([
    ['a 201 without token', { kind: 'status', status: 201, body: {} }, 'Credenciais inválidas'],
    [
      'a 400 with a detail text',
      { kind: 'status', status: 400, body: { detail: 'Conta em revisão' } },
      'Conta em revisão',
    ],
    [
      'a 422 with a detail list',
      { kind: 'status', status: 422, body: { detail: [{ msg: 'campo obrigatório' }] } },
      'Erro ao fazer login',
    ],
    [
      'a 502 text page',
      { kind: 'status', status: 502, body: '<html>Bad Gateway</html>' },
      'Erro ao fazer login',
    ],
  ] as const)('turns %s into its text', async (_name, action, message) => {
    await server.fault({ path: '/api/mobile/login', action });
    const service = auth();
    expect(await service.login(CARLOS, PASSWORD)).toBe(false);
    expect(service.errorMessage).toBe(message);
    expect(service.status).toBe('unauthenticated');
  });

  it.each([
    ['a wrong password', CARLOS, 'errada', 'Email ou senha incorretos'],
    ['an inactive technician', 'bloqueado@norvanta.com.br', PASSWORD, 'Usuário inativo ou bloqueado'],
  ])('refuses %s without trying the remembered credentials', async (_name, email, password, message) => {
    // The remembered pair equals the one typed, so a fallback to it would let the login succeed.
    // The refusal therefore shows that a clear answer from the server is final.
    await remember(email, password);
    const service = auth();
    expect(await service.login(email, password)).toBe(false);
    expect(service.errorMessage).toBe(message);
    expect(service.status).toBe('unauthenticated');
  });

  // The e-mail is compared without regard to case or outer spaces, the password exactly:
  // "Campo2026" doesn't match the remembered "campo2026".
  it.each([
    [
      'the remembered login is accepted with the e-mail in another case and padded',
      '  Carlos.Souza@Norvanta.com.br ',
      PASSWORD,
      true,
      null,
    ],
    ['a password differing in case is refused', CARLOS, 'Campo2026', false, 'Sem conexão com a internet'],
  ])('offline: %s', async (_name, email, password, ok, message) => {
    await remember(CARLOS, PASSWORD);
    const service = auth(CLOSED);
    expect(await service.login(email, password)).toBe(ok);
    expect(service.errorMessage).toBe(message);
    expect(service.status).toBe(ok ? 'authenticated' : 'unauthenticated');
    // No server answered, so this name can only come from the user JSON stored by the remember
    // helper.
    if (ok) expect(service.user?.name).toBe('Carlos Souza');
  });

  it('reports a sign-in that never answers as a time-out, after trying the remembered login', async () => {
    // The remembered password differs from the one tried first. That attempt fails both online and
    // against the stored pair, so the time-out is what gets reported; the second attempt matches
    // the stored pair and succeeds while the server still hangs.
    await remember(CARLOS, 'outraSenha');
    await server.fault({ path: '/api/mobile/login', action: { kind: 'hang' } });
    const service = c.get('AuthService');
    // The real method is taken before the spy replaces it, so the mock can call it with a 300 ms
    // limit without calling itself.
    const post = service.apiClient.post.bind(service.apiClient);
    jest
      .spyOn(service.apiClient, 'post')
      .mockImplementation((path, data) => post(path, data, { timeoutMs: 300 }));
    expect(await service.login(CARLOS, PASSWORD)).toBe(false);
    expect(service.errorMessage).toBe('Tempo de conexão esgotado');
    expect(await service.login(CARLOS, 'outraSenha')).toBe(true);
    await server.clearFaults();
  });

  it('cuts an unexpected error text to 120 characters', async () => {
    const service = c.get('AuthService');
    jest.spyOn(service.apiClient, 'post').mockRejectedValue(new Error('x'.repeat(300)));
    expect(await service.login(CARLOS, PASSWORD)).toBe(false);
    // Of the 300 characters 120 remain, and the limit covers the error text alone, not the
    // sentence around it.
    expect(service.errorMessage).toBe(`Erro inesperado ao fazer login (${'x'.repeat(120)})`);
  });

  it('logs neither the password nor the token through sign-in and its failures', async () => {
    const register = jest.spyOn(c.notifications, 'registerTokenAfterLogin');
    // Only the first registration fails. The sign-in that started it must still go through, and
    // the failure appears only as a log line.
    register.mockRejectedValueOnce(new Error('fcm indisponível'));
    const service = c.get('AuthService');
    await service.login(CARLOS, PASSWORD);
    const token = p.secureStore.values.get('jwt_token') ?? 'missing';
    await service.login(CARLOS, 'senhaErrada!');
    await server.fault({ path: '/api/mobile/login', action: { kind: 'status', status: 500 } });
    await service.login(CARLOS, PASSWORD);
    // The sign-ins so far cover success, a wrong password and a server error; this last one adds a
    // server that can't be reached, so each path has had its chance to log a secret.
    await auth(CLOSED).login(CARLOS, PASSWORD);
    const text = logs.lines().join('\n');
    expect(text).toContain('⚠️ Falha ao iniciar registro FCM pós-login: Error: fcm indisponível');
    for (const secret of [PASSWORD, 'senhaErrada!', token]) expect(text).not.toContain(secret);
  });
});

describe('initialize', () => {
  // The tokens are functions because the case table is built while the tests are collected. Each
  // one is made only when its case runs and the server can issue it.
  const fresh = (): string => server.tokenFor(CARLOS);
  const expired = (): string => server.tokenFor(CARLOS, -60);
  interface Stored {
    token?: () => string;
    user?: boolean;
    creds?: boolean;
  }
  // The last column tells whether the token remains stored, and is compared only where a case
  // stored one. An expired token survives if credentials are there to renew the session; without
  // them it is removed.
  it.each<[string, Stored, string, boolean]>([
    ['nothing stored', {}, 'unauthenticated', true],
    ['a valid token and user JSON', { token: fresh, user: true }, 'authenticated', true],
    ['a valid token alone', { token: fresh }, 'authenticated', true],
    [
      'an expired token with user JSON and credentials',
      { token: expired, user: true, creds: true },
      'authenticated',
      true,
    ],
    ['an expired token without credentials', { token: expired, user: true }, 'unauthenticated', false],
    ['a token that is no JWT', { token: () => 'abc.def' }, 'unauthenticated', false],
  ])('%s', async (_name, s, status, tokenKept) => {
    if (s.token) p.secureStore.values.set('jwt_token', s.token());
    // This name differs from the server's for the same account, so the check at the end can tell
    // whether the user came from the stored JSON.
    if (s.user) p.secureStore.values.set('user_data', '{"email":"carlos@x","name":"Carlos do Cache"}');
    if (s.creds) await c.get('ApiClient').saveCredentials(CARLOS, PASSWORD);
    const service = c.get('AuthService');
    await service.initialize();
    expect(service.status).toBe(status);
    if (s.token) expect(p.secureStore.values.has('jwt_token')).toBe(tokenKept);
    if (status === 'authenticated') {
      expect(service.user?.name).toBe(s.user ? 'Carlos do Cache' : 'Carlos Souza');
    }
  });
});

describe('offline copies on a shared phone', () => {
  const JULIANA = 'juliana.lima@norvanta.com.br';

  it('forgets the cached reports and concluded items when another technician signs in', async () => {
    const db = c.database;
    const service = c.get('AuthService');
    const reports = async () => (await db.getCachedRats(true)).map((r) => r['id']);
    expect(await service.login(JULIANA, PASSWORD)).toBe(true);
    // These writes cover each kind of copy: a report, concluded items, a ticket copy under an
    // e-mail and an operation not yet sent. The last two must outlive the change of technician.
    await db.saveRats([{ id: 'rat-juliana', titulo: 'RAT da Juliana', finalizada: true }]);
    await db.saveFinishedItemsCache('Centro', [{ prefixo: '21001' }], 'Frota A');
    await db.cacheN4Chamados(JULIANA, { garagens: [] });
    await saveOperation(db, { id: 'op-juliana', prefixo: '21001', synced: 0 });
    await service.logout();

    // The same e-mail in capitals with a leading space must count as the same technician, or her
    // own reports would be dropped here.
    expect(await service.login(` ${JULIANA.toUpperCase()}`, PASSWORD)).toBe(true);
    expect(await reports()).toEqual(['rat-juliana']);
    await service.logout();

    expect(await service.login(CARLOS, PASSWORD)).toBe(true);
    expect(await reports()).toEqual([]);
    expect(await db.getFinishedItemsCache('Centro', 'Frota A')).toEqual([]);
    // Her ticket copy is kept under her e-mail, and unsent work stays until it is sent.
    expect(await db.getCachedN4Chamados(JULIANA)).toEqual({ garagens: [] });
    expect((await readPendingOperations(db)).map((o) => o.id)).toEqual(['op-juliana']);
  });
});

describe('password change and log-out', () => {
  const RAFAEL = 'rafael.novo@norvanta.com.br';

  it('changes a first-access password and registers for push; the remembered new one then signs in offline', async () => {
    p.push.token = 'push-rafael';
    // Registrations hang on the server shared by the file, so those of earlier tests are removed
    // before counting.
    pushRegistrations.delete(server.ctx);
    const registrations = () => pushRegistrations.get(server.ctx) ?? [];
    const service = auth();
    expect(await service.login(RAFAEL, 'primeiro1')).toBe(true);
    expect(service.isFirstLogin).toBe(true);
    // The registration at sign-in meets the first-access demand like every other request.
    await eventually(() => server.count('POST', '/api/mobile/fcm/register') === 1);
    expect(registrations()).toEqual([]);
    const before = p.secureStore.values.get('jwt_token');
    // The change brings a new token and sends the push registration again, which the server now
    // accepts because the first-access demand is gone.
    expect(await service.changePassword('novaSenha9')).toBe(true);
    expect(service.isFirstLogin).toBe(false);
    expect(p.secureStore.values.get('jwt_token')).not.toBe(before);
    expect(service.user?.email).toBe(RAFAEL);
    await eventually(() => registrations().length === 1);
    expect(registrations()[0]).toMatchObject({ userEmail: RAFAEL, token: 'push-rafael' });
    await service.saveCredentials(RAFAEL, 'novaSenha9');
    const offline = auth(CLOSED);
    // The offline container reads the pair saved just above, so the old password no longer opens
    // the session even though it was the one used to sign in.
    expect(await offline.login(RAFAEL, 'primeiro1')).toBe(false);
    expect(await offline.login(RAFAEL, 'novaSenha9')).toBe(true);
  });

  it.each([
    [
      'a refusal with a detail',
      { kind: 'status', status: 400, body: { detail: 'Senha fraca' } },
      'Senha fraca',
    ],
    ['a lost session', { kind: 'status', status: 401 }, 'Sessão expirada. Faça login novamente.'],
    ['a 200 with another body', { kind: 'status', status: 202, body: {} }, 'Erro ao alterar senha'],
  ] as const)('reports %s', async (_name, action, message) => {
    await server.fault({ path: '/api/first-login-change-password', action });
    const service = c.get('AuthService');
    // The token is saved directly, so the change can be requested without a login before it.
    await service.apiClient.saveToken(server.tokenFor(CARLOS));
    expect(await service.changePassword('qualquer1')).toBe(false);
    expect(service.errorMessage).toBe(message);
  });

  it('logs out: push token first, then "/logout" (its failure ignored); credentials stay', async () => {
    const order: string[] = [];
    // The mock notes how many log-out requests the server has seen at the moment it is called. A
    // count of 0 proves the push token goes first, while the session is still valid.
    jest.spyOn(c.notifications, 'unregisterToken').mockImplementation(async () => {
      order.push(`unregister (logout calls so far: ${server.count('POST', '/logout')})`);
    });
    const service = c.get('AuthService');
    await service.login(CARLOS, PASSWORD);
    await service.saveCredentials(CARLOS, PASSWORD);
    await server.fault({ path: '/logout', action: { kind: 'status', status: 500 } });
    await service.logout();
    expect(order).toEqual(['unregister (logout calls so far: 0)']);
    expect(server.count('POST', '/logout')).toBe(1);
    expect(service.status).toBe('unauthenticated');
    expect(service.user).toBeNull();
    expect(service.userEmail).toBeNull();
    expect(p.secureStore.values.has('jwt_token')).toBe(false);
    expect(p.secureStore.values.has('user_data')).toBe(false);
    expect(await service.getSavedCredentials()).toEqual({ email: CARLOS, password: PASSWORD });
  });

  // Each case gives a setup that leaves a signed-in service, and a test for the moment when the
  // critical request has reached the server. Both are functions because the container they use
  // exists only once beforeEach has run.
  it.each([
    [
      'comes back 401 after the log-out',
      async () => {
        const service = c.get('AuthService');
        await service.login(CARLOS, PASSWORD);
        // The server looks at the token only after "/logout" has revoked it.
        await server.fault({ path: '/api/test/whoami', times: 1, action: { kind: 'delay', ms: 300 } });
        return service;
      },
      () => server.count('GET', '/api/test/whoami') === 1,
    ],
    [
      'starts a re-login whose sign-in answers after the log-out',
      async () => {
        // With an expired token and remembered credentials the service starts as authenticated,
        // and it is the later request that triggers the sign-in. The server then holds that answer
        // for 300 ms.
        p.secureStore.values.set('jwt_token', server.tokenFor(CARLOS, -60));
        p.secureStore.values.set('user_data', `{"email":"${CARLOS}"}`);
        const service = c.get('AuthService');
        await service.initialize();
        await server.fault({ path: '/api/mobile/login', times: 1, action: { kind: 'delay', ms: 300 } });
        return service;
      },
      () => server.count('POST', '/api/mobile/login') === 1,
    ],
  ])('keeps the log-out when a request sent before it %s', async (_name, setup, inFlight) => {
    jest.spyOn(c.notifications, 'unregisterToken').mockResolvedValue();
    // Remembered credentials are what make a silent re-login possible after a 401, so without them
    // the test would prove nothing.
    await c.get('ApiClient').saveCredentials(CARLOS, PASSWORD);
    const service = await setup();
    expect(service.status).toBe('authenticated');
    // The rejection is turned into a value at once. It may arrive while the log-out is still
    // awaited, when nothing else would be handling it.
    const answer = service.apiClient.get('/api/test/whoami').then(
      () => null,
      (error: unknown) => error,
    );
    // Waiting for the server's count places the log-out inside the 300 ms delay, with the request
    // surely under way.
    await eventually(inFlight);
    await service.logout();
    expect(await answer).toMatchObject({ response: { status: 401 } });
    // One sign-in is expected in both cases: the setup's own in the first, the re-login in the
    // second. Another would mean that the late 401 signed the user in again.
    expect(server.count('POST', '/api/mobile/login')).toBe(1);
    expect(p.secureStore.values.has('jwt_token')).toBe(false);
    expect(p.secureStore.values.has('user_data')).toBe(false);
    // A new container on the same device finds no session to restore, so the late answer wrote
    // nothing back to storage either.
    const next = auth();
    await next.initialize();
    expect(next.status).toBe('unauthenticated');
  });
});
