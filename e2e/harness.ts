import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { inflateSync } from 'node:zlib';

import { type Browser, chromium, type Page } from 'playwright-core';

import { buildServer, type StandInServer } from '../server/app';

/** The port inlined into the browser-test build (see scripts/e2e.sh). */
export const E2E_PORT = Number(process.env.E2E_PORT ?? readBuildPort());

function readBuildPort(): string {
  try {
    return fs.readFileSync(path.resolve('dist-e2e', '.e2e-port'), 'utf8').trim();
  } catch {
    return '8788';
  }
}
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
  /** Really offline: the browser's network emulation (the page's requests, `navigator.onLine`)
   * and the stand-in's listener closed, since the emulation does not reach a service worker's
   * own requests. */
  goOffline(): Promise<void>;
  /** Back online after `goOffline`: a fresh stand-in (its demo data as at a start; sessions it
   * signed stay valid) on the same port, and the browser's network on. `server` is the new one. */
  goOnline(): Promise<void>;
  close(): Promise<void>;
}

/** Headless Chromium as every browser run here starts it: nothing of its own on the network. */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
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
}

/** The stand-in serving the web build (dist-e2e unless told), and a fresh phone-sized browser
 * page. */
export async function startE2E(options: { webDir?: string } = {}): Promise<E2EContext> {
  const webDir = path.resolve(options.webDir ?? 'dist-e2e');
  const listening = async () => {
    const started = await buildServer({ testMode: true, webDir });
    await started.app.listen({ host: '127.0.0.1', port: E2E_PORT });
    return started;
  };
  let server = await listening();
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  const page = await context.newPage();
  fs.mkdirSync('e2e/screenshots', { recursive: true });
  let serverStopped = false;
  const stopServer = async () => {
    if (serverStopped) return;
    serverStopped = true;
    server.ctx.faults.releaseHanging();
    const closing = server.app.close();
    // A service worker's connections are outside the page's offline switch, and a socket the
    // browser keeps open would hold the close for ever.
    server.app.server.closeAllConnections();
    await closing;
  };
  return {
    get server() {
      return server;
    },
    browser,
    page,
    async screenshot(name) {
      await page.screenshot({ path: path.join('e2e/screenshots', `${name}.png`) });
    },
    async goOffline() {
      await context.setOffline(true);
      await stopServer();
    },
    async goOnline() {
      if (serverStopped) {
        server = await listening();
        serverStopped = false;
      }
      await context.setOffline(false);
    },
    async close() {
      await browser.close();
      await stopServer();
    },
  };
}

/** A fresh page of a phone of that size, in a context of its own (its own storage: no one is
 * signed in). */
export async function newPhone(browser: Browser, size: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, locale: 'pt-BR' });
  return context.newPage();
}

/** Opens the app and signs in from its login screen (a demo technician unless told). */
export async function signIn(
  page: Page,
  email = 'carlos.souza@norvanta.com.br',
  password = 'campo2026',
): Promise<void> {
  await page.goto(E2E_URL);
  await page.getByPlaceholder('tecnico@norvanta.com.br').fill(email, { timeout: 30000 });
  await page.getByPlaceholder('••••••••').fill(password);
  await page.getByTestId('login-button').click();
}

/** The colour of one screen pixel, as [red, green, blue]: a 1 × 1 screenshot, decoded. */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: 'allow' });
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // One row of one pixel: a filter byte, then the samples; every filter of a lone pixel leaves
  // them as they are (there is no left or upper neighbour to add).
  const row = inflateSync(Buffer.concat(data));
  return [row[1] ?? -1, row[2] ?? -1, row[3] ?? -1];
}

/** CH-1047 of the demo data, as the garage ticket screen opens its form. */
export const CH_1047 = {
  isN4: true,
  garagem: 'Garagem Centro',
  projeto: 'Bilhetagem Eletrônica',
  empresa: 'Viação Aurora',
  prefixo: '21001-B',
  patrimonio: 'VAL-88402',
  chamadoId: 'CH-1047',
  chamadoDescription: 'Instalar validador novo na porta traseira',
  chamadoSegmentoId: 1,
  chamadoTipo: 'instalacao',
};

type PagesWindow = {
  __norvantaE2E?: {
    pages?: {
      open(name: string, args?: Record<string, unknown>): number;
      openRatFinalize(garagem: string, projeto: string): Promise<void>;
    };
  };
};

/** Opens a page of the route table on top, by its name, through the test build's hooks (no
 * screen of the app opens "/rats", and the form takes its arguments from its opener). */
export async function openByRoute(
  page: Page,
  name: string,
  args: Record<string, unknown> = {},
): Promise<void> {
  await page.waitForFunction(() => (globalThis as PagesWindow).__norvantaE2E?.pages !== undefined);
  await page.evaluate(
    ({ name, args }) => (globalThis as PagesWindow).__norvantaE2E!.pages!.open(name, args),
    {
      name,
      args,
    },
  );
}

/** Opens the consolidated send of the signed-in technician's open report of a garage. */
export async function openRatFinalize(page: Page, garagem: string, projeto: string): Promise<void> {
  await page.waitForFunction(() => (globalThis as PagesWindow).__norvantaE2E?.pages !== undefined);
  await page.evaluate(
    ({ garagem, projeto }) =>
      (globalThis as PagesWindow).__norvantaE2E!.pages!.openRatFinalize(garagem, projeto),
    { garagem, projeto },
  );
}

/** Picks `label` in the drop-down `field` (its list opens in a dialog). */
export async function choose(page: Page, field: string, label: string): Promise<void> {
  await page.getByTestId(field).click();
  await page.getByTestId(`${field}-options`).getByText(label, { exact: true }).click();
  await page.getByTestId(`${field}-options`).waitFor({ state: 'detached' });
}
