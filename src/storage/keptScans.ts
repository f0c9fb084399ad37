import { DebugLog } from '../app/core/debugLog';
import { entryKeys, historyBox, type KeptRow, type KeptScan } from './scanHistory';

/*
 * Reading the kept lookups back, apart from keeping them: only the "Recent scans" page reads,
 * so this code comes with that page and not with start-up.
 */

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
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype)
    return new Map(Object.entries(value));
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
  const box = historyBox();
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
