export type FileOpenResult =
  | { readonly opened: true }
  /** `message`: why not, in Portuguese. */
  | { readonly opened: false; readonly message: string };

/** Hands a local file to whatever on the device shows its type (a PDF viewer, say). */
export interface FileOpener {
  /** Only files in the app's own folders are handed over. Never rejects: a file that cannot be
   * opened gives `opened` false and the reason. */
  openFile(path: string, mimeType: string): Promise<FileOpenResult>;
}

export const NOT_IN_APP_FOLDER = 'arquivo fora das pastas do aplicativo';
export const FILE_NOT_FOUND = 'arquivo não encontrado';
