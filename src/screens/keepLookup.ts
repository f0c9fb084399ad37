import { DebugLog } from '../app/core/debugLog';
import type { LotDetails } from '../backend/lotDetails';
import { keepScan, type ScanToKeep } from '../storage/scanHistory';
import { isStoredUser } from '../storage/sessionStore';
import type { UserRecord } from '../storage/userRecord';
import { preloadRecentScans } from './recentScansLoader';

// Only types from the backend: the scanner screen that keeps each lookup is part of the first
// page's code, and the backend client's code is fetched after the first frame.

/** A successful lookup as the history keeps it: the code, the rows as shown and when. */
export function scanToKeep(code: string, details: LotDetails, lookedUpAt: number): ScanToKeep {
  return { code, lookedUpAt, hasDetails: details.hasDetails, allowCopy: details.allowCopy, rows: details.rows };
}

/**
 * Keeps a successful lookup for "Recent scans", started and not awaited: the answer is on the
 * screen already, and a write that fails costs only this entry, so it is logged, not shown.
 * A lookup whose user signed out while it ran is not kept: the history may be someone else's
 * by now. The list's code is fetched now, while the network is known to be there.
 */
export function keepLookup(code: string | null, details: LotDetails, startedBy: UserRecord | null): void {
  if (startedBy === null || !isStoredUser(startedBy)) return;
  keepScan(scanToKeep(code ?? '', details, Date.now())).catch((error: unknown) => {
    DebugLog(`ScanHistory::keepScan::failed: ${error instanceof Error ? error.message : String(error)}`);
  });
  preloadRecentScans().catch(() => undefined);
}
