// Dates travel and are stored as local ISO-8601 text without a zone ("2026-03-14T09:05:00.000").
// JavaScript's own Date parsing and toISOString() read and write UTC, so every such value goes
// through this module instead.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local time of `date` as ISO-8601 text without a zone, with milliseconds. */
export function toLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export function nowLocalIso(): string {
  return toLocalIso(new Date());
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Reads a local ISO-8601 text (date only, or date and time, optional fraction). A text with a
 * zone ("Z" or an offset) is read as that instant. Anything else, or an impossible calendar
 * date, gives null. */
export function parseLocalIso(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  if (month > 11 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(Date.UTC(year, month, day, hour, minute, second, ms) - offsetMinutes * 60000);
    const check = new Date(Date.UTC(year, month, day));
    if (check.getUTCMonth() !== month) return null;
  } else {
    date = new Date(year, month, day, hour, minute, second, ms);
    if (date.getMonth() !== month || date.getDate() !== day) return null;
  }
  return date;
}
