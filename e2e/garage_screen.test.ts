import { strict as assert } from 'node:assert';
import { afterEach, test } from 'node:test';

import { E2E_URL, type E2EContext, signIn, startE2E } from './harness';

// Each test has its own stand-in and browser: each signs in a technician of its own.
let e2e: E2EContext | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

test('a garage opens from its card: its sections, the chip view, a vehicle’s lock and the operation form', async () => {
  e2e = await startE2E();
  const { page } = e2e;
  await signIn(page);
  await page.getByTestId('garagem-card-Garagem Centro|Bilhetagem Eletrônica').click({ timeout: 30000 });

  await page.getByTestId('section-Chamados Abertos').waitFor({ timeout: 30000 });
  await page.getByTestId('section-Chamados Concluídos').waitFor();
  await page.getByTestId('sla-late-2100').waitFor();
  await e2e.screenshot('garage-cards');
  await page.getByTestId('toggle-view').click();
  await page.getByTestId('chip-21003').waitFor();
  await e2e.screenshot('garage-chips');
  await page.getByTestId('toggle-view').click();

  await page.getByTestId('item-card-21003').click();
  await page.getByText('Nova Operação').waitFor({ timeout: 30000 });
  const locks = (await (await page.request.get(`${E2E_URL}/__test/locks`)).json()) as {
    locks: { key: string; owner: string }[];
  };
  assert.deepEqual(
    locks.locks.map((l) => [l.key, l.owner]),
    [['21003-VAL-88412', 'carlos.souza@norvanta.com.br']],
  );
  await page.getByTestId('form-back').click();
  await page.getByTestId('item-card-21003').waitFor();
  // Back on the list, which reloads.
  await page.getByTestId('app-bar-back').last().click();
  await page.getByTestId('garagem-card-Garagem Centro|Bilhetagem Eletrônica').waitFor();
});

test('a vehicle whose ticket is still open beside its concluded line shows once, concluded, and is sent once', async () => {
  e2e = await startE2E();
  const { page } = e2e;
  // The second technician's 31033: ticket CH-1071 open, and concluded in the open report.
  await signIn(page, 'juliana.lima@norvanta.com.br');
  await page.getByTestId('garagem-card-Garagem Norte|Bilhetagem Eletrônica').click({ timeout: 30000 });
  await page.getByTestId('section-Chamados Concluídos').waitFor({ timeout: 30000 });
  assert.equal(await page.getByTestId('item-card-31033').count(), 1);
  assert.match((await page.getByTestId('section-Chamados Abertos').textContent()) ?? '', /Abertos1$/);
  assert.match((await page.getByTestId('section-Chamados Concluídos').textContent()) ?? '', /Concluídos1$/);
  await page.getByTestId('toggle-view').click();
  assert.equal(await page.getByTestId('chip-31033').count(), 1);
  await page.getByTestId('toggle-view').click();

  await page.getByTestId('enviar-rat').click();
  const vehicles = page.getByTestId('finalize-vehicles');
  await vehicles.waitFor({ timeout: 30000 });
  assert.equal(await vehicles.getByText('31033', { exact: true }).count(), 1);
  assert.equal(await vehicles.getByTestId(/^finalize-row-/).count(), 2);
});
