import { useSyncExternalStore } from 'react';

type ScannerPageModule = typeof import('./scannerPage');

let loaded: ScannerPageModule | null = null;
let loading: Promise<ScannerPageModule> | null = null;
const waiting = new Set<() => void>();

/**
 * Starts the download of the scanner page's chunk, once. Start-up calls it at once, so the chunk
 * arrives while the configuration and the boxes are still being read and a signed-in start finds
 * it ready. A failed download is forgotten, so the next call tries again.
 */
export function preloadScannerPage(): Promise<ScannerPageModule> {
  loading ??= import('./scannerPage').then(
    (module) => {
      loaded = module;
      for (const wake of [...waiting]) wake();
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function subscribe(wake: () => void): () => void {
  waiting.add(wake);
  return () => waiting.delete(wake);
}

const snapshot = () => loaded;

/** The scanner page's module once it has loaded (asking for it if nobody has), else null. */
export function useScannerPage(): ScannerPageModule | null {
  const module = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (module === null) preloadScannerPage().catch(() => undefined);
  return module;
}
