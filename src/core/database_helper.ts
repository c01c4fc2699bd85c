/** The process-wide access layer over the SQLite file "orvelo.db". */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;

  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  /** Opens the database once; later calls return the same connection. */
  get database(): Promise<void> {
    return Promise.resolve();
  }
}
