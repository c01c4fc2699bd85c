/*
 * Makes two tabs of one browser context write their first secure-store values at the same moment,
 * then checks from a third tab that both can be read. The tabs are driven through a hook object on
 * the page's global scope, which openTab waits for before handing the page back. The slowed key
 * generation must be installed before the tabs open, since an init script acts on later page
 * loads.
 */
import { strict as assert } from 'node:assert';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { E2E_URL, type E2EContext, startE2E } from './harness';

let e2e: E2EContext;
before(async () => {
  e2e = await startE2E();
});
after(() => e2e.close());

interface Hooks {
  secureStore: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
  };
}
type HookWindow = { __norvantaE2E?: Hooks };

async function openTab(page: Page): Promise<Page> {
  await page.goto(E2E_URL);
  await page.waitForFunction(
    () => (globalThis as HookWindow).__norvantaE2E?.secureStore !== undefined,
    null,
    {
      timeout: 30000,
    },
  );
  return page;
}

test('two tabs that store their first secrets at once seal them under one key', async () => {
  const context = await e2e.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  // Making a key takes long here, so each tab looks for the key before the other has stored one.
  await context.addInitScript(() => {
    const subtle = crypto.subtle as unknown as { generateKey: (...args: unknown[]) => Promise<unknown> };
    // Bound to its owner, because generateKey fails when called without its SubtleCrypto object.
    const generate = subtle.generateKey.bind(subtle);
    subtle.generateKey = async (...args: unknown[]) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      return generate(...args);
    };
  });
  // Both tabs are ready before either write starts; otherwise one could finish while the other was
  // still loading.
  const [a, b] = await Promise.all([openTab(await context.newPage()), openTab(await context.newPage())]);
  await Promise.all([
    a.evaluate(() => (globalThis as HookWindow).__norvantaE2E!.secureStore.setItem('saved_email', 'a@tab')),
    b.evaluate(() => (globalThis as HookWindow).__norvantaE2E!.secureStore.setItem('device_id', 'tab-b')),
  ]);
  // A third tab starts afresh, with whatever key the store kept.
  const c = await openTab(await context.newPage());
  const read = await c.evaluate(async () => {
    const store = (globalThis as HookWindow).__norvantaE2E!.secureStore;
    return [await store.getItem('saved_email'), await store.getItem('device_id')];
  });
  // A value sealed under a key that was then replaced would not come back as written.
  assert.deepEqual(read, ['a@tab', 'tab-b']);
  await context.close();
});
