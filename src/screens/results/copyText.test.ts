/*
 * Checks the clipboard text from `LotDetailRow` objects through to the finished string. One case
 * fixes the exact layout; the other parses the text back to compare which members each row writes,
 * then matches the raw text for their order.
 */
import { describe, expect, it } from 'vitest';
import { LotDetailRow } from '../../backend/lotDetails';
import { copyText } from './copyText';

describe('copyText', () => {
  it('writes a plain row as six lines', () => {
    expect(copyText([new LotDetailRow('Part Number', '1', 2)])).toBe(
      '[\n     {\n          "name": "Part Number",\n          "value": "1"\n     }\n]',
    );
  });

  it('chooses members by what each row holds, nested rows included', () => {
    const rows = [
      new LotDetailRow('Lot', '', 2, [
        new LotDetailRow('Origin', 'MY', 1),
        new LotDetailRow('Fab', 'F"9', 2, [new LotDetailRow('Line', 'a\tb', 3)]),
      ]),
      new LotDetailRow('Empty', '', 3),
    ];
    // Lot has details and an empty value, so `value` is left out; Origin has no details, so
    // `details` is left out. Empty has neither and keeps both.
    expect(JSON.parse(copyText(rows))).toEqual([
      {
        name: 'Lot',
        details: [
          { name: 'Origin', value: 'MY' },
          { name: 'Fab', value: 'F"9', details: [{ name: 'Line', value: 'a\tb' }] },
        ],
      },
      { name: 'Empty', value: '', details: null },
    ]);
    // Member order is part of the text.
    expect(copyText(rows)).toMatch(/"name": "Fab",\n\s+"value": "F\\"9",\n\s+"details": \[/);
  });
});
