import type { GaragemChamados } from '@/models/n4_records';
import { N4ChamadosResponse } from '@/models/n4_records';

// The garage list reloads every 15 s and usually gets what it already shows. Reusing the
// objects on screen for content that did not change lets the page skip the render (the same
// state) and lets each memoised card skip its own when only other garages changed.

/** A text that is equal for equal content: the records are plain fields built in a fixed order
 * from the server's JSON (dates included), so their JSON is. */
const contentOf = (value: unknown): string => JSON.stringify(value);

/** The next answer, with each garage equal to one shown before replaced by that object, and the
 * previous answer itself when nothing at all changed. */
export function keepUnchangedResponse(
  previous: N4ChamadosResponse | null,
  next: N4ChamadosResponse,
): N4ChamadosResponse {
  if (previous === null) return next;
  const shown = new Map<string, GaragemChamados>();
  for (const g of previous.garagens) shown.set(contentOf(g), g);
  const garagens = next.garagens.map((g) => shown.get(contentOf(g)) ?? g);
  const same =
    previous.success === next.success &&
    previous.total === next.total &&
    previous.garagens.length === garagens.length &&
    garagens.every((g, i) => g === previous.garagens[i]);
  if (same) return previous;
  return new N4ChamadosResponse({ success: next.success, total: next.total, garagens });
}

/** The previous list when the next one has the same content. */
export function keepUnchangedList<T>(previous: readonly T[], next: readonly T[]): readonly T[] {
  return previous.length === next.length && contentOf(previous) === contentOf(next) ? previous : next;
}

export interface KeyedItem<T> {
  key: string;
  item: T;
}

/** A key for each item that stays with it across reloads: its own key, and for a repeat of a key
 * already given, that key with the repeat's number (the server may list a pair twice). */
export function withStableKeys<T>(items: readonly T[], keyOf: (item: T) => string): KeyedItem<T>[] {
  const given = new Set<string>();
  return items.map((item) => {
    const base = keyOf(item);
    let key = base;
    for (let n = 1; given.has(key); n++) key = `${base}#${n}`;
    given.add(key);
    return { key, item };
  });
}
