/** "Last answer wins": requests that may overlap (a tick's reload, a pull, a reload after a send)
 * and whose answers replace what is shown. Each request takes a ticket when it starts; an answer
 * is shown only while no request started later has already been shown, so an older answer that
 * arrives last never brings back what a newer one replaced. A screen whose reducer keeps the
 * newest ticket of each kind of request (the dashboard, the new ticket, the expenses) takes its
 * tickets from `begin` and lets the reducer compare. */
export class LatestOnly {
  private _issued = 0;
  private _shown = 0;

  /** The ticket of a request that starts now. */
  begin(): number {
    return ++this._issued;
  }

  /** No request started after `ticket`'s. */
  isLatest(ticket: number): boolean {
    return ticket === this._issued;
  }

  /** True when `ticket`'s answer may be shown (no later request's answer was shown); it then
   * counts as shown. */
  take(ticket: number): boolean {
    if (ticket <= this._shown) return false;
    this._shown = ticket;
    return true;
  }
}
