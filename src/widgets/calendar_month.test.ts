/*
 * Pins down the calendar's month arithmetic with fixed dates: the grid of weeks, the Portuguese
 * month label, steps across a year's end, and the limits set by a first and a last day.
 */
import { LocalDateTime } from '@/core/values/local_date';

import {
  calendarDayOf,
  monthInRange,
  monthLabel,
  monthOfYear,
  monthWeeks,
  shiftMonth,
} from './calendar_month';

it('lays a month out in weeks from Sunday', () => {
  // March 2024 begins on a Friday and has 31 days; February 2024 is a leap month.
  const march = monthWeeks({ year: 2024, month: 3 });
  expect(march[0]).toEqual([null, null, null, null, null, 1, 2]);
  // Five empty cells and 31 days make 36, one more than five full weeks, so the 31st opens a sixth
  // row padded with nulls.
  expect(march.at(-1)).toEqual([31, null, null, null, null, null, null]);
  expect(
    monthWeeks({ year: 2024, month: 2 })
      .flat()
      .filter((d) => d !== null),
  ).toHaveLength(29);
  expect(monthLabel({ year: 2024, month: 3 })).toBe('março de 2024');
});

it('moves between months and years within the range', () => {
  const first = calendarDayOf(LocalDateTime.local(2020, 1, 1));
  const last = calendarDayOf(LocalDateTime.local(2026, 5, 20));
  expect(shiftMonth({ year: 2020, month: 1 }, -1)).toEqual({ year: 2019, month: 12 });
  expect(shiftMonth({ year: 2025, month: 12 }, 1)).toEqual({ year: 2026, month: 1 });
  expect(monthInRange({ year: 2019, month: 12 }, first, last)).toBe(false);
  // The range ends on 20 May, yet May counts as inside: a month partly covered is still in range.
  expect(monthInRange({ year: 2026, month: 5 }, first, last)).toBe(true);
  expect(monthInRange({ year: 2026, month: 6 }, first, last)).toBe(false);
  // A year chosen in the list keeps the month shown, moved into the range.
  expect(monthOfYear(2026, 9, first, last)).toEqual({ year: 2026, month: 5 });
  expect(monthOfYear(2023, 9, first, last)).toEqual({ year: 2023, month: 9 });
});
