import { DebugLog } from '../app/core/debugLog';
import { SCAN_HISTORY_BOX } from './appBoxes';
import { BoxStore } from './boxStore';
import type { LocalBox } from './localBox';

/** How many lookups are kept; each new one beyond this drops the oldest. */
export const SCAN_HISTORY_LIMIT = 200;

/** One attribute row of a kept answer, as the result view showed it. */
export interface KeptRow {
  name: string;
  value: string;
  index: number;
  details: KeptRow[] | null;
}

/** A successful lookup as it is kept. */
export interface ScanToKeep {
  code: string;
  /** When it was looked up, in milliseconds since 1970 (UTC). */
  lookedUpAt: number;
  hasDetails: boolean;
  allowCopy: boolean;
  rows: readonly KeptRow[];
}

export interface KeptScan extends ScanToKeep {
  /** Its key in the box: a higher key is a later lookup. */
  id: number;
  rows: KeptRow[];
}

let lastWrite: Promise<unknown> = Promise.resolve();

/** The history's box while it is open, else null. */
export function historyBox(): LocalBox | null {
  // Not open when set-up stopped before it or the box has been closed: keeping, listing and
  // clearing then do nothing, so a lookup or a sign-out never fails for the history's sake.
  return BoxStore.isBoxOpen(SCAN_HISTORY_BOX) ? BoxStore.box(SCAN_HISTORY_BOX) : null;
}

/** The box's entry keys, oldest first. */
export function entryKeys(box: LocalBox): number[] {
  return box
    .keys()
    .filter((k): k is number => typeof k === 'number')
    .sort((a, b) => a - b);
}

function rowValue(row: KeptRow): Record<string, unknown> {
  return { name: row.name, value: row.value, index: row.index, details: row.details === null ? null : row.details.map(rowValue) };
}

/** The stored form: a map of plain box values, which the support tools can dump as they are. */
export function storedValue(scan: ScanToKeep): Record<string, unknown> {
  return {
    code: scan.code,
    lookedUpAt: scan.lookedUpAt,
    hasDetails: scan.hasDetails,
    allowCopy: scan.allowCopy,
    rows: scan.rows.map(rowValue),
  };
}

/**
 * Keeps one successful lookup as the newest entry and drops whatever is then beyond the newest
 * SCAN_HISTORY_LIMIT, in one write. Completes when it is on disk; the view has it at once.
 */
export function keepScan(scan: ScanToKeep): Promise<void> {
  const box = historyBox();
  if (box === null) return Promise.resolve();
  const keys = entryKeys(box);
  const next = keys.length === 0 ? 1 : keys[keys.length - 1] + 1;
  const drop = keys.slice(0, Math.max(0, keys.length + 1 - SCAN_HISTORY_LIMIT));
  const write = box.putAndDelete([[next, storedValue(scan)]], drop);
  lastWrite = write;
  return write;
}

/**
 * Forgets every kept lookup and then rewrites the box file, so that their encrypted frames are
 * gone from it too rather than waiting for a later compaction. Started, not awaited, like the
 * removal of the user record it goes with.
 */
export function clearScanHistory(): void {
  const box = historyBox();
  if (box === null || box.length === 0) return;
  DebugLog('ScanHistory::clear');
  const write = box.deleteAll(box.keys()).then(() => box.compact());
  lastWrite = write;
}

/** Settles once the latest started history write has reached the disk or failed (tests, tools). */
export async function scanHistoryWritesSettled(): Promise<void> {
  await Promise.allSettled([lastWrite]);
}
