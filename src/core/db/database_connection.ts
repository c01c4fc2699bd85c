import { describeError, log } from '@/core/log';
import type { SqlConnection, SqlDriver, SqlExecutor } from '@/platform/sql/types';

import {
  CORE_TABLES,
  COUNT_INDEXES,
  createIndexSql,
  createTableSql,
  DATABASE_NAME,
  DATABASE_VERSION,
  INDEXES,
  type TableName,
} from './database_schema';

export interface DatabaseConnectionOptions {
  /** Called inside the schema transaction before each upgrade step (1..5) and before the create
   * step (0); a throw aborts the open as a failed statement would. For tests of the upgrade. */
  beforeSchemaStep?: (step: number) => void | Promise<void>;
}

/** The one connection to the SQLite file "orvelo.db": opened at the first read, configured and
 * brought to the schema version in one exclusive transaction. The row stores
 * (`DatabaseHelper`) read it through `database`. */
export class DatabaseConnection {
  private readonly _sql: SqlDriver;
  private readonly _options: DatabaseConnectionOptions;
  private _opening: Promise<SqlConnection> | null = null;

  constructor(sql: SqlDriver, options: DatabaseConnectionOptions = {}) {
    this._sql = sql;
    this._options = options;
  }

  /** The open connection; the first read opens the file. A failed open is forgotten, so the
   * next read tries again instead of leaving the stored work unreachable. */
  get database(): Promise<SqlConnection> {
    if (!this._opening) {
      const opening = this._initDatabase();
      this._opening = opening;
      opening.catch(() => {
        if (this._opening === opening) this._opening = null;
      });
    }
    return this._opening;
  }

  /** Closes the file; a later read opens it again. The app never closes it; tests and tools do. */
  async close(): Promise<void> {
    const opening = this._opening;
    this._opening = null;
    if (!opening) return;
    try {
      await (await opening).close();
    } catch {
      // It never opened.
    }
  }

  private async _initDatabase(): Promise<SqlConnection> {
    const db = await this._sql.open(DATABASE_NAME);
    try {
      await this._onConfigure(db);
      if ((await readUserVersion(db)) !== DATABASE_VERSION) {
        await db.transaction(
          async (tx) => {
            const version = await readUserVersion(tx);
            if (version === 0) await this._onCreate(tx, DATABASE_VERSION);
            else if (version < DATABASE_VERSION) await this._onUpgrade(tx, version, DATABASE_VERSION);
            await tx.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
          },
          { exclusive: true },
        );
      }
      for (const index of COUNT_INDEXES) await db.execute(createIndexSql(index, true));
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  async _onConfigure(db: SqlExecutor): Promise<void> {
    await db.execute('PRAGMA foreign_keys = ON');
    await db.all('PRAGMA journal_mode = WAL');
    // Offline work must survive a power cut right after it was saved.
    await db.execute('PRAGMA synchronous = FULL');
  }

  async _onCreate(db: SqlExecutor, _version: number): Promise<void> {
    await this._options.beforeSchemaStep?.(0);
    for (const table of CORE_TABLES) await db.execute(createTableSql(table));
    for (const index of INDEXES) await db.execute(createIndexSql(index));
    await this._createN4ChamadosTable(db);
    await this._createFinishedItemsCacheTable(db);
  }

  async _onUpgrade(db: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
    const step = async (n: number) => this._options.beforeSchemaStep?.(n);
    if (oldVersion < 2) {
      await step(1);
      await db.execute('DROP TABLE IF EXISTS rats');
      await db.execute(createTableSql('rats'));
      await db.execute('CREATE INDEX IF NOT EXISTS idx_rats_projeto ON rats(projeto)');
    }
    if (oldVersion < 3) {
      await step(2);
      await this._createN4ChamadosTable(db);
    }
    if (oldVersion < 4) {
      await step(3);
      // A file that already has the column (an earlier interrupted or foreign upgrade) must
      // still open, or the offline work in it could never be sent.
      if (await hasColumn(db, 'asbuilts', 'raw_json')) {
        log('ℹ️ [Migration] Coluna raw_json já existe');
      } else {
        await db.execute('ALTER TABLE asbuilts ADD COLUMN raw_json TEXT');
      }
    }
    if (oldVersion < 5) {
      await step(4);
      try {
        if (await hasColumn(db, 'operations', 'enviado')) throw new Error('duplicate column name: enviado');
        await db.execute('ALTER TABLE operations ADD COLUMN enviado INTEGER DEFAULT 0');
        log('✅ [Migration] Coluna enviado adicionada à tabela operations');
      } catch (error) {
        if (String(error instanceof Error ? error.message : error).includes('duplicate column')) {
          log('ℹ️ [Migration] Coluna enviado já existe');
        } else {
          log(`⚠️ [Migration] Erro ao adicionar coluna enviado: ${describeError(error)}`);
        }
      }
    }
    if (oldVersion < 6) {
      await step(5);
      await this._createFinishedItemsCacheTable(db);
      log('✅ [Migration] Tabela cached_finished_items criada');
    }
  }

  async _createN4ChamadosTable(db: SqlExecutor): Promise<void> {
    await db.execute(createTableSql('n4_chamados_cache'));
  }

  async _createFinishedItemsCacheTable(db: SqlExecutor): Promise<void> {
    await db.execute(createTableSql('cached_finished_items'));
  }
}

async function readUserVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.all('PRAGMA user_version');
  const v = rows[0]?.['user_version'];
  return typeof v === 'number' ? v : 0;
}

async function hasColumn(db: SqlExecutor, table: TableName, column: string): Promise<boolean> {
  const rows = await db.all(`PRAGMA table_info(${table})`);
  return rows.some((r) => r['name'] === column);
}
