export interface PackageDownloadOptions {
  headers: Record<string, string>;
  /** The download is abandoned when no bytes arrive for this long. */
  inactivityTimeoutMs: number;
  /** Every address the package is fetched from must pass: the first one and, where the platform
   * reports them, the targets of redirects. */
  isAllowedUrl(url: string): boolean;
  /** Bytes received so far and the total, or -1 when the server sent no length. */
  onProgress(received: number, total: number): void;
}

/** Downloads an update package into the app's own cache folder and hands that file, and only
 * that file, to the system installer. */
export interface PackageInstaller {
  /** The app's own cache folder, where packages are downloaded. */
  cacheDir(): string;
  /** Replaces any file at `destination`, which must lie in `cacheDir()`. Rejects on any failure
   * (an error status included). */
  download(url: string, destination: string, options: PackageDownloadOptions): Promise<void>;
  /** The file's SHA-256 digest as lower-case hex. */
  sha256(path: string): Promise<string>;
  /** Opens the system installer on a file in `cacheDir()`; rejects with the opener's message when
   * it could not be opened. */
  install(path: string): Promise<void>;
}

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
