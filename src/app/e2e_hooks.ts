import { SendingPrefixoData } from '@/models/sending_prefixo_data';

import type { ServiceContainer } from './container';

/** What the browser tests may call on the page. Exposed only in the test build. */
export interface NorvantaE2EHooks {
  database: {
    saveOperation(map: Record<string, unknown>): Promise<void>;
    getPendingOperations(): Promise<Record<string, unknown>[]>;
    pragma(name: 'journal_mode' | 'synchronous' | 'foreign_keys' | 'user_version'): Promise<unknown>;
  };
  secureStore: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
  };
  navigation: {
    /** Opens a page on top as a screen awaiting its result does; answers the number to ask
     * `result` with. */
    openForResult(name: string, args: Record<string, unknown>): number;
    /** What the page was closed with: a form's records as their stored JSON. */
    result(opened: number): { settled: boolean; value: unknown };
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
    saveOperation: (map) => db.saveOperation(map),
    getPendingOperations: () => db.getPendingOperations(),
    pragma: async (name) => {
      if (!PRAGMAS.has(name)) throw new Error(`pragma não permitido: ${String(name)}`);
      const connection = await db.database;
      const rows = await connection.all(`PRAGMA ${name}`);
      return rows[0]?.[name] ?? null;
    },
  };
  const store = container.platform.secureStore;
  hooks.secureStore = {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
  };
  const results: { settled: boolean; value: unknown }[] = [];
  hooks.navigation = {
    openForResult(name, args) {
      const slot = { settled: false, value: null as unknown };
      results.push(slot);
      void container.navigation.pushForResult(name, args).then((value) => {
        slot.settled = true;
        slot.value = resultJson(value);
      });
      return results.length - 1;
    },
    result: (opened) => results[opened] ?? { settled: false, value: null },
  };
  g.__norvantaE2E = hooks;
}
