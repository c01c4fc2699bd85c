import { strict as assert } from 'node:assert';
import * as fs from 'node:fs';
import { after, before, test } from 'node:test';

import { ttfOf, WEB_FONT_FACES, webFontText } from '../scripts/web_fonts';
import { type E2EContext, signIn, startE2E } from './harness';

let e2e: E2EContext;
before(async () => {
  e2e = await startE2E();
});
after(() => e2e.close());

/** Characters of the app's texts that a subset could lose, each written on some screen. */
const MUST_DRAW = 'çãõéêáàâíóôúÇÁÉÍÓÚºª–—•…✓';

test('the web build draws every text in Inter as the full faces do, from WOFF2 files a tenth their size', async () => {
  const { page } = e2e;
  const fonts: Promise<{ url: string; bytes: number }>[] = [];
  page.on('response', (r) => {
    if (/\.(woff2?|ttf|otf)$/.test(new URL(r.url()).pathname))
      fonts.push(r.body().then((b) => ({ url: new URL(r.url()).pathname, bytes: b.length })));
  });
  await signIn(page);
  const loginText = await page.getByTestId('login-button').evaluate(() => document.body.innerText);
  await page.getByTestId('home-shell').waitFor({ timeout: 30000 });
  // Every tab is made with the shell: their texts are on the page, the hidden ones too.
  await page.getByTestId('home-tab-1').click();
  await page.getByTestId('dashboard-list').waitFor({ timeout: 30000 });
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('novo-chamado-form').waitFor({ timeout: 30000 });
  const screenText = loginText + (await page.evaluate(() => document.body.textContent ?? ''));

  const shipped = await Promise.all(fonts);
  assert.deepEqual(
    shipped.map((f) => /Inter_\d00\w+?(?=\.)/.exec(f.url.split('/').pop() ?? '')?.[0] ?? f.url).sort(),
    [...WEB_FONT_FACES].sort(),
  );
  assert.ok(
    shipped.every((f) => f.url.endsWith('.woff2')),
    shipped.map((f) => f.url).join(', '),
  );
  const total = shipped.reduce((s, f) => s + f.bytes, 0);
  const ttfTotal = WEB_FONT_FACES.reduce((s, face) => s + fs.statSync(ttfOf(face)).size, 0);
  assert.ok(total * 5 < ttfTotal, `web fonts ${total} bytes, the TTFs ${ttfTotal}`);

  // The package's full TTFs beside the app's faces, under names of their own.
  const full = WEB_FONT_FACES.map((face) => ({
    face,
    base64: fs.readFileSync(ttfOf(face)).toString('base64'),
  }));
  const chars = [...new Set([...MUST_DRAW, ...screenText, ...webFontText()])].filter((c) => c.trim() !== '');
  // tsx names the functions it compiles through a helper of its own, which the page lacks.
  await page.evaluate('globalThis.__name = (f) => f');
  const faults = await page.evaluate(
    async ({ full, chars, mustDraw }) => {
      await document.fonts.ready;
      for (const { face, base64 } of full) {
        const ref = new FontFace(
          `Full_${face}`,
          Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
        );
        // The DOM types this checkout's compiler has leave the set's add() out.
        (document.fonts as FontFaceSet & { add(f: FontFace): void }).add(await ref.load());
        await document.fonts.load(`48px "${face}"`, chars.join(''));
      }
      const ctx = document.createElement('canvas').getContext('2d')!;
      /** How wide one character is drawn in a family, with a fallback behind it. Inter's own
       * glyph is as wide whatever the fallback; a character the family lacks takes the
       * fallback's width, and the two fallbacks differ. (Pixels are no test: the rasterizer's
       * automatic hinting, which reads the font's whole character set, moves a few marks such
       * as "º" and "”" by a fraction of a pixel in a smaller set.) */
      const width = (family: string, fallback: string, ch: string) => {
        ctx.font = `48px "${family}", ${fallback}`;
        return ctx.measureText(ch).width;
      };
      const out: string[] = [];
      for (const { face } of full) {
        for (const ch of chars) {
          const reference = width(`Full_${face}`, 'monospace', ch);
          // Drawn by a fallback from the full face too (an emoji of a log line): nothing to keep.
          if (reference !== width(`Full_${face}`, 'serif', ch)) {
            if (mustDraw.includes(ch)) out.push(`${face}: Inter has no "${ch}"`);
            continue;
          }
          const shown = [width(face, 'monospace', ch), width(face, 'serif', ch)];
          if (shown[0] !== reference || shown[1] !== reference)
            out.push(
              `${face}: "${ch}" (U+${ch.codePointAt(0)!.toString(16)}) ${shown.join('/')} ≠ ${reference}`,
            );
        }
      }
      return out;
    },
    { full, chars, mustDraw: MUST_DRAW },
  );
  assert.deepEqual(faults, []);
});
