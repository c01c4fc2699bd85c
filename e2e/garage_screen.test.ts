import { strict as assert } from 'node:assert';
import { after, before, test } from 'node:test';

import { E2E_URL, type E2EContext, signIn, startE2E } from './harness';

let e2e: E2EContext;
before(async () => {
  e2e = await startE2E();
});
after(() => e2e.close());

test('a garage opens from its card: its sections, the chip view, a vehicle’s lock and the operation form', async () => {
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
  // Return to the cards: the next step needs `item-card-21003`, while the chip view was checked by
  // `chip-21003`.
  await page.getByTestId('toggle-view').click();

  await page.getByTestId('item-card-21003').click();
  await page.getByText('Nova Operação').waitFor({ timeout: 30000 });
  const locks = (await (await page.request.get(`${E2E_URL}/__test/locks`)).json()) as {
    locks: { key: string; owner: string }[];
  };
  // Comparing the full list means one lock and no other, its key starting with the clicked
  // vehicle's number.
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
