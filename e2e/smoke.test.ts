/*
 * Looks at the page before the app's script runs and again once the app has started. Both tests
 * drive the harness's one page, and the delayed first visit has to come first, while no bundle is
 * cached.
 */
import { strict as assert } from 'node:assert';
import { after, before, test } from 'node:test';

import { E2E_URL, type E2EContext, pixelAt, startE2E } from './harness';

let e2e: E2EContext;
before(async () => {
  e2e = await startE2E();
});
after(() => e2e.close());

test('the page has the splash background from its first frame, before the bundle runs', async () => {
  // The first visit (nothing cached yet), with the bundle held back by the server.
  e2e.server.ctx.faults.rules.push({
    path: '/_expo/static/js/*',
    action: { kind: 'delay', ms: 3000 },
    times: 1,
  });
  // Returns once the response starts to arrive; the default waits for the load event and so for
  // the delayed bundle.
  await e2e.page.goto(E2E_URL, { waitUntil: 'commit' });
  await e2e.page.waitForSelector('#root', { state: 'attached' });
  assert.equal(await e2e.page.evaluate(() => document.querySelector('#root')!.childElementCount), 0);
  await e2e.screenshot('first_frame');
  // The middle of a 390 × 844 view (390 / 2 = 195, 844 / 2 = 422).
  assert.deepEqual(await pixelAt(e2e.page, 195, 422), [0x1a, 0x1a, 0x2e]);
  await e2e.page.getByText('Norvanta').first().waitFor({ timeout: 30000 });
});

test('the web build starts in Chromium', async () => {
  await e2e.page.goto(E2E_URL);
  await e2e.page.getByText('Norvanta').first().waitFor({ timeout: 30000 });
  const isolated = await e2e.page.evaluate(() => self.crossOriginIsolated);
  assert.equal(isolated, true);
  await e2e.screenshot('smoke');
});
