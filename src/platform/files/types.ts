/** A file ready to go into a multipart form: what FormData.append takes on this platform. */
export interface MultipartFilePart {
  /** The value handed to FormData.append (a Blob on the web and in Node, a {uri,name,type} on Android). */
  readonly value: unknown;
  readonly fileName: string;
  readonly size: number;
}

/** A file as an image element can show it. */
export interface ImageFileUri {
  readonly uri: string;
  /** Frees what the address holds (a browser object URL); the address is dead afterwards. */
  release(): void;
}

/** Folders and files. Paths are this platform's own absolute path texts, built by joining
 * segments under `documentsDir()` or `temporaryDir()` with "/". */
export interface FileSystem {
  /** The Content-Type a multipart request must carry on this platform, or null where the runtime
   * writes the whole header, boundary included, from the form itself. */
  readonly multipartContentType: string | null;
  documentsDir(): string;
  temporaryDir(): string;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; rejects when the file is missing. */
  size(path: string): Promise<number>;
  /** Reads the file's length now (so a missing file fails before anything is sent). */
  filePart(path: string, fileName: string, contentType: string): Promise<MultipartFilePart>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  copyFile(from: string, to: string): Promise<void>;
  makeDir(path: string): Promise<void>;
  list(dir: string): Promise<string[]>;
  /** Deletes a file or a folder with its contents; a missing one is not an error. */
  remove(path: string): Promise<void>;
  /** The address an image element loads the file from; rejects when the file is missing. */
  imageUri(path: string): Promise<ImageFileUri>;
}
