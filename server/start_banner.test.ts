import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import * as path from 'node:path';

import { axios } from '../test/harness';
import { DEFAULT_JWT_SECRET } from './app';
import { demoUsers } from './fixtures/users';
import { signJwt } from './jwt';

const root = path.resolve(__dirname, '..');
const WARNING = 'Signing session tokens with the development secret (NORVANTA_JWT_SECRET is not set):';

let child: ChildProcess | null = null;
afterEach(() => {
  child?.kill('SIGTERM');
  child = null;
});

/** The stand-in started as `npm start` starts it, on a free port: its banner, once the last demo
 * account is listed, and its address. */
async function started(secret: string | undefined): Promise<{ lines: string[]; url: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.NORVANTA_JWT_SECRET;
  if (secret !== undefined) env.NORVANTA_JWT_SECRET = secret;
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child = proc;
  const last = demoUsers().at(-1)?.email ?? '';
  let out = '';
  await new Promise<void>((resolve, reject) => {
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes(last) && out.endsWith('\n')) resolve();
    });
    proc.on('exit', (code) => reject(new Error(`the stand-in ended (${code}) after: ${out}`)));
  });
  const lines = out.trimEnd().split('\n');
  const url = /on (http:\/\/127\.0\.0\.1:\d+)$/.exec(lines[0] ?? '')?.[1];
  if (!url) throw new Error(`no address in: ${out}`);
  return { lines, url };
}

/** A session for Carlos that nobody signed in for, signed with `secret`. */
function forged(secret: string): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    // A fresh start's first session generation: the token is everything a real one is but its key.
    { email: 'carlos.souza@norvanta.com.br', iat: now, exp: now + 600, jti: randomUUID(), sv: 0 },
    secret,
  );
}

const opens = async (url: string, token: string) =>
  (
    await axios.get(`${url}/api/locks`, {
      headers: { Authorization: `Bearer ${token}` },
      validateStatus: () => true,
    })
  ).status === 200;

describe('the stand-in as npm start starts it', () => {
  it.each([
    ['unset', undefined, true],
    ['blank', '', true],
    ['set', 'a-secret-of-this-deployment', false],
  ])(
    'signing secret %s: the banner warns exactly when the development secret signs, and lists every demo account',
    async (_, secret, development) => {
      const { lines, url } = await started(secret);
      expect(lines.includes(WARNING)).toBe(development);
      // What the warning says is so: a session signed with the development secret opens the routes.
      expect(await opens(url, forged(DEFAULT_JWT_SECRET))).toBe(development);
      // A blank secret signs nothing.
      expect(await opens(url, forged(''))).toBe(false);
      const accounts = lines.slice(lines.indexOf('Demo accounts:') + 1);
      expect(accounts.map((l) => l.trim().split(/\s+/).slice(0, 3).join(' '))).toEqual(
        demoUsers().map((u) => `${u.email} / ${u.password}`),
      );
      expect(accounts.find((l) => l.includes('bloqueado@'))).toContain('inactive');
      expect(accounts.find((l) => l.includes('rafael.novo@'))).toContain('first access');
    },
    60_000,
  );
});
