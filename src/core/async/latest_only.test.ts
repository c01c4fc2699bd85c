/*
 * Checks that `LatestOnly` refuses an answer once a later request's answer has been shown, and
 * that an older one may still show before that.
 */
import { LatestOnly } from './latest_only';

describe('last answer wins', () => {
  it.each([
    ['in order', [1, 2], [true, true]],
    ['the older one last: dropped', [2, 1], [true, false]],
    ['three, the middle one last', [1, 3, 2], [true, true, false]],
  ] as const)('answers arriving %s', (_name, arrivals, shown) => {
    const latest = new LatestOnly();
    // Tickets come out as 1, 2, 3. For arrivals 2, 1 the first `take` sets the shown mark to 2, so
    // ticket 1 is refused.
    const tickets = [latest.begin(), latest.begin(), latest.begin()];
    expect(arrivals.map((n) => latest.take(tickets[n - 1]!))).toEqual(shown);
  });

  it('an older answer still shows while no newer one has been shown', () => {
    const latest = new LatestOnly();
    const older = latest.begin();
    const newer = latest.begin();
    expect(latest.isLatest(older)).toBe(false);
    expect(latest.take(older)).toBe(true);
    expect(latest.isLatest(newer)).toBe(true);
    expect(latest.take(newer)).toBe(true);
    expect(latest.take(newer)).toBe(false);
  });
});
