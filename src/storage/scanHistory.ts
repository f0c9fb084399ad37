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

function openBox(): LocalBox | null {
  // Start-up goes on without the history when its box cannot be opened: the scanner works
  // without it, and nothing of it is shown or kept until a later start opens it.
  return BoxStore.isBoxOpen(SCAN_HISTORY_BOX) ? BoxStore.box(SCAN_HISTORY_BOX) : null;
}

/** The box's entry keys, oldest first. */
function entryKeys(box: LocalBox): number[] {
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
  const box = openBox();
  if (box === null) return Promise.resolve();
  const keys = entryKeys(box);
  const next = keys.length === 0 ? 1 : keys[keys.length - 1] + 1;
  const drop = keys.slice(0, Math.max(0, keys.length + 1 - SCAN_HISTORY_LIMIT));
  const write = box.putAndDelete([[next, storedValue(scan)]], drop);
  lastWrite = write;
  return write;
}

class Unreadable extends Error {}

function field(map: Map<unknown, unknown>, name: string): unknown {
  if (!map.has(name)) throw new Unreadable(name);
  return map.get(name);
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Unreadable(what);
  return value;
}

function bool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new Unreadable(what);
  return value;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Unreadable(what);
  return value;
}

/** Read back from the file a stored map is a Map; one put in this run is still the plain object. */
function map(value: unknown, what: string): Map<unknown, unknown> {
  if (value instanceof Map) return value;
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) return new Map(Object.entries(value));
  throw new Unreadable(what);
}

function readRow(value: unknown): KeptRow {
  const m = map(value, 'row');
  const index = field(m, 'index');
  if (typeof index !== 'number' || !Number.isInteger(index)) throw new Unreadable('index');
  const details = field(m, 'details');
  return {
    name: text(field(m, 'name'), 'name'),
    value: text(field(m, 'value'), 'value'),
    index,
    details: details === null ? null : list(details, 'details').map(readRow),
  };
}

/** A stored entry read whole, or an Unreadable failure: an entry is never shown in part. */
function readScan(id: number, value: unknown): KeptScan {
  const m = map(value, 'entry');
  const lookedUpAt = field(m, 'lookedUpAt');
  if (typeof lookedUpAt !== 'number' || !Number.isFinite(lookedUpAt)) throw new Unreadable('lookedUpAt');
  return {
    id,
    code: text(field(m, 'code'), 'code'),
    lookedUpAt,
    hasDetails: bool(field(m, 'hasDetails'), 'hasDetails'),
    allowCopy: bool(field(m, 'allowCopy'), 'allowCopy'),
    rows: list(field(m, 'rows'), 'rows').map(readRow),
  };
}

/**
 * The kept lookups, newest first. An entry that cannot be read as a whole is left out with a
 * log line naming its key only; its content may be the signed-in user's and stays out of logs.
 */
export function keptScans(): KeptScan[] {
  const box = openBox();
  if (box === null) return [];
  const scans: KeptScan[] = [];
  for (const id of entryKeys(box).reverse()) {
    try {
      scans.push(readScan(id, box.get(id)));
    } catch (error) {
      const what = error instanceof Unreadable ? `no readable ${error.message}` : 'not decodable';
      DebugLog(`ScanHistory::keptScans::skipped entry ${id}: ${what}`);
    }
  }
  return scans;
}

/**
 * Forgets every kept lookup and then rewrites the box file, so that their encrypted frames are
 * gone from it too rather than waiting for a later compaction. Started, not awaited, like the
 * removal of the user record it goes with.
 */
export function clearScanHistory(): void {
  const box = openBox();
  if (box === null || box.length === 0) return;
  DebugLog('ScanHistory::clear');
  const write = box.deleteAll(box.keys()).then(() => box.compact());
  lastWrite = write;
}

/** Settles once the latest started history write has reached the disk or failed (tests, tools). */
export async function scanHistoryWritesSettled(): Promise<void> {
  await Promise.allSettled([lastWrite]);
}
