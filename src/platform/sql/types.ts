export type SqlValue = string | number | null | Uint8Array;
/** What callers may bind: booleans become 0/1 and undefined becomes null at the driver. */
export type SqlParam = SqlValue | boolean | undefined;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlExecutor {
  run(sql: string, params?: readonly SqlParam[]): Promise<SqlRunResult>;
  all(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  /** Runs one or more statements without parameters. */
  execute(sql: string): Promise<void>;
}

export interface SqlTransactionOptions {
  /** BEGIN EXCLUSIVE instead of BEGIN IMMEDIATE. */
  exclusive?: boolean;
}

/** One connection. Every statement goes through one serial queue, so a transaction is never
 * interleaved with another call. Inside `transaction`, use only the executor it passes: a call
 * on the connection itself would wait behind the transaction for good. */
export interface SqlConnection extends SqlExecutor {
  readonly path: string;
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, options?: SqlTransactionOptions): Promise<T>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface SqlDriver {
  /** Opens (creating when missing) the named database file of the app, read-write. A second
   * open of the same name while it is open gives the same connection. */
  open(name: string): Promise<SqlConnection>;
  /** Where the driver keeps its database files (for logs and tests). */
  readonly databasesPath: string;
  /** How the driver honours "PRAGMA synchronous = FULL" (for logs and the store notes). */
  readonly durability: string;
}

/** The primitive statements of one engine, without ordering guarantees of their own. */
export interface RawSqlConnection {
  exec(sql: string): Promise<void> | void;
  run(sql: string, params: SqlValue[]): Promise<SqlRunResult> | SqlRunResult;
  all(sql: string, params: SqlValue[]): Promise<SqlRow[]> | SqlRow[];
  close(): Promise<void> | void;
}
