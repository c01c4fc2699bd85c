import { strict as assert } from 'node:assert';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { generateServiceWorker } from '../scripts/service_worker';
import { E2E_URL, type E2EContext, startE2E } from './harness';

// Each test has its own stand-in and browser: a service worker and its cache outlive a page.
let e2e: E2EContext | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

/** The build's service worker controls the page once it has stored every file of the build. */
async function waitForOfflineCache(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
}

async function waitUntil(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 30000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The paths the page's cache holds, over every cache of the origin. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

async function signIn(page: Page): Promise<void> {
  await page.getByTestId('login-email').fill('carlos.souza@norvanta.com.br', { timeout: 30000 });
  await page.getByTestId('login-password').fill('campo2026');
  await page.getByTestId('login-button').click();
}

test('offline start with a stored session: the splash opens the home shell with the garage list offline copy', async () => {
  e2e = await startE2E();
  const { page } = e2e;
  await page.goto(E2E_URL);
  await signIn(page);
  const centro = page.getByTestId('garagem-card-Garagem Centro|Bilhetagem Eletrônica');
  await centro.waitFor({ timeout: 30000 });
  await waitForOfflineCache(page);
  const cached = await cachedPaths(page);
  for (const kind of [
    /^\/index\.html$/,
    /\/index-\w+\.js$/,
    /\/worker-\w+\.js$/,
    /\.wasm$/,
    /Inter_400Regular/,
    /Inter_500Medium/,
    /Inter_600SemiBold/,
    /Inter_700Bold/,
    /\.png$/,
  ]) {
    assert.ok(
      cached.some((p) => kind.test(p)),
      `${kind} not cached`,
    );
  }
  assert.deepEqual(
    cached.filter((p) => p.startsWith('/api/')),
    [],
  );
  // The four faces the theme names are the only fonts: the icons are drawn from the bundle.
  assert.deepEqual(
    cached
      .filter((p) => /\.(ttf|otf|woff2?)$/.test(p))
      .map((p) => /Inter_\d00\w+?(?=\.)/.exec(p.split('/').pop() ?? '')?.[0] ?? p)
      .sort(),
    ['Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold', 'Inter_700Bold'],
  );

  await e2e.goOffline();
  const files: string[] = [];
  page.on('response', (r) => {
    if (r.fromServiceWorker()) files.push(new URL(r.url()).pathname);
  });
  // The welcome text shows for 400 ms only: a page-side observer records it, so a busy machine
  // cannot make the test miss it.
  await page.addInitScript(() => {
    const seen = window as unknown as { __welcomeSeen?: boolean };
    new MutationObserver(() => {
      if (document.body?.innerText.includes('Bem-vindo de volta!')) seen.__welcomeSeen = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const reload = await page.reload();
  assert.equal(reload?.fromServiceWorker(), true);
  await page.getByTestId('home-shell').waitFor({ timeout: 30000 });
  assert.equal(
    await page.evaluate(() => (window as unknown as { __welcomeSeen?: boolean }).__welcomeSeen),
    true,
  );
  // The bundle, the database worker and its engine, and the splash's font came from the cache.
  for (const kind of [/\/index-\w+\.js$/, /\/worker-\w+\.js$/, /\.wasm$/, /Inter_400Regular/]) {
    assert.ok(
      files.some((p) => kind.test(p)),
      `${kind} not answered by the service worker: ${files.join(', ')}`,
    );
  }
  await centro.waitFor({ timeout: 30000 });
  // The copy is the local one: the garages known only from the server's open reports are absent.
  await page.getByText('Chamados N4 - In Loco').waitFor();
  assert.equal(await page.getByTestId('garagem-card-Garagem Sul|Bilhetagem Eletrônica').count(), 0);
  assert.equal(await page.getByTestId('garagens-error').count(), 0);
  assert.equal(await centro.getByText('5', { exact: true }).count(), 1);
  // The cached page kept the headers that the database's worker needs.
  assert.equal(await page.evaluate(() => self.crossOriginIsolated), true);
  await e2e.screenshot('offline_start_home');
});

test('offline start: the dashboard and the quick ticket say what they could not read, and load it when shown again online', async () => {
  e2e = await startE2E();
  const { page } = e2e;
  await page.goto(E2E_URL);
  await signIn(page);
  await page.getByTestId('garagem-card-Garagem Centro|Bilhetagem Eletrônica').waitFor({ timeout: 30000 });
  await waitForOfflineCache(page);

  await e2e.goOffline();
  await page.reload();
  await page.getByTestId('home-shell').waitFor({ timeout: 30000 });
  await page.getByTestId('home-tab-1').click();
  const dashboard = page.getByTestId('home-tab-page-1');
  await dashboard
    .getByText('Não foi possível carregar o resumo do dia: Sem conexão com o servidor')
    .waitFor({ timeout: 30000 });
  await dashboard.getByTestId('dashboard-atendimentos-falhou').waitFor();
  // Nothing of the failure reads as the day's figures.
  for (const asData of [
    'Status das máquinas indisponível no momento.',
    'Nenhuma RAT finalizada por enquanto.',
  ])
    assert.equal(await dashboard.getByText(asData).count(), 0);
  assert.equal(await dashboard.getByTestId('dashboard-tile-chamadosPendentes').count(), 0);
  await e2e.screenshot('offline_start_dashboard');
  await page.getByTestId('home-tab-2').click();
  const ticket = page.getByTestId('home-tab-page-2');
  // The garages come from the offline copy; the team and the vehicles could not be read.
  await ticket.getByTestId('novo-chamado-tecnicos-falharam').waitFor({ timeout: 30000 });
  await ticket.getByTestId('novo-chamado-prefixos-falharam').waitFor();
  assert.equal(await ticket.getByText('Nenhum técnico disponível').count(), 0);
  assert.equal(await ticket.getByText('Nenhum prefixo nesta garagem').count(), 0);
  await e2e.screenshot('offline_start_ticket');

  await e2e.goOnline();
  await page.getByTestId('home-tab-0').click();
  await page.getByTestId('home-tab-1').click();
  await dashboard.getByTestId('dashboard-tile-chamadosPendentes').waitFor({ timeout: 30000 });
  await dashboard.getByTestId('dashboard-atendimento-R-0990').waitFor({ timeout: 30000 });
  assert.equal(await dashboard.getByTestId('dashboard-resumo-falhou').count(), 0);
  await page.getByTestId('home-tab-2').click();
  await ticket.getByTestId('novo-chamado-equipe-juliana.lima@norvanta.com.br').waitFor({ timeout: 30000 });
  assert.equal(await ticket.getByTestId('novo-chamado-prefixos-falharam').count(), 0);
});

test('offline start without a session reaches the login page, and signing in says there is no connection', async () => {
  e2e = await startE2E();
  const { page } = e2e;
  await page.goto(E2E_URL);
  await page.getByTestId('login-email').waitFor({ timeout: 30000 });
  await waitForOfflineCache(page);

  await e2e.goOffline();
  await page.reload();
  await page.getByText('Verificando sessão...').waitFor({ timeout: 30000 });
  await signIn(page);
  await page.getByText('Sem conexão com a internet').waitFor({ timeout: 15000 });
  assert.equal(await page.getByTestId('home-shell').count(), 0);
  // The snack bar's fade-in, for the picture only.
  await page.waitForTimeout(500);
  await e2e.screenshot('offline_start_login');
});

/** A later build of the same app in `dir`: a new bundle name in a new index.html, the old bundle
 * gone from the server, and the service worker written again, as the build script does. */
async function publishNewBuild(dir: string): Promise<{ oldBundle: string; newBundle: string }> {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const oldBundle = /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js/.exec(html)?.[0];
  assert.ok(oldBundle);
  const code = `${fs.readFileSync(path.join(dir, oldBundle), 'utf8')}\n// next build\n`;
  const newBundle = `/_expo/static/js/web/index-${createHash('md5').update(code).digest('hex')}.js`;
  fs.writeFileSync(path.join(dir, newBundle), code);
  fs.rmSync(path.join(dir, oldBundle));
  fs.writeFileSync(path.join(dir, 'index.html'), html.replace(oldBundle, newBundle));
  await generateServiceWorker(dir);
  return { oldBundle, newBundle };
}

const bundleOfPage = (page: Page) =>
  page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[src]')!.src).pathname);

test('a new build replaces the cached one on the next start', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-web-'));
  try {
    fs.cpSync('dist-e2e', dir, { recursive: true });
    e2e = await startE2E({ webDir: dir });
    const { page } = e2e;
    await page.goto(E2E_URL);
    await page.getByTestId('login-email').waitFor({ timeout: 30000 });
    await waitForOfflineCache(page);

    const { oldBundle, newBundle } = await publishNewBuild(dir);
    // This start still runs the stored build (its bundle is no longer on the server) and fetches
    // the new one meanwhile, which then takes the old one's place in the cache.
    await page.reload();
    await page.getByTestId('login-email').waitFor({ timeout: 30000 });
    assert.equal(await bundleOfPage(page), oldBundle);
    await waitUntil(async () => {
      const cached = await cachedPaths(page);
      return cached.includes(newBundle) && !cached.includes(oldBundle);
    }, 'the new build in the cache in place of the old one');

    // The next start is the new build, and it starts offline as well.
    await e2e.goOffline();
    await page.reload();
    await page.getByTestId('login-email').waitFor({ timeout: 30000 });
    assert.equal(await bundleOfPage(page), newBundle);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
