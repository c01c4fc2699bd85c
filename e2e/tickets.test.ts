/*
 * Takes a signed-in technician through the dashboard, the new-ticket form and the ad hoc ticket,
 * and then checks that their texts fit a narrow phone. The browser does the acting, while results
 * that leave the page are read where they land: sent tickets and notes in the server's state,
 * which lives in this same process, and the opened PDF in a list kept on the page's global scope.
 * The tests share one server, so a count taken there is compared with its value just before the
 * action.
 */
import { strict as assert } from 'node:assert';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { n4StateOf } from '../server/state/n4';
import { type E2EContext, signIn, startE2E } from './harness';
import { assertText } from './text_check';

/**
 * Resolved against the working directory, so the tests have to be started from the project's root.
 */
const PHOTO = path.resolve('test/fixtures/photos/camera_640x480.jpg');

let e2e: E2EContext;
before(async () => {
  e2e = await startE2E();
});
after(() => e2e.close());

/** A fresh phone (its own storage) signed in as the demo technician, on the garage list. */
async function signedIn(size = { width: 390, height: 844 }): Promise<Page> {
  const context = await e2e.browser.newContext({ viewport: size, locale: 'pt-BR' });
  const page = await context.newPage();
  await signIn(page);
  await page.getByTestId('garagens-list').waitFor({ timeout: 30000 });
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

/**
 * Opens a picker and takes one option from that picker's own list, so the same label elsewhere on
 * the screen is not clicked. The label must match in full: a part of it, such as the garage name
 * without its suffix, finds nothing.
 */
async function choose(page: Page, field: string, label: string): Promise<void> {
  await page.getByTestId(field).click();
  await page.getByTestId(`${field}-options`).getByText(label, { exact: true }).click();
}

/**
 * Matches every card by the start of its test id and leaves out those that are in the page but not
 * shown.
 */
const visibleCards = (page: Page) => page.locator('[data-testid^="dashboard-atendimento-"]:visible');

test('dashboard: the figures, "Carregar mais", and a report PDF opened', async () => {
  const page = await signedIn();
  await page.getByTestId('home-tab-1').click();
  await page.getByTestId('dashboard-list').waitFor({ timeout: 30000 });
  await page.getByText('RESUMO DO DIA').waitFor();
  await page.getByTestId('dashboard-tile-online').waitFor();
  await page.getByText('Olá, Carlos', { exact: true }).waitFor();
  await page.getByTestId('dashboard-atendimento-R-0990').waitFor();
  // count() reads the page as it is, so the wait for a known card above has to come first.
  assert.equal(await visibleCards(page).count(), 20);
  await shot(page, 'tickets_dashboard');

  await page.getByTestId('dashboard-carregar-mais').click();
  // Counting down from R-0990, R-0965 is number 26 (990 − 965 + 1), so its card shows that the
  // second load reached the end: 20 cards and then 6 more, after which the button is gone.
  await page.getByTestId('dashboard-atendimento-R-0965').waitFor();
  assert.equal(await visibleCards(page).count(), 26);
  assert.equal(await page.getByTestId('dashboard-carregar-mais').count(), 0);

  await page.getByTestId('dashboard-pdf-R-0990').click();
  await page.waitForFunction(
    () =>
      (globalThis as { __norvantaFileOpener?: { opened: unknown[] } }).__norvantaFileOpener?.opened.length ===
      1,
  );
  const opened = await page.evaluate(
    () =>
      (
        globalThis as unknown as {
          __norvantaFileOpener: { opened: { path: string; mimeType: string; size: number }[] };
        }
      ).__norvantaFileOpener.opened,
  );
  // Only the file name is compared, as the folder is the app's own choice.
  assert.equal(path.basename(opened[0]!.path), 'RAT_RAT-2026-0990.pdf');
  assert.equal(opened[0]!.mimeType, 'application/pdf');
  assert.ok(opened[0]!.size > 100);
  await page.getByTestId('dashboard-pdf-R-0990').waitFor();
  await shot(page, 'tickets_dashboard_all');
  await page.context().close();
});

test('new ticket: a garage and a vehicle chosen, the ticket opened on the stand-in', async () => {
  const page = await signedIn();
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('novo-chamado-form').waitFor({ timeout: 30000 });
  await choose(page, 'novo-chamado-garagem', 'Garagem Norte — Bilhetagem Eletrônica');
  // The vehicle picker still shows its prompt after the garage is chosen: choosing a garage
  // selects no vehicle by itself.
  await page.getByTestId('novo-chamado-prefixo-value').getByText('Selecione o prefixo').waitFor();
  await choose(page, 'novo-chamado-prefixo', '31005');
  await page.getByText('Patrimônio VAL-90105 · Linha 2290-10').waitFor();
  await page.getByTestId('novo-chamado-equipe-juliana.lima@norvanta.com.br').click();
  await page.getByTestId('novo-chamado-descricao').fill('Validador sem comunicação');
  await shot(page, 'tickets_novo_chamado');
  // Taken just before sending, so the check below holds however many tickets the server starts
  // with.
  const before = n4StateOf(e2e.server.ctx).tickets.length;
  await page.getByTestId('novo-chamado-enviar').click();
  await page.getByText('Chamado aberto com sucesso!').waitFor();
  const tickets = n4StateOf(e2e.server.ctx).tickets;
  assert.equal(tickets.length, before + 1);
  // The garage arrives as its bare name, without the suffix shown in the picker, and the asset
  // number comes from the chosen vehicle, since the test never types it. at(-1) is the ticket just
  // sent, because the count grew by exactly one.
  assert.deepEqual(
    {
      prefixo: tickets.at(-1)!.prefixo,
      garagem: tickets.at(-1)!.garagem,
      patrimonio: tickets.at(-1)!.patrimonio,
      description: tickets.at(-1)!.description,
      equipe: tickets.at(-1)!.equipe_emails,
    },
    {
      prefixo: '31005',
      garagem: 'Garagem Norte',
      patrimonio: 'VAL-90105',
      description: 'Validador sem comunicação',
      equipe: ['juliana.lima@norvanta.com.br'],
    },
  );
  // Ready for the next vehicle of the same garage.
  await page.getByTestId('novo-chamado-prefixo-value').getByText('Selecione o prefixo').waitFor();
  await page.context().close();
});

test('ad hoc ticket: opened from the garage list, a note with a photo and a document recorded', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-e2e-'));
  const pdf = path.join(dir, 'laudo_visita.pdf');
  // Just a PDF header and an end marker: enough for an attachment whose name is checked and whose
  // pages are never drawn.
  fs.writeFileSync(pdf, '%PDF-1.4\n%%EOF\n');
  const page = await signedIn();
  await page.getByTestId('avulso-card-AV-301').click();
  await page.getByTestId('avulso-detail-screen').waitFor();
  await page.getByTestId('avulso-cliente').getByText('Fretamento Rota Verde').waitFor();
  await page.getByTestId('avulso-texto').fill('Painel trocado');

  // The wait is set up before the click and awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the event.
  const photo = page.waitForEvent('filechooser');
  await page.getByTestId('avulso-galeria').click();
  await (await photo).setFiles(PHOTO);
  // The photo must be attached before the document is picked, because the attachment numbers and
  // the file order checked below depend on it.
  await page.getByTestId('avulso-anexo-0').waitFor({ timeout: 15000 });
  await page.getByTestId('avulso-anexo-thumb').waitFor();
  const document = page.waitForEvent('filechooser');
  await page.getByTestId('avulso-documento').click();
  await (await document).setFiles(pdf);
  await page.getByTestId('avulso-anexo-1').getByText('laudo_visita.pdf').waitFor({ timeout: 15000 });
  await shot(page, 'tickets_avulso');

  await page.getByTestId('avulso-registrar').click();
  await page.getByText('Andamento registrado!').waitFor();
  await page.getByTestId('garagens-list').waitFor();
  // Read only after the success message and the return to the list, when the server has the note.
  const action = n4StateOf(e2e.server.ctx).actions.at(-1)!;
  assert.equal(action.chamadoId, 'AV-301');
  assert.equal(action.fields.notes, 'Painel trocado');
  assert.deepEqual(
    action.files.map((f) => f.part),
    ['files', 'files'],
  );
  // The photo is sent under a generated name, avulso_ and digits, while the document keeps the
  // name it had on disk.
  assert.match(action.files[0]!.fileName, /^avulso_\d+\.jpg$/);
  assert.equal(action.files[1]!.fileName, 'laudo_visita.pdf');
  assert.equal(action.files[0]!.contentType, 'image/jpeg');
  await page.context().close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('320 px: every text of the three screens fits', async () => {
  const page = await signedIn({ width: 320, height: 568 });
  await page.getByTestId('home-tab-1').click();
  await page.getByTestId('dashboard-atendimento-R-0990').waitFor({ timeout: 30000 });
  // Each screen is checked after one of its elements has appeared; on a screen still loading, the
  // check would pass over texts not yet drawn.
  await assertText(page, 'dashboard');
  await shot(page, 'tickets_dashboard_320');
  await page.getByTestId('dashboard-filtro-data').click();
  await page.getByTestId('date-picker-ok').waitFor();
  await page.waitForTimeout(400); // the dialog fades in
  await assertText(page, 'date picker');
  await shot(page, 'tickets_date_picker_320');
  // The dialog is closed first, as it lies over the tabs clicked next.
  await page.getByTestId('date-picker-cancel').click();
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('novo-chamado-form').waitFor();
  await assertText(page, 'new ticket');
  await shot(page, 'tickets_novo_chamado_320');
  await page.getByTestId('home-tab-0').click();
  await page.getByTestId('avulso-card-AV-305').click();
  await page.getByTestId('avulso-detail-screen').waitFor();
  await assertText(page, 'ad hoc ticket');
  await shot(page, 'tickets_avulso_320');
  // The lower part of the form is below the fold at 568 px, so it gets a picture of its own.
  await page.getByTestId('avulso-concluir').scrollIntoViewIfNeeded();
  await shot(page, 'tickets_avulso_320_sends');
  await page.context().close();
});
