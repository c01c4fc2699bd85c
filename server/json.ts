export type JsonObject = Record<string, unknown>;

/** A JSON object (not null, not a list): the only shape request bodies are read from. */
export const isMap = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** How deeply a body the stand-in keeps may nest lists and objects. Deeper values are refused:
 * stored, they would break every later answer that writes them out (the writer recurses). */
export const MAX_JSON_DEPTH = 8;

/** Whether a parsed JSON value nests lists and objects at most `max` deep (a scalar is 0 deep,
 * {"a": 1} is 1). Walked without recursion: the values it is for are the ones too deep for it. */
export function nestedWithin(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const [v, depth] = next;
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= max) return false;
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, depth + 1]);
  }
  return true;
}

/** A JSON text, number, boolean or null. */
export const isScalar = (v: unknown): boolean =>
  v === null || ['string', 'number', 'boolean'].includes(typeof v);
