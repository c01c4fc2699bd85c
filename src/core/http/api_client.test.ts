import * as path from 'node:path';

import type { ServiceContainer } from '@/app/container';
import type { ApiClient } from '@/core/http/api_client';
import { FirstLoginRequiredException, HttpError } from '@/core/http/http_error';
import type { NodePlatform } from '@/platform/node';

import { captureLogs, CLOSED_SERVER, eventually, testContainer, standInForFile } from '../../../test/harness';

const CARLOS = 'carlos.souza@norvanta.com.br';
const PASSWORD = 'campo2026';

const server = standInForFile();
let c: ServiceContainer<NodePlatform>;
let p: NodePlatform;
let logs: { lines(): string[] };
/** How often the HTTP layer said the session has expired (the app then opens the login). */
let expired: number;

/**
 * A test may call this again to change the options. That replaces the container and platform made
 * by beforeEach, so the client has to be fetched afterwards; one fetched earlier would still
 * belong to the old container, whose events no longer stand alone in the counter.
 */
function start(options: { reloginTimeoutMs?: number } = {}) {
  c = testContainer({ serverBaseUrl: server.url, ...options });
  p = c.platform;
  expired = 0;
  c.http.events.on('sessionExpired', () => expired++);
}

beforeEach(() => {
  start();
  logs = captureLogs();
});

/** A client of the same device whose server never answers. */
const closedClient = (): ApiClient =>
  testContainer({ platform: p, serverBaseUrl: CLOSED_SERVER }).newApiClient();

/**
 * Turns an expected rejection into a value, so a test can check several of its properties. A
 * request that succeeds makes the test fail.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    // Anything but an HttpError is thrown on, so an unexpected bug shows up under its own message.
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('expected the request to fail');
}

const loginCount = () => server.count('POST', '/api/mobile/login');
/**
 * Copies the log before reversing it, since reverse works in place and would turn the server's own
 * log around. The parameter p is a path here and hides the platform variable. A path that was
 * never requested gives an empty object, so its headers read as undefined.
 */
const lastHeaders = (p: string) => {
  const entry = [...server.ctx.faults.log].reverse().find((e) => e.path === p);
  return entry?.headers ?? {};
};

describe('session store', () => {
  it('shares the token between instances without another store read', async () => {
    const a = c.get('ApiClient');
    const b = c.newApiClient();
    await a.saveToken('tok-1');
    // The count is taken after the save, so an unchanged count proves that the second instance got
    // the token from shared memory and not from the store.
    const reads = p.secureStore.readCount;
    expect(await b.getToken()).toBe('tok-1');
    expect(p.secureStore.readCount).toBe(reads);
  });

  it('keeps the previous token when asked to save an empty one', async () => {
    const api = c.get('ApiClient');
    await api.saveToken('tok-1');
    await api.saveToken('');
    expect(await api.getToken()).toBe('tok-1');
    expect(p.secureStore.values.get('jwt_token')).toBe('tok-1');
  });

  it('gives no credentials when only the e-mail is remembered, and deleteToken keeps them', async () => {
    const api = c.get('ApiClient');
    // Half a pair does not count: with the e-mail alone stored, the result is null and not an
    // object with a missing password.
    p.secureStore.values.set('saved_email', CARLOS);
    expect(await api.getSavedCredentials()).toBeNull();
    await api.saveCredentials(CARLOS, PASSWORD);
    await api.saveToken('tok');
    await api.saveUserData('{}');
    // Removes the token and the user data together, but leaves the remembered e-mail and password,
    // which a later sign-in can use.
    await api.deleteToken();
    expect(await api.getToken()).toBeNull();
    expect(await api.getUserData()).toBeNull();
    expect(await api.getSavedCredentials()).toEqual({ email: CARLOS, password: PASSWORD });
  });

  // Each row gives the planted store faults, the expected number of writes and the value left in
  // the store. In the third row both writes are altered, so the second attempt also fails its
  // read-back and "tok-9~corrupt" stays. In the last row the value was stored correctly, but a
  // read-back that throws still counts as a failed attempt, hence two writes.
  it.each([
    ['a clean write', { failWrites: 0, corruptWrites: 0 }, 1, 'tok-9'],
    ['a first write that throws', { failWrites: 1, corruptWrites: 0 }, 2, 'tok-9'],
    ['two read-backs that differ', { failWrites: 0, corruptWrites: 2 }, 2, 'tok-9~corrupt'],
    ['a read-back that throws', { failReads: 1 }, 2, 'tok-9'],
  ])('writes best effort: %s', async (_name, faults, writes, stored) => {
    const api = c.get('ApiClient');
    Object.assign(p.secureStore.faults, faults);
    // Trouble in the store must not reach the caller: the save resolves even when no attempt could
    // be confirmed.
    await expect(api.saveToken('tok-9')).resolves.toBeUndefined();
    // A second attempt only after a failed one, and never a third.
    expect(p.secureStore.writeCount).toBe(writes);
    expect(p.secureStore.values.get('jwt_token')).toBe(stored);
    // The session goes on from memory whatever the store did.
    expect(await c.newApiClient().getToken()).toBe('tok-9');
  });

  it('never takes back a token that was deleted while it was being read', async () => {
    const api = c.get('ApiClient');
    p.secureStore.values.set('jwt_token', 'tok-old');
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Kept before the spy takes its place; otherwise the mock would call itself without end.
    const read = p.secureStore.getItem;
    // Reads the value first and only then waits at the gate, so the pending read already holds
    // "tok-old" when the token is deleted.
    jest.spyOn(p.secureStore, 'getItem').mockImplementation(async (key) => {
      const value = await read(key);
      await gate;
      return value;
    });
    // Not awaited on purpose: deleteToken has to run, and finish, while this read is still held at
    // the gate.
    const reading = api.getToken();
    await api.deleteToken();
    release();
    // The pending read must drop the old value it found. The second check shows that it did not
    // put that value back into memory either.
    expect(await reading).toBeNull();
    expect(await api.getToken()).toBeNull();
  });

  it('keeps the session when a read fails while the credentials are written', async () => {
    const api = c.get('ApiClient');
    await api.saveToken('tok-1');
    await api.saveUserData('{"email":"carlos"}');
    // Makes one read fail during saveCredentials. All four values must still be there afterwards,
    // which shows that a passing read error does not lead to the store being cleared.
    p.secureStore.faults.failReads = 1;
    await api.saveCredentials(CARLOS, PASSWORD);
    expect(Object.fromEntries(p.secureStore.values)).toEqual({
      jwt_token: 'tok-1',
      user_data: '{"email":"carlos"}',
      saved_email: CARLOS,
      saved_password: PASSWORD,
    });
  });

  it('clears the stored values only when they can no longer be read', async () => {
    const api = c.get('ApiClient');
    await api.saveCredentials(CARLOS, PASSWORD);
    await api.saveToken('tok-1');
    // A one-off read error gives null for this call but deletes nothing, so the next call finds
    // the same credentials again.
    p.secureStore.faults.failReads = 1;
    expect(await api.getSavedCredentials()).toBeNull();
    expect(p.secureStore.values.get('jwt_token')).toBe('tok-1');
    expect(await api.getSavedCredentials()).toEqual({ email: CARLOS, password: PASSWORD });

    // This is the other kind of failure: the values can no longer be read, and the client empties
    // the whole store, token included.
    p.secureStore.faults.unreadableReads = 1;
    expect(await api.getSavedCredentials()).toBeNull();
    expect(p.secureStore.values.size).toBe(0);
  });
});

describe('requests', () => {
  it('sends the token everywhere but on the sign-in paths', async () => {
    const api = c.get('ApiClient');
    // A valid token is in place before the sign-in request, so the missing header below comes from
    // the path and not from the lack of a token.
    await api.saveToken(server.tokenFor(CARLOS));
    await api.post('/api/mobile/login', { email: CARLOS, password: PASSWORD });
    expect(lastHeaders('/api/mobile/login').authorization).toBeUndefined();
    await api.post('/logout');
    expect(lastHeaders('/logout').authorization).toMatch(/^Bearer /);
    expect(lastHeaders('/logout').accept).toBe('application/json');
  });

  it('turns each kind of failure into its HTTP error', async () => {
    const api = c.get('ApiClient');
    await server.fault({ path: '/api/x', action: { kind: 'status', status: 404, body: { detail: 'nada' } } });
    const notFound = await failure(api.get('/api/x'));
    expect(notFound).toMatchObject({
      kind: 'badResponse',
      response: { status: 404, data: { detail: 'nada' } },
    });

    // Without any answer the response is null, and this is how callers can tell a network failure
    // from a refusal by the server.
    const closed = await failure(closedClient().get('/api/server-info'));
    expect(closed.kind).toBe('connectionError');
    expect(closed.response).toBeNull();

    await server.fault({ path: '/api/slow', action: { kind: 'hang' } });
    // The server accepts the request and stays silent, so the 300 ms limit given for this one call
    // ends it as a receiveTimeout.
    const hung = await failure(api.get('/api/slow', undefined, { timeoutMs: 300 }));
    expect(hung.kind).toBe('receiveTimeout');
  });

  it('words a failure without an answer in Portuguese for screens, keeping the library text for the log', async () => {
    const api = c.get('ApiClient');
    await server.fault({ path: '/api/dropped', action: { kind: 'dropBefore' } });
    const dropped = await failure(api.get('/api/dropped'));
    const closed = await failure(closedClient().get('/api/server-info'));
    await server.fault({ path: '/api/slow', action: { kind: 'hang' } });
    const hung = await failure(api.get('/api/slow', undefined, { timeoutMs: 300 }));
    // A dropped and a refused connection share one text although they fail at different moments; a
    // timeout has its own.
    expect([dropped.message, closed.message, hung.message]).toEqual([
      'Sem conexão com o servidor',
      'Sem conexão com o servidor',
      'Tempo de conexão esgotado',
    ]);
    // The technical cause is kept apart from the message, so screens can show the message while
    // the log line carries both.
    expect(closed.transportText).toMatch(/ECONNREFUSED/);
    expect(
      logs
        .lines()
        .some((l) => /HttpError\(connectionError\): Sem conexão com o servidor \(.*ECONNREFUSED/.test(l)),
    ).toBe(true);
    // An answer keeps its own text, whatever its status.
    await server.fault({ path: '/api/boom', action: { kind: 'status', status: 500 } });
    // A 500 is an answer, so there is no transport text and the message names the status instead.
    const boom = await failure(api.get('/api/boom'));
    expect([boom.message, boom.transportText]).toEqual(['Falha na requisição (HTTP 500)', null]);
  });

  it('says the server answered, whatever the status, but not when nothing answered', async () => {
    let calls = 0;
    c.http.events.on('serverReachable', () => calls++);
    const api = c.get('ApiClient');
    await api.get('/api/server-info');
    expect(calls).toBe(1);
    await server.fault({ path: '/api/boom', action: { kind: 'status', status: 500 } });
    await failure(api.get('/api/boom'));
    // The 500 counts as proof that the server is there, taking the count from 1 to 2. The dropped
    // request below adds nothing, so it stays at 2.
    expect(calls).toBe(2);
    await server.fault({ path: '/api/dropped', action: { kind: 'dropBefore' } });
    expect((await failure(api.get('/api/dropped'))).response).toBeNull();
    expect(calls).toBe(2);
  });

  it('reads server info only from a 200 that says success', async () => {
    const api = c.get('ApiClient');
    expect(await api.fetchServerInfo()).toMatchObject({ success: true, environment: 'test' });
    // A 200 alone is not enough: this body has an address but no success flag, so the result is
    // null.
    await server.fault({
      path: '/api/server-info',
      times: 1,
      action: { kind: 'status', status: 200, body: { ws_url: 'wss://x' } },
    });
    expect(await api.fetchServerInfo()).toBeNull();
    await server.fault({ path: '/api/server-info', times: 1, action: { kind: 'status', status: 500 } });
    expect(await api.fetchServerInfo()).toBeNull();
    // A failed connection also ends in null and not in a rejection, so callers have one case to
    // handle for "no info".
    expect(await closedClient().fetchServerInfo()).toBeNull();
  });
});

describe('first-login demand', () => {
  // Each row gives a 403 body and the detail expected in the inner exception, or null when the 403
  // is an ordinary one. A redirect without a detail gets a default text, the match on "troca de
  // senha" ignores case, and a body that is plain text does not count even though it contains
  // "Primeiro".
  it.each([
    [
      'a detail with "Primeiro"',
      { detail: 'Primeiro acesso: troque a senha' },
      'Primeiro acesso: troque a senha',
    ],
    [
      'a first-login redirect without detail',
      { redirect: '/x/first-login' },
      'Troca de senha obrigatória no primeiro acesso',
    ],
    ['"troca de senha" in the detail', { detail: 'Exige TROCA DE SENHA' }, 'Exige TROCA DE SENHA'],
    ['another 403', { detail: 'forbidden' }, null],
    ['a text body', 'Primeiro acesso', null],
  ])('%s', async (_name, body, expected) => {
    const api = c.get('ApiClient');
    await server.fault({ path: '/api/guarded', action: { kind: 'status', status: 403, body } });
    const error = await failure(api.get('/api/guarded'));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(403);
    // The outer error stays a badResponse with status 403 in every row; the demand is visible
    // solely through its inner exception.
    if (expected === null) {
      expect(error.inner).not.toBeInstanceOf(FirstLoginRequiredException);
    } else {
      expect(error.inner).toBeInstanceOf(FirstLoginRequiredException);
      expect((error.inner as FirstLoginRequiredException).detail).toBe(expected);
    }
  });
});

describe('silent re-login', () => {
  // The negative second argument makes a token that has already expired, so the next request with
  // it gets a 401. User data is stored too, so a test can see whether it survives. Passing
  // remember as false or a wrong password closes the road to a successful re-login.
  async function expiredSession(api: ApiClient, remember = true, password = PASSWORD) {
    await api.saveToken(server.tokenFor(CARLOS, -60));
    await api.saveUserData('{"email":"carlos"}');
    if (remember) await api.saveCredentials(CARLOS, password);
  }

  it('signs in again once and hands the caller the repeated answer', async () => {
    const api = c.get('ApiClient');
    await expiredSession(api);
    const old = await api.getToken();
    const res = await api.get('/api/test/whoami');
    expect(res.data).toEqual({ email: CARLOS });
    expect(loginCount()).toBe(1);
    // Two requests for one call: the refused one and the repeat, which carries the fresh token
    // checked below.
    expect(server.count('GET', '/api/test/whoami')).toBe(2);
    const fresh = await api.getToken();
    expect(fresh).not.toBe(old);
    expect(lastHeaders('/api/test/whoami').authorization).toBe(`Bearer ${fresh}`);
    expect(c.http.relogin.isReauthenticating).toBe(false);
    expect(expired).toBe(0);
    // A successful renewal replaces the token without going through the clean-up that would remove
    // the user data.
    expect(await api.getUserData()).toBe('{"email":"carlos"}');
  });

  it('makes one sign-in for two requests failing at once', async () => {
    const api = c.get('ApiClient');
    await expiredSession(api);
    // Both requests are refused while no renewal has finished. One starts the sign-in and is
    // repeated; the other meets a re-login already under way and gets its 401 back. The states are
    // sorted because either request may be the first.
    const results = await Promise.allSettled([api.get('/api/test/whoami'), api.get('/api/test/whoami')]);
    expect(loginCount()).toBe(1);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  it('makes one sign-in for one expiry whose 401s come back staggered, repeating the late ones', async () => {
    const api = c.get('ApiClient');
    await expiredSession(api);
    // Two of the three requests wait before the server looks at their expired token, so their
    // 401s arrive after the first one has renewed the session.
    await server.fault({ path: '/api/test/whoami', times: 1, action: { kind: 'delay', ms: 300 } });
    await server.fault({ path: '/api/test/whoami', times: 1, action: { kind: 'delay', ms: 600 } });
    const answers = await Promise.all([1, 2, 3].map(() => api.get('/api/test/whoami')));
    expect(answers.map((a) => a.data)).toEqual([{ email: CARLOS }, { email: CARLOS }, { email: CARLOS }]);
    expect(loginCount()).toBe(1);
    // Three refused requests plus three repeats make 6. The late 401s find a token newer than the
    // one they were sent with, so they are repeated without another sign-in.
    expect(server.count('GET', '/api/test/whoami')).toBe(6);
    expect(lastHeaders('/api/test/whoami').authorization).toBe(`Bearer ${await api.getToken()}`);
    expect(expired).toBe(0);
  });

  it('passes on the 401 of a session that ended, without signing in or using the next session', async () => {
    const api = c.get('ApiClient');
    await api.saveToken(server.tokenFor(CARLOS));
    await api.saveCredentials(CARLOS, PASSWORD);
    await server.fault({ path: '/api/test/whoami', times: 1, action: { kind: 'delay', ms: 300 } });
    const late = failure(api.get('/api/test/whoami'));
    // Waits until the server has received the request, so it is certain that it went out with the
    // old token before the sign-out starts.
    await eventually(() => server.count('GET', '/api/test/whoami') === 1);
    // Signed out (the server forgets the token) and another technician signed in meanwhile.
    await api.post('/logout');
    await api.deleteToken();
    const next = server.tokenFor('juliana.lima@norvanta.com.br');
    await api.saveToken(next);
    expect((await late).response?.status).toBe(401);
    // Still 1, so the request was not repeated. A repeat would have run under the account that
    // signed in meanwhile.
    expect(server.count('GET', '/api/test/whoami')).toBe(1);
    expect(loginCount()).toBe(0);
    expect(await api.getToken()).toBe(next);
    expect(expired).toBe(0);
  });

  it.each([
    [
      'the sign-in itself',
      async (api: ApiClient) => api.post('/api/mobile/login', { email: CARLOS, password: 'x' }),
    ],
    [
      '"/logout"',
      async (api: ApiClient) => {
        await server.fault({ path: '/logout', action: { kind: 'status', status: 401 } });
        return api.post('/logout');
      },
    ],
    [
      'a request sent without a token',
      async (api: ApiClient) => {
        // The credentials stay remembered, so a re-login would be possible; it is the missing
        // token that rules it out.
        await api.deleteToken();
        return api.get('/api/test/whoami');
      },
    ],
  ])('passes a 401 on %s on unchanged', async (_name, send) => {
    const api = c.get('ApiClient');
    await expiredSession(api);
    // Must come before send is called, because the "/logout" row plants its own fault inside send
    // and the login count is read afterwards.
    server.ctx.faults.reset();
    const error = await failure(send(api));
    expect(error.response?.status).toBe(401);
    // Only the sign-in's own call reaches the login endpoint: no re-login was started.
    expect(loginCount()).toBe(_name === 'the sign-in itself' ? 1 : 0);
    expect(expired).toBe(0);
  });

  // The last value is the expected number of sign-ins: 0 when there is nothing to sign in with, 1
  // when the server refuses the old password. Both rows end the same way, with one sessionExpired
  // event and the original 401 for the caller.
  it.each([
    ['no remembered credentials', { remember: false, password: PASSWORD }, 0],
    ['remembered credentials the server refuses', { remember: true, password: 'velha' }, 1],
  ])('sends the user to the login with %s', async (_name, setup, logins) => {
    const api = c.get('ApiClient');
    await expiredSession(api, setup.remember, setup.password);
    const error = await failure(api.get('/api/test/whoami'));
    expect(error.response?.status).toBe(401);
    expect(loginCount()).toBe(logins);
    expect(expired).toBe(1);
    // The error the caller may print whole carries no token.
    expect(error.request.headers.Authorization).toBe('Bearer [token]');
    expect(JSON.stringify(error)).not.toContain('eyJ');
    expect(p.secureStore.values.has('jwt_token')).toBe(false);
    expect(p.secureStore.values.has('user_data')).toBe(false);
    // Even credentials the server has just refused stay in the store; the failure road removes the
    // token and user data, not these.
    if (setup.remember) expect(p.secureStore.values.get('saved_password')).toBe(setup.password);
  });

  it('runs the failure road once when the repeat is refused too, and holds the guard for 2 s', async () => {
    const api = c.get('ApiClient');
    await expiredSession(api);
    // No times is given, so this fault answers the repeat as well as the first request. The
    // sign-in itself succeeds, which gives one login, a second 401 and then a single
    // sessionExpired event.
    await server.fault({ path: '/api/test/whoami', action: { kind: 'status', status: 401 } });
    const error = await failure(api.get('/api/test/whoami'));
    expect(error.response?.status).toBe(401);
    expect(loginCount()).toBe(1);
    expect(expired).toBe(1);
    expect(c.http.relogin.isReauthenticating).toBe(true);
    // The next request has no token left, and the guard stops any other re-login meanwhile.
    await api.saveToken(server.tokenFor(CARLOS, -60));
    // Token and remembered credentials are both present again, so the guard alone keeps this 401
    // from starting a second sign-in or a second event.
    await failure(api.get('/api/test/whoami'));
    expect(loginCount()).toBe(1);
    expect(expired).toBe(1);
    // Waits in real time, slightly longer than the 2 s guard, before checking that it was
    // released.
    await new Promise((r) => setTimeout(r, 2100));
    expect(c.http.relogin.isReauthenticating).toBe(false);
  });

  it('hands any other failure of the repeat to the caller as itself and keeps the new token', async () => {
    const api = c.get('ApiClient');
    await expiredSession(api);
    // Two faults on one path, each for one request, are used up in order: the first request gets
    // the 401 that starts the re-login, the repeat gets the 409.
    await server.fault({ path: '/api/test/whoami', times: 1, action: { kind: 'status', status: 401 } });
    await server.fault({
      path: '/api/test/whoami',
      times: 1,
      action: { kind: 'status', status: 409, body: { detail: 'já enviado' } },
    });
    const error = await failure(api.get('/api/test/whoami'));
    expect(error.response).toEqual({ status: 409, data: { detail: 'já enviado' } });
    expect(expired).toBe(0);
    const token = await api.getToken();
    expect(token).not.toBeNull();
    // The token left in the store is one the server recognises for this account, so a failed
    // repeat does not undo the renewal.
    expect(server.ctx.auth.userOfToken(token ?? '')?.email).toBe(CARLOS);
    expect(c.http.relogin.isReauthenticating).toBe(false);
  });

  it('gives up on a sign-in that never answers', async () => {
    // Has to run before the client is fetched, so that the client belongs to the container with
    // the 300 ms re-login limit.
    start({ reloginTimeoutMs: 300 });
    const api = c.get('ApiClient');
    await expiredSession(api);
    await server.fault({ path: '/api/mobile/login', action: { kind: 'hang' } });
    const started = Date.now();
    const error = await failure(api.get('/api/test/whoami'));
    // The caller gets the 401 of its own request and not the timeout of the sign-in it never asked
    // for.
    expect(error.response?.status).toBe(401);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(loginCount()).toBe(1);
    expect(expired).toBe(1);
    expect(p.secureStore.values.has('jwt_token')).toBe(false);
  });

  it('never logs the password or a token', async () => {
    const api = c.get('ApiClient');
    await expiredSession(api);
    // This local holds the expired token and hides the event counter of the same name within the
    // test.
    const expired = await api.getToken();
    await api.get('/api/test/whoami');
    const fresh = await api.getToken();
    // Planted after a successful renewal, so the captured log covers both roads: the one that
    // renews the session and the one that gives up.
    await server.fault({ path: '/api/test/whoami', action: { kind: 'status', status: 401 } });
    await api.saveToken(server.tokenFor(CARLOS, -60));
    const third = await api.getToken();
    await failure(api.get('/api/test/whoami'));
    const text = logs.lines().join('\n');
    // Shows that the failure road did write to the log; without this, the checks for missing
    // secrets could pass on an empty log.
    expect(text).toContain('🔒 [API] Re-autenticação falhou — redirecionando para login');
    for (const secret of [PASSWORD, expired, fresh, third]) expect(text).not.toContain(secret);
  });
});

describe('uploadMultipart', () => {
  it('sends only the fields with a value and the files with a path, named by their last segment', async () => {
    const api = c.get('ApiClient');
    await api.saveToken(server.tokenFor(CARLOS));
    // The nested folders show that the file name sent is "frente.jpg" and not the whole path.
    const photo = path.join(p.dir, 'a', 'b', 'frente.jpg');
    await p.files.writeFile(photo, new Uint8Array(2048).fill(7));
    const progress: [number, number][] = [];
    const res = await api.uploadMultipart(
      '/api/test/multipart-echo',
      { prefixo: '1234', vazio: null, isN4: true, km: 12 },
      { foto_frente: photo, foto_lado: '' },
      (sent, total) => progress.push([sent, total]),
    );
    // Of four fields three arrive, as text: true becomes "true" and 12 becomes "12", while the
    // null one is left out instead of being sent empty. The photo with an empty path is left out
    // too.
    expect(res.data).toEqual({
      fields: { prefixo: '1234', isN4: 'true', km: '12' },
      files: [{ field: 'foto_frente', fileName: 'frente.jpg', contentType: 'image/jpeg', size: 2048 }],
    });
    const last = progress[progress.length - 1];
    expect(last && last[0]).toBe(last && last[1]);
  });

  it('fails before sending anything when a file is missing', async () => {
    const api = c.get('ApiClient');
    await expect(
      api.uploadMultipart('/api/test/multipart-echo', {}, { foto: path.join(p.dir, 'nao-existe.jpg') }),
    ).rejects.toThrow();
    // The missing file is noticed before the request starts, so the server never sees a partial
    // upload.
    expect(server.count('POST', '/api/test/multipart-echo')).toBe(0);
  });
});
