import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { captureLog } from '../testing/captureLog';
import { copyResults, copyText } from './copyResults';
import { LotDetailRow } from '../backend/lotDetails';

afterEach(() => resetPlatform());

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

describe('copyResults', () => {
  it.each([
    [30, true],
    [31, true],
    [32, false],
    [null, true],
  ])('at SDK level %s confirms: %s', async (sdk, confirms) => {
    const log = captureLog();
    const setText = vi.fn(async () => {});
    installPlatform({ clipboard: { setText }, deviceInfo: { androidSdkLevel: async () => sdk } });
    const confirm = vi.fn();
    const rows = [new LotDetailRow('n', 'v', 2)];
    await copyResults(rows, confirm);
    expect(setText.mock.calls).toEqual([[copyText(rows)], [copyText(rows)]]);
    expect(confirm).toHaveBeenCalledTimes(confirms ? 1 : 0);
    expect(log).toEqual(['Copied Data.', `sdk is ${sdk}`]);
  });

  it('leaves the text on the clipboard when the device information fails', async () => {
    captureLog();
    const setText = vi.fn(async () => {});
    installPlatform({ clipboard: { setText }, deviceInfo: { androidSdkLevel: async () => Promise.reject(new Error('no device')) } });
    const confirm = vi.fn();
    await expect(copyResults([new LotDetailRow('n', 'v', 2)], confirm)).rejects.toThrow('no device');
    expect(setText).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });
});
