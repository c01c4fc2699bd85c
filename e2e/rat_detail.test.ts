/*
 * Opens the report pages by route name through the page's hook and checks that they follow the
 * server live. Changes are made from the Node side, as a lock taken over HTTP by another user and
 * as a frame pushed to the report's channel, and must appear on the open page. The tests share one
 * browser page and run in order: the second uses the first one's sign-in and finds its report page
 * still underneath.
 */
import { strict as assert } from 'node:assert';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { reportsOf } from '../server/state/reports';
import { E2E_URL, type E2EContext, signIn, startE2E } from './harness';

let e2e: E2EContext;
before(async () => {
  e2e = await startE2E();
});
after(() => e2e.close());

type HookWindow = {
  __norvantaE2E?: { pages?: { open(name: string, args?: Record<string, unknown>): void } };
};

/** Opens `name` by its route name, as no screen of the app does. */
async function openByRoute(page: Page, name: string, args: Record<string, unknown>): Promise<void> {
  await page.waitForFunction(() => (globalThis as HookWindow).__norvantaE2E?.pages !== undefined);
  // `evaluate` passes a single argument to the browser, so the name and the arguments travel
  // together in one object.
  await page.evaluate(({ name, args }) => (globalThis as HookWindow).__norvantaE2E!.pages!.open(name, args), {
    name,
    args,
  });
}

/**
 * A function, because `e2e` is only set once `before` has run. The token is minted straight from
 * the server's context, so the browser's own session is not touched.
 */
const juliana = () => {
  const user = e2e.server.ctx.users.byEmail('juliana.lima@norvanta.com.br')!;
  return { email: user.email, token: e2e.server.ctx.auth.mint(user) };
};

test("a report opened by route follows another technician's lock and an item update live", async () => {
  const { page } = e2e;
  await signIn(page);
  await page.getByTestId('garagens-list').waitFor({ timeout: 30000 });
  await openByRoute(page, '/rat/detail', { ratId: 'R-1001' });
  const card = page.getByTestId('pending-card-21003');
  await card.getByText('Nova Operação').waitFor({ timeout: 30000 });
  // The channel must be up before anything changes below, since a frame sent earlier would not
  // reach this page.
  await page.getByTestId('channel-connected').waitFor({ timeout: 10000 });
  await e2e.screenshot('rat-detail-390');
  const loads = () => e2e.server.ctx.faults.count('GET', '/api/rat/R-1001');
  // Taken once the page has loaded, so any later request for the report raises the count above it.
  const before = loads();

  // Another technician takes the vehicle: the stand-in tells every channel.
  const line = reportsOf(e2e.server.ctx)
    .get('R-1001')!
    .items.find((i) => i.prefixo === '21003')!;
  const other = juliana();
  // Sent from Node with the other user's token. The asset comes from the server's own line for
  // 21003, so the lock names the same vehicle and asset as the report.
  const taken = await fetch(`${E2E_URL}/api/locks`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${other.token}` },
    body: JSON.stringify({
      prefixo: '21003',
      patrimonio: line.patrimonio,
      chamado_id: '',
      owner: other.email,
    }),
  });
  assert.equal(taken.status, 200);
  // `exact` also makes the match case-sensitive. Without it the button's "Em Atendimento" would
  // match as well, and two matches are an error for a single locator.
  await card.getByText('EM ATENDIMENTO', { exact: true }).waitFor({ timeout: 10000 });
  await card.getByText('Outro técnico').waitFor();
  assert.equal(await card.getByRole('button', { name: /Em Atendimento/ }).isDisabled(), true);
  await e2e.screenshot('rat-detail-locked');

  // The server pushes the report's lines: 21010 is now concluded.
  const items = reportsOf(e2e.server.ctx)
    .get('R-1001')!
    .items.map((i) =>
      i.prefixo === '21010' ? { ...i, status: 'CONCLUIDO_LOCAL', status_prefixo: 'CONCLUIDO_LOCAL' } : i,
    );
  // The frame carries the full list with one line changed. The spread above made a copy of that
  // line, so the server's own report still has the old status and a reload could not explain the
  // change on the page.
  const pushed = await fetch(`${E2E_URL}/__test/ws/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rat_id: 'R-1001', frame: { type: 'rat_items_updated', items } }),
  });
  // Exactly one socket is listening on this report, the page's own.
  assert.deepEqual(await pushed.json(), { sent: 1 });
  await page.getByTestId('finished-card-21010').waitFor({ timeout: 10000 });
  // `count` does not wait, so it is only meaningful after the finished card has appeared.
  assert.equal(await page.getByTestId('pending-card-21010').count(), 0);
  await page.getByText('Enviar 3 Prefixo(s) Concluído(s)').waitFor();
  assert.equal(loads(), before, 'the update came without a reload');

  await page.setViewportSize({ width: 320, height: 568 });
  await e2e.screenshot('rat-detail-320');
  // The next test uses the same page and starts from this size.
  await page.setViewportSize({ width: 390, height: 844 });
});

test('the report list opened by route shows both tabs and opens a report (signed in by the first test)', async () => {
  const { page } = e2e;
  await openByRoute(page, '/rats', { showFinalized: false });
  await page.getByText('Ativas (4)').waitFor({ timeout: 30000 });
  await page.getByText('Finalizadas (26)').waitFor();
  await page.getByTestId('rat-card-R-1001').waitFor();
  await e2e.screenshot('rat-list-390');
  await page.setViewportSize({ width: 320, height: 568 });
  await e2e.screenshot('rat-list-320');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('rats-tab-Finalizadas').click();
  await page.getByTestId('rat-card-R-0990').getByTestId('rat-card-pdf').waitFor();
  // The tab's page slides in.
  await page.waitForFunction(() => {
    // The card is missing until its tab is built, hence the `undefined` check. It rests 16 px from
    // the left: 16.5 is accepted, while 17 or more is still sliding.
    const left = document.querySelector('[data-testid="rat-card-R-0990"]')?.getBoundingClientRect().left;
    return left !== undefined && Math.abs(left - 16) < 1;
  });
  await e2e.screenshot('rat-list-finalizadas');
  await page.getByTestId('rats-tab-Ativas').click();
  await page.getByTestId('rat-card-R-1001').click();
  // The first test's report page is still under the list.
  await page.getByTestId('pending-card-21003').last().waitFor({ timeout: 30000 });
});
