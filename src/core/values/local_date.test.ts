/*
 * Checks reading, writing and subtracting times, and the helpers for stored text. Text without a
 * zone is compared through local Date fields and zoned text through UTC instants, so the results
 * do not depend on the zone of the machine running them.
 */
import { LocalDateTime, nowLocalIso, parseLocalIso, toLocalIso } from './local_date';

describe('LocalDateTime', () => {
  // A zone is folded into the instant: 01:00 at +02 on 1 March becomes 23:00Z on 28 February.
  // Digits past the sixth are cut, so .1234569 gives .123456, and the last three are written only
  // when not zero.
  it.each([
    // input, written back
    ['2026-03-14T09:05:00', '2026-03-14T09:05:00.000'],
    ['2026-03-14 09:05', '2026-03-14T09:05:00.000'],
    ['2026-03-14', '2026-03-14T00:00:00.000'],
    ['20260314T090500', '2026-03-14T09:05:00.000'],
    ['2026-03-14T09:05:00.1', '2026-03-14T09:05:00.100'],
    ['2026-03-14T09:05:00.123456', '2026-03-14T09:05:00.123456'],
    ['2026-03-14T09:05:00.1234569', '2026-03-14T09:05:00.123456'],
    ['2026-03-14T09:05:00,5', '2026-03-14T09:05:00.500'],
    ['2026-03-14T09:05:00Z', '2026-03-14T09:05:00.000Z'],
    ['2026-03-14T09:05:00.000001z', '2026-03-14T09:05:00.000001Z'],
    ['2026-03-14T09:05:00-03:00', '2026-03-14T12:05:00.000Z'],
    ['2026-03-14T23:30:00+0130', '2026-03-14T22:00:00.000Z'],
    ['2026-03-01T01:00:00+02', '2026-02-28T23:00:00.000Z'],
  ])('reads %s and writes %s', (input, written) => {
    expect(LocalDateTime.parse(input)?.toIso()).toBe(written);
  });

  it('keeps a zone-less time on the wall clock of the device, whatever its zone', () => {
    const d = LocalDateTime.parse('2026-03-14T09:05:00')!;
    expect(d.isUtc).toBe(false);
    const date = d.toDate();
    expect([date.getHours(), date.getMinutes(), date.getDate()]).toEqual([9, 5, 14]);
    // A date alone is local midnight, not UTC midnight (which new Date('2026-03-14') would give).
    expect(LocalDateTime.parse('2026-03-14')!.toDate().getDate()).toBe(14);
  });

  it('reads a zoned time as that instant', () => {
    expect(LocalDateTime.parse('2026-03-14T12:00:00Z')!.epochMs).toBe(Date.UTC(2026, 2, 14, 12));
    expect(LocalDateTime.parse('2026-03-14T09:00:00-03:00')!.epochMs).toBe(Date.UTC(2026, 2, 14, 12));
  });

  // 30 February fits the pattern, but Date rolls it into March and the month check refuses it. A
  // blank before the zone is allowed; the one after it is not, as parse() does not trim.
  it.each([
    '',
    'x',
    '2026-13-01',
    '2026-02-30',
    '2026-03-14T24:00:00',
    '2026-03-14T09:60',
    '2026-03-14T09:05:00 -03:00 ',
    '14/03/2026',
    '2026-03-14T09:05:00+3',
  ])('refuses %j', (input) => {
    expect(LocalDateTime.parse(input)).toBeNull();
  });

  it('measures differences in microseconds', () => {
    const a = LocalDateTime.parse('2026-03-14T09:00:00.000001')!;
    const b = LocalDateTime.parse('2026-03-14T10:05:09.000000')!;
    // 1 h 5 min 9 s is 3600 + 309 seconds, less the one microsecond that the earlier time carries.
    expect(b.differenceMicros(a)).toBe((3600 + 309) * 1_000_000 - 1);
    expect(a.differenceMicros(b)).toBe(-((3600 + 309) * 1_000_000 - 1));
  });

  it('writes the local wall clock, not UTC', () => {
    const date = new Date(2026, 0, 2, 3, 4, 5, 6);
    expect(toLocalIso(date)).toBe('2026-01-02T03:04:05.006');
    // The store form adds three zeros to the milliseconds, giving a fixed width.
    expect(nowLocalIso(() => date)).toBe('2026-01-02T03:04:05.006000');
    expect(parseLocalIso(' 2026-01-02T03:04:05.006 ')?.getTime()).toBe(date.getTime());
    expect(parseLocalIso('nope')).toBeNull();
  });

  it('keeps text order equal to time order for the store times', () => {
    // Already in time order, crossing midnight and going from month 01 to 10, where unpadded
    // fields would sort wrongly.
    const times = [
      new Date(2026, 0, 1, 23, 59, 59, 999),
      new Date(2026, 0, 2, 0, 0, 0, 0),
      new Date(2026, 9, 1, 9),
    ];
    const texts = times.map((t) => nowLocalIso(() => t));
    // Sorts a copy, because sort() works in place and would change the expected list too.
    expect([...texts].sort()).toEqual(texts);
  });
});
