import { homedir } from 'node:os';
import { join } from 'node:path';
import type { DocumentsDirectoryPort } from '../documentsDirectory';

/** The directory tools and tests keep app data in when they name none. */
export function defaultNodeDataDirectory(): string {
  return process.env.SORVANTA_DATA_DIR || join(homedir(), '.sorvanta');
}

/** The documents directory is a subdirectory of the data directory the caller names. */
export function createNodeDocumentsDirectory(dataDirectory = defaultNodeDataDirectory()): DocumentsDirectoryPort {
  return {
    async path() {
      return join(dataDirectory, 'documents');
    },
  };
}
