import type { LotDetailRow } from '../backend/lotDetails';

/** What the scanner page shows of the latest scan; the scanner screen holds it, the page draws it. */
export interface ScanState {
  rows: LotDetailRow[] | null;
  hasDetails: boolean;
  allowCopy: boolean;
  message: string | null;
  busy: boolean;
  barcode: string | null;
}

/** Before any scan: no rows, no message, nothing running. */
export const INITIAL_SCAN_STATE: ScanState = { rows: null, hasDetails: false, allowCopy: false, message: null, busy: false, barcode: null };
