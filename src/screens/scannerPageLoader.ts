import { moduleLoader } from '../app/shell/moduleLoader';

/*
 * The scanner page sits in a chunk of its own, so a start that opens with the sign-in page
 * neither downloads nor evaluates it first. When a box key is already stored, start-up asks for
 * it while the boxes open, and when the stored session is valid it attaches the root only once
 * the chunk is in, so a signed-in start draws the page itself first. Otherwise it is fetched
 * when idle after the first frame. The screen asks for it (`useScannerPage(true)`) only while
 * it holds a user.
 */
const scannerPage = moduleLoader(() => import('./scannerPage'));

export const preloadScannerPage = scannerPage.preload;
export const useScannerPage = scannerPage.useModule;
