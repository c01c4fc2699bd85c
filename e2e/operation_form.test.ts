import { strict as assert } from 'node:assert';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { CH_1047, E2E_URL, type E2EContext, signIn, startE2E } from './harness';

let e2e: E2EContext;
before(async () => {
  e2e = await startE2E();
  // An uncaught exception inside the page does not fail a test by itself. Logging it puts the
  // cause next to the timeout that usually follows.
  e2e.page.on('pageerror', (error) => console.log(`page error: ${String(error)}`));
});
after(() => e2e.close());

/**
 * Relative to the working directory, so the tests must run from the project root. The size in the
 * name matters: the stored pictures are checked against 1280 × 960, which follows from 1440 ×
 * 1080.
 */
const PHOTO = 'test/fixtures/photos/camera_1440x1080.jpg';
/**
 * The order counts, because the first test compares this list with `Object.keys` of the returned
 * photos, position by position.
 */
const BUS_SLOTS = [
  'frente_onibus',
  'chicote_porta_fusivel',
  'maquina_patrimonio',
  'local_instalacao',
  'maquina_instalada',
];

/**
 * `open` returns a number at once, and `result` takes that number to ask for the outcome later.
 * `settled` separates a page that is still open from one that has closed, whatever its value.
 */
interface Hooks {
  pages: {
    open(name: string, args: Record<string, unknown>): number;
    result(opened: number): { settled: boolean; value: unknown };
  };
}
/**
 * Optional because the hook is not there from the first moment of a load. Each test waits for
 * `pages` before it uses `!`.
 */
type HookWindow = { __norvantaE2E?: Hooks };

/**
 * Applied with a cast to what the browser returns, so nothing checks it at run time; the
 * assertions do that.
 */
interface FormResult {
  operation: Record<string, unknown>;
  asbuilt: Record<string, unknown> & { fotos: Record<string, string> };
}

/**
 * Picks one entry of a dropdown. The match is exact, so a label that is only part of a longer
 * entry cannot be taken, and the wait for the list to go keeps the next click from landing on it.
 */
async function choose(page: Page, field: string, label: string): Promise<void> {
  await page.getByTestId(field).click();
  await page.getByTestId(`${field}-options`).getByText(label, { exact: true }).click();
  await page.getByTestId(`${field}-options`).waitFor({ state: 'detached' });
}

/** The fixture photo for each slot's card, from the gallery through the browser's file chooser. */
async function attachPhotos(page: Page, slots: readonly string[]): Promise<void> {
  for (const slot of slots) {
    const card = page.getByTestId(`photo-card-${slot}`);
    // The wait starts before the click and is awaited only after it. Awaiting it here would block
    // before anything opens the chooser, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await card.getByText('Galeria').click();
    await (await chooser).setFiles(PHOTO);
    // The wait is scoped to this card, so the next slot starts only when this slot's picture is
    // shown.
    await card.getByTestId('photo-file-image').waitFor({ timeout: 20000 });
  }
}

/** The size of a picture kept in the browser's private file system. */
async function pictureSize(page: Page, path: string): Promise<[number, number]> {
  // The callback runs inside the browser and cannot see Node variables, so the path travels as the
  // argument `p`.
  return page.evaluate(async (p) => {
    // The leading slash yields an empty first piece, which the filter drops.
    // `/documents/draft_photos/CH-1047/x.jpg` becomes three folders and the name `x.jpg`.
    const parts = p.split('/').filter((s) => s !== '');
    const name = parts.pop()!;
    let dir = await navigator.storage.getDirectory();
    // Without the `create` option a missing folder or file rejects, so a path that was never
    // written fails the test.
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const bitmap = await createImageBitmap(await (await dir.getFileHandle(name)).getFile());
    return [bitmap.width, bitmap.height] as [number, number];
  }, path);
}

test('a technician fills an N4 form, attaches its photos and concludes; the opener receives the records', async () => {
  const { page } = e2e;
  await signIn(page);
  await page.getByTestId('garagens-list').waitFor({ timeout: 30000 });

  await page.waitForFunction(() => (globalThis as HookWindow).__norvantaE2E?.pages !== undefined);
  const opened = await page.evaluate(
    (args) => (globalThis as HookWindow).__norvantaE2E!.pages.open('/operation/form', args),
    CH_1047,
  );
  const form = page.getByTestId('operation-form-screen');
  await form.waitFor();
  await page.getByText('Nova Operação').waitFor();
  await page.getByTestId('installed-asset-card').getByText('VAL-88402').waitFor({ timeout: 30000 });
  await form.getByTestId('connectivity-chip').getByText('Online').waitFor();
  await e2e.screenshot('operation_form_step1');

  // Step 1: the conclusion asks for an asset from the stock; the segment came with the ticket.
  await choose(page, 'field-conclusao', 'Aumento de Frota');
  await choose(page, 'field-patrimonio-estoque', 'VAL-95001 · SN-V95001');
  assert.equal(await page.getByTestId('field-segmento-value').textContent(), 'Urbano');
  await e2e.screenshot('operation_form_step1_filled');
  await page.getByTestId('form-main-button').click();

  // Step 2: the five photos of a bus installation, each through the browser's file chooser.
  await page.getByTestId('photo-step').waitFor();
  await page.getByText('0/5 fotos capturadas').waitFor();
  await e2e.screenshot('operation_form_step2_top');
  await attachPhotos(page, BUS_SLOTS);
  await page.getByText('Todas as fotos obrigatórias capturadas ✓').waitFor();
  await e2e.screenshot('operation_form_step2');

  await page.getByTestId('form-main-button').click();
  await page.getByText('Confirmar Operação').waitFor();
  await page.getByText('Fotos: 5/5').waitFor();
  await e2e.screenshot('operation_form_confirm');
  await page.getByTestId('confirm-concluir').click();
  await form.waitFor({ state: 'detached', timeout: 30000 });
  await page.getByTestId('garagens-list').waitFor();

  const answer = await page.waitForFunction(
    (n) => {
      const r = (globalThis as HookWindow).__norvantaE2E!.pages.result(n);
      return r.settled ? r.value : null;
    },
    opened,
    { timeout: 30000 },
  );
  const result = (await answer.jsonValue()) as FormResult;
  assert.deepEqual(
    [
      result.operation['prefixo'],
      result.operation['patrimonio'],
      result.operation['tipo_atividade'],
      result.operation['conclusao'],
      result.operation['status'],
      result.operation['chamado_id'],
      result.operation['segmento_id'],
      result.operation['responsavel'],
    ],
    ['21001-B', 'VAL-95001', 'Instalação', 'Aumento de Frota', 'concluido', 'CH-1047', 1, 'Carlos Souza'],
  );
  assert.equal(result.asbuilt['tipo_asbuilt'], 'Instalação de Ônibus');
  assert.deepEqual(Object.keys(result.asbuilt.fotos), BUS_SLOTS);
  // Handed over as stored: the photos at their copies for the send.
  const id = String(result.operation['id']);
  for (const path of Object.values(result.asbuilt.fotos)) {
    assert.equal(path, `/documents/offline_photos/${id}/${path.split('/').pop() ?? ''}`);
    assert.match(path, /\/[a-z_]+\.jpg$/);
    // Picked within 1920 × 1080, then re-encoded down to the minimum size (1440 × 1080 → 1280 × 960).
    assert.deepEqual(await pictureSize(page, path), [1280, 960]);
  }
  // The form gave the vehicle's lock back before handing the records over.
  assert.equal(e2e.server.ctx.faults.count('DELETE', '/api/locks'), 1);
  // The form stored the vehicle before it closed: this opener sends nothing, the next send run
  // (here the one a reconnection starts) does.
  assert.equal(await completions(page), 0);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await waitForCompletions(page, 1);
});

/** A page of its own, signed in, whose test hooks can open a form. */
async function signedInPage(width: number, height: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await e2e.browser.newContext({ viewport: { width, height }, locale: 'pt-BR' });
  const page = await context.newPage();
  await signIn(page);
  await page.getByTestId('garagens-list').waitFor({ timeout: 30000 });
  await page.waitForFunction(() => (globalThis as HookWindow).__norvantaE2E?.pages !== undefined);
  return { context, page };
}

test('the form fits a small phone', async () => {
  const { context, page } = await signedInPage(320, 568);
  await page.evaluate(
    (args) => (globalThis as HookWindow).__norvantaE2E!.pages.open('/operation/form', args),
    { ...CH_1047, prefixo: '21010', patrimonio: 'VAL-88420', chamadoId: '1058', chamadoTipo: 'manutencao' },
  );
  await page.getByTestId('installed-asset-card').getByText('VAL-88477').waitFor({ timeout: 30000 });
  await choose(page, 'field-tipo-atividade', 'Substituição');
  await choose(page, 'field-conclusao', 'Troca de Máquina');
  await page.getByTestId('divergence-button').waitFor();
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  assert.ok(overflow <= 0, `the page is ${overflow} px wider than the screen`);
  await page.screenshot({ path: 'e2e/screenshots/operation_form_320.png' });
  await page.getByTestId('divergence-button').click();
  await page.getByText('Confirmar divergência').first().waitFor();
  await page.screenshot({ path: 'e2e/screenshots/operation_form_320_divergence.png' });
  await context.close();
});

test('a failed installed-asset lookup reads as not verified; the pendency row toggles at any tap on it', async () => {
  // The vehicles as the demo data has them: the first test's send has filed CH-1047, with the
  // asset it installed.
  for (const reset of ['n4/reset', 'rat/reset', 'sync/reset'])
    await e2e.page.request.post(`${E2E_URL}/__test/${reset}`);
  const { context, page } = await signedInPage(390, 844);
  // The stand-in drops the lookup's connections (the browser tries a dropped request again).
  const faults = e2e.server.ctx.faults;
  const dropLookup = {
    method: 'GET',
    path: '/api/mobile/patrimonio-instalado/*',
    action: { kind: 'dropBefore' as const },
  };
  faults.rules.push(dropLookup);
  await page.evaluate(
    (args) => (globalThis as HookWindow).__norvantaE2E!.pages.open('/operation/form', args),
    CH_1047,
  );
  const card = page.getByTestId('installed-asset-card');
  await card.getByText('Sem conexão — patrimônio não verificado').waitFor({ timeout: 30000 });
  assert.equal(await card.getByText('Nenhum equipamento em operação').count(), 0);
  await page.screenshot({ path: 'e2e/screenshots/operation_form_installed_unverified.png' });
  faults.rules = faults.rules.filter((rule) => rule !== dropLookup);
  await page.getByTestId('installed-asset-reload').click();
  await card.getByText('VAL-88402').waitFor({ timeout: 30000 });

  // The label, the line under it and the switch itself each toggle the pendency once.
  const main = page.getByTestId('form-main-button');
  const row = page.getByTestId('pendente-row');
  const box = await row.boundingBox();
  assert.ok(box !== null && box.height >= 48, `the row is ${box?.height ?? 0} px high`);
  await page.getByText('Deixar pendente', { exact: true }).click();
  await main.getByText('DEIXAR PENDENTE').waitFor();
  await page.getByTestId('field-motivo-pendencia').waitFor();
  await page.getByText('O prefixo NÃO é concluído. Descreva o motivo; o chamado fica pendente.').click();
  await main.getByText('PRÓXIMO').waitFor();
  await page.getByTestId('switch-pendente').click();
  await main.getByText('DEIXAR PENDENTE').waitFor();
  await page.waitForTimeout(300);
  assert.equal(await main.getByText('DEIXAR PENDENTE').count(), 1);
  await context.close();
});

/** How often the stand-in took a vehicle's completion. */
async function completions(page: Page): Promise<number> {
  const answer = (await (await page.request.get(`${E2E_URL}/__test/requests`)).json()) as {
    counts: Record<string, number>;
  };
  // A route that has not been requested yet has no entry, which counts as zero.
  return answer.counts['POST /api/mobile/completar-prefixo'] ?? 0;
}

/**
 * `expected` is the total since the log was last reset, not the number of new sends. The loop
 * waits until at least that many arrived, and the last check demands exactly that many.
 */
async function waitForCompletions(page: Page, expected: number): Promise<void> {
  const deadline = Date.now() + 30000;
  while ((await completions(page)) < expected) {
    if (Date.now() > deadline) throw new Error(`the stand-in took fewer than ${expected} completions`);
    await page.waitForTimeout(200);
  }
  // A second send would come at once after the first: the queue's and the sync run's.
  await page.waitForTimeout(3000);
  assert.equal(await completions(page), expected);
}

test('from the garage screen: a vehicle concluded online is sent once; one left pending offline is kept and sent once back online', async () => {
  const { page } = e2e;
  // The vehicles as the demo data has them: the first test's send has filed CH-1047.
  for (const reset of ['n4/reset', 'rat/reset', 'sync/reset', 'reset-log'])
    await page.request.post(`${E2E_URL}/__test/${reset}`);
  await page.goto(E2E_URL);
  const garage = page.getByTestId('garagem-card-Garagem Centro|Bilhetagem Eletrônica');
  await garage.click({ timeout: 30000 });

  // Online: CH-1047 on 21001-B, concluded with its three terminal photos.
  await page.getByTestId('item-card-21001-B').click({ timeout: 30000 });
  await page.getByTestId('installed-asset-card').getByText('VAL-88402').waitFor({ timeout: 30000 });
  await choose(page, 'field-conclusao', 'Aumento de Frota');
  await choose(page, 'field-patrimonio-estoque', 'VAL-95001 · SN-V95001');
  await page.getByTestId('form-main-button').click();
  await choose(page, 'field-tipo-asbuilt', 'Instalação de Terminal');
  await attachPhotos(page, ['maquina_patrimonio', 'local_instalacao', 'maquina_instalada']);
  await page.getByTestId('form-main-button').click();
  await page.getByTestId('confirm-concluir').click();
  await page.getByTestId('operation-form-screen').waitFor({ state: 'detached', timeout: 30000 });
  await waitForCompletions(page, 1);

  // Offline: CH-1043 on 2100, left pending; the garage screen keeps it for the reconnection.
  await page.context().setOffline(true);
  await page.getByTestId('item-card-2100').click({ timeout: 30000 });
  await page.getByTestId('operation-form-screen').getByText('Offline').waitFor({ timeout: 30000 });
  await page.getByTestId('switch-pendente').click();
  await page.getByTestId('field-motivo-pendencia').fill('Veículo fora da garagem');
  await page.getByTestId('form-main-button').click();
  await page.getByText('2100 salvo offline. Será enviado ao reconectar.').waitFor({ timeout: 30000 });
  await e2e.screenshot('operation_form_road_offline');
  assert.equal(await completions(page), 1);

  await page.context().setOffline(false);
  await waitForCompletions(page, 2);
  // Two operations held, each delivered once, none refused as a repeat.
  const held = (await (await page.request.get(`${E2E_URL}/__test/sync/state`)).json()) as {
    held: { id: string }[];
    deliveries: Record<string, number>;
    duplicates: Record<string, number>;
  };
  assert.equal(held.held.length, 2);
  assert.deepEqual(Object.values(held.deliveries), [1, 1]);
  assert.deepEqual(held.duplicates, {});
});
