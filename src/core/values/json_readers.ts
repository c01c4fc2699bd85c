// One set of readers for every record read from JSON (server answers, stored rows, preferences).
// A strict field must hold its JSON type or null, else the whole read fails with JsonReadError;
// a lenient field converts.

import { LocalDateTime } from './local_date';

export class JsonReadError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`campo "${key}": esperado ${expected}, recebido ${value === null ? 'null' : typeof value}`);
    this.name = 'JsonReadError';
  }
}

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored JSON text decoded as an object; null when it is not text, not JSON or not an
 * object. */
export function decodeJsonMap(text: unknown): JsonMap | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

/** The value as a map, or throws: for the top of a record. */
export function requireMap(value: unknown, what = 'objeto'): JsonMap {
  if (!isJsonMap(value)) throw new JsonReadError(what, 'objeto', value);
  return value;
}

/** A whole number from text: optional sign and ASCII digits only ("12abc", "12.5", "" → null). */
export function parseStrictInt(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A decimal number from text with a point as the decimal mark (blanks around it allowed, an
 * exponent too); anything else gives null, the empty text included (Number("") would be 0). */
export function parseStrictDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

// ---- strict ----

export function strictString(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonReadError(key, 'texto', v);
  return v;
}

export function strictInt(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonReadError(key, 'inteiro', v);
  return v;
}

export function strictNumber(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonReadError(key, 'número', v);
  return v;
}

export function strictBool(json: JsonMap, key: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new JsonReadError(key, 'booleano', v);
  return v;
}

export function strictMap(json: JsonMap, key: string): JsonMap | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!isJsonMap(v)) throw new JsonReadError(key, 'objeto', v);
  return v;
}

export function strictList(json: JsonMap, key: string): unknown[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new JsonReadError(key, 'lista', v);
  return v;
}

// ---- lenient ----

/** Any value as its text; null/absent gives the fallback. */
export function lenientString(json: JsonMap, key: string): string | null;
export function lenientString(json: JsonMap, key: string, fallback: string): string;
export function lenientString(json: JsonMap, key: string, fallback: string | null = null): string | null {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A whole number, or a text holding one; anything else gives the fallback. */
export function lenientInt(json: JsonMap, key: string): number | null;
export function lenientInt(json: JsonMap, key: string, fallback: number): number;
export function lenientInt(json: JsonMap, key: string, fallback: number | null = null): number | null {
  const v = json[key];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string') return parseStrictInt(v) ?? fallback;
  return fallback;
}

/** A number, or a text holding one; anything else gives the fallback. */
export function lenientNumber(json: JsonMap, key: string, fallback: number | null = null): number | null {
  const v = json[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') return parseStrictDecimal(v) ?? fallback;
  return fallback;
}

/** The three boolean readings used by the records. */
export function boolTrueOrOne(json: JsonMap, key: string): boolean {
  const v = json[key];
  return v === true || v === 1;
}

export function boolTrueOrText(json: JsonMap, key: string): boolean {
  const v = json[key];
  return v === true || v === 'true';
}

/** A strict JSON boolean with a default for null/absent. */
export function boolStrict(json: JsonMap, key: string, fallback: boolean): boolean {
  return strictBool(json, key) ?? fallback;
}

// ---- dates ----

/** A date-time text that must parse, or null/absent; another type or a text that does not parse
 * fails the read. */
export function strictDate(json: JsonMap, key: string): LocalDateTime | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonReadError(key, 'data', v);
  const parsed = LocalDateTime.parse(v);
  if (!parsed) throw new JsonReadError(key, 'data', v);
  return parsed;
}

/** A date-time that must be text when present; text that does not parse gives null. */
export function textDateOrNull(json: JsonMap, key: string): LocalDateTime | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonReadError(key, 'data', v);
  return LocalDateTime.parse(v);
}

/** A text trimmed, empty counting as null; a number or boolean as its text form, untrimmed. */
export function lenientTrimmedString(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') {
    const t = v.trim();
    return t === '' ? null : t;
  }
  return anyText(v);
}

/** Any JSON value as its text form (objects and lists as JSON). */
export function anyText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v === undefined) return 'null';
  return JSON.stringify(v);
}

/** The first key whose value is neither absent nor null, for fields read under a second key
 * only when the first is missing. */
export function firstPresentKey(json: JsonMap, ...keys: string[]): string {
  for (const k of keys) {
    const v = json[k];
    if (v !== undefined && v !== null) return k;
  }
  return keys[0] ?? '';
}
