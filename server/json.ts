export type JsonObject = Record<string, unknown>;

/** A JSON object (not null, not a list): the only shape request bodies are read from. */
export const isMap = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
