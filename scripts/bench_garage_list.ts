// The garage list's parts for bench:garage: the merge of the ticket list with the open reports
// and the fleet-number sort at 300, 3,000 and 30,000 (in Node), and the 15 s reload with
// unchanged data in the browser (React commits, DOM changes and database writes per tick).
import type { Page } from 'playwright-core';

import type { E2EContext } from '../e2e/harness';
import type { FaultRule } from '../server/faults';
import type { JsonMap } from '../src/core/values/json_readers';
import { GaragemChamados, sortByPrefixoNumerico, sortedByPrefixoNumerico } from '../src/models/n4_records';
import { mergeGaragensComRats } from '../src/screens/n4_garagens/merge';

export const LIST_SIZES = [300, 3000, 30000];
const REPEATS = 5;
const print = console.log.bind(console);

/** A fixed pseudo-random sequence: each run of the bench sorts the same lists. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Milliseconds per call: calls repeated until 100 ms have passed, the median of five such. */
function msPerCall(fn: () => unknown): number {
  const samples: number[] = [];
  for (let r = 0; r < REPEATS; r++) {
    let calls = 0;
    const start = performance.now();
    let elapsed = 0;
    do {
      fn();
      calls++;
      elapsed = performance.now() - start;
    } while (elapsed < 100);
    samples.push(elapsed / calls);
  }
  return samples.sort((a, b) => a - b)[Math.floor(REPEATS / 2)]!;
}

/** `n` listed garages, open reports for every other one (a pending and a concluded line), and a
 * tenth as many reports of unlisted garages with only sent lines (skipped, as most are). */
function mergeInput(n: number): { garagens: GaragemChamados[]; rats: JsonMap[] } {
  const garagens = Array.from(
    { length: n },
    (_, i) =>
      new GaragemChamados({
        garagem: `Garagem ${i}`,
        projeto: i % 2 === 0 ? 'Bilhetagem Eletrônica' : 'Telemetria',
        empresa: null,
        total: 3,
        chamados: [],
        hasOpenRat: false,
        ratItemsNaoEnviados: 0,
      }),
  );
  const rats: JsonMap[] = [];
  for (let i = n - 1; i >= 0; i -= 2) {
    rats.push({
      id: `RAT-${i}`,
      garagem: `Garagem ${i}`,
      projeto: i % 2 === 0 ? 'Bilhetagem Eletrônica' : 'Telemetria',
      items: [{ status: 'PENDENTE' }, { status: 'CONCLUIDO' }],
    });
  }
  for (let i = 0; i < n / 10; i++) {
    rats.push({ id: `RAT-X${i}`, garagem: `Outra ${i}`, projeto: 'Telemetria', items: [{ enviado: true }] });
  }
  return { garagens, rats };
}

/** `n` vehicles in a fixed shuffle: mostly plain fleet numbers, some with letters, some too
 * long for 64 bits, and repeats of the same number. */
function fleet(n: number): { prefixo: string }[] {
  const next = sequence(n);
  return Array.from({ length: n }, () => {
    const r = next();
    const number = Math.floor(next() * 100000);
    if (r < 0.7) return { prefixo: String(number) };
    if (r < 0.9) return { prefixo: `A-${number}` };
    return { prefixo: `${number}${'9'.repeat(20)}` };
  });
}

export function benchMergeAndSort(): void {
  const merge = new Map<number, number>();
  const sort = new Map<number, { once: number; comparator: number }>();
  for (const n of LIST_SIZES) {
    const { garagens, rats } = mergeInput(n);
    merge.set(
      n,
      msPerCall(() => mergeGaragensComRats(garagens, rats)),
    );
    const vehicles = fleet(n);
    const once = sortedByPrefixoNumerico(vehicles);
    const byComparator = [...vehicles].sort(sortByPrefixoNumerico);
    if (once.some((v, i) => v !== byComparator[i])) throw new Error(`sort order differs at ${n}`);
    sort.set(n, {
      once: msPerCall(() => sortedByPrefixoNumerico(vehicles)),
      comparator: msPerCall(() => [...vehicles].sort(sortByPrefixoNumerico)),
    });
  }
  const base = LIST_SIZES[0]!;
  const us = (ms: number, n: number) => `${((ms / n) * 1000).toFixed(2)} µs`;
  print('garage merge with open reports (n garages, n/2 reports on them, n/10 on others):');
  for (const n of LIST_SIZES) {
    const ms = merge.get(n)!;
    const ratio = ms / n / (merge.get(base)! / base);
    print(
      `  ${String(n).padStart(6)} garages: ${ms.toFixed(2)} ms, ${us(ms, n)} per garage, ` +
        `${ratio.toFixed(2)}× the cost per garage at ${base} (goal ≤ 1.5×)`,
    );
  }
  print(
    'fleet-number sort (n vehicles; each key once, against the comparator that reads it per comparison):',
  );
  for (const n of LIST_SIZES) {
    const { once, comparator } = sort.get(n)!;
    const perVehicle = once / n / (sort.get(base)!.once / base);
    print(
      `  ${String(n).padStart(6)} vehicles: ${once.toFixed(2)} ms (comparator ${comparator.toFixed(2)} ms, ` +
        `${(comparator / once).toFixed(1)}× slower), ${us(once, n)} per vehicle, ${perVehicle.toFixed(2)}× ` +
        `the cost per vehicle at ${base}; same order`,
    );
  }
}

/** `n` garages of three vehicles each, one of them with `extra` more tickets. */
function ticketList(n: number, extra = 0) {
  const garagens = Array.from({ length: n }, (_, i) => {
    const total = 3 + (i === 0 ? extra : 0);
    return {
      garagem: `Garagem ${String(i).padStart(4, '0')}`,
      projeto: 'Bilhetagem Eletrônica',
      empresa: 'Viação Aurora',
      total,
      chamados: Array.from({ length: total }, (_, v) => ({
        chamado_id: `CH-${i}-${v}`,
        prefixo: String(20000 + i * 10 + v),
        sla_date: '2030-01-01T12:00:00',
      })),
    };
  });
  return { success: true, total: garagens.reduce((s, g) => s + g.total, 0), garagens };
}

/** Counts React's commits of every root on the page, from before the app's first script: the
 * production build reports each commit to the developer tools' hook when one is present. */
export const COUNT_COMMITS = `(() => {
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() { window.__commits++; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
})()`;

const WATCH_LIST = `(() => {
  const list = document.querySelector('[data-testid="garagens-list"]');
  window.__mutations = 0;
  window.__mutationObserver?.disconnect();
  window.__mutationObserver = new MutationObserver((records) => (window.__mutations += records.length));
  window.__mutationObserver.observe(list, { childList: true, subtree: true, attributes: true, characterData: true });
})()`;

const TICKET_LISTS_ASKED =
  "performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/mobile/n4/chamados')).length";

interface Tick {
  commits: number;
  mutations: number;
  writes: number;
}

/** One 15 s tick of the garage list: waits for its ticket-list request, then a second more. */
async function oneTick(page: Page): Promise<Tick> {
  const read = () =>
    page.evaluate<{ commits: number; mutations: number; writes: number; asked: number }>(
      `(async () => ({ commits: window.__commits, mutations: window.__mutations,
         writes: await window.__norvantaE2E.database.totalChanges(), asked: ${TICKET_LISTS_ASKED} }))()`,
    );
  const before = await read();
  await page.waitForFunction(`${TICKET_LISTS_ASKED} > ${before.asked}`, null, {
    timeout: 40000,
    polling: 200,
  });
  await page.waitForTimeout(1000);
  const after = await read();
  return {
    commits: after.commits - before.commits,
    mutations: after.mutations - before.mutations,
    writes: after.writes - before.writes,
  };
}

/** The garage list with `garages` garages through unchanged reloads, then one where a garage
 * gained a ticket. Expects the app signed in, the commit counter installed before its start. */
export async function benchUnchangedReload(e2e: E2EContext, garages: number, ticks: number): Promise<void> {
  const { page, server } = e2e;
  const answer = (body: unknown): FaultRule[] => [
    { method: 'GET', path: '/api/mobile/n4/chamados', action: { kind: 'status', status: 200, body } },
  ];
  server.ctx.faults.rules = answer(ticketList(garages));
  await page.evaluate('performance.setResourceTimingBufferSize(100000)');
  await page.getByTestId('garagens-refresh').first().click();
  await page.getByTestId('garagem-card-Garagem 0000|Bilhetagem Eletrônica').waitFor({ timeout: 60000 });
  // The visible load's own write of the offline copy, and any batch the list draws after it.
  await oneTick(page);
  await page.evaluate(WATCH_LIST);
  const unchanged: Tick[] = [];
  for (let i = 0; i < ticks; i++) unchanged.push(await oneTick(page));
  server.ctx.faults.rules = answer(ticketList(garages, 1));
  const changed = await oneTick(page);
  const show = (t: Tick) =>
    `${t.commits} React commits, ${t.mutations} DOM changes, ${t.writes} rows written`;
  print(`garage list with ${garages} garages, the 15 s reload (the whole page's commits counted):`);
  unchanged.forEach((t, i) => print(`  unchanged tick ${i + 1}: ${show(t)}`));
  print(`  tick where one garage gained a ticket: ${show(changed)}`);
  const met = unchanged.every((t) => t.commits === 0 && t.mutations === 0 && t.writes === 0);
  print(`  goal: nothing rendered, nothing written on an unchanged reload — ${met ? 'met' : 'NOT met'}`);
}
