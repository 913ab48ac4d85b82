/** A file the user chose to import. */
export interface PickedFile {
  name: string;
  /** Bytes, known before the file is read. */
  size: number;
  text(): Promise<string>;
}

/** The few file operations of the profile's DATA section, one adapter per platform. */
export interface DataFiles {
  /**
   * Hands the text (the parts joined) to the user as a file named `name`: the share sheet on
   * Android, a download in the browser. Resolves once it is handed over.
   */
  save(name: string, mimeType: string, parts: readonly string[]): Promise<void>;
  /** Lets the user choose a JSON file; null when they cancel. */
  pick(): Promise<PickedFile | null>;
}
