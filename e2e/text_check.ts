import { strict as assert } from 'node:assert';

import type { Page } from 'playwright-core';

/** What is wrong with the text on the page: text outside the loaded Inter faces, a weight asked
 * for on top of a face (which the browser fakes), text cut off (an ellipsis, a hint wider than
 * its field, a painted title wider than its canvas), an asset number, a fleet number or a date
 * broken over two lines ("VAL-" above "88412"). The icons are drawn, not text. */
export async function textProblems(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() => {
    const problems: string[] = [];
    const loaded = new Set<string>();
    document.fonts.forEach((f) => {
      if (f.status === 'loaded') loaded.add(f.family.replace(/"/g, ''));
    });
    const measure = document.createElement('canvas').getContext('2d')!;
    // Letters and digits joined by "-", "/", "." or ":", with a digit among them: "VAL-88412",
    // "21001-B", "04/01/2027". Lower-case words ("auto-preenchido") may break at their hyphen.
    const codes = /(?<![\w/.:-])(?=[A-Z0-9/.:-]*\d)[A-Z0-9]+(?:[-/.:][A-Z0-9]+)+/g;
    const range = document.createRange();
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      const texts = Array.from(el.childNodes).filter((n): n is Text => n.nodeType === Node.TEXT_NODE);
      for (const node of texts) {
        for (const m of (node.textContent ?? '').matchAll(codes)) {
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          // Tokens are drawn line by line: one box per line they stand on.
          const tops: number[] = [];
          for (const r of Array.from(range.getClientRects())) {
            if (r.width > 0 && !tops.some((t) => Math.abs(t - r.top) < r.height / 2)) tops.push(r.top);
          }
          if (tops.length > 1) problems.push(`"${m[0]}" broken over two lines`);
        }
        // A required field's "*" goes with the last word of its label.
        const text = node.textContent ?? '';
        const star = text.trimEnd().length - 1;
        if (star > 0 && text[star] === '*') {
          range.setStart(node, star - 1);
          range.setEnd(node, star + 1);
          const boxes = Array.from(range.getClientRects()).filter((r) => r.width > 0);
          if (boxes.length > 1 && boxes.at(-1)!.top > boxes[0]!.top + boxes[0]!.height / 2)
            problems.push(`the "*" of "${text.slice(0, 40)}" alone on its line`);
        }
      }
      const own = texts
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      const family = style.fontFamily.split(',')[0]!.replace(/"/g, '').trim();
      const inputHint = el instanceof HTMLInputElement ? el.placeholder : '';
      if (own === '' && inputHint === '') continue;
      const what = `"${(own || inputHint).slice(0, 40)}"`;
      if (!/^Inter_\d00[A-Za-z]+$/.test(family)) problems.push(`${what} in ${style.fontFamily}`);
      else if (!loaded.has(family)) problems.push(`${what}: ${family} not loaded`);
      if (style.fontWeight !== '400') problems.push(`${what}: weight ${style.fontWeight} over ${family}`);
      if (el instanceof SVGTextElement) {
        const box = el.getBBox();
        const width = el.ownerSVGElement!.width.baseVal.value;
        if (box.x < 0 || box.x + box.width > width) problems.push(`${what} wider than its canvas`);
      } else if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
        problems.push(`${what} cut: ${el.scrollWidth} > ${el.clientWidth}`);
      }
      if (inputHint !== '') {
        measure.font = `${style.fontSize} ${style.fontFamily}`;
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (measure.measureText(inputHint).width > room) problems.push(`hint ${what} wider than its field`);
      }
    }
    return problems;
  });
}

/** Fails naming `where` when any text of the page has a problem. */
export async function assertText(page: Page, where: string): Promise<void> {
  assert.deepEqual(await textProblems(page), [], where);
}
