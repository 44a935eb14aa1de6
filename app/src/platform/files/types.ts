/** A file the user picked. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/**
 * The app's documents folder and the file picker. On the web a written document is offered as a
 * download under its name; on phones it lands in the documents folder.
 */
export interface AppFiles {
  /**
   * Writes a text file (UTF-8, no byte order mark) under this name, replacing an earlier one, and
   * returns its full path (folder + "/" + name).
   */
  writeDocument(name: string, text: string, mimeType: string): Promise<string>;
  /** Lets the user pick one file with one of these extensions (no dot); null when nothing is picked. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}
