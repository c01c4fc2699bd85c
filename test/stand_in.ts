import type { AddressInfo } from 'node:net';

import axios from 'axios';

import { buildServer, type StandInServer } from '../server/app';
import type { FaultRule } from '../server/faults';

export interface RunningStandIn extends StandInServer {
  url: string;
  /** Adds a fault rule (see server/faults.ts). */
  fault(rule: FaultRule): Promise<void>;
  clearFaults(): Promise<void>;
  /** How many requests reached METHOD PATH. */
  count(method: string, path: string): number;
  /** A session token for a demo user, minted directly. */
  tokenFor(email: string, ttlSeconds?: number): string;
  close(): Promise<void>;
}

/** Starts the stand-in in test mode on a free port of 127.0.0.1, in this process. */
export async function startStandIn(): Promise<RunningStandIn> {
  const server = await buildServer({ testMode: true });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    ...server,
    url,
    async fault(rule) {
      server.ctx.faults.rules.push(rule);
    },
    async clearFaults() {
      server.ctx.faults.rules = [];
      server.ctx.faults.releaseHanging();
    },
    count: (method, path) => server.ctx.faults.count(method, path),
    tokenFor(email, ttlSeconds) {
      const user = server.ctx.users.byEmail(email);
      if (!user) throw new Error(`no demo user ${email}`);
      return server.ctx.auth.mint(user, ttlSeconds);
    },
    async close() {
      server.ctx.faults.releaseHanging();
      await server.app.close();
    },
  };
}

export { axios };
