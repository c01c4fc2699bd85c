/** Downloads an update package and hands it to the system installer. */
export interface PackageInstaller {
  /** The app's own cache folder, where packages are downloaded. */
  cacheDir(): string;
  download(
    url: string,
    destination: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<void>;
  /** Opens the system installer on the file; false when it could not be opened. */
  install(path: string): Promise<boolean>;
}
