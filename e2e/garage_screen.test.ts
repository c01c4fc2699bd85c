import { strict as assert } from 'node:assert';
import { afterEach, test } from 'node:test';

import { E2E_URL, type E2EContext, pixelAt, signIn, startE2E } from './harness';

// Each test has its own stand-in and browser: each signs in a technician of its own.
let e2e: E2EContext | null = null;
// Runs after a failed test too. `e2e` is still null if the start itself failed, and it is cleared
// here so that a later failed start does not close the same context twice.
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
  // Read once the form's title is up. The single entry shows that opening one vehicle locks that
  // vehicle alone, in the name of the signed-in technician.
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
  // `count()` does not wait, so the section has to be awaited first. One card means that the open
  // ticket and the concluded line were merged.
  assert.equal(await page.getByTestId('item-card-31033').count(), 1);
  // The text content joins the title and its count without a space, as in "Abertos1". The `$`
  // makes 1 the whole count: "Abertos12" would not match.
  assert.match((await page.getByTestId('section-Chamados Abertos').textContent()) ?? '', /Abertos1$/);
  assert.match((await page.getByTestId('section-Chamados Concluídos').textContent()) ?? '', /Concluídos1$/);
  await page.getByTestId('toggle-view').click();
  assert.equal(await page.getByTestId('chip-31033').count(), 1);
  await page.getByTestId('toggle-view').click();

  await page.getByTestId('enviar-rat').click();
  const vehicles = page.getByTestId('finalize-vehicles');
  await vehicles.waitFor({ timeout: 30000 });
  assert.equal(await vehicles.getByText('31033', { exact: true }).count(), 1);
  // The pattern counts the rows of every vehicle, so a second row for 31033 would make three.
  assert.equal(await vehicles.getByTestId(/^finalize-row-/).count(), 2);
});

test('320 × 568: the header shows the whole garage and project; "Finalizar com Pendências" fits, its warning and its button orange', async () => {
  e2e = await startE2E();
  const context = await e2e.browser.newContext({ viewport: { width: 320, height: 568 }, locale: 'pt-BR' });
  const page = await context.newPage();
  await signIn(page);
  // Two garages share the name "Garagem Centro": only the project tells them apart.
  await page.getByTestId('garagem-card-Garagem Centro|Bilhetagem Eletrônica').click({ timeout: 30000 });
  await page.getByTestId('section-Chamados Concluídos').waitFor({ timeout: 30000 });
  await page.screenshot({ path: 'e2e/screenshots/garage-320.png' });
  const screenPage = page.getByTestId('n4-chamados-screen');
  for (const name of ['Garagem Centro', 'Bilhetagem Eletrônica']) {
    const shown = await screenPage
      .getByText(name, { exact: true })
      .first()
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Text is cut when its content is wider than its box. One pixel is allowed for rounding:
        // 201 in a box of 200 passes, 202 does not.
        return { cut: el.scrollWidth > el.clientWidth + 1, left: r.left, right: r.right };
      });
    assert.deepEqual(shown.cut, false, `${name} is cut`);
    assert.ok(shown.left >= 0 && shown.right <= 320, `${name} is off the page: ${JSON.stringify(shown)}`);
  }

  await page.getByTestId('finalizar-com-pendencias').scrollIntoViewIfNeeded();
  await page.getByTestId('finalizar-com-pendencias').click();
  const dialog = page.getByTestId('confirm-dialog-surface');
  await dialog.getByText('Finalizar com Pendências').waitFor();
  await page.waitForTimeout(400); // the dialog's fade
  await page.screenshot({ path: 'e2e/screenshots/garage-320-pendencias.png' });
  const edge = await dialog.boundingBox();
  assert.ok(edge);
  for (const id of ['confirm-dialog-cancel', 'confirm-dialog-ok']) {
    const b = await page.getByTestId(id).boundingBox();
    assert.ok(b);
    // Only the horizontal fit is checked. In a dialog from x = 20 to 300, a button at 150 that is
    // 160 wide would end at 310 and fail.
    assert.ok(b.x >= edge.x && b.x + b.width <= edge.x + edge.width, `${id} spills out of the dialog`);
  }
  // The title's warning icon in the screen's orange; "Finalizar Mesmo Assim" a filled orange
  // button with white text.
  const icons = await page
    .getByTestId('confirm-dialog-title')
    .evaluate((root) =>
      Array.from(root.querySelectorAll('svg[viewBox="0 0 24 24"] path')).map((e) => getComputedStyle(e).fill),
    );
  // The comparison with a one-element array asks for exactly one icon path in the title, as well
  // as for its colour.
  assert.deepEqual(icons, ['rgb(255, 152, 0)']);
  const ok = await page.getByTestId('confirm-dialog-ok').boundingBox();
  assert.ok(ok);
  // Reads the colour really drawn, 4 pixels in from the left edge at mid-height, away from the
  // label in the middle. The button's orange, 245, 124, 0, is a darker one than the icon's.
  assert.deepEqual(await pixelAt(page, ok.x + 4, ok.y + ok.height / 2), [0xf5, 0x7c, 0x00]);
  const label = await page
    .getByText('Finalizar Mesmo Assim', { exact: true })
    .evaluate((el) => getComputedStyle(el).color);
  assert.equal(label, 'rgb(255, 255, 255)');
  await page.getByTestId('confirm-dialog-cancel').click();
  await dialog.waitFor({ state: 'detached' });
  await context.close();
});
