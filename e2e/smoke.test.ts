import { strict as assert } from 'node:assert';
import { after, before, test } from 'node:test';

import { E2E_URL, type E2EContext, startE2E } from './harness';

let e2e: E2EContext;
before(async () => {
  e2e = await startE2E();
});
after(() => e2e.close());

test('the web build starts in Chromium', async () => {
  await e2e.page.goto(E2E_URL);
  await e2e.page.getByText('Norvanta').first().waitFor({ timeout: 30000 });
  const isolated = await e2e.page.evaluate(() => self.crossOriginIsolated);
  assert.equal(isolated, true);
  await e2e.screenshot('smoke');
});
