// The few ways screens write a date, all in the device's local time.

import type { LocalDateTime } from './local_date';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function parts(value: LocalDateTime) {
  const d = value.toDate();
  return {
    year: pad(d.getFullYear(), 4),
    month: pad(d.getMonth() + 1),
    day: pad(d.getDate()),
    hour: pad(d.getHours()),
    minute: pad(d.getMinutes()),
  };
}

/** 2024-03-05: a day as the server's filters take it. */
export function formatIsoDay(value: LocalDateTime): string {
  const p = parts(value);
  return `${p.year}-${p.month}-${p.day}`;
}

/** 05/03/2024 */
export function formatDayMonthYear(value: LocalDateTime): string {
  const p = parts(value);
  return `${p.day}/${p.month}/${p.year}`;
}

/** 05/03/2024 14:07 */
export function formatDayMonthYearTime(value: LocalDateTime): string {
  const p = parts(value);
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

/** 05/03 14:07 */
export function formatDayMonthTime(value: LocalDateTime): string {
  const p = parts(value);
  return `${p.day}/${p.month} ${p.hour}:${p.minute}`;
}
