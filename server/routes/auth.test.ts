import { axios, type RunningStandIn, startStandIn } from '../../test/harness';

const CARLOS = 'carlos.souza@norvanta.com.br';
const RAFAEL = 'rafael.novo@norvanta.com.br';
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

let server: RunningStandIn;
beforeEach(async () => {
  server = await startStandIn();
});
afterEach(() => server.close());

const post = (path: string, body: unknown, token?: string) =>
  axios.post<Record<string, unknown>>(`${server.url}${path}`, body, {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
    // Any status resolves, so a refusal reaches the expectations as a value instead of a thrown
    // error.
    validateStatus: () => true,
  });

async function signIn(email: string, password: string): Promise<string> {
  const res = await post('/api/mobile/login', { email, password });
  expect(res.status).toBe(200);
  return String(res.data.token);
}

const whoami = async (token: string) =>
  (
    await axios.get(`${server.url}/api/test/whoami`, {
      headers: { Authorization: `Bearer ${token}` },
      validateStatus: () => true,
    })
  ).status;

/** Other spellings of the token's signature that a lenient base64url decoder reads as the same
 * bytes: padding, a character outside the alphabet, other unused low bits in the last character,
 * the standard alphabet's "+" and "/". */
function respellings(token: string): string[] {
  const [header, body, sig] = token.split('.') as [string, string, string];
  const last = BASE64URL.indexOf(sig.slice(-1));
  // Clears the low two bits of the last character's six and tries all four values. A final "Q" is
  // 16, which gives 16 to 19: Q, R, S and T. This leaves the bytes alone only where those two bits
  // are unused, which the first test checks by decoding each variant.
  const lowBits = [0, 1, 2, 3].map((k) => `${sig.slice(0, -1)}${BASE64URL[(last & ~3) | k]}`);
  const standard = sig.replace(/-/g, '+').replace(/_/g, '/');
  const spellings = [`${sig}=`, `${sig}==`, `${sig}~`, `~${sig}`, ...lowBits, standard];
  // One of the four low-bit forms is the signature itself, and `standard` equals it when it holds
  // no "-" or "_". Without the filter the real token would count as a variant.
  return [...new Set(spellings)].filter((s) => s !== sig).map((s) => `${header}.${body}.${s}`);
}

describe('session tokens', () => {
  it('a signed-out session stays refused however its signature is spelt; other sessions live on', async () => {
    const token = await signIn(CARLOS, 'campo2026');
    // A second session of the same user, to show that sign-out ends one session and not the
    // account's others.
    const other = await signIn(CARLOS, 'campo2026');
    const variants = respellings(token);
    const sigBytes = (t: string) => Buffer.from(t.split('.')[2] ?? '', 'base64url');
    // The variants are the ones that matter: each decodes leniently to the very same signature.
    expect(variants.length).toBeGreaterThanOrEqual(6);
    for (const v of variants) expect(sigBytes(v)).toEqual(sigBytes(token));

    // Variants are refused even while the session is live. Comparing pairs puts the failing
    // spelling in the message.
    for (const v of variants) expect([v, await whoami(v)]).toEqual([v, 401]);
    expect(await whoami(token)).toBe(200);

    expect((await post('/logout', {}, token)).status).toBe(200);
    for (const t of [token, ...variants]) expect([t, await whoami(t)]).toEqual([t, 401]);
    expect(await whoami(other)).toBe(200);
  });
});

describe('the test-mode request log', () => {
  it('shows who signed in and that a bearer came, never a token or a password', async () => {
    const carlos = await signIn(CARLOS, 'campo2026');
    expect(await whoami(carlos)).toBe(200);
    const rafael = await signIn(RAFAEL, 'primeiro1');
    expect(
      (await post('/api/first-login-change-password', { new_password: 'novaSenha9' }, rafael)).status,
    ).toBe(200);

    const { data } = await axios.get<{
      log: { path: string; headers: Record<string, unknown>; body: unknown }[];
    }>(`${server.url}/__test/requests`);
    const text = JSON.stringify(data);
    // The signature is also looked for alone, which catches a log that cuts the token but keeps
    // its last part.
    for (const secret of ['campo2026', 'primeiro1', 'novaSenha9', carlos, rafael, carlos.split('.')[2]!])
      expect(text).not.toContain(secret);
    const login = data.log.find((e) => e.path === '/api/mobile/login');
    expect(login?.body).toMatchObject({ email: CARLOS });
    const probe = data.log.find((e) => e.path === '/api/test/whoami');
    expect(String(probe?.headers.authorization)).toMatch(/^Bearer /);
  });
});

describe('the first password change', () => {
  it('ends every earlier session of the technician, minted in the same second or not', async () => {
    // Someone who knows the first-access password signs in before the technician does.
    const intruder = await signIn(RAFAEL, 'primeiro1');
    const own = await signIn(RAFAEL, 'primeiro1');
    const other = await signIn(CARLOS, 'campo2026');
    const changed = await post('/api/first-login-change-password', { new_password: 'novaSenha9' }, own);
    expect(changed.status).toBe(200);
    const fresh = String(changed.data.token);

    // The password route admits first-access sessions, so the old tokens are tried there as well
    // as on the probe.
    for (const t of [intruder, own]) {
      expect(await whoami(t)).toBe(401);
      expect((await post('/api/first-login-change-password', { new_password: 'outra123' }, t)).status).toBe(
        401,
      );
    }
    expect(await whoami(fresh)).toBe(200);
    expect(await whoami(other)).toBe(200);
    expect((await post('/api/mobile/login', { email: RAFAEL, password: 'primeiro1' })).status).toBe(401);
    // The 200 also shows that the first-access state is over, since whoami refuses a user still in
    // it.
    expect(await whoami(await signIn(RAFAEL, 'novaSenha9'))).toBe(200);
  });
});
