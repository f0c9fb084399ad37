/** Where the app keeps its own files. */
export interface DocumentsDirectoryPort {
  /** The app documents directory, or null when the platform has none. */
  path(): Promise<string | null>;
}
