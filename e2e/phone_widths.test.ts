/*
 * Drives the app in a real browser at phone sizes and checks what is drawn: line counts, icon
 * sizes, cut texts, colours and positions. A test starts its server first, because the helpers
 * take the browser from the shared `e2e`. The layout tests then walk the widths in a loop, open a
 * fresh phone for each, collect one plain object per width in `seen`, and compare the whole list
 * after the loop, so one failure shows the three widths side by side. The last three tests follow
 * a message, tooltips and a card's label at a single width.
 */
import { strict as assert } from 'node:assert';
import { afterEach, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { n4StateOf } from '../server/state/n4';
import { reportsOf } from '../server/state/reports';
import {
  CH_1047,
  choose,
  E2E_URL,
  type E2EContext,
  newPhone,
  openByRoute,
  openRatFinalize,
  signIn,
  startE2E,
} from './harness';
import { box, iconColours, iconSizes, isCut, linesOf } from './measure';
import { textProblems } from './text_check';

// The screens as a technician's phone draws them, at the three widths they were walked at.
// Each test has its own stand-in.
let e2e: E2EContext | null = null;
// Runs after a failed test too, so no server is left up for the next one. The `?.` covers a
// `startE2E` that threw before `e2e` was set, and the reset to null keeps a closed context from
// being used or closed again.
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

/**
 * The order matters: the tests that need a single phone pick it by index, `WIDTHS[1]` for 360 px
 * and `WIDTHS[2]` for 411 px. `as const` makes this a tuple, so those two are known to exist
 * without a check.
 */
const WIDTHS = [
  { width: 320, height: 568 },
  { width: 360, height: 800 },
  { width: 411, height: 891 },
] as const;
type Size = { readonly width: number; readonly height: number };

/**
 * Written exactly as the browser reports a computed colour, because it is compared as a string.
 */
const GREEN = 'rgb(39, 174, 96)';

/**
 * Needs `e2e` to be set: called before `startE2E` has finished, the `!` hides a null from the
 * compiler and the call throws.
 */
const phone = (size: { width: number; height: number }): Promise<Page> => newPhone(e2e!.browser, size);

/** A phone of that size, signed in and on the garage list. */
async function signedIn(size: Size, email?: string): Promise<Page> {
  const page = await phone(size);
  await signIn(page, email);
  await page.getByTestId('garagens-list').waitFor({ timeout: 30000 });
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  // The width goes into the file name so that the walks do not overwrite each other's picture: the
  // profile gives widths_profile_320.png, widths_profile_360.png and widths_profile_411.png.
  const { width } = page.viewportSize()!;
  // Gives running transitions time to settle. What a test measures after a shot also comes at
  // least 300 ms later, so moving a shot changes the moment of the measurement.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `e2e/screenshots/widths_${name}_${width}.png` });
}

async function openGarageCentro(page: Page): Promise<void> {
  // The card's test id is the garage and the project joined by "|"; the garage's name alone does
  // not find it.
  await page.getByTestId('garagem-card-Garagem Centro|Bilhetagem Eletrônica').click({ timeout: 30000 });
  await page.getByTestId('section-Chamados Abertos').waitFor({ timeout: 30000 });
}

/** The problems of one kind the text check finds on the page. */
async function problemsLike(page: Page, kind: RegExp): Promise<string[]> {
  // Matches the wording of the messages built in `textProblems`: /broken/ finds "broken over two
  // lines" and /alone/ finds "alone on its line". If that wording changes, these filters return an
  // empty list and the tests using them pass without checking anything.
  return (await textProblems(page)).filter((p) => kind.test(p));
}

test('icons keep their size beside text that wraps: the missing-photo message, the notes of the consolidated send; a photo hint on one line', async () => {
  e2e = await startE2E();
  const seen = [];
  for (const size of WIDTHS) {
    const page = await signedIn(size);
    await openByRoute(page, '/operation/form', CH_1047);
    // The asset's number in the card shows that the form has its data; the choices below are made
    // after that.
    await page.getByTestId('installed-asset-card').getByText('VAL-88402').waitFor({ timeout: 30000 });
    await choose(page, 'field-conclusao', 'Aumento de Frota');
    await choose(page, 'field-patrimonio-estoque', 'VAL-95001 · SN-V95001');
    // The main button is pressed twice: this press leads from the form to the photo step, the next
    // one, with no photo taken, brings the message about the missing ones.
    await page.getByTestId('form-main-button').click();
    await page.getByTestId('photo-step').waitFor();
    const hint = page
      .getByTestId('photo-card-frente_onibus')
      .getByText('Foto da frente do ônibus mostrando o prefixo');
    await page.getByTestId('form-main-button').click();
    const snack = page.getByTestId('snackbar');
    await snack.getByText(/^Fotos obrigatórias: /).waitFor();
    await shot(page, 'missing_photos');
    // The number of lines may differ from width to width, so only "more than one" is kept. The
    // icon list holds one entry per icon, so the expected [[20, 20]] also says that there is
    // exactly one.
    const missing = { wraps: (await linesOf(snack)) > 1, icon: await iconSizes(snack) };
    const hintShown = { lines: await linesOf(hint), cut: await isCut(hint) };

    await openRatFinalize(page, 'Garagem Centro', 'Bilhetagem Eletrônica');
    const partial = page.getByTestId('finalize-partial');
    await partial.waitFor({ timeout: 30000 });
    await shot(page, 'finalize_partial');
    const partialIcon = await iconSizes(partial);
    await page.getByTestId('finalize-send-partial').click();
    // The text is matched first and `..` goes up to its parent, because the icon stands beside the
    // text and not inside it.
    const note = page.getByText(/^A RAT permanecerá aberta com /).locator('..');
    await note.waitFor();
    await shot(page, 'finalize_confirm');
    seen.push({ width: size.width, missing, hintShown, partialIcon, noteIcon: await iconSizes(note) });
    // Closes this phone with its session, so the next width signs in afresh and finds nothing open
    // from this one.
    await page.context().close();
  }
  // The hint is expected to be cut at 320 px and to fit at 360 and 411 px. A hint that starts to
  // fit at 320 px fails here as well.
  assert.deepEqual(
    seen,
    WIDTHS.map(({ width }) => ({
      width,
      // The message runs over several lines beside its icon, which stays whole.
      missing: { wraps: true, icon: [[20, 20]] },
      // The hint under a photo's title is one line, cut where it does not fit.
      hintShown: { lines: 1, cut: width === 320 },
      partialIcon: [[22, 22]],
      noteIcon: [[18, 18]],
    })),
  );
});

/** The white box of a text field: what the eye takes for the field around its input. */
async function fieldBoxOf(page: Page, testId: string) {
  // The input itself may be transparent, with the white drawn by an element around it.
  // `elementsFromPoint` lists what lies under the input's centre from the top down, so `find`
  // gives the topmost white one. With none there, or with the centre outside the viewport, the
  // input's own box is used.
  return page.getByTestId(testId).evaluate((input) => {
    const r = input.getBoundingClientRect();
    const under = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const white = under.find((e) => getComputedStyle(e).backgroundColor === 'rgb(255, 255, 255)');
    const b = (white ?? input).getBoundingClientRect();
    return { top: b.top, bottom: b.bottom };
  });
}

/** Each shown copy of a text inside `where`: where it stands and how bright its letters are. */
async function shownTexts(where: Locator, text: string) {
  // `evaluateAll` does not wait and gives an empty list when nothing matches, so the text has to
  // be on the page before this is called.
  return where.getByText(text, { exact: true }).evaluateAll((els) =>
    els
      .filter((e) => {
        // A parent's opacity does not show in the computed style of its children, so the values
        // are multiplied up to the root. A text at 1 inside a box at 0.5 inside another at 0.1
        // comes to 0.05 and counts as not shown.
        let opacity = 1;
        for (let n: Element | null = e; n !== null; n = n.parentElement)
          opacity *= Number(getComputedStyle(n).opacity);
        return opacity > 0.1 && e.getBoundingClientRect().height > 0;
      })
      .map((e) => {
        const r = e.getBoundingClientRect();
        // Takes the first three numbers of the colour and leaves out an alpha. "rgb(39, 174, 96)"
        // gives (8.3 + 124.4 + 6.9) / 255, about 0.55, which is below the 0.6 the password test
        // asks of a light label; white gives 1.
        const [red, green, blue] = (getComputedStyle(e).color.match(/\d+/g) ?? []).map(Number);
        return {
          top: r.top,
          bottom: r.bottom,
          luminance: (0.2126 * red! + 0.7152 * green! + 0.0722 * blue!) / 255,
        };
      }),
  );
}

test('the password change: each label whole, above its field, light on the dark card', async () => {
  e2e = await startE2E();
  const seen = [];
  for (const size of WIDTHS) {
    // Uses `phone` and not `signedIn`, because this account's login leads to the password change
    // and `signedIn` would wait for a garage list that does not come.
    const page = await phone(size);
    await page.goto(E2E_URL);
    await page.getByTestId('login-email').fill('rafael.novo@norvanta.com.br', { timeout: 30000 });
    await page.getByTestId('login-password').fill('primeiro1');
    await page.getByTestId('login-button').click();
    await page.getByTestId('new-password').waitFor({ timeout: 30000 });
    // As the page opens, every text whole ("Confirmar Nova Senha" was cut at 360 px).
    const problems = await textProblems(page);
    // Typed in, a field shows its label where it stays while the technician types.
    await page.getByTestId('new-password').fill('segredo1');
    await page.getByTestId('confirm-password').fill('segredo1');
    // Takes the focus out of the second field, so that both are measured filled and at rest.
    await page.getByTestId('confirm-password').blur();
    await shot(page, 'change_password');
    const card = page.getByTestId('change-password-card');
    const labels = [];
    for (const [testId, label] of [
      ['new-password', 'Nova Senha'],
      ['confirm-password', 'Confirmar Nova Senha'],
    ] as const) {
      const field = await fieldBoxOf(page, testId);
      // There is one entry per visible copy of the label, so the expected one-element list fails
      // both for a missing label and for one drawn twice. The half pixel absorbs fractional
      // positions: a label ending at 210.4 over a field starting at 210 passes, one ending at 211
      // does not.
      labels.push(
        (await shownTexts(card, label)).map((text) => ({
          label,
          aboveField: text.bottom <= field.top + 0.5,
          light: text.luminance > 0.6,
        })),
      );
    }
    // Joins the problems found on the empty form with those found after typing, since labels and
    // hints may be drawn differently in the two states.
    seen.push({ width: size.width, labels, problems: [...problems, ...(await textProblems(page))] });
    await page.context().close();
  }
  assert.deepEqual(
    seen,
    WIDTHS.map(({ width }) => ({
      width,
      labels: ['Nova Senha', 'Confirmar Nova Senha'].map((label) => [
        { label, aboveField: true, light: true },
      ]),
      problems: [],
    })),
  );
});

test('the report detail: the bar title on one line with an ellipsis, every asset number whole', async () => {
  e2e = await startE2E();
  const seen = [];
  for (const size of WIDTHS) {
    const page = await signedIn(size);
    await openByRoute(page, '/rat/detail', { ratId: 'R-1001' });
    await page.getByTestId('finished-card-21001').waitFor({ timeout: 30000 });
    const title = page.getByRole('heading', {
      name: 'RAT Garagem Centro - Bilhetagem Eletrônica',
      exact: true,
    });
    await shot(page, 'rat_detail');
    // The scroll serves the picture. The text check below walks the whole document, so it also
    // covers cards that are scrolled out of view.
    await page.getByTestId('finished-card-21015').scrollIntoViewIfNeeded();
    await shot(page, 'rat_detail_finished');
    // The heading is found by its full accessible name even where its drawing is cut: the ellipsis
    // changes what is painted, not the text. The cut is expected at each of the three widths, 411
    // px included.
    seen.push({
      width: size.width,
      title: { lines: await linesOf(title), cut: await isCut(title) },
      broken: await problemsLike(page, /broken/),
    });
    await page.context().close();
  }
  assert.deepEqual(
    seen,
    WIDTHS.map(({ width }) => ({ width, title: { lines: 1, cut: true }, broken: [] })),
  );
});

test('the dashboard: a chosen date whole, "Todos os projetos" on one line, both filters as high', async () => {
  e2e = await startE2E();
  const seen = [];
  for (const size of WIDTHS) {
    const page = await signedIn(size);
    await page.getByTestId('home-tab-1').click();
    await page.getByTestId('dashboard-filtro-data').click({ timeout: 30000 });
    // Confirms the date the picker proposes. The test needs some date in the field, not a certain
    // one, and so checks only its pattern below.
    await page.getByTestId('date-picker-ok').click();
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });
    const date = page.getByTestId('dashboard-filtro-data-value');
    // Waits until the value reads as a full date, such as 04/01/2027; measured sooner, it could
    // still be the text shown without a date.
    await date.filter({ hasText: /^\d\d\/\d\d\/\d{4}$/ }).waitFor();
    await date.scrollIntoViewIfNeeded();
    await shot(page, 'dashboard_filters');
    const dateBox = await box(page, 'dashboard-filtro-data');
    const projectBox = await box(page, 'dashboard-filtro-projeto');
    // The heights may differ by less than a pixel, for fractional layout: 48 and 48.5 count as the
    // same, 48 and 49 do not.
    seen.push({
      width: size.width,
      dateCut: await isCut(date),
      projectLines: await linesOf(page.getByTestId('dashboard-filtro-projeto-value')),
      sameHeight: Math.abs(dateBox.height - projectBox.height) < 1,
    });
    await page.context().close();
  }
  assert.deepEqual(
    seen,
    WIDTHS.map(({ width }) => ({ width, dateCut: false, projectLines: 1, sameHeight: true })),
  );
});

test('the garage screen: another technician\'s name whole in the badge, "N/A" after the QR icon of a vehicle without asset number', async () => {
  e2e = await startE2E();
  // The server runs in the test's own process, so its state can be changed directly. This is done
  // before the first phone signs in, so the three widths load the same data, and it ends with this
  // test's server.
  const { ctx } = e2e.server;
  // 21010 is known without its asset number, on its ticket and on its report line.
  n4StateOf(ctx).tickets.find((t) => t.prefixo === '21010')!.patrimonio = '';
  reportsOf(ctx)
    .get('R-1001')!
    .items.find((i) => i['prefixo'] === '21010')!['patrimonio'] = '';
  const juliana = ctx.users.byEmail('juliana.lima@norvanta.com.br')!;
  // The lock is taken through the API with the other technician's own token, so to the phones
  // signed in below the vehicle is held by someone else. It is taken once and serves the three
  // widths.
  const taken = await fetch(`${E2E_URL}/api/locks`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${ctx.auth.mint(juliana)}` },
    body: JSON.stringify({ prefixo: '21003', patrimonio: 'VAL-88412', chamado_id: '', owner: juliana.email }),
  });
  assert.equal(taken.status, 200);
  const seen = [];
  for (const size of WIDTHS) {
    const page = await signedIn(size);
    await openGarageCentro(page);
    const locked = page.getByTestId('item-card-21003');
    // `first()` is needed because the text may stand in more than one element of the card, and
    // Playwright refuses to act on a locator that matches several.
    const badge = locked.getByText('Em atendimento por Juliana Lima', { exact: true }).first();
    await badge.waitFor({ timeout: 30000 });
    await locked.scrollIntoViewIfNeeded();
    await shot(page, 'garage_locked');
    // The card's second row: the QR icon, then the asset number or "N/A".
    const assetRow = page.getByTestId('item-card-21010').locator('svg').nth(1).locator('..');
    // Gives the text only if it starts to the right of the icon and is centred on it within 4 px,
    // otherwise null, which then fails against "N/A". An icon from 100 to 116 has its centre at
    // 108; a text from 101 to 119 has it at 110 and is accepted.
    const rowText = await assetRow.evaluate((row) => {
      const icon = row.querySelector('svg')!.getBoundingClientRect();
      // In an HTML page an SVG element's tag name is lower case while an HTML element's is upper
      // case, so the comparison with "svg" has to be lower case.
      const text = Array.from(row.children).find((e) => e.tagName !== 'svg');
      const r = text?.getBoundingClientRect();
      return r && r.left >= icon.right && Math.abs(r.top + r.height / 2 - (icon.top + icon.height / 2)) < 4
        ? (text?.textContent ?? '')
        : null;
    });
    seen.push({ width: size.width, badgeCut: await isCut(badge), afterQr: rowText });
    await page.context().close();
  }
  assert.deepEqual(
    seen,
    WIDTHS.map(({ width }) => ({ width, badgeCut: false, afterQr: 'N/A' })),
  );
});

test("the form's marks: a required field's \"*\" with its label's last word, the divergence's warning sign once, the looked-up asset's check green", async () => {
  e2e = await startE2E();
  const seen = [];
  for (const size of WIDTHS) {
    const page = await signedIn(size);
    // A maintenance ticket concluded with a deactivated prefix asks the garage's questions.
    await openByRoute(page, '/operation/form', {
      ...CH_1047,
      prefixo: '21003',
      patrimonio: 'VAL-88412',
      chamadoId: 'CH-1042',
      chamadoTipo: 'manutencao',
    });
    await page.getByTestId('installed-asset-card').getByText('VAL-88412').waitFor({ timeout: 30000 });
    await choose(page, 'field-tipo-atividade', 'Retirada');
    await choose(page, 'field-conclusao', 'Prefixo desativado');
    await page.getByTestId('pergunta-hotspot-recolhido-sim').click();
    await page.getByTestId('pergunta-garagem-informou-prefixo-sim').click();
    await page.getByTestId('field-novo-prefixo-garagem').scrollIntoViewIfNeeded();
    await shot(page, 'form_questions');
    // Read here, while the garage's questions are on the form: the activity and the conclusion are
    // changed right below.
    const loneStars = await problemsLike(page, /alone/);

    await choose(page, 'field-tipo-atividade', 'Substituição');
    await choose(page, 'field-conclusao', 'Troca de Máquina');
    await page.getByTestId('divergence-button').click();
    await page.getByTestId('divergence-confirm').click();
    const note = page.getByTestId('removed-asset-note');
    await note.filter({ hasText: /Divergência será registrada/ }).waitFor();
    await note.scrollIntoViewIfNeeded();
    await shot(page, 'form_divergence');
    const row = note.locator('..');
    // The sign may be a character in the text or a drawn icon, so both are counted. "⚠
    // Divergência" splits into two parts, which gives 1, plus no icon: 1. A character and an icon
    // together give 2 and fail.
    const signs = ((await row.textContent()) ?? '').split('⚠').length - 1 + (await iconSizes(row)).length;
    await page.getByTestId('form-back').click();
    // The next form uses the same test ids, so this one has to be gone first; with both on the
    // page a locator could match the old form.
    await page.getByTestId('operation-form-screen').waitFor({ state: 'detached', timeout: 30000 });

    // Outside N4 the asset is typed; the one the opener handed over counts as looked up.
    await openByRoute(page, '/operation/form', {
      isN4: false,
      ratId: 'R-1001',
      garagem: 'Garagem Centro',
      projeto: 'Bilhetagem Eletrônica',
      prefixo: '21003',
      patrimonio: 'VAL-88412',
    });
    const asset = page.getByText('Patrimônio *', { exact: true }).locator('..');
    await asset.waitFor({ timeout: 30000 });
    await asset.scrollIntoViewIfNeeded();
    await shot(page, 'form_asset_checked');
    seen.push({ width: size.width, loneStars, signs, assetIcons: await iconColours(asset) });
    await page.context().close();
  }
  // The asset's icons are compared in order: the grey one first, the green check after it. A check
  // that is missing or of another colour fails.
  assert.deepEqual(
    seen,
    WIDTHS.map(({ width }) => ({
      width,
      loneStars: [],
      signs: 1,
      assetIcons: ['rgb(136, 136, 136)', GREEN],
    })),
  );
});

test('the profile: its footer at the bottom of the page', async () => {
  e2e = await startE2E();
  const seen = [];
  for (const size of WIDTHS) {
    const page = await signedIn(size);
    await page.getByTestId('home-tab-3').click();
    const last = page.getByTestId('home-tab-page-3').getByText('Serviços de campo em frota embarcada');
    await last.waitFor();
    // Scrolled to its end, where the page is taller than the phone.
    await last.evaluate((e) => {
      // Climbs to the nearest ancestor whose content is taller than itself and scrolls that one to
      // its end; the browser limits the value, so content of 900 in a box of 600 stops at 300.
      // Where the page fits the phone no such ancestor is found and nothing is scrolled.
      let n = e.parentElement;
      while (n !== null && n.scrollHeight <= n.clientHeight) n = n.parentElement;
      if (n !== null) n.scrollTop = n.scrollHeight;
    });
    await shot(page, 'profile');
    const footer = (await last.boundingBox())!;
    const bar = await box(page, 'home-tab-bar');
    // Measured from the footer's lower edge to the bar's upper edge: a footer at 700 with a height
    // of 24 under a bar at 740 gives 16. Rounding removes fractions of a pixel.
    seen.push({ width: size.width, aboveTabs: Math.round(bar.y - (footer.y + footer.height)) });
    await page.context().close();
  }
  // The page's padding of 16 between the footer and the tab bar.
  assert.deepEqual(
    seen,
    WIDTHS.map(({ width }) => ({ width, aboveTabs: 16 })),
  );
});

test('a red message goes once what it reports is put right, and with the page that showed it', async () => {
  e2e = await startE2E();
  const page = await signedIn(WIDTHS[1]);
  await openGarageCentro(page);
  const message = page.getByTestId('snackbar').getByText('Preencha todos os campos obrigatórios');
  // Starts on the garage screen and ends with the message up, returning the moment it was seen.
  // Whoever calls it again must first be back on the garage screen, because it begins by tapping
  // the card.
  const leavePendingWithoutReason = async () => {
    await page.getByTestId('item-card-2100').click({ timeout: 30000 });
    await page.getByTestId('installed-asset-card').getByText('VAL-88380').waitFor({ timeout: 30000 });
    // The switch toggles, so it is pressed only when the reason field is absent; pressing it on a
    // form that is already pending would take the field away.
    if ((await page.getByTestId('field-motivo-pendencia').count()) === 0)
      await page.getByTestId('switch-pendente').click();
    await page.getByTestId('field-motivo-pendencia').fill('');
    await page.getByTestId('form-main-button').click();
    await message.waitFor();
    return Date.now();
  };
  // The message stays 4 s unless something takes it away sooner.
  const goneWithin = async (from: number, what: string) => {
    // Two limits are needed. The 3 s count from this call, which comes some time after the message
    // appeared: with 1 s spent on the way, the wait could last until the message goes by itself at
    // 4 s. The check against `from` catches that.
    await message.waitFor({ state: 'hidden', timeout: 3000 });
    assert.ok(Date.now() - from < 3800, `${what}: the message only went with its time`);
  };

  // Left with the form's back arrow: the message goes with the form.
  let shown = await leavePendingWithoutReason();
  await page.getByTestId('form-back').click();
  await page.getByTestId('item-card-2100').waitFor();
  await goneWithin(shown, 'the form closed');

  // The reason typed: the form has nothing left to fill, and the message goes.
  shown = await leavePendingWithoutReason();
  // Typing alone must take the message away, so the button is pressed only after `goneWithin` has
  // passed.
  await page.getByTestId('field-motivo-pendencia').fill('Veículo fora da garagem');
  await goneWithin(shown, 'the reason typed');
  await page.getByTestId('form-main-button').click();
  await page.getByTestId('operation-form-screen').waitFor({ state: 'detached', timeout: 30000 });
  await shot(page, 'garage_after_pendency');
  assert.equal(await message.isVisible(), false);
  await page.context().close();
});

/** No tooltip comes up for as long as `ms` lasts. */
async function assertNoTooltipFor(page: Page, ms: number, what: string): Promise<void> {
  // Looks about every 200 ms until the time is over, because a tooltip may come up late.
  // `allTextContents` answers at once, with an empty list when there is none, and puts the
  // tooltip's words into the failure.
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const shown = await page.getByTestId('tooltip-container').allTextContents();
    assert.deepEqual(shown, [], `${what}: a tooltip is up`);
    await page.waitForTimeout(200);
  }
}

test('with a mouse, a tooltip shows on hover and not after the click', async () => {
  e2e = await startE2E();
  const page = await signedIn(WIDTHS[2]);
  await openGarageCentro(page);
  const tooltip = page.getByTestId('tooltip-container');
  const toggle = page.getByTestId('toggle-view');
  await toggle.hover();
  await tooltip.getByText('Visualizar em Lista').waitFor();
  // The mouse stays on the button after the click, so what follows checks that resting there does
  // not bring the tooltip back.
  await toggle.click();
  await page.getByTestId('chip-21003').waitFor();
  await assertNoTooltipFor(page, 2500, 'after "Visualizar em Lista"');
  // Away and back: the other view's tooltip.
  await page.mouse.move(10, 400);
  // The move away just before is needed: the pointer was still over the button, and without
  // leaving it there would be no new hover.
  await toggle.hover();
  await tooltip.getByText('Voltar aos Cards').waitFor();
  await toggle.click();
  await page.getByTestId('item-card-21003').waitFor();
  await assertNoTooltipFor(page, 2500, 'after "Voltar aos Cards"');

  await page.getByTestId('app-bar-back').last().click();
  await page.getByTestId('home-tab-1').click();
  const pdf = page
    .getByTestId('dashboard-atendimentos')
    .getByRole('button', { name: 'Baixar PDF da RAT' })
    .first();
  await pdf.scrollIntoViewIfNeeded({ timeout: 30000 });
  await pdf.hover();
  await tooltip.getByText('Baixar PDF da RAT').waitFor();
  await pdf.click();
  await assertNoTooltipFor(page, 3000, 'after "Baixar PDF da RAT"');
  await shot(page, 'dashboard_after_pdf');
  await page.context().close();
});

test('a report card reads its title once: "RAT Garagem Centro - …", not "RAT RAT …"', async () => {
  e2e = await startE2E();
  const page = await signedIn(WIDTHS[1]);
  await openByRoute(page, '/rats', { showFinalized: false });
  const card = page.getByTestId('rat-card-R-1001');
  await card.waitFor({ timeout: 30000 });
  await shot(page, 'rat_list');
  // Compares the whole label, the name a screen reader announces, so a repeated "RAT" fails even
  // if the card looks right.
  assert.equal(await card.getAttribute('aria-label'), 'RAT Garagem Centro - Bilhetagem Eletrônica');
  await card.click();
  await page.getByTestId('pending-card-21003').waitFor({ timeout: 30000 });
  await page.context().close();
});
