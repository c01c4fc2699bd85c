import type { ServiceContainer } from '@/app/container';
import type { NodePlatform } from '@/platform/node';

import { pushRegistrations } from '../../server/routes/push';
import { captureLogs, eventually, testContainer, standInForFile } from '../../test/harness';
import {
  CHAMADOS_CHANNEL,
  createBackgroundMessageHandler,
  NotificationService,
  type RouteOpener,
} from './notification_service';

const CARLOS = 'carlos.souza@norvanta.com.br';
const JULIANA = 'juliana.lima@norvanta.com.br';
const PUSH_TOKEN = 'push-token-abc123';

const server = standInForFile();
let c: ServiceContainer<NodePlatform>;
let p: NodePlatform;
let logs: { lines(): string[] };

beforeEach(() => {
  c = testContainer({ serverBaseUrl: server.url });
  p = c.platform;
  // The server outlives each test, so registrations left by an earlier one would spoil the exact
  // counts below.
  pushRegistrations.delete(server.ctx);
  logs = captureLogs();
});

/** A service as the container makes it, over a navigator of the test's. */
function notifications(navigator: RouteOpener = fakeNavigator()): NotificationService {
  // This instance is separate from the container's own but shares its session store, so whatever
  // signIn saves is what the service reads when it registers a token.
  return new NotificationService({
    push: p.push,
    localNotifications: p.localNotifications,
    secureStore: p.secureStore,
    pushProjectSettings: c.settings.pushProjectSettings,
    serverBaseUrl: server.url,
    session: c.http.session,
    navigator,
  });
}

/** Tokens in any log line. */
const linesWith = (...secrets: string[]) => logs.lines().filter((l) => secrets.some((s) => l.includes(s)));

function fakeNavigator(ready = true, current: string | null = '/home') {
  // The methods read nav's fields at call time, so a test can change ready or current after the
  // service was built and the service sees the new value.
  const nav = {
    ready,
    current,
    pushed: [] as string[],
    isReady: () => nav.ready,
    currentRoute: () => nav.current,
    push: (route: string) => {
      nav.pushed.push(route);
    },
  };
  // satisfies checks the shape but keeps the inferred type, which leaves pushed, ready and current
  // reachable from the tests.
  return nav satisfies RouteOpener;
}

async function signIn(email: string): Promise<string> {
  // Registration needs both halves: the session token authorizes the post, and the e-mail in the
  // user data says whom to register when the service keeps none yet.
  const token = server.tokenFor(email);
  await c.http.session.saveToken(token);
  await c.http.session.saveUserData(JSON.stringify({ email, nome: 'Técnico' }));
  return token;
}

const registrations = () => pushRegistrations.get(server.ctx) ?? [];
/**
 * A fixed pause suits checks that nothing happened, where there is no condition to poll for.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Waits for work started without awaiting (a registration after a token refresh). */

describe('the route a notification opens', () => {
  test.each([
    [{ tipo: 'novo_chamado' }, '/n4-chamados'],
    [{ tipo: 'chamado_atualizado' }, '/n4-chamados'],
    [{ tipo: 'chamado_fechado' }, '/n4-chamados'],
    [{ tipo: 'equipe_chamado' }, '/n4-chamados'],
    [{ type: 'despesa' }, '/despesas'],
    [{ type: 'DeSpEsA' }, '/despesas'],
    [{ tipo: 'chamado_fechado', type: 'DESPESA' }, '/n4-chamados'],
    [{ tipo: 'NOVO_CHAMADO' }, null],
    [{ tipo: '/rat/detail' }, null],
    [{ tipo: 'despesa' }, null],
    [{}, null],
  ])('%j opens %s', async (data, route) => {
    const nav = fakeNavigator();
    const service = notifications(nav);
    await service.initialize();
    p.push.open({ data });
    // tipo is matched exactly and wins over type, which is compared in upper case. So 'DeSpEsA'
    // under type opens '/despesas', while 'NOVO_CHAMADO' under tipo opens nothing, and a path sent
    // as tipo is never used as a route.
    expect(nav.pushed).toEqual(route === null ? [] : [route]);
  });
});

describe('foreground messages and taps', () => {
  test('a message without a title shows "Novo Chamado" and its tap opens the route', async () => {
    const nav = fakeNavigator();
    const service = notifications(nav);
    await service.initialize();
    p.push.deliver({
      data: { tipo: 'novo_chamado', garagem: 'Centro' },
      notification: { body: 'Garagem Centro' },
    });
    // The foreground handler shows the notification without awaiting it.
    await flush();
    expect(p.localNotifications.shown).toHaveLength(1);
    const shown = p.localNotifications.shown[0]!;
    expect(shown).toMatchObject({ title: 'Novo Chamado', body: 'Garagem Centro', channel: CHAMADOS_CHANNEL });
    expect(nav.pushed).toEqual([]);
    // The payload is the message data as JSON, so the tap parses it back, finds tipo
    // 'novo_chamado' and takes the same routing path as a tapped push.
    p.localNotifications.tap(shown.payload);
    expect(nav.pushed).toEqual(['/n4-chamados']);
  });

  test('a data-only message shows nothing; a tap with a broken payload opens nothing', async () => {
    const nav = fakeNavigator();
    const service = notifications(nav);
    await service.initialize();
    p.push.deliver({ data: { tipo: 'novo_chamado' } });
    await flush();
    expect(p.localNotifications.shown).toHaveLength(0);
    // This parses as JSON but is not an object, so the handler raises an error and logs it itself;
    // the null payload below returns before any parsing.
    p.localNotifications.tap('[1,2]');
    p.localNotifications.tap(null);
    expect(nav.pushed).toEqual([]);
  });

  test('a route asked for on the splash or before the navigator waits and is consumed once', async () => {
    const nav = fakeNavigator(false, null);
    const service = notifications(nav);
    await service.initialize();
    p.push.open({ data: { type: 'despesa' } });
    nav.ready = true;
    nav.current = '/';
    // The navigator is ready now, but '/' is the splash, which replaces its own page when it ends.
    // The route is therefore held, overwriting the '/despesas' kept by the first request.
    p.push.open({ data: { tipo: 'novo_chamado' } });
    expect(nav.pushed).toEqual([]);
    expect(service.pendingRoute).toBe('/n4-chamados');
    nav.current = '/home';
    service.consumePendingNavigation();
    service.consumePendingNavigation();
    // The later request replaced the earlier one.
    expect(nav.pushed).toEqual(['/n4-chamados']);
  });
});

describe('initialize', () => {
  test('a second call does nothing', async () => {
    p.push.token = PUSH_TOKEN;
    await signIn(CARLOS);
    const service = notifications();
    // Both calls start before either finishes, so the second gets the promise of the first. The
    // later call returns early because the service is already initialized.
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    expect(service.initialized).toBe(true);
    expect(p.push.appsCreated).toBe(1);
    expect(p.localNotifications.permissionRequests).toBe(1);
    expect(p.localNotifications.channels).toEqual([CHAMADOS_CHANNEL]);
    expect(server.count('POST', '/api/mobile/fcm/register')).toBe(1);
    // With a doubled message listener this one delivery would show two notifications.
    p.push.deliver({ data: {}, notification: { title: 'Chamado 7' } });
    await flush();
    expect(p.localNotifications.shown).toHaveLength(1);
  });

  test('a failed push start leaves it not ready and a later call runs it again', async () => {
    p.push.failInitializations = 1;
    const service = notifications();
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(service.initialized).toBe(false);
    // Push initialization is the first step, so its failure ends the start before permission is
    // requested.
    expect(p.localNotifications.permissionRequests).toBe(0);
    await service.initialize();
    expect(service.initialized).toBe(true);
  });

  test('a failure after the subscriptions leaves no duplicate listener behind', async () => {
    p.localNotifications.failInitializations = 1;
    const service = notifications();
    await service.initialize();
    expect(service.initialized).toBe(false);
    await service.initialize();
    // Each listener would show the message once, so a length of 1 means the restarted service
    // holds a single one.
    p.push.deliver({ data: {}, notification: { title: 'x' } });
    await flush();
    expect(p.localNotifications.shown).toHaveLength(1);
  });
});

describe('token registration', () => {
  test('waits for a sign-in, then registers with the same device id each time', async () => {
    p.push.token = PUSH_TOKEN;
    const service = notifications();
    await service.initialize();
    // The push token is known, but there is no stored login to take an e-mail from, so the attempt
    // ends with a log line.
    expect(server.count('POST', '/api/mobile/fcm/register')).toBe(0);

    const session = await signIn(CARLOS);
    await service.registerTokenAfterLogin(CARLOS, session);
    // The refresh handler posts the new token with the e-mail kept from the sign-in and is not
    // awaited, hence the polling on the next line.
    p.push.refreshToken('push-token-def456');
    await eventually(() => registrations().length === 2);

    const deviceId = p.secureStore.values.get('device_id');
    // The id is the time of first use in milliseconds, which has 13 digits for present-day dates.
    expect(deviceId).toMatch(/^\d{13}$/);
    expect(registrations()).toEqual([
      { userEmail: CARLOS, token: PUSH_TOKEN, deviceId, platform: 'android' },
      { userEmail: CARLOS, token: 'push-token-def456', deviceId, platform: 'android' },
    ]);
    // Another instance on the same install keeps the id.
    const again = notifications();
    // This instance has no id in memory and must read it from the secure store. It was never
    // initialized either, so it asks the push platform for the token itself.
    await again.registerTokenAfterLogin(CARLOS, session);
    expect(registrations().every((r) => r.deviceId === deviceId)).toBe(true);

    expect(linesWith(PUSH_TOKEN, 'push-token-def456', session)).toEqual([]);
  });

  test('posts with the session token the HTTP layer holds now, not the one given at sign-in', async () => {
    p.push.token = PUSH_TOKEN;
    const stale = server.tokenFor(CARLOS, -60);
    const fresh = await signIn(CARLOS);
    const service = notifications();
    // The stale token is passed on purpose: the service ignores this argument and reads the
    // session store just before posting.
    await service.registerTokenAfterLogin(CARLOS, stale);
    const post = server.ctx.faults.log.find((e) => e.path === '/api/mobile/fcm/register');
    expect(post?.headers.authorization).toBe(`Bearer ${fresh}`);
    expect(registrations()).toHaveLength(1);
  });

  test('nothing is posted without a session token', async () => {
    p.push.token = PUSH_TOKEN;
    const service = notifications();
    // No signIn ran, so the session store holds no token and the post is put off, although a token
    // is passed here.
    await service.registerTokenAfterLogin(CARLOS, server.tokenFor(CARLOS));
    expect(server.count('POST', '/api/mobile/fcm/register')).toBe(0);
  });

  test('without a push token it waits for the refresh', async () => {
    const session = await signIn(CARLOS);
    const service = notifications();
    await service.initialize();
    // The e-mail is kept before the push token is looked up, so this call posts nothing yet still
    // prepares the registration that the refresh completes.
    await service.registerTokenAfterLogin(CARLOS, session);
    expect(server.count('POST', '/api/mobile/fcm/register')).toBe(0);
    p.push.refreshToken(PUSH_TOKEN);
    await eventually(() => registrations().length === 1);
  });

  test.each([
    [
      'a refusal is logged with the server message',
      { kind: 'status' as const, status: 200, body: { success: false, message: 'Dispositivo bloqueado' } },
      '⚠️ Falha ao registrar token: Dispositivo bloqueado',
    ],
    [
      'an error status is logged without the tokens',
      { kind: 'status' as const, status: 500 },
      '❌ Erro ao registrar token FCM após login: HttpError',
    ],
  ])('%s', async (_name, action, line) => {
    p.push.token = PUSH_TOKEN;
    const session = await signIn(CARLOS);
    await server.fault({ method: 'POST', path: '/api/mobile/fcm/register', action });
    // The refusal arrives with status 200, so it is found by reading success in the body; the 500
    // is thrown by the HTTP client and caught in registerTokenAfterLogin.
    await notifications().registerTokenAfterLogin(CARLOS, session);
    expect(registrations()).toEqual([]);
    expect(logs.lines().some((l) => l.startsWith(line))).toBe(true);
    expect(linesWith(PUSH_TOKEN, session)).toEqual([]);
  });

  test("the server refuses to register a token under another technician's e-mail", async () => {
    p.push.token = PUSH_TOKEN;
    const session = await signIn(CARLOS);
    await notifications().registerTokenAfterLogin(JULIANA, session);
    // The service sends the given e-mail without comparing it to the session, so the request does
    // go out and the refusal is the server's.
    expect(server.count('POST', '/api/mobile/fcm/register')).toBe(1);
    expect(registrations()).toEqual([]);
  });
});

describe('unregisterToken', () => {
  test('removes the token on the server and forgets the session part', async () => {
    p.push.token = PUSH_TOKEN;
    const session = await signIn(CARLOS);
    const service = notifications();
    await service.initialize();
    expect(registrations()).toHaveLength(1);
    await service.unregisterToken();
    expect(registrations()).toEqual([]);
    // Logged out, and a session token without a stored login: the next refresh reads the stored
    // login, finds none and sends nothing (a kept e-mail would have sent it).
    await c.http.session.deleteToken();
    // With a session token and a push token both present, the missing e-mail is the only thing
    // left that can stop the post.
    await c.http.session.saveToken(session);
    p.push.refreshToken('push-token-new');
    await flush();
    expect(server.count('POST', '/api/mobile/fcm/register')).toBe(1);
    expect(linesWith(session, PUSH_TOKEN)).toEqual([]);
  });

  test('without a push token nothing is sent, and the session part is still forgotten', async () => {
    const session = await signIn(CARLOS);
    const service = notifications();
    // There is no push token, so this only makes the service keep the e-mail, which
    // unregisterToken must then clear.
    await service.registerTokenAfterLogin(CARLOS, session);
    await service.unregisterToken();
    expect(server.count('POST', '/api/mobile/fcm/unregister')).toBe(0);
    // The kept e-mail is gone: a registration now reads the stored login again, and there is
    // none (a kept e-mail would have registered with the session token).
    await c.http.session.deleteToken();
    await c.http.session.saveToken(session);
    p.push.token = PUSH_TOKEN;
    // A push token is available by now, so initialize does attempt a registration and gets as far
    // as looking for the stored login.
    await service.initialize();
    expect(server.count('POST', '/api/mobile/fcm/register')).toBe(0);
  });
});

test('the background handler starts the push platform, logs and shows nothing', async () => {
  // The handler is built from the push platform and settings alone, with no service instance, and
  // so has to initialize push itself.
  p.push.setBackgroundMessageHandler(createBackgroundMessageHandler(p.push, c.settings.pushProjectSettings));
  await p.push.deliverInBackground({
    messageId: 'm-17',
    data: { tipo: 'novo_chamado' },
    notification: { title: 'Chamado 17', body: 'Garagem Norte' },
  });
  expect(p.push.appsCreated).toBe(1);
  // Its lines are all it does.
  expect(logs.lines()).toEqual(
    expect.arrayContaining([
      '🔔 Background message received: m-17',
      'Title: Chamado 17',
      'Body: Garagem Norte',
    ]),
  );
  expect(p.localNotifications.shown).toHaveLength(0);
});
