import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { buildServer, type StandInServer } from '../server/app';

export const E2E_PORT = 8788;
export const E2E_URL = `http://127.0.0.1:${E2E_PORT}`;

/** Chromium from the CHROMIUM_PATH setting, else the first one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface E2EContext {
  server: StandInServer;
  browser: Browser;
  page: Page;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** The stand-in serving the web build, and a fresh phone-sized browser page. */
export async function startE2E(): Promise<E2EContext> {
  const server = await buildServer({ testMode: true, webDir: path.resolve('dist-e2e') });
  await server.app.listen({ host: '127.0.0.1', port: E2E_PORT });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  const page = await context.newPage();
  fs.mkdirSync('e2e/screenshots', { recursive: true });
  return {
    server,
    browser,
    page,
    async screenshot(name) {
      await page.screenshot({ path: path.join('e2e/screenshots', `${name}.png`) });
    },
    async close() {
      await browser.close();
      server.ctx.faults.releaseHanging();
      await server.app.close();
    },
  };
}
