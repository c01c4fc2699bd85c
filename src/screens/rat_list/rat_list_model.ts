/** How old the lists may be, in whole seconds, before an unforced load reads them again. */
export const LIST_FRESH_SECONDS = 30;

export interface ListLoadState {
  /** A load has succeeded once. */
  hasLoaded: boolean;
  /** End of the last successful load (ms), or null. */
  lastLoadMs: number | null;
}

/** A load runs when forced, before the first success, or once the lists are at least 30 whole
 * seconds old. */
export function ratListLoadDue(forced: boolean, state: ListLoadState, nowMs: number): boolean {
  if (forced || !state.hasLoaded || state.lastLoadMs === null) return true;
  return Math.floor((nowMs - state.lastLoadMs) / 1000) >= LIST_FRESH_SECONDS;
}
