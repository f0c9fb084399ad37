import type { ScanAnswer } from './scanAnswer';

/** Opens the full-screen scanner over the app and resolves with its answer. */
export async function openScanner(): Promise<ScanAnswer> {
  return {};
}
