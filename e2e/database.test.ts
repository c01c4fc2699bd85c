/*
 * Saves an operation through the database hook of the browser build, reloads the page and reads it
 * back, so the second half sees only what outlived the page. Database calls run inside the page by
 * way of `page.evaluate`, and their results come back to Node for the checks. The hooks vanish
 * with each page load, so `waitForHooks` has to follow both the first visit and the reload.
 */
import { strict as assert } from 'node:assert';
import { after, before, test } from 'node:test';

import { E2E_URL, type E2EContext, startE2E } from './harness';

let e2e: E2EContext;
before(async () => {
  e2e = await startE2E();
  e2e.page.on('pageerror', (error) => console.log(`page error: ${String(error)}`));
});
after(() => e2e.close());

interface Hooks {
  database: {
    saveOperation(map: Record<string, unknown>): Promise<void>;
    getPendingOperations(): Promise<Record<string, unknown>[]>;
    pragma(name: string): Promise<unknown>;
  };
}
type HookWindow = { __norvantaE2E?: Hooks };

async function waitForHooks() {
  await e2e.page.waitForFunction(
    () => (globalThis as HookWindow).__norvantaE2E?.database !== undefined,
    null,
    {
      timeout: 30000,
    },
  );
}

test('the web build keeps an operation in its database across a reload', async () => {
  await e2e.page.goto(E2E_URL);
  await waitForHooks();
  const settings = await e2e.page.evaluate(async () => {
    const db = (globalThis as HookWindow).__norvantaE2E!.database;
    await db.saveOperation({
      id: 'e2e-op-1',
      prefixo: '21001',
      garagem: 'Centro',
      synced: false,
      pendente: true,
    });
    return {
      version: await db.pragma('user_version'),
      foreignKeys: await db.pragma('foreign_keys'),
      journal: await db.pragma('journal_mode'),
      synchronous: await db.pragma('synchronous'),
    };
  });
  console.log(`web database settings: ${JSON.stringify(settings)}`);
  assert.equal(settings.version, 6);
  // SQLite normally leaves foreign keys off for a new connection, so 1 means the app's connection
  // switched them on.
  assert.equal(settings.foreignKeys, 1);

  await e2e.page.reload();
  await waitForHooks();
  const pending = await e2e.page.evaluate(() =>
    (globalThis as HookWindow).__norvantaE2E!.database.getPendingOperations(),
  );
  const op = pending.find((o) => o['id'] === 'e2e-op-1');
  assert.ok(op, 'operation read back after the reload');
  assert.equal(op['prefixo'], '21001');
  assert.equal(op['pendente'], true);
  // Both flags went in as booleans, yet they read back differently: `pendente` as true, `synced`
  // as the number 0.
  assert.equal(op['synced'], 0);
  await e2e.screenshot('database');
});
