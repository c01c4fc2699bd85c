import { strict as assert } from 'node:assert';
import { afterEach, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { E2E_URL, type E2EContext, newPhone, pixelAt, startE2E } from './harness';
import { box, hueOf, iconColours } from './measure';
import { assertText } from './text_check';

// Each test has its own stand-in: the first-login technician's password changes in the first.
let e2e: E2EContext | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

const INK: [number, number, number] = [0x1a, 0x1a, 0x2e];

const phone = (size: { width: number; height: number }): Promise<Page> => newPhone(e2e!.browser, size);

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/screenshots/look_${name}.png` });
}

/** The computed font of an element, by default the first showing exactly `text`. */
async function fontOf(where: Page | Locator, text?: string) {
  const el = text === undefined ? (where as Locator) : where.getByText(text, { exact: true }).first();
  return el.evaluate((e) => {
    const s = getComputedStyle(e);
    return { family: s.fontFamily.replace(/"/g, ''), size: s.fontSize, color: s.color };
  });
}

/** A bar's title sits in the middle of the page's width. */
async function assertCentred(page: Page, title: string, width: number): Promise<void> {
  const b = await page.getByRole('heading', { name: title, exact: true }).boundingBox();
  assert.ok(b);
  assert.ok(Math.abs(b.x + b.width / 2 - width / 2) <= 1, `${title} is not centred: ${JSON.stringify(b)}`);
}

for (const size of SIZES) {
  test(`${size.width} px: the sign-in road in Inter, fitting, over the login background, the snack bar above the tabs`, async () => {
    e2e = await startE2E();
    // The splash's checks pass in a blink; a slow server-info answer holds it up for the checks.
    e2e.server.ctx.faults.rules.push({
      method: 'GET',
      path: '/api/server-info',
      action: { kind: 'delay', ms: 4000 },
    });
    const page = await phone(size);
    await page.goto(E2E_URL);
    await page.getByText('Conectando ao servidor...').waitFor({ timeout: 30000 });
    await assertText(page, 'splash');
    assert.equal(
      await page.getByTestId('splash-spinner').locator('circle').getAttribute('stroke-width'),
      '2.5',
    );

    await page.getByTestId('login-email').waitFor({ timeout: 30000 });
    await page.waitForTimeout(900); // the card's fade-in
    await shot(page, `${size.width}_login`);
    await assertText(page, 'login');
    assert.equal((await fontOf(page, 'Entrar')).family, 'Inter_700Bold');
    // The painter's dot at (20, 40) and the gradient's dark end at the bottom edge show through.
    const dot = await pixelAt(page, 20, 40);
    assert.notDeepEqual(dot, INK);
    assert.notDeepEqual(dot, await pixelAt(page, 27, 40));
    assert.notDeepEqual(await pixelAt(page, 5, size.height - 2), INK);
    // The field is filled white (its far end holds no text), its icons grey.
    const field = await box(page, 'login-email');
    assert.deepEqual(
      await pixelAt(page, field.x + field.width - 8, field.y + field.height / 2),
      [255, 255, 255],
    );
    assert.deepEqual(await iconColours(page.getByTestId('login-card')), Array(3).fill('rgb(136, 136, 136)'));

    await page.getByTestId('login-button').click();
    await page.getByText('Informe seu email').waitFor();
    assert.deepEqual(await fontOf(page, 'Informe seu email'), {
      family: 'Inter_500Medium',
      size: '12px',
      color: 'rgb(231, 76, 60)',
    });
    await assertText(page, 'login with errors');

    await page.getByTestId('login-email').fill('rafael.novo@norvanta.com.br');
    await page.getByTestId('login-password').fill('primeiro1');
    await page.getByTestId('login-button').click();
    await page.getByText('Este é seu primeiro acesso.', { exact: false }).waitFor({ timeout: 30000 });
    await page.waitForTimeout(300);
    await shot(page, `${size.width}_change_password`);
    await assertText(page, 'password change');
    // The notice is tinted orange, not the magenta an orange tint turns into over the purple.
    const notice = await box(page, 'first-login-notice');
    const tint = await pixelAt(page, notice.x + notice.width - 6, notice.y + notice.height / 2);
    assert.ok(hueOf(tint) >= 10 && hueOf(tint) <= 40, `the notice is orange: rgb ${tint.join(', ')}`);
    // The card lets the dark page through: translucent, not an opaque near-white.
    const card = await box(page, 'change-password-card');
    const through = await pixelAt(page, card.x + 4, card.y + card.height / 2);
    assert.ok(Math.max(...through) < 0x50, `the card is translucent: rgb ${through.join(', ')}`);

    await page.getByTestId('new-password').fill('novaSenha2026');
    await page.getByTestId('confirm-password').fill('novaSenha2026');
    await page.getByTestId('change-password-button').click();
    await page.getByTestId('home-shell').waitFor({ timeout: 30000 });
    const snack = page.getByTestId('snackbar');
    await snack.getByText('Senha alterada com sucesso!', { exact: false }).waitFor();
    await page.waitForTimeout(400); // the snack bar's fade-in
    await shot(page, `${size.width}_home_snack`);
    const bar = await box(page, 'home-tab-bar');
    const message = await box(page, 'snackbar');
    assert.ok(message.y + message.height <= bar.y, 'the snack bar covers the tab bar');
    // Just above the bar the snack bar's green; in the bar its own colour.
    assert.deepEqual(await pixelAt(page, size.width / 2, bar.y - 12), [0x27, 0xae, 0x60]);
    assert.deepEqual(await pixelAt(page, size.width / 2, bar.y + 4), [0x15, 0x15, 0x2a]);
    await assertText(page, 'home shell');
    await page.context().close();
  });
}

for (const size of SIZES) {
  test(`${size.width} px: centred bar titles, the refresh greyed while loading, card spacing, pushed pages go back within the app`, async () => {
    e2e = await startE2E();
    const { server } = e2e;
    const page = await phone(size);
    await page.goto(E2E_URL);
    await page.getByTestId('login-email').fill('carlos.souza@norvanta.com.br', { timeout: 30000 });
    await page.getByTestId('login-password').fill('campo2026');
    await page.getByTestId('login-button').click();
    await page.getByTestId('garagens-list').waitFor({ timeout: 30000 });
    await shot(page, `${size.width}_garages`);
    await assertText(page, 'garage list');
    await assertCentred(page, 'Chamados N4 - In Loco', size.width);
    assert.equal((await fontOf(page, 'Chamados N4 - In Loco')).family, 'Inter_600SemiBold');

    // Every card keeps the same distance to the next, ad hoc and garage cards alike.
    const cards = await page
      .getByTestId('garagens-list')
      .getByRole('button')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [r.top, r.bottom]));
    const gaps = cards.slice(1).map(([top], i) => Math.round(top! - cards[i]![1]!));
    const adHocToGarage = gaps[1]!; // across the divider
    assert.deepEqual(
      gaps.filter((_, i) => i !== 1),
      Array<number>(gaps.length - 1).fill(16),
    );
    assert.ok(adHocToGarage > 16);

    // While a load runs the refresh button is disabled and greyed, still visible on the bar.
    server.ctx.faults.rules.push({
      path: '/api/mobile/n4/chamados',
      action: { kind: 'delay', ms: 4000 },
      times: 1,
    });
    await page.getByTestId('garagens-refresh').click();
    await page.getByTestId('garagens-loading').waitFor();
    const refresh = page.getByTestId('garagens-refresh');
    assert.equal(await refresh.getAttribute('aria-disabled'), 'true');
    assert.deepEqual(await iconColours(refresh), ['rgba(255, 255, 255, 0.38)']);
    const icon = await box(page, 'garagens-refresh');
    let brightest = 0;
    for (let dx = 0.3; dx <= 0.7; dx += 0.1) {
      for (let dy = 0.3; dy <= 0.7; dy += 0.1) {
        const rgb = await pixelAt(page, icon.x + icon.width * dx, icon.y + icon.height * dy);
        brightest = Math.max(brightest, ...rgb);
      }
    }
    assert.ok(brightest > 0x60, `the disabled refresh icon vanishes (brightest channel ${brightest})`);
    await shot(page, `${size.width}_garages_loading`);
    await page.getByTestId('garagens-list').waitFor({ timeout: 30000 });

    await page.getByTestId('home-tab-3').click();
    await page.getByTestId('home-tab-page-3').getByText('Carlos Souza').waitFor();
    await assertText(page, 'profile');
    await assertCentred(page, 'Meu Perfil', size.width);
    await page.getByTestId('profile-logout').click();
    await page.getByTestId('confirm-dialog-ok').waitFor();
    await page.waitForTimeout(300);
    await shot(page, `${size.width}_logout_dialog`);
    const title = await fontOf(page.getByRole('heading', { name: 'Sair' }));
    assert.deepEqual([title.family, title.size], ['Inter_600SemiBold', '18px']);
    await assertText(page, 'log-out dialog');
    await page.getByTestId('confirm-dialog-cancel').click();

    // A pushed page has its back arrow, and the browser's Back and Forward move between the
    // app's pages without leaving the app's address.
    await page.getByTestId('profile-despesas').click();
    await page.getByTestId('app-bar-back').waitFor();
    await assertCentred(page, 'Despesas', size.width);
    await assertText(page, 'expenses');
    await shot(page, `${size.width}_despesas`);
    await page.goBack();
    await page.getByTestId('profile-despesas').waitFor();
    assert.equal(await page.getByTestId('app-bar-back').count(), 0);
    assert.equal(new URL(page.url()).origin, E2E_URL);
    await page.goForward();
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('profile-despesas').waitFor();
    assert.equal(await page.getByTestId('app-bar-back').count(), 0);
    assert.equal(new URL(page.url()).origin, E2E_URL);
    await page.context().close();
  });
}
