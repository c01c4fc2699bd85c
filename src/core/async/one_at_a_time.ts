/** "One at a time": a step that must not run twice at once (a send, a dialog, a form opened from
 * a tap). A second call while the first runs is refused at once, before the first one's state
 * has even rendered, and does nothing. Unlike `SingleFlight`, which hands the second caller the
 * first one's outcome, a refused call gets nothing: for taps and ticks whose result nobody
 * awaits. */
export class OneAtATime {
  private _running = false;

  /** A run is under way. */
  get running(): boolean {
    return this._running;
  }

  /** Runs `step` unless a run is under way. The step starts before this returns, so what it does
   * before its first wait happens at the call. Resolves true once it has ended, false at once
   * when refused; rejects as the step does. */
  async run(step: () => Promise<void>): Promise<boolean> {
    if (!this.tryBegin()) return false;
    try {
      await step();
      return true;
    } finally {
      this.end();
    }
  }

  /** For a run whose end is not one function's return: true when it may begin (it is then
   * running until `end`), false while another runs. */
  tryBegin(): boolean {
    if (this._running) return false;
    this._running = true;
    return true;
  }

  end(): void {
    this._running = false;
  }
}
