/*
 * Turns a raw engine connection into one whose calls run one at a time, and pools such connections
 * by name. A public call waits in the connection's queue, checks there that the connection is
 * still open, then converts its parameters and reaches the engine. A transaction fills a single
 * queue slot from BEGIN to its end, and its own statements go round the queue through a separate
 * executor. Closing waits its turn too, and drops the pool entry so that the next open starts
 * afresh.
 */
import type {
  RawSqlConnection,
  SqlConnection,
  SqlDriver,
  SqlExecutor,
  SqlParam,
  SqlRow,
  SqlRunResult,
  SqlTransactionOptions,
  SqlValue,
} from './types';

export function toSqlValues(params: readonly SqlParam[] | undefined): SqlValue[] {
  if (!params) return [];
  return params.map((p) => {
    if (p === undefined) return null;
    if (p === true) return 1;
    if (p === false) return 0;
    return p;
  });
}

/** Runs tasks one after another, each after the previous settled. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  push<T>(task: () => Promise<T> | T): Promise<T> {
    const next = this.tail.then(task, task);
    // The tail swallows the failure so that later tasks still run, while `next` rejects for its
    // own caller.
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** Gives a raw engine connection the contract: one queue, bound values normalised, and
 * transactions that hold the queue from BEGIN to COMMIT or ROLLBACK. */
export function wrapConnection(raw: RawSqlConnection, path: string, onClose: () => void): SqlConnection {
  const queue = new SerialQueue();
  let open = true;
  // Called inside the queued tasks, so a call that was waiting behind `close` is refused as well.
  const ensureOpen = () => {
    if (!open) throw new Error(`banco de dados fechado: ${path}`);
  };
  // Reaches the engine without queueing, for tasks that already hold the queue; pushing from
  // inside a transaction would wait for itself.
  const direct: SqlExecutor = {
    run: async (sql, params) => raw.run(sql, toSqlValues(params)),
    all: async (sql, params) => raw.all(sql, toSqlValues(params)),
    execute: async (sql) => {
      await raw.exec(sql);
    },
  };
  const conn: SqlConnection = {
    path,
    get isOpen() {
      return open;
    },
    run: (sql, params): Promise<SqlRunResult> =>
      queue.push(() => {
        ensureOpen();
        return direct.run(sql, params);
      }),
    all: (sql, params): Promise<SqlRow[]> =>
      queue.push(() => {
        ensureOpen();
        return direct.all(sql, params);
      }),
    execute: (sql) =>
      queue.push(() => {
        ensureOpen();
        return direct.execute(sql);
      }),
    transaction: <T>(work: (tx: SqlExecutor) => Promise<T>, options?: SqlTransactionOptions) =>
      queue.push(async () => {
        ensureOpen();
        // Outside the `try`: if BEGIN fails there is no transaction to roll back.
        await raw.exec(options?.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE');
        let active = true;
        const tx: SqlExecutor = {
          run: (sql, params) => (active ? direct.run(sql, params) : Promise.reject(ended())),
          all: (sql, params) => (active ? direct.all(sql, params) : Promise.reject(ended())),
          execute: (sql) => (active ? direct.execute(sql) : Promise.reject(ended())),
        };
        try {
          const result = await work(tx);
          // Cleared before COMMIT, so a late call through `tx` is rejected instead of running
          // outside the transaction.
          active = false;
          await raw.exec('COMMIT');
          return result;
        } catch (error) {
          active = false;
          try {
            await raw.exec('ROLLBACK');
          } catch {
            // SQLite already rolled back (e.g. after a disk or constraint error that ends it).
          }
          throw error;
        }
      }),
    close: () =>
      queue.push(async () => {
        // A second close finds the flag down and resolves without touching the engine.
        if (!open) return;
        open = false;
        onClose();
        await raw.close();
      }),
  };
  return conn;
}

const ended = () => new Error('transação já encerrada');

/** A driver that keeps one connection per name while it is open. */
export function createPooledDriver(
  databasesPath: string,
  durability: string,
  openRaw: (name: string) => Promise<{ raw: RawSqlConnection; path: string }>,
): SqlDriver {
  // Holds promises rather than connections, so two opens made before the first finishes share one
  // connection.
  const openings = new Map<string, Promise<SqlConnection>>();
  return {
    databasesPath,
    durability,
    open(name) {
      const existing = openings.get(name);
      if (existing) return existing;
      const opening = openRaw(name).then(({ raw, path }) =>
        wrapConnection(raw, path, () => {
          if (openings.get(name) === opening) openings.delete(name);
        }),
      );
      openings.set(name, opening);
      // A failed opening is forgotten so that the next call tries again; the caller still gets the
      // rejection.
      opening.catch(() => {
        if (openings.get(name) === opening) openings.delete(name);
      });
      return opening;
    },
  };
}
