import type { ServiceContainer } from './container';

/** What the browser tests may call on the page. Exposed only in the test build. */
export interface NorvantaE2EHooks {
  database: {
    saveOperation(map: Record<string, unknown>): Promise<void>;
    getPendingOperations(): Promise<Record<string, unknown>[]>;
    pragma(name: 'journal_mode' | 'synchronous' | 'foreign_keys' | 'user_version'): Promise<unknown>;
    /** Rows written through the app's connection since it opened. */
    totalChanges(): Promise<number>;
  };
  secureStore: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
  };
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
  g.__norvantaE2E = hooks;
}
