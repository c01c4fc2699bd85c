export interface UrlOpener {
  /** Hands the address to an external application; false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
}
