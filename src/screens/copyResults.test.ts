/*
 * Runs `copyResults` against a clipboard and a device-information port installed for the single
 * test, and checks the texts set, the log lines and whether the caller's `confirm` ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { captureLog } from '../testing/captureLog';
import { copyResults } from './copyResults';
import { copyText } from './results/copyText';
import { LotDetailRow } from '../backend/lotDetails';

afterEach(() => resetPlatform());

describe('copyResults', () => {
  // 31 is the last level that still needs the app's own notice: 31 <= 31 holds, 32 <= 31 does not.
  // A null level counts as needing it too.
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
    // The same text is set once before the SDK level is asked for and once after.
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
    // The first write comes before the rejected await; the second write and `confirm` come after
    // it and are not reached.
    expect(setText).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });
});
