/*
 * Checks with real touch input that drawing on a signature pad draws, and neither scrolls the page
 * nor sets off a back gesture. One server, one phone page and one devtools session serve the whole
 * run, and the page is loaded anew before each test. `swipe` sends the raw touches, `strokeAcross`
 * aims them at a pad, and `drawn` reads back the paths the pad made of them.
 */
import { strict as assert } from 'node:assert';
import { after, before, beforeEach, test } from 'node:test';

import { decode } from 'fast-png';
import type { CDPSession, Page } from 'playwright-core';

import { E2E_URL, type E2EContext, signIn, startE2E } from './harness';

/**
 * The hook the app puts on its window for tests. The number `open` returns is what `result` takes
 * later to give that page's outcome.
 */
type HookWindow = {
  __norvantaE2E?: {
    pages?: {
      open(name: string, args?: Record<string, unknown>): number;
      result(opened: number): { settled: boolean; value: unknown };
    };
  };
};

// A phone's touch screen: touch events only, the browser's own gestures as on a phone.
let e2e: E2EContext;
let page: Page;
let cdp: CDPSession;
before(async () => {
  e2e = await startE2E();
  const context = await e2e.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    hasTouch: true,
    isMobile: true,
  });
  page = await context.newPage();
  // Playwright's own touchscreen can tap but not drag, so strokes go through this session. It
  // belongs to this one page.
  cdp = await context.newCDPSession(page);
  await signIn(page);
  await page.getByTestId('garagens-list').waitFor({ timeout: 30000 });
});
after(() => e2e.close());
// Every test starts on the garage list, whatever the one before left open.
beforeEach(async () => {
  // Loads the app again without signing in: the session lives in the browser context, which stays
  // the same.
  await page.goto(E2E_URL);
  await page.getByTestId('garagens-list').waitFor({ timeout: 30000 });
});

/** One finger drawn from `from` to `to` through the touch screen in small steps, as a finger
 * moves, going up and down by `wave` on the way (a handwritten line). */
async function swipe(from: { x: number; y: number }, to: { x: number; y: number }, wave = 0): Promise<void> {
  const steps = 24;
  // The sine runs through two full waves. With a `wave` of 30 the finger is 30 px off the straight
  // line at step 3, 30 px off the other way at step 9, and back on it at step 24. The constant id
  // makes the points one finger.
  const at = (i: number) => [
    {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps + wave * Math.sin((i / steps) * 4 * Math.PI),
      id: 1,
    },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A left-to-right stroke across the pad, starting 60 px from its left edge, going up and down
 * as handwriting does. */
async function strokeAcross(testId: string): Promise<void> {
  const pad = page.getByTestId(testId);
  // Touch points are given in viewport coordinates, so the pad has to be in view before its box is
  // read.
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  assert.ok(box, 'the pad is on screen');
  const y = box.y + box.height / 2;
  await swipe({ x: box.x + 60, y }, { x: box.x + box.width - 20, y: y + 10 }, 30);
}

/** The strokes drawn on the pad (its SVG paths), each as the span of its points. */
const drawn = (testId: string) =>
  page
    .getByTestId(testId)
    .locator('path')
    .evaluateAll((paths) =>
      paths.map((p) => {
        // "M10 20L30 45" becomes 10, 20, 30, 45: even positions are x, odd ones y, so the stroke
        // is 20 wide and 25 high.
        const numbers = (p.getAttribute('d') ?? '').split(/[ML ]/).filter(Boolean).map(Number);
        const xs = numbers.filter((_, i) => i % 2 === 0);
        const ys = numbers.filter((_, i) => i % 2 === 1);
        return {
          points: xs.length,
          width: Math.max(...xs) - Math.min(...xs),
          height: Math.max(...ys) - Math.min(...ys),
        };
      }),
    );

/** Where the page's scrolling content stands. */
const scrolled = (testId: string) => page.getByTestId(testId).evaluate((e) => e.scrollTop);

test('a stroke on the consolidated-send pad stays on the pad: the send and the garage stay open', async () => {
  await page.getByTestId('garagem-card-Garagem Centro|Bilhetagem Eletrônica').tap({ timeout: 30000 });
  await page.getByTestId('enviar-rat').tap({ timeout: 30000 });
  await page.getByTestId('rat-finalize-screen').waitFor();
  await page.getByPlaceholder('Digite o nome completo').fill('Maria Lima');

  await page.getByTestId('finalize-pad').scrollIntoViewIfNeeded();
  // Read after the pad has been brought into view, so that a later difference comes from the
  // finger and not from that scroll.
  const before = await scrolled('finalize-content');
  await strokeAcross('finalize-pad');
  await page.waitForTimeout(800); // a navigation the stroke set off would be done by now
  await e2e.screenshot('touch_finalize_stroke');

  assert.ok(await page.getByTestId('rat-finalize-screen').isVisible(), 'the send page is still open');
  const strokes = await drawn('finalize-pad');
  assert.equal(strokes.length, 1, 'one stroke on the pad');
  assert.ok(
    strokes[0]!.width > 200 && strokes[0]!.height > 40,
    `the whole stroke: ${JSON.stringify(strokes)}`,
  );
  // The finger drew; it did not scroll the page under the pad.
  assert.equal(await scrolled('finalize-content'), before);
  assert.equal(await page.getByPlaceholder('Digite o nome completo').inputValue(), 'Maria Lima');

  // Its back arrow still leaves, and with it the garage, as every close of the send does.
  await page.getByTestId('page-header-back').tap();
  await page.getByTestId('garagem-card-Garagem Centro|Bilhetagem Eletrônica').waitFor({ timeout: 30000 });
});

test('a stroke on the signature page stays on the pad and enables the confirm', async () => {
  await page.evaluate(() =>
    (globalThis as HookWindow).__norvantaE2E!.pages!.open('/signature', { ratId: 'R-1003' }),
  );
  await page.getByText('RAT R-1003').waitFor();
  await strokeAcross('signature-pad');
  await page.waitForTimeout(800);
  assert.ok(await page.getByTestId('signature-screen').isVisible(), 'the signature page is still open');
  const strokes = await drawn('signature-pad');
  assert.equal(strokes.length, 1);
  assert.ok(
    strokes[0]!.width > 200 && strokes[0]!.height > 40,
    `the whole stroke: ${JSON.stringify(strokes)}`,
  );
  // A missing attribute counts as enabled too; only "true" means disabled.
  assert.notEqual(await page.getByTestId('signature-confirm').getAttribute('aria-disabled'), 'true');
  await page.getByTestId('page-header-back').tap();
  await page.getByTestId('signature-screen').waitFor({ state: 'detached' });
});

test('a lone tap on the signature page is a signature: confirmed, the image has the mark at its centre', async () => {
  const opened = await page.evaluate(() =>
    (globalThis as HookWindow).__norvantaE2E!.pages!.open('/signature', { ratId: 'R-1003' }),
  );
  await page.getByText('RAT R-1003').waitFor();
  const box = await page.getByTestId('signature-pad').boundingBox();
  assert.ok(box);
  // Touched at a third of the width, off the centre on purpose: the mark expected at the image's
  // centre shows that the drawing is centred and not copied from where it was made.
  const point = [{ x: box.x + box.width / 3, y: box.y + box.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Waits for the button to be enabled, which follows the touch with a delay; a tap before that
  // would confirm nothing.
  await page.getByTestId('signature-confirm').and(page.locator(':not([aria-disabled="true"])')).waitFor();
  await page.getByTestId('signature-confirm').tap();
  await page.getByTestId('signature-screen').waitFor({ state: 'detached' });

  const { value } = await page.evaluate(
    (n) => (globalThis as HookWindow).__norvantaE2E!.pages!.result(n),
    opened,
  );
  if (typeof value !== 'string') throw new Error(`no signature returned: ${String(value)}`);
  const png = decode(Buffer.from(value, 'base64'));
  assert.deepEqual([png.width, png.height], [600, 300]);
  const dark: [number, number][] = [];
  // Reads the first channel of each pixel. In a 600 px wide image with 4 channels, the pixel at x
  // 2, y 1 starts at (600 + 2) × 4 = 2408.
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++)
      if (png.data[(y * png.width + x) * png.channels]! < 128) dark.push([x, y]);
  // Needed before the next check, because `every` is true for an empty list and a blank image
  // would pass.
  assert.ok(dark.length > 0, 'the tap is in the image');
  assert.ok(
    dark.every(([x, y]) => Math.abs(x - 300) <= 2 && Math.abs(y - 150) <= 2),
    `the mark is at the centre: ${JSON.stringify(dark.slice(0, 5))}`,
  );
});

test('a swipe from the left edge over the operation form does not close it', async () => {
  await page.getByTestId('garagem-card-Garagem Centro|Bilhetagem Eletrônica').tap({ timeout: 30000 });
  await page.getByTestId('item-card-21003').tap({ timeout: 30000 });
  await page.getByText('Nova Operação').waitFor({ timeout: 30000 });
  // Starts 8 px from the edge, where a back gesture would begin, and runs almost level over most
  // of the 390 px width.
  await swipe({ x: 8, y: 420 }, { x: 330, y: 430 });
  await page.waitForTimeout(800);
  assert.ok(await page.getByText('Nova Operação').isVisible(), 'the form is still open');
  await page.getByTestId('form-back').tap();
  await page.getByTestId('item-card-21003').waitFor();
  await page.getByTestId('app-bar-back').last().tap();
  await page.getByTestId('garagem-card-Garagem Centro|Bilhetagem Eletrônica').waitFor();
});
