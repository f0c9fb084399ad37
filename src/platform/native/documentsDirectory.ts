import type { DocumentsDirectoryPort } from '../documentsDirectory';

/** Relative to the app's private data directory, where the native file adapter resolves paths. */
export function createNativeDocumentsDirectory(): DocumentsDirectoryPort {
  return {
    async path() {
      return 'documents';
    },
  };
}
