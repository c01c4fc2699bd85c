export interface DocumentPickOptions {
  /** File-name extensions without the dot, in any letter case ("pdf", "docx"). */
  readonly extensions: readonly string[];
  readonly multiple: boolean;
}

/** Lets the technician choose files from the device. */
export interface DocumentPicker {
  /** Local paths of the chosen files, in the picker's order; empty when nothing was chosen.
   * Each is a copy in the app's temporary folder, named after the chosen file (cleaned to a plain
   * name) so the name survives into uploads; a file whose name does not end in one of the
   * extensions is left out (the system pickers filter by type only loosely). Contents are not
   * read into memory, except on the web, where a chosen file exists only in memory anyway.
   * None of the platforms' pickers compresses images, so picked images arrive as they are. */
  pickDocuments(options: DocumentPickOptions): Promise<string[]>;
}
