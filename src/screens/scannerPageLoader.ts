import { moduleLoader } from '../app/shell/moduleLoader';

/*
 * The scanner page sits in a chunk of its own. Start-up asks for it at once, so the chunk
 * arrives while the configuration and the boxes are still being read and a signed-in start
 * finds it ready.
 */
const scannerPage = moduleLoader(() => import('./scannerPage'));

export const preloadScannerPage = scannerPage.preload;
export const useScannerPage = scannerPage.useModule;
