// The month grid of the date picker, in the device's local calendar.

import { LocalDateTime } from '@/core/values/local_date';

/** A calendar day (month 1..12). */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

const MESES = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];

/** The heads of the grid's columns, Sunday first. */
export const DIAS_DA_SEMANA = ['D', 'S', 'T', 'Q', 'Q', 'S', 'S'] as const;

export function calendarDayOf(value: LocalDateTime): CalendarDay {
  const d = value.toDate();
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** The start of the day, local time. */
export function startOfDay(day: CalendarDay): LocalDateTime {
  return LocalDateTime.local(day.year, day.month, day.day);
}

/** Orders days: negative, zero or positive. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return compareDays(a, b) === 0;
}

export function dayInRange(day: CalendarDay, first: CalendarDay, last: CalendarDay): boolean {
  return compareDays(day, first) >= 0 && compareDays(day, last) <= 0;
}

/** "março de 2024" */
export function monthLabel({ year, month }: CalendarMonth): string {
  return `${MESES[month - 1] ?? ''} de ${year}`;
}

export function shiftMonth({ year, month }: CalendarMonth, delta: number): CalendarMonth {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** Whether a month holds at least one day of the range. */
export function monthInRange(m: CalendarMonth, first: CalendarDay, last: CalendarDay): boolean {
  const index = m.year * 12 + m.month;
  return index >= first.year * 12 + first.month && index <= last.year * 12 + last.month;
}

/** The month to show for a year chosen in the year list: the same month, moved into the range. */
export function monthOfYear(
  year: number,
  month: number,
  first: CalendarDay,
  last: CalendarDay,
): CalendarMonth {
  if (year === first.year && month < first.month) return { year, month: first.month };
  if (year === last.year && month > last.month) return { year, month: last.month };
  return { year, month };
}

/** The weeks of a month, Sunday first: rows of seven cells, each a day of the month or null. */
export function monthWeeks({ year, month }: CalendarMonth): (number | null)[][] {
  const lead = new Date(year, month - 1, 1).getDay();
  const days = new Date(year, month, 0).getDate();
  const cells: (number | null)[] = [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length: days }, (_, i) => i + 1),
  ];
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let at = 0; at < cells.length; at += 7) weeks.push(cells.slice(at, at + 7));
  return weeks;
}
