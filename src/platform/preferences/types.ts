/** Plain key-value preferences for values that are not secret (the per-install id, say). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** A fresh random version-4 UUID, for the identifiers kept here. */
  randomUuid(): string;
}
