import { strict as assert } from 'node:assert';
import { after, before, beforeEach, test } from 'node:test';

import { decode } from 'fast-png';
import type { Page } from 'playwright-core';

import { E2E_URL, type E2EContext, signIn, startE2E } from './harness';

interface Pages {
  open(name: string, args?: Record<string, unknown>): void;
  openRatFinalize(garagem: string, projeto: string): Promise<void>;
  /**
   * Grows as pages opened through the hook return a value. The second test expects exactly one
   * entry, so the first must add none; the third reads only the last.
   */
  results: { value: unknown }[];
}
type HookWindow = { __norvantaE2E?: { pages?: Pages } };

/**
 * `signature` is null when none was sent, and `inkBox` is null when the picture holds no ink.
 * `receivedOnce` rejects both.
 */
interface Received {
  garagem: string;
  partial: boolean;
  responsavelNome: string | null;
  status: number;
  signature: {
    width: number;
    height: number;
    inkBox: { left: number; top: number; right: number; bottom: number } | null;
  } | null;
}

let e2e: E2EContext;
before(async () => {
  e2e = await startE2E();
  const { page } = e2e;
  await signIn(page);
  await page.getByTestId('garagens-list').waitFor({ timeout: 30000 });
  await page.waitForFunction(() => (globalThis as HookWindow).__norvantaE2E?.pages !== undefined);
});
after(() => e2e.close());
// Without this reset, `receivedOnce` would also see the sends of earlier tests and its count of
// one would fail.
beforeEach(async () => {
  await fetch(`${E2E_URL}/__test/rat/reset`, {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  });
});

const results = (page: Page) => page.evaluate(() => (globalThis as HookWindow).__norvantaE2E!.pages!.results);

/** A signature-like line with the mouse across the pad, from 10 % to 90 % of its width. */
async function signWithMouse(page: Page, testId: string): Promise<void> {
  const pad = page.getByTestId(testId);
  // The mouse works in window coordinates, so the pad must be in view before its box is measured.
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  assert.ok(box, 'the pad is on screen');
  // Turns fractions of the pad into window coordinates: with a box at x 20 and 300 wide, 0.1 gives
  // 50.
  const point = (fx: number, fy: number) => [box.x + fx * box.width, box.y + fy * box.height] as const;
  await page.mouse.move(...point(0.1, 0.6));
  await page.mouse.down();
  // Each of the five segments is split into six moves, so the pad gets a run of 30 points between
  // press and release, as from a hand.
  for (const [fx, fy] of [
    [0.25, 0.25],
    [0.4, 0.75],
    [0.55, 0.3],
    [0.7, 0.7],
    [0.9, 0.4],
  ] as const)
    await page.mouse.move(...point(fx, fy), { steps: 6 });
  await page.mouse.up();
}

/** What the stand-in received, and the one signature in it, checked to be 600 × 300 with the
 * ink centred. */
async function receivedOnce(): Promise<Received> {
  const received = (await (await fetch(`${E2E_URL}/__test/rat/finalizations`)).json()) as Received[];
  // The tests double-click the send and confirm buttons, so a second send from the extra click
  // would fail here.
  assert.equal(received.length, 1);
  const sent = received[0]!;
  assert.equal(sent.status, 200);
  const signature = sent.signature;
  assert.ok(signature, 'a signature came');
  assert.deepEqual([signature.width, signature.height], [600, 300]);
  const ink = signature.inkBox;
  assert.ok(ink, 'the signature has ink');
  assert.ok(ink.right - ink.left > 100, `a wide stroke: ${JSON.stringify(ink)}`);
  // The middle of the ink may be at most 2 px from the picture's middle. Ink from 100 to 500 has
  // its middle at 300 and passes; from 110 to 500 it is 305 and fails.
  assert.ok(Math.abs((ink.left + ink.right) / 2 - 300) <= 2, `centred across: ${JSON.stringify(ink)}`);
  assert.ok(Math.abs((ink.top + ink.bottom) / 2 - 150) <= 2, `centred down: ${JSON.stringify(ink)}`);
  return sent;
}

test('from a garage with concluded vehicles: the send of what is concluded, signed with the mouse and named, goes once', async () => {
  const { page } = e2e;
  const card = page.getByTestId('garagem-card-Garagem Centro|Bilhetagem Eletrônica');
  await card.click({ timeout: 30000 });
  await page.getByTestId('section-Chamados Concluídos').waitFor({ timeout: 30000 });
  await page.getByTestId('enviar-rat').click();
  await page.getByTestId('rat-finalize-screen').waitFor();
  await page.getByTestId('finalize-partial').waitFor();
  await e2e.screenshot('rat_finalize_from_garage');

  await signWithMouse(page, 'finalize-pad');
  await page.getByPlaceholder('Digite o nome completo').fill('Maria Lima');
  await page.getByTestId('finalize-send-partial').dblclick();
  await page.getByTestId('finalize-confirm').dblclick();
  await page.getByTestId('finalize-success-ok').click();
  // After the success dialog the page stays open in its blocked state, so the test has to leave it
  // with the back button.
  await page.getByTestId('finalize-blocked').waitFor();
  await page.getByTestId('page-header-back').click();
  // A partial send closes the garage too: the list is in front again.
  await card.waitFor({ timeout: 30000 });
  await page.getByTestId('rat-finalize-screen').waitFor({ state: 'detached' });

  const sent = await receivedOnce();
  assert.equal(sent.garagem, 'Garagem Centro');
  assert.equal(sent.partial, true);
  assert.equal(sent.responsavelNome, 'Maria Lima');
});

test('a report all concluded: signed with the mouse, named and sent once; the server gets a 600 × 300 PNG', async () => {
  const { page } = e2e;
  // `evaluate` waits for the promise the arrow function returns. `openRatFinalize` must therefore
  // resolve while its page is open, or the steps below would never start.
  await page.evaluate(() =>
    (globalThis as HookWindow).__norvantaE2E!.pages!.openRatFinalize('Garagem Sul', 'Bilhetagem Eletrônica'),
  );
  await page.getByText('Pronta para enviar').waitFor();
  await e2e.screenshot('rat_finalize_ready');

  await signWithMouse(page, 'finalize-pad');
  await page.getByPlaceholder('Digite o nome completo').fill('Maria Lima');
  await e2e.screenshot('rat_finalize_signed');
  await page.getByTestId('finalize-send-global').dblclick();
  await page.getByText('Serão enviados 2 prefixos:').waitFor();
  await page.waitForTimeout(400); // the dialog's fade, for the picture only
  await e2e.screenshot('rat_finalize_confirm');
  await page.getByTestId('finalize-confirm').dblclick();
  await page.getByText('RAT Enviada!').waitFor();
  await page.waitForTimeout(400);
  await e2e.screenshot('rat_finalize_sent');
  await page.getByText('OK', { exact: true }).click();
  await page.getByTestId('rat-finalize-screen').waitFor({ state: 'detached' });
  // The page returns `true` to its opener after a send. The comparison covers the whole list, so a
  // second result from the double click would fail too.
  assert.deepEqual(await results(page), [{ value: true }]);

  const sent = await receivedOnce();
  assert.equal(sent.partial, false);
  assert.equal(sent.responsavelNome, 'Maria Lima');
});

test('"/signature" by route: Confirm waits for a drawing, then the page returns the PNG', async () => {
  const { page } = e2e;
  await page.evaluate(() =>
    (globalThis as HookWindow).__norvantaE2E!.pages!.open('/signature', { ratId: 'R-1003' }),
  );
  await page.getByText('RAT R-1003').waitFor();
  const confirm = page.getByTestId('signature-confirm');
  // Read before any stroke, when there is nothing to confirm. `getAttribute` does not retry until
  // the value fits.
  assert.equal(await confirm.getAttribute('aria-disabled'), 'true');
  // A selection over the whole page (a double click or Ctrl+A): pressing on it would drag it.
  await page.evaluate(() => document.getSelection()?.selectAllChildren(document.body));
  await signWithMouse(page, 'signature-pad');
  // Cleared only after the stroke, since the stroke had to work with the selection in place.
  await page.evaluate(() => document.getSelection()?.removeAllRanges());
  await e2e.screenshot('signature_signed');
  await page.getByText('Confirmar Assinatura').click();
  await page.getByTestId('signature-screen').waitFor({ state: 'detached' });
  // The entry from the report sent in the previous test is still in the list, so only the last one
  // belongs to this page.
  const value = (await results(page)).at(-1)?.value;
  if (typeof value !== 'string') throw new Error(`no signature returned: ${String(value)}`);
  // The value is bare base64 of the PNG file, with no data URL prefix in front.
  const png = decode(Buffer.from(value, 'base64'));
  assert.deepEqual([png.width, png.height], [600, 300]);
  // The mouse's line is in it: some pixels are dark.
  let dark = 0;
  // Steps one pixel at a time and reads only its first channel: with four channels that is index
  // 0, 4, 8. Of the 180,000 pixels, more than 300 must be below half brightness.
  for (let at = 0; at < png.data.length; at += png.channels) if (png.data[at]! < 128) dark++;
  assert.ok(dark > 300, `${dark} dark pixels`);
});

/** Visible elements whose right edge passes the window's. */
const overflowing = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().right > innerWidth + 0.5)
      .map((el) => `${el.tagName} "${(el.textContent ?? '').slice(0, 30)}"`),
  );

test('at 320 × 568 both pages fit: the partial send wraps, the confirm button reads "Confirmar"', async () => {
  const { page } = e2e;
  await page.setViewportSize({ width: 320, height: 568 });
  // The shared page gets its usual size back even when a check in here fails.
  try {
    await page.evaluate(() =>
      (globalThis as HookWindow).__norvantaE2E!.pages!.openRatFinalize(
        'Garagem Centro',
        'Bilhetagem Eletrônica',
      ),
    );
    await page.getByText('2 prefixos pendentes', { exact: true }).waitFor();
    await e2e.screenshot('rat_finalize_320_top');
    await page.getByText('Enviar 2 Prefixos Concluídos').scrollIntoViewIfNeeded();
    await e2e.screenshot('rat_finalize_320_partial');
    // Comparing with an empty list, rather than counting, makes a failure print the tag and text
    // of the elements that stick out.
    assert.deepEqual(await overflowing(page), []);
    await page.getByTestId('page-header-back').click();
    await page.getByTestId('rat-finalize-screen').waitFor({ state: 'detached' });

    await page.evaluate(() =>
      (globalThis as HookWindow).__norvantaE2E!.pages!.open('/signature', { ratId: 'R-1001' }),
    );
    await page.getByText('Confirmar', { exact: true }).waitFor();
    await e2e.screenshot('signature_320');
    assert.deepEqual(await overflowing(page), []);
    await page.getByTestId('page-header-back').click();
    await page.getByTestId('signature-screen').waitFor({ state: 'detached' });
  } finally {
    await page.setViewportSize({ width: 390, height: 844 });
  }
});
