import { moduleLoader } from '../app/shell/moduleLoader';

/*
 * The scanner page sits in a chunk of its own. When a box key is already stored, start-up asks
 * for it at once, so the chunk arrives while the boxes are still being opened and a signed-in
 * start finds it ready; on a first run it is fetched when idle after the first frame. The
 * screen asks for it (`useScannerPage(true)`) only while it holds a user.
 */
const scannerPage = moduleLoader(() => import('./scannerPage'));

export const preloadScannerPage = scannerPage.preload;
export const useScannerPage = scannerPage.useModule;
