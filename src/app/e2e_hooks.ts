import { operationRow } from '@/core/db/database_helper';
import { readPendingOperations } from '@/core/sync/stored_operations';
import { SendingPrefixoData } from '@/models/sending_prefixo_data';
import { openRatFinalize } from '@/screens/rat_finalize/open_rat_finalize';

import type { ServiceContainer } from './container';

/** What the browser tests may call on the page. Exposed only in the test build. */
export interface NorvantaE2EHooks {
  database: {
    /** Writes an operation row alone, as the app's writer lays it out. */
    saveOperation(map: Record<string, unknown>): Promise<void>;
    /** The pending operations, each as the send run posts it. */
    getPendingOperations(): Promise<Record<string, unknown>[]>;
    pragma(name: 'journal_mode' | 'synchronous' | 'foreign_keys' | 'user_version'): Promise<unknown>;
    /** Rows written through the app's connection since it opened. */
    totalChanges(): Promise<number>;
  };
  secureStore: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
  };
  pages: {
    /** Opens a page of the route table on top as a screen awaiting its result does (nothing in
     * the app opens "/rats", "/rat/create" or "/signature"); answers the number to ask `result`
     * with. The name and the arguments come from the test: the route table reads them. */
    open(name: string, args?: Record<string, unknown>): number;
    /** What the page opened as `opened` was closed with: a form's records as their stored JSON. */
    result(opened: number): { settled: boolean; value: unknown };
    /** Opens the consolidated send of the signed-in technician's open report of a garage, over
     * that report itself (a garage without open tickets has no ticket screen to open it from);
     * fails when there is no such report. */
    openRatFinalize(garagem: string, projeto: string): Promise<void>;
    /** What the pages opened here closed with, in the order they closed. */
    results: { value: unknown }[];
  };
}

/** A page's result as plain JSON for the test's side of the page. */
function resultJson(value: unknown): unknown {
  if (value instanceof SendingPrefixoData) {
    return { operation: value.operation.toJson(), asbuilt: value.asbuilt.toJson() };
  }
  return value ?? null;
}

const PRAGMAS: ReadonlySet<string> = new Set(['journal_mode', 'synchronous', 'foreign_keys', 'user_version']);

/** Puts the hooks on the page, over the app's own container. */
export function installE2EHooks(container: ServiceContainer): void {
  const g = globalThis as { __norvantaE2E?: NorvantaE2EHooks };
  const hooks: NorvantaE2EHooks = g.__norvantaE2E ?? ({} as NorvantaE2EHooks);
  const db = container.database;
  hooks.database = {
    saveOperation: async (map) => {
      await db.insert('operations', operationRow(map));
    },
    getPendingOperations: async () =>
      (await readPendingOperations(db)).flatMap((o) => (o.kind === 'pending' ? [o.map] : [])),
    pragma: async (name) => {
      if (!PRAGMAS.has(name)) throw new Error(`pragma não permitido: ${String(name)}`);
      const connection = await db.database;
      const rows = await connection.all(`PRAGMA ${name}`);
      return rows[0]?.[name] ?? null;
    },
    totalChanges: async () => {
      const rows = await (await db.database).all('SELECT total_changes() AS n');
      const n = rows[0]?.['n'];
      return typeof n === 'number' ? n : NaN;
    },
  };
  const store = container.platform.secureStore;
  hooks.secureStore = {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
  };
  const navigator = container.navigation;
  const results: { value: unknown }[] = [];
  const awaited: { settled: boolean; value: unknown }[] = [];
  const keep = (value: unknown) => {
    results.push({ value });
  };
  hooks.pages = {
    open(name, args) {
      const slot = { settled: false, value: null as unknown };
      awaited.push(slot);
      void navigator.pushOutsideForResult(name, args).then((value) => {
        slot.settled = true;
        slot.value = resultJson(value);
        keep(value);
      });
      return awaited.length - 1;
    },
    result: (opened) => awaited[opened] ?? { settled: false, value: null },
    openRatFinalize: async (garagem, projeto) => {
      const rats = await container.get('RatService').getActiveRats();
      const rat = rats.find((r) => r.projeto === projeto && r.garagens.includes(garagem));
      if (!rat) throw new Error(`nenhuma RAT aberta de ${garagem} (${projeto})`);
      void openRatFinalize(navigator, { garagem, empresa: rat.empresa, projeto: rat.projeto, rat }).then(
        keep,
      );
    },
    results,
  };
  g.__norvantaE2E = hooks;
}
