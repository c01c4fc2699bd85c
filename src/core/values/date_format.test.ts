/*
 * Checks each written date form from parsed text, for local and zoned times.
 */
import { formatDayMonthTime, formatDayMonthYear, formatDayMonthYearTime, formatIsoDay } from './date_format';
import { LocalDateTime } from './local_date';

describe('date formats', () => {
  // Seconds are dropped, not rounded: 23:59:59.999 stays 23:59. Year 987 keeps its leading zero.
  it.each([
    ['2024-03-01T09:05:00', '2024-03-01', '01/03/2024', '01/03/2024 09:05', '01/03 09:05'],
    ['2026-12-31T23:59:59.999', '2026-12-31', '31/12/2026', '31/12/2026 23:59', '31/12 23:59'],
    ['0987-07-04T00:00:00', '0987-07-04', '04/07/0987', '04/07/0987 00:00', '04/07 00:00'],
  ])('%s', (iso, day, dmy, dmyt, dmt) => {
    const value = LocalDateTime.parse(iso)!;
    expect([formatIsoDay(value), formatDayMonthYear(value), formatDayMonthYearTime(value)]).toEqual([
      day,
      dmy,
      dmyt,
    ]);
    expect(formatDayMonthTime(value)).toBe(dmt);
  });

  it('writes a time read with a zone in local time', () => {
    // Noon UTC on the 5th falls in March in every zone, so only day and hour are worked out from
    // the device's zone.
    const utc = LocalDateTime.parse('2024-03-05T12:00:00Z')!;
    const local = utc.toDate();
    expect(formatDayMonthYearTime(utc)).toBe(
      `${String(local.getDate()).padStart(2, '0')}/03/2024 ${String(local.getHours()).padStart(2, '0')}:00`,
    );
  });
});
