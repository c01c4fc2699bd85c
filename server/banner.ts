import { DEFAULT_JWT_SECRET } from './app';
import type { ServerConfig } from './context';
import type { DemoUser } from './fixtures/users';

function accountNote(user: DemoUser): string {
  if (!user.isActive) return 'inactive: the sign-in refuses it';
  if (user.firstLogin) return 'first access: sent to the password change';
  return `technician (${user.allowedCompanies.join(', ')})`;
}

/** What the stand-in prints once it listens: its address, a warning when it signs with the
 * development secret (written in this repository, so anyone can sign a token it accepts), and
 * every demo account with what it shows. */
export function startBanner(url: string, config: ServerConfig, users: readonly DemoUser[]): string[] {
  const logins = users.map((u) => `${u.email} / ${u.password}`);
  const width = Math.max(...logins.map((l) => l.length));
  return [
    `Norvanta stand-in server on ${url}`,
    ...(config.jwtSecret === DEFAULT_JWT_SECRET
      ? [
          'Signing session tokens with the development secret (NORVANTA_JWT_SECRET is not set):',
          '  anyone who has this repository can forge a session; for local use only',
        ]
      : []),
    'Demo accounts:',
    ...users.map((u, i) => `  ${(logins[i] ?? '').padEnd(width)}  ${accountNote(u)}`),
  ];
}
