/*
 * Walks the login flow through a browser: in and out again, in with a password change on the way,
 * and refused. One harness runs for the whole file, but each test opens its own browser context
 * and closes it at the end, so a session kept by one test can't sign in the next. The steps wait
 * for an element or a text of the next screen rather than for a fixed time.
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

/** A fresh browser profile (its own secure store), phone-sized. */
async function freshPage(): Promise<Page> {
  const context = await e2e.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  return context.newPage();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  // The form appears only once the bundle has loaded and the splash is done, hence the long wait;
  // the fills below rely on it.
  await page.getByTestId('login-email').waitFor({ timeout: 30000 });
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
}

test('the splash runs its checks and a technician signs in to the home shell, then signs out', async () => {
  const page = await freshPage();
  await page.goto(E2E_URL);
  // The session check holds its status for half a second: long enough to be seen.
  await page.getByText('Verificando sessão...').waitFor({ timeout: 30000 });
  await shot(page, 'sign_in_splash');
  await signIn(page, 'carlos.souza@norvanta.com.br', 'campo2026');
  await page.getByTestId('home-shell').waitFor({ timeout: 30000 });
  await shot(page, 'sign_in_home');

  await page.getByTestId('home-tab-3').click();
  // Searched inside the page of tab 3 (the fourth, as tabs count from 0), so the same name
  // elsewhere doesn't satisfy the wait.
  await page.getByTestId('home-tab-page-3').getByText('Carlos Souza').waitFor();
  await page.getByTestId('profile-logout').click();
  await page.getByTestId('confirm-dialog-ok').click();
  await page.getByTestId('login-email').waitFor({ timeout: 30000 });
  await shot(page, 'sign_in_signed_out');
  // count() doesn't wait, so it is read once the login field is there. Zero means the shell has
  // left the page, not that it is merely hidden.
  assert.equal(await page.getByTestId('home-shell').count(), 0);
  await page.context().close();
});

test('a first-login technician changes the password and reaches home', async () => {
  const page = await freshPage();
  await page.goto(E2E_URL);
  await signIn(page, 'rafael.novo@norvanta.com.br', 'primeiro1');
  await page.getByText('Este é seu primeiro acesso.', { exact: false }).waitFor({ timeout: 30000 });
  await page.getByText('Usuário: rafael.novo@norvanta.com.br').waitFor();
  await shot(page, 'sign_in_first_login');
  await page.getByTestId('new-password').fill('novaSenha2026');
  await page.getByTestId('confirm-password').fill('novaSenha2026');
  await page.getByTestId('change-password-button').click();
  // The change leads straight to home, with no second sign-in using the new password.
  await page.getByTestId('home-shell').waitFor({ timeout: 30000 });
  await page.getByText('✅ Senha alterada com sucesso!').waitFor();
  await shot(page, 'sign_in_first_login_home');
  await page.context().close();
});

test('a wrong password is refused with its message', async () => {
  const page = await freshPage();
  await page.goto(E2E_URL);
  await signIn(page, 'carlos.souza@norvanta.com.br', 'errada');
  await page.getByText('Email ou senha incorretos').waitFor({ timeout: 30000 });
  await shot(page, 'sign_in_wrong_password');
  // Checked after the message: before the answer arrived, a zero would prove nothing.
  assert.equal(await page.getByTestId('home-shell').count(), 0);
  await page.context().close();
});
