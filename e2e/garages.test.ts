/*
 * Loads the garage list online, cuts the page's connection and refreshes, then checks that the
 * list is still there without an error, less a garage that the offline copy lacks.
 */
import { strict as assert } from 'node:assert';
import { after, before, test } from 'node:test';

import { type E2EContext, signIn, startE2E } from './harness';

let e2e: E2EContext;
before(async () => {
  e2e = await startE2E();
});
after(() => e2e.close());

test('the garage list shows the demo garages, and its offline copy without a connection', async () => {
  const { page } = e2e;
  await signIn(page);

  const list = page.getByTestId('garagens-list');
  await list.waitFor({ timeout: 30000 });
  await page.getByText('Chamados N4 - In Loco').waitFor();
  await page.getByText('Olá, carlos.souza').waitFor();
  await page.getByText('Avulsos (2)').waitFor();
  const centro = page.getByTestId('garagem-card-Garagem Centro|Bilhetagem Eletrônica');
  await centro.waitFor();
  await page.getByTestId('garagem-card-Garagem Sul|Bilhetagem Eletrônica').getByText('enviar').waitFor();
  await e2e.screenshot('garages-online');

  await page.context().setOffline(true);
  await page.getByTestId('garagens-refresh').click();
  await list.waitFor({ timeout: 30000 });
  await centro.waitFor();
  // Offline there is no report list: the garages known only from open reports are gone.
  await page.getByTestId('garagem-card-Garagem Sul|Bilhetagem Eletrônica').waitFor({ state: 'detached' });
  // `count()` doesn't wait, so these checks follow the disappearance of the Garagem Sul card. The
  // exact match keeps a 15 or 50 from passing for 5.
  assert.equal(await page.getByTestId('garagens-error').count(), 0);
  assert.equal(await centro.getByText('5', { exact: true }).count(), 1);
  await e2e.screenshot('garages-offline');
  await page.context().setOffline(false);
});
