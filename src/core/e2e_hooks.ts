/*
 * Puts an object on globalThis through which scripts in the page reach the app's own database
 * helper and secure store, but only when the app config has its e2e flag set.
 */
import { readAppConfig } from '@/platform/app_config';
import { platform } from '@/platform/registry';

import { DatabaseHelper } from './database_helper';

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
}

const PRAGMAS: ReadonlySet<string> = new Set(['journal_mode', 'synchronous', 'foreign_keys', 'user_version']);

export function installE2EHooks(): void {
  if (!readAppConfig().e2e) return;
  const g = globalThis as { __norvantaE2E?: NorvantaE2EHooks };
  // An object already there is reused, so its other keys survive a second install.
  const hooks: NorvantaE2EHooks = g.__norvantaE2E ?? ({} as NorvantaE2EHooks);
  hooks.database = {
    saveOperation: (map) => DatabaseHelper.instance.saveOperation(map),
    getPendingOperations: () => DatabaseHelper.instance.getPendingOperations(),
    pragma: async (name) => {
      if (!PRAGMAS.has(name)) throw new Error(`pragma não permitido: ${String(name)}`);
      const db = await DatabaseHelper.instance.database;
      const rows = await db.all(`PRAGMA ${name}`);
      return rows[0]?.[name] ?? null;
    },
  };
  // Fetched once at install, whereas the database helper is looked up at each call.
  const store = platform().secureStore;
  hooks.secureStore = {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
  };
  g.__norvantaE2E = hooks;
}
