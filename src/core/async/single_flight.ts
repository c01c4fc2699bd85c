/** Joins calls that repeat one still running: a second tap on a send gets the first one's
 * outcome instead of a second request. A call after the first has settled runs anew. */
export class SingleFlight<T> {
  private readonly _running = new Map<string, Promise<T>>();

  run(key: string, task: () => Promise<T>): Promise<T> {
    const running = this._running.get(key);
    if (running) return running;
    const started: Promise<T> = Promise.resolve()
      .then(task)
      .finally(() => {
        if (this._running.get(key) === started) this._running.delete(key);
      });
    this._running.set(key, started);
    return started;
  }

  isRunning(key: string): boolean {
    return this._running.has(key);
  }
}
