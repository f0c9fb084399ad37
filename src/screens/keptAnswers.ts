import { LotDetailRow } from '../backend/lotDetails';
import type { KeptRow, KeptScan } from '../storage/scanHistory';
import { indentedJson } from './results/indentedJson';

function lotDetailRow(row: KeptRow): LotDetailRow {
  return new LotDetailRow(row.name, row.value, row.index, row.details === null ? null : row.details.map(lotDetailRow));
}

/** The kept rows as the result views and the copy action take them. */
export function keptRows(scan: KeptScan): LotDetailRow[] {
  return scan.rows.map(lotDetailRow);
}

/** The first row, depth first, whose name passes `test` and that has a value. */
function findValue(rows: readonly KeptRow[], test: (name: string) => boolean): string | null {
  for (const row of rows) {
    if (row.value !== '' && test(row.name)) return row.value;
    const nested = row.details === null ? null : findValue(row.details, test);
    if (nested !== null) return nested;
  }
  return null;
}

// Flat answers name the part by the backend's own key, nested ones by its label.
const PART_NAMES = new Set(['part number', 'opn']);
// "Lot", "LOT", "Lot Number", "LOT_ID", but not "Slot" or "Allotment".
const LOT_NAME = /(^|[\s_-])lot([\s_-]|$)/i;

/** The list's second line: the part and the lot, as far as the answer names them; null with neither. */
export function partAndLot(scan: KeptScan): string | null {
  const part = findValue(scan.rows, (name) => PART_NAMES.has(name.toLowerCase()));
  const lot = findValue(scan.rows, (name) => LOT_NAME.test(name));
  const parts = [part, lot === null ? null : `Lot ${lot}`].filter((p): p is string => p !== null);
  return parts.length === 0 ? null : parts.join(' · ');
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function plural(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
}

/** How long ago, as the list says it: "just now", "5 minutes ago", "3 days ago". */
export function timeAgo(then: number, now: number): string {
  const elapsed = Math.max(0, now - then);
  if (elapsed < MINUTE) return 'just now';
  if (elapsed < HOUR) return plural(Math.floor(elapsed / MINUTE), 'minute');
  if (elapsed < DAY) return plural(Math.floor(elapsed / HOUR), 'hour');
  return plural(Math.floor(elapsed / DAY), 'day');
}

/** The moment of a lookup for the kept-answer view, in the device's own date and time format. */
export function lookedUpAtText(scan: KeptScan): string {
  return `Looked up ${new Date(scan.lookedUpAt).toLocaleString()}`;
}

/**
 * Every kept answer as one indented JSON text, newest first: a list of objects with the code,
 * the time (ISO 8601, UTC) and the answer's rows in their copy form. An answer the backend did
 * not allow to be copied is not let out this way either: its "answer" is null.
 */
export function exportText(scans: readonly KeptScan[]): string {
  return indentedJson(
    scans.map((scan) => ({
      code: scan.code,
      time: new Date(scan.lookedUpAt).toISOString(),
      answer: scan.allowCopy ? keptRows(scan).map((row) => row.toJsonMap()) : null,
    })),
  );
}
