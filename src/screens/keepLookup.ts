import { DebugLog } from '../app/core/debugLog';
import type { LotDetails } from '../backend/lotDetails';
import { keepScan } from '../storage/scanHistory';
import { scanToKeep } from './keptAnswers';
import { preloadRecentScans } from './recentScansLoader';

/**
 * Keeps a successful lookup for "Recent scans", started and not awaited: the answer is on the
 * screen already, and a write that fails costs only this entry, so it is logged, not shown.
 * The list's code is fetched now, while the network is known to be there.
 */
export function keepLookup(code: string | null, details: LotDetails): void {
  keepScan(scanToKeep(code ?? '', details, Date.now())).catch((error: unknown) => {
    DebugLog(`ScanHistory::keepScan::failed: ${error instanceof Error ? error.message : String(error)}`);
  });
  preloadRecentScans().catch(() => undefined);
}
