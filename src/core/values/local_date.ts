// Dates travel and are stored as local ISO-8601 text without a zone ("2026-03-14T09:05:00.000").
// JavaScript's own Date parsing and toISOString() read and write UTC, so every such value goes
// through this module instead.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A point in time as the records hold it: an instant with microseconds, and whether it was read
 * with a zone (then it is held and written in UTC with a trailing "Z") or is local wall-clock
 * time (written without a zone). */
export class LocalDateTime {
  /** Milliseconds since the epoch. */
  readonly epochMs: number;
  /** Microseconds within the millisecond, 0..999. */
  readonly micros: number;
  readonly isUtc: boolean;

  private constructor(epochMs: number, micros: number, isUtc: boolean) {
    this.epochMs = epochMs;
    this.micros = micros;
    this.isUtc = isUtc;
  }

  static fromDate(date: Date, micros = 0, isUtc = false): LocalDateTime {
    return new LocalDateTime(date.getTime(), micros, isUtc);
  }

  static fromEpochMicros(us: number, isUtc = false): LocalDateTime {
    const ms = Math.floor(us / 1000);
    return new LocalDateTime(ms, us - ms * 1000, isUtc);
  }

  /** Local wall-clock fields (month 1..12). */
  static local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0, us = 0): LocalDateTime {
    const date = new Date(y, mo - 1, d, h, mi, s, ms);
    if (y >= 0 && y < 100) date.setFullYear(y);
    return new LocalDateTime(date.getTime(), us, false);
  }

  static now(clock: () => Date = () => new Date()): LocalDateTime {
    return LocalDateTime.fromDate(clock());
  }

  /** Reads ISO-8601 text: a date, optionally with a time, a fraction (up to microseconds; more
   * digits are cut) and a zone. Anything else, or an impossible calendar date, gives null. */
  static parse(text: string): LocalDateTime | null {
    const m = ISO_GRAMMAR.exec(text);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = Number(m[4] ?? '0');
    const minute = Number(m[5] ?? '0');
    const second = Number(m[6] ?? '0');
    const frac = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const ms = Number(frac.slice(0, 3));
    const us = Number(frac.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
      return null;
    }
    if (m[8] === undefined) {
      const date = new Date(year, month - 1, day, hour, minute, second, ms);
      if (year >= 0 && year < 100) date.setFullYear(year);
      if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
      return new LocalDateTime(date.getTime(), us, false);
    }
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const sign = m[9] === '-' ? -1 : 1;
      offsetMinutes = sign * (Number(m[10]) * 60 + Number(m[11] ?? '0'));
    }
    const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    if (year >= 0 && year < 100) date.setUTCFullYear(year);
    if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
    return new LocalDateTime(date.getTime() - offsetMinutes * 60000, us, true);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** Microseconds since the epoch. */
  get epochMicros(): number {
    return this.epochMs * 1000 + this.micros;
  }

  /** this minus other, in microseconds. */
  differenceMicros(other: LocalDateTime): number {
    return (this.epochMs - other.epochMs) * 1000 + (this.micros - other.micros);
  }

  /** ISO-8601 text: local without a zone, or UTC with "Z"; three fraction digits, six when the
   * time has microseconds. */
  toIso(): string {
    const d = new Date(this.epochMs);
    const utc = this.isUtc;
    const y = utc ? d.getUTCFullYear() : d.getFullYear();
    const year = y < 0 ? `-${pad(-y, 6)}` : y >= 10000 ? `+${pad(y, 6)}` : pad(y, 4);
    const text =
      `${year}-${pad((utc ? d.getUTCMonth() : d.getMonth()) + 1)}-${pad(utc ? d.getUTCDate() : d.getDate())}` +
      `T${pad(utc ? d.getUTCHours() : d.getHours())}:${pad(utc ? d.getUTCMinutes() : d.getMinutes())}` +
      `:${pad(utc ? d.getUTCSeconds() : d.getSeconds())}` +
      `.${pad(utc ? d.getUTCMilliseconds() : d.getMilliseconds(), 3)}${this.micros ? pad(this.micros, 3) : ''}`;
    return utc ? `${text}Z` : text;
  }

  toString(): string {
    return this.toIso();
  }
}

// Date with optional separators, optional time (hours, minutes, seconds, fraction) and zone.
const ISO_GRAMMAR =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The local time of `date` as ISO-8601 text without a zone, with milliseconds. */
export function toLocalIso(date: Date): string {
  return LocalDateTime.fromDate(date).toIso();
}

/** "Now" as the store writes it: local time without a zone, always with six fraction digits, so
 * that texts written in one session sort in time order. */
export function nowLocalIso(clock: () => Date = () => new Date()): string {
  const d = clock();
  return `${toLocalIso(d)}000`;
}

/** Reads ISO-8601 text as a Date (see LocalDateTime.parse); null when it does not parse. */
export function parseLocalIso(text: string): Date | null {
  return LocalDateTime.parse(text.trim())?.toDate() ?? null;
}
