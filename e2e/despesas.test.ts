import { strict as assert } from 'node:assert';
import * as path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { E2E_URL, type E2EContext, signIn, startE2E } from './harness';

/**
 * Resolved from the working directory, so the tests have to be run from the project's root.
 */
const PHOTO = path.resolve('test/fixtures/photos/camera_1440x1080.jpg');

let e2e: E2EContext;
before(async () => {
  e2e = await startE2E();
});
after(() => e2e.close());

/**
 * Called from the Node process, not through the page, so it works whatever the browser is showing.
 * Any status but 200 fails the test with the route as its message; the JSON is cast to T without a
 * check of its shape.
 */
async function control<T>(route: string, method = 'GET'): Promise<T> {
  const res = await fetch(`${E2E_URL}${route}`, { method });
  assert.equal(res.status, 200, route);
  return (await res.json()) as T;
}

interface StoredDespesa {
  id: number;
  codigo: string;
  status: string;
  descricao: string;
}

/**
 * Fetches the list anew at each call, so it gives the state at that moment. An unknown id gives
 * undefined, and the callers' `?.status` then fails the comparison instead of throwing.
 */
const despesa = async (id: number) =>
  (await control<{ despesas: StoredDespesa[] }>('/__test/despesas')).despesas.find((d) => d.id === id);

/**
 * `signIn` returns right after the click on the login button, so the click on the tab is what
 * waits for the home screen to appear.
 */
async function openDespesas(page: Page): Promise<void> {
  await signIn(page);
  await page.getByTestId('home-tab-3').click({ timeout: 30000 });
  await page.getByTestId('profile-despesas').click();
  await page.getByTestId('despesas-list').waitFor({ timeout: 30000 });
}

/**
 * The fields of the sheet share one test id for their open list, so only one list may be open at a
 * time. The label is matched exactly: a longer option that contains it is not picked.
 */
async function choose(page: Page, field: string, label: string): Promise<void> {
  await page.getByTestId(field).click();
  await page.getByTestId('nova-despesa-opcoes').getByText(label, { exact: true }).click();
}

test('a technician requests a fuel expense, sends a receipt photo and cancels another request', async () => {
  const { page } = e2e;
  await control('/__test/despesas/reset', 'POST');
  await openDespesas(page);
  await page.getByTestId('despesa-103').getByText('Aprovada').waitFor();
  await e2e.screenshot('despesas-list');

  // A fuel request asks for the trip's kilometres and its route.
  await page.getByTestId('despesas-nova').click();
  const sheet = page.getByTestId('nova-despesa-sheet');
  await sheet.getByText('Nova Solicitação de Despesa').waitFor();
  await choose(page, 'nova-tipo', 'Combustível');
  await page.getByTestId('nova-km').waitFor();
  await choose(page, 'nova-forma', 'CARTÃO CORPORATIVO');
  await choose(page, 'nova-projeto', 'Conectividade Embarcada');
  // Brazilian notation, with a point for thousands and a comma for decimals: "1.234,56" must reach
  // the server as 1234.56 and come back on the card as "R$ 1234,56", without the point.
  await page.getByTestId('nova-valor').fill('1.234,56');
  await page.getByTestId('nova-descricao').fill('Abastecimento da visita à Garagem Sul');
  await page.getByTestId('nova-km').fill('1.234,5');
  await page.getByTestId('nova-itinerario').fill('https://maps.example.com/rota/centro-sul');
  await page.getByTestId('nova-solicitar').click();
  // "1.234,5" passes for a kilometre count only once it reads as one.
  await sheet.getByText('KM inválido').waitFor();
  await page.getByTestId('nova-km').fill('132,4');
  await page.waitForTimeout(400);
  await e2e.screenshot('despesas-nova');
  // Two quick clicks must still create a single request; the comparison of the logged POSTs below,
  // with an array of one body, proves it.
  await page.getByTestId('nova-solicitar').dblclick();
  await sheet.waitFor({ state: 'detached' });

  const novo = page.getByTestId('despesa-301');
  await novo.getByText('Pendente').waitFor();
  await novo.getByText('Combustível').waitFor();
  await novo.getByText('R$ 1234,56').waitFor();
  const { log } = await control<{ log: { method: string; path: string; body: unknown }[] }>(
    '/__test/requests',
  );
  const creates = log.filter((e) => e.method === 'POST' && e.path === '/api/despesas/');
  // The amounts travel as numbers ("132,4" becomes 132.4), and the fields that a fuel request
  // leaves empty are sent as null. The strict comparison would also fail on a missing or an extra
  // key.
  assert.deepEqual(
    creates.map((e) => e.body),
    [
      {
        tipo_id: 1,
        descricao: 'Abastecimento da visita à Garagem Sul',
        valor_solicitado: 1234.56,
        forma_pagamento: 'CARTÃO CORPORATIVO',
        garagem_id: null,
        projeto_id: 2,
        km: 132.4,
        condutor: null,
        quantidade_diarias: null,
        itinerario: 'https://maps.example.com/rota/centro-sul',
      },
    ],
  );

  // The receipt of the approved request: a photo from the gallery, then the amount used.
  await page.getByTestId('despesa-103').getByTestId('despesa-comprovante').click();
  // The wait starts before the click and is awaited after it: a chooser opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('comprovante-fonte-gallery').click();
  await (await chooser).setFiles(PHOTO);
  const valor = page.getByTestId('valor-dialog-input');
  await valor.waitFor();
  // One decimal is enough: "1.180,5" is sent as the text "1180.5" and shown as "R$ 1180,50".
  await valor.fill('1.180,5');
  await page.waitForTimeout(400);
  await e2e.screenshot('despesas-valor');
  await page.getByTestId('valor-dialog-ok').click();
  await page.getByText('Comprovante enviado. IA leu R$ 1180,50.').waitFor();
  await page.getByTestId('despesa-103').getByText('Comprovante enviado').waitFor();
  await page.getByTestId('despesa-103').getByText('Utilizado').waitFor();
  const { receipts } = await control<{
    receipts: { despesaId: number; valorUtilizadoTexto: string; contentType: string; size: number }[];
  }>('/__test/despesas/receipts');
  assert.deepEqual(
    receipts.map((r) => [r.despesaId, r.valorUtilizadoTexto, r.contentType]),
    [[103, '1180.5', 'image/jpeg']],
  );
  // With no receipt the size counts as 0, so this fails with its message. The floor of 10,000
  // bytes catches an empty or badly truncated upload.
  assert.ok((receipts[0]?.size ?? 0) > 10_000, 'the photo was sent whole');
  assert.equal((await despesa(103))?.status, 'COMPROVANTE_ENVIADO');

  // Cancel a pending request, after saying so.
  await page.getByTestId('despesa-102').getByTestId('despesa-cancelar').click();
  await page.getByText('Cancelar a solicitação DSP-0102?').waitFor();
  await page.waitForTimeout(400);
  await e2e.screenshot('despesas-cancelar');
  await page.getByTestId('confirm-dialog-ok').click();
  await page.getByText('Despesa cancelada.').waitFor();
  await page.getByTestId('despesa-102').getByText('Cancelada').waitFor();
  assert.equal((await despesa(102))?.status, 'CANCELADA');
  // The neighbouring request is still pending, so the cancellation touched only the one confirmed.
  assert.equal((await despesa(101))?.status, 'PENDENTE');
  // `count()` does not wait; it relies on the "Cancelada" label having been awaited above.
  assert.equal(await page.getByTestId('despesa-102').getByTestId('despesa-cancelar').count(), 0);
});

test('Escape over an open list of the new-request sheet closes only the list; what was typed stays', async () => {
  // A context of its own starts signed out, which `openDespesas` needs: it begins at the login
  // screen, while the shared page may already hold a session.
  const context = await e2e.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  const page = await context.newPage();
  await control('/__test/despesas/reset', 'POST');
  await openDespesas(page);
  await page.getByTestId('despesas-nova').click();
  const sheet = page.getByTestId('nova-despesa-sheet');
  await choose(page, 'nova-tipo', 'Combustível');
  await page.getByTestId('nova-valor').fill('85,90');
  await page.getByTestId('nova-descricao').fill('Abastecimento da visita');

  await page.getByTestId('nova-forma').click();
  const lista = page.getByTestId('nova-despesa-opcoes');
  await lista.waitFor();
  await page.keyboard.press('Escape');
  await lista.waitFor({ state: 'detached' });
  await page.waitForTimeout(400); // a sheet closing would have slid away by now
  // `isVisible()` answers at once, so without the pause above it could pass on a sheet that was
  // still on its way out.
  assert.ok(await sheet.isVisible(), 'the sheet stays open');
  assert.equal(await page.getByTestId('nova-valor').inputValue(), '85,90');
  assert.equal(await page.getByTestId('nova-descricao').inputValue(), 'Abastecimento da visita');
  await sheet.getByText('Combustível', { exact: true }).waitFor();

  // With no list open, Escape closes the sheet, as the system back action does.
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await context.close();
});

test('the list and the new-request sheet at 320 px', async () => {
  const context = await e2e.browser.newContext({ viewport: { width: 320, height: 568 }, locale: 'pt-BR' });
  const page = await context.newPage();
  await control('/__test/despesas/reset', 'POST');
  await openDespesas(page);
  await page
    .getByTestId('despesa-104')
    .getByText('Comprovante devolvido: Foto ilegível: envie a nota inteira.')
    .waitFor();
  // Taken from this test's own page; `e2e.screenshot` would picture the shared one.
  await page.screenshot({ path: 'e2e/screenshots/despesas-list-320.png' });
  await page.getByTestId('despesas-nova').click();
  await choose(page, 'nova-tipo', 'Combustível');
  // Sent with only the type chosen, so that the picture below shows the sheet with its validation
  // messages.
  await page.getByTestId('nova-solicitar').click();
  await page.getByText('Cole um link válido do Google Maps').waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screenshots/despesas-nova-320.png' });
  // The sheet scrolls: "Solicitar" is reachable on a small phone.
  await page.getByTestId('nova-solicitar').scrollIntoViewIfNeeded();
  assert.ok(await page.getByTestId('nova-solicitar').isVisible());
  await context.close();
});
