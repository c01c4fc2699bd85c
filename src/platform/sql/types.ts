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
}

/** One connection. Every statement goes through one serial queue, so a transaction is never
 * interleaved with another call. */
export interface SqlConnection extends SqlExecutor {
  /** Runs one or more statements without parameters. */
  execute(sql: string): Promise<void>;
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the named database file of the app. */
  open(name: string): Promise<SqlConnection>;
}
