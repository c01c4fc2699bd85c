import { strict as assert } from 'node:assert';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { operationsOf } from '../server/state/operations';
import { reportsOf } from '../server/state/reports';
import { type E2EContext, signIn, startE2E } from './harness';

let e2e: E2EContext;
before(async () => {
  e2e = await startE2E();
  // Errors thrown in the page are only printed, to help explain a failed wait; they do not fail
  // the test themselves.
  e2e.page.on('pageerror', (error) => console.log(`page error: ${String(error)}`));
});
after(() => e2e.close());

/**
 * The hooks are optional because the page has them only once the app has set them; the test waits
 * for `pages` before it asserts them with `!`.
 */
type HookWindow = {
  __norvantaE2E?: { pages?: { open(name: string, args?: Record<string, unknown>): void } };
};

/**
 * Waits for the list to be gone, so that the next click does not land on a dialog still closing.
 */
async function choose(page: Page, field: string, label: string): Promise<void> {
  await page.getByTestId(field).click();
  await page.getByTestId(`${field}-options`).getByText(label, { exact: true }).click();
  await page.getByTestId(`${field}-options`).waitFor({ state: 'detached' });
}

test("a finished vehicle's pencil opens an edit whose correction, with the last visit's photos, reaches the report", async () => {
  const { page } = e2e;
  // The line of a vehicle the sheet knows: the form fills in its last visit, photos included.
  const line = reportsOf(e2e.server.ctx)
    .get('R-1001')!
    .items.find((i) => i.prefixo === '21001')!;
  // Set before the sign-in, so that the app already finds it when it first loads the report.
  line.sheets_id = 4100;

  await signIn(page);
  await page.getByTestId('garagens-list').waitFor({ timeout: 30000 });
  await page.waitForFunction(() => (globalThis as HookWindow).__norvantaE2E?.pages !== undefined);
  await page.evaluate(() =>
    (globalThis as HookWindow).__norvantaE2E!.pages!.open('/rat/detail', { ratId: 'R-1001' }),
  );
  // A locator is looked up again at each use, so the same `card` serves after the form has closed
  // and the detail has been redrawn.
  const card = page.getByTestId('finished-card-21001');
  await card.getByTestId('finished-edit-button').click({ timeout: 30000 });

  const form = page.getByTestId('operation-form-screen');
  await form.getByText('Editar Operação').waitFor({ timeout: 30000 });
  // The test takes no photo itself: all five must have come from the last visit before the form
  // moves on.
  await page.getByTestId('step-subtitle-2').getByText('5/5 fotos').waitFor({ timeout: 30000 });
  await choose(page, 'field-tipo-atividade', 'Manutenção Elétrica');
  await choose(page, 'field-conclusao', 'Chicote Reparado/Feito');
  await e2e.screenshot('finished_edit_step1');
  await page.getByTestId('form-main-button').click();
  await page.getByTestId('photo-step').waitFor();
  await page.getByText('Todas as fotos obrigatórias capturadas ✓').waitFor();
  await page.getByTestId('form-main-button').click();
  await page.getByText('Fotos: 5/5').waitFor();
  await page.getByTestId('confirm-concluir').click();
  await form.waitFor({ state: 'detached', timeout: 30000 });

  // The report detail shows the correction, which the server holds with every photo.
  await card.getByText('Manutenção Elétrica').waitFor({ timeout: 30000 });
  await e2e.screenshot('finished_edit_corrected');
  const [held] = [...operationsOf(e2e.server.ctx).held.values()];
  // Sorted, because the order in which the photos are held does not matter, only that all five
  // slots are there.
  assert.deepEqual(held?.storedPhotos.map((p) => p.slot).sort(), [
    'chicote_porta_fusivel',
    'frente_onibus',
    'local_instalacao',
    'maquina_instalada',
    'maquina_patrimonio',
  ]);
  assert.deepEqual(held?.files, []);
  // Looked up again instead of reusing `line`, since the correction may have put a new object in
  // its place.
  const corrected = reportsOf(e2e.server.ctx)
    .get('R-1001')!
    .items.find((i) => i.prefixo === '21001');
  assert.equal(corrected?.conclusao, 'Chicote Reparado/Feito');
});
