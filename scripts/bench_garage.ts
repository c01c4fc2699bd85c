// The garage ticket screen with 300 and with 3,000 vehicles, in headless Chromium: the time from
// the garage's answer to the painted sections, and the page's DOM node count. The list is
// virtualised, so ten times the vehicles should cost at most 1.5 times the time. Run with
// `npm run bench:garage` (it builds the web app first); BENCH_DETAIL=1 also prints each run's
// time to the first commit of the sections. Before that, the garage list's merge and sort in
// Node; after it, the list's 15 s reload with unchanged data (scripts/bench_garage_list.ts).
import type { Page } from 'playwright-core';

import { E2E_URL, startE2E } from '../e2e/harness';
import { benchMergeAndSort, benchUnchangedReload, COUNT_COMMITS } from './bench_garage_list';

const SIZES = [300, 3000];
const RUNS = 9;
const GARAGE = { garagem: 'Garagem Grande', projeto: 'Bilhetagem Eletrônica', empresa: 'Viação Aurora' };
const FIRST_SECTION = 'section-Chamados Abertos';

const print = console.log.bind(console);

/** The ticket list and the garage's items for `n` vehicles: two in three open, one concluded. */
function garageOf(n: number) {
  const tickets = [];
  const concluded = [];
  for (let i = 0; i < n; i++) {
    const prefixo = String(10000 + i);
    if (i % 3 === 2) {
      concluded.push({
        prefixo,
        patrimonio: `VAL-${i}`,
        garagem: GARAGE.garagem,
        status_prefixo: 'CONCLUIDO',
      });
    } else {
      tickets.push({
        chamado_id: `CH-${i}`,
        prefixo,
        patrimonio: `VAL-${i}`,
        description: `Validador ${i} sem comunicação`,
        type: 'manutencao',
        status: i % 10 === 0 ? 'pendente' : 'aberto',
        motivo_pendencia: i % 10 === 0 ? 'Veículo em manutenção' : null,
        sla_date: '2030-01-01T12:00:00',
        segmento_id: 3,
      });
    }
  }
  return {
    list: {
      success: true,
      total: tickets.length,
      garagens: [{ ...GARAGE, total: tickets.length, chamados: tickets }],
    },
    items: { success: true, chamados: tickets, items_concluidos: concluded },
  };
}

/** In the page: the moment the first section is in the document, and the frame after it has
 * been painted. Handed over as text: the bundler's helpers do not exist in the page. */
const WATCH_FOR_SECTIONS = `(() => {
  const bench = (window.__bench = { seen: null, painted: null });
  const check = () => {
    if (bench.seen !== null || !document.querySelector('[data-testid="${FIRST_SECTION}"]')) return;
    bench.seen = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => (bench.painted = performance.now())));
  };
  new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
})()`;

const MEASURE = (after: number) => `(() => {
  const answer = performance
    .getEntriesByType('resource')
    .filter((e) => e.name.includes('/api/mobile/n4/garagem/itens') && e.startTime >= ${after})
    .map((e) => e.responseEnd)[0];
  return { answer: answer ?? NaN, painted: window.__bench.painted, seen: window.__bench.seen, nodes: document.getElementsByTagName('*').length };
})()`;

interface Run {
  ms: number;
  nodes: number;
  nodesSettled: number;
}

/** Opens the garage from the list and measures; back on the list afterwards. Within the app,
 * not by reloading: a reload while the database worker still writes would find the database
 * held by the page before it. */
async function openOnce(page: Page): Promise<Run> {
  const card = page.getByTestId(`garagem-card-${GARAGE.garagem}|${GARAGE.projeto}`);
  await card.waitFor({ timeout: 60000 });
  await page.evaluate('performance.setResourceTimingBufferSize(100000)');
  await page.evaluate(WATCH_FOR_SECTIONS);
  const clickedAt = await page.evaluate<number>('performance.now()');
  await card.click();
  await page.waitForFunction('window.__bench.painted !== null', null, { timeout: 60000 });
  const measured = await page.evaluate<{ answer: number; painted: number; seen: number; nodes: number }>(
    MEASURE(clickedAt),
  );
  // The list draws further rows in later batches: the count once it has settled.
  await page.waitForTimeout(1500);
  const nodesSettled = await page.evaluate<number>("document.getElementsByTagName('*').length");
  if (process.env.BENCH_DETAIL)
    print(
      `  committed ${(measured.seen - measured.answer).toFixed(1)} ms, painted ${(measured.painted - measured.answer).toFixed(1)} ms`,
    );
  await page.getByTestId('app-bar-back').last().click();
  return { ms: measured.painted - measured.answer, nodes: measured.nodes, nodesSettled };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  benchMergeAndSort();
  const e2e = await startE2E();
  const { page, server } = e2e;
  try {
    await page.addInitScript(COUNT_COMMITS);
    await page.goto(E2E_URL);
    await page.getByTestId('login-email').fill('carlos.souza@norvanta.com.br', { timeout: 60000 });
    await page.getByTestId('login-password').fill('campo2026');
    await page.getByTestId('login-button').click();
    await page.getByTestId('garagens-list').waitFor({ timeout: 60000 });

    const results = new Map<number, Run>();
    for (const n of SIZES) {
      const { list, items } = garageOf(n);
      server.ctx.faults.rules = [
        {
          method: 'GET',
          path: '/api/mobile/n4/chamados',
          action: { kind: 'status', status: 200, body: list },
        },
        {
          method: 'GET',
          path: '/api/mobile/n4/garagem/itens',
          action: { kind: 'status', status: 200, body: items },
        },
      ];
      // The list with this garage, then a warm-up run (caches, compiled code).
      await page.getByTestId('garagens-refresh').click();
      await openOnce(page);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await openOnce(page));
      const run = {
        ms: median(runs.map((r) => r.ms)),
        nodes: median(runs.map((r) => r.nodes)),
        nodesSettled: median(runs.map((r) => r.nodesSettled)),
      };
      results.set(n, run);
      print(
        `garage with ${n} vehicles: ${run.ms.toFixed(1)} ms from the answer to the painted sections, ` +
          `${run.nodes} DOM nodes then, ${run.nodesSettled} once settled (median of ${RUNS}; ` +
          `runs ${runs.map((r) => r.ms.toFixed(0)).join(', ')} ms)`,
      );
    }
    const small = results.get(SIZES[0]!)!;
    const large = results.get(SIZES[1]!)!;
    const timeRatio = large.ms / small.ms;
    print(
      `ratio ${SIZES[1]}/${SIZES[0]}: time ${timeRatio.toFixed(2)}×, DOM nodes ${(large.nodes / small.nodes).toFixed(2)}× ` +
        `(settled ${(large.nodesSettled / small.nodesSettled).toFixed(2)}×); goal: time ≤ 1.5× — ${timeRatio <= 1.5 ? 'met' : 'NOT met'}`,
    );
    await benchUnchangedReload(e2e, 300, 3);
  } finally {
    await e2e.close();
  }
}

main().catch((error: unknown) => {
  print(error);
  process.exitCode = 1;
});
