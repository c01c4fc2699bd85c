import { strict as assert } from 'node:assert';

import type { Locator, Page } from 'playwright-core';

/** What the eye sees of a page's elements: where they stand, how many lines a text takes,
 * whether it is cut, the colours and sizes of the app's icons (SVG on the 24-unit grid). */

export async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).first().boundingBox();
  assert.ok(b, `${testId} has no box`);
  return b;
}

/** The colours of the app's icons inside an element. */
export async function iconColours(where: Locator): Promise<string[]> {
  return where.evaluate((root) =>
    Array.from(root.querySelectorAll('svg[viewBox="0 0 24 24"] path')).map((e) => getComputedStyle(e).fill),
  );
}

/** The drawn size of each of the app's icons inside an element, as [width, height]. */
export async function iconSizes(where: Locator): Promise<[number, number][]> {
  return where.evaluate((root) =>
    Array.from(root.querySelectorAll('svg[viewBox="0 0 24 24"]')).map((e) => {
      const r = e.getBoundingClientRect();
      return [Math.round(r.width), Math.round(r.height)] as [number, number];
    }),
  );
}

/** The lines a text stands on: one box per line of its characters. */
export async function linesOf(where: Locator): Promise<number> {
  return where.evaluate((root) => {
    const tops: number[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      range.selectNodeContents(n);
      for (const r of Array.from(range.getClientRects())) {
        if (r.width > 0 && !tops.some((t) => Math.abs(t - r.top) < r.height / 2)) tops.push(r.top);
      }
    }
    return tops.length;
  });
}

/** The text runs past its box (an ellipsis stands in for the rest). */
export async function isCut(where: Locator): Promise<boolean> {
  return where.evaluate((e) => e.scrollWidth > e.clientWidth + 1);
}

/** The hue of a colour, in degrees (0 red, 30 orange, 300 magenta). */
export function hueOf([r, g, b]: [number, number, number]): number {
  const max = Math.max(r, g, b);
  const span = max - Math.min(r, g, b);
  if (span === 0) return NaN;
  const h = max === r ? ((g - b) / span + 6) % 6 : max === g ? (b - r) / span + 2 : (r - g) / span + 4;
  return h * 60;
}
