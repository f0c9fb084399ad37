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
