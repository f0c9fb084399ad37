/*
 * Checks the path from a finished lookup to the texts of the history. Answers are built with
 * scanToKeep, passed through JSON as plain rows, and then read by the helpers that rebuild rows,
 * name part and lot, tell the age and export the list. Each helper depends on its arguments alone,
 * so the cases need no mocks, fixed clock or shared state.
 */
import { describe, expect, it } from 'vitest';
import { LotDetailRow, LotDetails } from '../backend/lotDetails';
import type { KeptScan } from '../storage/scanHistory';
import { copyText } from './results/copyText';
import { exportText, keptRows, partAndLot, timeAgo } from './keptAnswers';
import { scanToKeep } from './keepLookup';

/**
 * Covers nested rows, a row whose list is empty, and an index far from the row's position, so a
 * rebuild that flattens or renumbers would show.
 */
const nested = new LotDetails(true, true, [
  new LotDetailRow('Part Number', 'VX9100', 2),
  new LotDetailRow('ASSEMBLY', '', 4, [new LotDetailRow('LOT', 'L-77', 1), new LotDetailRow('TEST', '', 3, [])]),
  new LotDetailRow('Extra', 'x', 150),
]);

function kept(details: LotDetails, code = 'VX-1', lookedUpAt = Date.UTC(2026, 0, 2, 3, 4, 5)): KeptScan {
  // Uses the real scanToKeep, so a field added there reaches these tests too.
  const scan = scanToKeep(code, details, lookedUpAt);
  // As the store reads it back: plain rows, copied.
  return { ...scan, id: 1, rows: JSON.parse(JSON.stringify(scan.rows)) };
}

describe('kept answers', () => {
  it('rebuild the rows exactly, so copying a kept answer gives the text the scanner page gave', () => {
    const rows = keptRows(kept(nested));
    // The JSON round trip strips the class; this fails unless keptRows constructs the rows anew.
    expect(rows.every((r) => r instanceof LotDetailRow)).toBe(true);
    expect(copyText(rows)).toBe(copyText(nested.rows));
    expect(rows[2].index).toBe(150);
  });

  // The search goes depth first and tries a row's own value before its nested rows: the empty LOT
  // is skipped and its LOT_ID gives Z9.
  it.each([
    ['part and a nested lot', nested.rows, 'VX9100 · Lot L-77'],
    ['part only, by its label', [new LotDetailRow('Part Number', 'VX7730', 2)], 'VX7730'],
    ['part only, by its backend key', [new LotDetailRow('OPN', 'VX7730', 2)], 'VX7730'],
    ['a lot named in words, no part', [new LotDetailRow('Lot Number', '2418A', 5)], 'Lot 2418A'],
    ['neither ("Slot" is no lot)', [new LotDetailRow('Slot', '4', 2), new LotDetailRow('SN', '1', 3)], null],
    ['an empty lot value is passed over', [new LotDetailRow('LOT', '', 2, [new LotDetailRow('LOT_ID', 'Z9', 1)])], 'Lot Z9'],
  ])('name the part and lot: %s', (_case, rows, line) => {
    expect(partAndLot(kept(new LotDetails(false, false, rows)))).toBe(line);
  });

  // The values sit on the edges of each unit, and the rest is rounded down: 25 hours is 1.04 days
  // and reads "1 day ago".
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [60_000, '1 minute ago'],
    [59 * 60_000, '59 minutes ago'],
    [3_600_000, '1 hour ago'],
    [25 * 3_600_000, '1 day ago'],
    [3 * 86_400_000, '3 days ago'],
    // A clock set back since: never "in the future".
    [-5_000, 'just now'],
  ])('say %i ms ago as "%s"', (elapsed, text) => {
    expect(timeAgo(1_000_000_000_000, 1_000_000_000_000 + elapsed)).toBe(text);
  });

  it('export every kept answer as one indented list, keeping answers that may not be copied out', () => {
    // The quotes in the code check JSON escaping, and the 6 ms check that the time keeps three
    // padded digits.
    const flat = kept(new LotDetails(false, true, [new LotDetailRow('Part Number', '1', 2)]), 'VX-"A"', Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    // Time 0 is a valid moment and must come out as 1970, not as missing.
    const locked = kept(new LotDetails(true, false, [new LotDetailRow('SN', 'secret', 3)]), 'VX-B', 0);
    const i = (n: number) => ' '.repeat(5 * n);
    expect(exportText([flat, locked])).toBe(
      [
        '[',
        `${i(1)}{`,
        `${i(2)}"code": "VX-\\"A\\"",`,
        `${i(2)}"time": "2026-01-02T03:04:05.006Z",`,
        `${i(2)}"answer": [`,
        `${i(3)}{`,
        `${i(4)}"name": "Part Number",`,
        `${i(4)}"value": "1"`,
        `${i(3)}}`,
        `${i(2)}]`,
        `${i(1)}},`,
        `${i(1)}{`,
        `${i(2)}"code": "VX-B",`,
        `${i(2)}"time": "1970-01-01T00:00:00.000Z",`,
        `${i(2)}"answer": null`,
        `${i(1)}}`,
        ']',
      ].join('\n'),
    );
    expect(exportText([])).toBe('[]');
  });
});
