import type { DocumentsDirectoryPort } from '../documentsDirectory';

/** The app's documents directory inside the origin's private file system. */
export function createWebDocumentsDirectory(): DocumentsDirectoryPort {
  return {
    async path() {
      return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function' ? 'documents' : null;
    },
  };
}
