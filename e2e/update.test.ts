/*
 * Runs the splash's update check against a server that answers with a newer build, once skipping
 * the offer and once accepting it. The answer and the installed build number are both set up
 * before the first page load, because the splash compares them as the app starts. The two tests
 * share one page and each begins by loading it anew.
 */
import { strict as assert } from 'node:assert';
import { after, before, test } from 'node:test';

import { updateStateOf } from '../server/routes/update';
import { E2E_URL, type E2EContext, startE2E } from './harness';

// The same key the web build's app info reads in the browser-test build.
const INSTALLED_BUILD_KEY = 'norvanta.e2e.installedBuild';

let e2e: E2EContext;
before(async () => {
  e2e = await startE2E();
  // Build 5 is above the installed build 1, so there is an offer; the minimum of 1 is met and the
  // update is not mandatory, so it can be skipped.
  updateStateOf(e2e.server.ctx).answer = {
    version: '1.5.0',
    build: 5,
    version_code: '1.5.0+5',
    download_url: '{origin}/downloads/norvanta-5.apk',
    mandatory: false,
    min_supported_build: 1,
    notes: 'Melhorias no envio de fotos',
  };
  // Only this file's page has an installed build below the server's.
  await e2e.page.addInitScript((key) => localStorage.setItem(key, '1'), INSTALLED_BUILD_KEY);
});
after(() => e2e.close());

test('the splash offers the newer build, and skipping it leads to the login page', async () => {
  await e2e.page.goto(E2E_URL);
  await e2e.page.getByText('Atualização disponível').waitFor({ timeout: 30000 });
  await e2e.page.getByText('Versão 1.5.0 (build 5)').waitFor();
  await e2e.page.getByText('Melhorias no envio de fotos').waitFor();
  await e2e.screenshot('update_offer');
  await e2e.page.getByText('Depois', { exact: true }).click();
  await e2e.page.getByPlaceholder('tecnico@norvanta.com.br').waitFor({ timeout: 15000 });
  assert.equal(await e2e.page.getByText('Atualização disponível').count(), 0);
  await e2e.screenshot('update_skipped_login');
});

test('"Atualizar" downloads the package in the browser and hands it to the installer', async () => {
  // The offer returns on this load although the test before skipped it: skipping lasts for one
  // start only.
  await e2e.page.goto(E2E_URL);
  await e2e.page.getByText('Atualizar', { exact: true }).click({ timeout: 30000 });
  await e2e.page.waitForFunction(
    () =>
      ((globalThis as { __norvantaInstaller?: { opened: string[] } }).__norvantaInstaller?.opened.length ??
        0) > 0,
    undefined,
    { timeout: 15000 },
  );
  const opened = await e2e.page.evaluate(
    () => (globalThis as unknown as { __norvantaInstaller: { opened: string[] } }).__norvantaInstaller.opened,
  );
  // The 5 in the file name is the build number from the server's answer, and a single entry shows
  // that the installer was opened once.
  assert.deepEqual(opened, ['/tmp/norvanta-update-5.apk']);
  // The installer took over: the start stops on the splash.
  await e2e.page.getByText('Verificando atualizações...').waitFor();
  assert.equal(await e2e.page.getByText('Atualização disponível').count(), 0);
  await e2e.screenshot('update_installer_opened');
});
