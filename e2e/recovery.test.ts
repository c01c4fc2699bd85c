/*
 * Covers two ways the app meets a second browser tab: the password recovery link, which opens a
 * server page, and the app opened twice, which must end in a readable message. The second test
 * needs the first one's page, left on the login screen with the app running.
 */
import { strict as assert } from 'node:assert';
import { after, before, test } from 'node:test';

import { E2E_URL, type E2EContext, startE2E } from './harness';

let e2e: E2EContext;
before(async () => {
  e2e = await startE2E();
});
after(() => e2e.close());

test('"Esqueci minha senha" opens the server\'s recovery page, not a second copy of the app', async () => {
  const { page } = e2e;
  await page.goto(E2E_URL);
  await page.getByTestId('login-forgot').waitFor({ timeout: 30000 });
  // The wait for the new tab is set up together with the click, so a tab that opens at once is not
  // missed.
  const [recovery] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByTestId('login-forgot').click(),
  ]);
  await recovery.waitForLoadState();
  assert.equal(new URL(recovery.url()).pathname, '/esqueci-senha');
  await recovery.getByRole('heading', { name: 'Recuperar senha' }).waitFor();
  await recovery.screenshot({ path: 'e2e/screenshots/recovery_page.png' });
  await recovery.close();
});

test('the app in a second tab, where the database is held by the first, says so in Portuguese', async () => {
  const { page } = e2e;
  await page.getByTestId('login-email').waitFor({ timeout: 30000 });
  // Made in the same context, so both tabs share the site's storage; a separate context would have
  // its own database and no conflict.
  const second = await page.context().newPage();
  const logs: string[] = [];
  // Attached before the navigation, because the message is logged while the app starts.
  second.on('console', (m) => logs.push(m.text()));
  await second.goto(E2E_URL);
  const fatal = second.getByTestId('fatal-start');
  await fatal.waitFor({ timeout: 30000 });
  await fatal.getByText('Não foi possível iniciar o aplicativo').waitFor();
  await fatal.getByText(/O aplicativo pode estar aberto em outra aba ou janela/).waitFor();
  // The technical cause belongs in the console, which is checked next, and not on the screen.
  assert.doesNotMatch(await fatal.innerText(), /Error|createSyncAccessHandle/);
  assert.ok(
    logs.some((l) => l.startsWith('❌ [Main] Falha ao abrir o banco de dados: ')),
    logs.join('\n'),
  );
  await second.screenshot({ path: 'e2e/screenshots/second_tab_fatal.png' });
  await second.close();
});
