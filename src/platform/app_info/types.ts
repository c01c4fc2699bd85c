export interface AppInfo {
  /** The installed build number as the platform reports it, or null when it has none. */
  buildNumber(): Promise<string | null>;
}
