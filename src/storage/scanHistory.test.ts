/*
 * Runs the scan history against real box files in a directory, with the Node file port wrapped so
 * that appends to the history's own file are counted. A signed-in user is stored before the tests'
 * own steps, since the history lives and dies with the user record. Most checks are made twice
 * over: on the in-memory list, then on the file's bytes or on the list after a restart. Tests that
 * damage a file do so between a reset of the store and a new set-up, so that opening has to deal
 * with the damage.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeBoxFiles } from '../platform/node/boxFiles';
import { startedBoxesForEachTest } from '../testing/storage';
import { SCAN_HISTORY_BOX } from './appBoxes';
import { BoxStore } from './boxStore';
import { setClockForTests } from './instant';
import { keptScans } from './keptScans';
import { clearScanHistory, keepScan, SCAN_HISTORY_LIMIT, scanHistoryWritesSettled, type ScanToKeep } from './scanHistory';
import { isStoredUser, isTokenExpired, loadUser, removeUser, saveUser, sessionWritesSettled } from './sessionStore';
import { setupBoxes } from './setupBoxes';
import { UserRecord } from './userRecord';

/** Appends to the history's box file, counted to see how many writes one keep costs. */
let historyAppends = 0;

const boxes = startedBoxesForEachTest({
  files: () => {
    const files = createNodeBoxFiles();
    historyAppends = 0;
    return {
      ...files,
      openForAppend: async (path, options) => {
        const handle = await files.openForAppend(path, options);
        // Other boxes keep their plain handle, so appends for the user record never enter the
        // count.
        if (!path.endsWith('/scanhistorybox.box')) return handle;
        return {
          ...handle,
          // Spreading copies own properties only, so methods living on a prototype would be lost;
          // these forwarders keep them and call them on the real handle.
          length: () => handle.length(),
          truncate: (n) => handle.truncate(n),
          sync: () => handle.sync(),
          close: () => handle.close(),
          // The comma expression counts first, then returns the real append's promise, so callers
          // still wait for the write.
          append: (bytes) => (historyAppends++, handle.append(bytes)),
        };
      },
    };
  },
  // The 2099 expiry keeps this session valid until a test moves the clock past it.
  afterStart: async () => {
    saveUser(new UserRecord({ login: 'ana', email: 'ana@example.com', expiresAt: '2099-01-01T00:00:00Z' }));
    await sessionWritesSettled();
  },
});

const historyFile = () => join(boxes.dir, 'scanhistorybox.box');

/**
 * The rows cover an empty value, null details, nested details with an empty list of their own, and
 * non-ASCII text, all of which must survive encoding.
 */
function scan(code: string, lookedUpAt = 1_700_000_000_000): ScanToKeep {
  return {
    code,
    lookedUpAt,
    hasDetails: true,
    allowCopy: false,
    rows: [
      { name: 'Part Number', value: 'VX7730-QFN48', index: 2, details: null },
      { name: 'ASSEMBLY', value: '', index: 4, details: [{ name: 'SITE', value: 'Penang ünd µ', index: 1, details: [] }] },
    ],
  };
}

describe('scan history', () => {
  it('keeps each lookup whole, newest first, across a restart, in its own encrypted box file', async () => {
    await keepScan(scan('VX-1', 1000));
    await keepScan(scan('VX-2', 2000));
    await boxes.restart();
    const kept = keptScans();
    expect(kept.map((s) => [s.code, s.lookedUpAt])).toEqual([
      ['VX-2', 2000],
      ['VX-1', 1000],
    ]);
    // The rows do not depend on the code, so a scan made with any code gives the expected ones.
    expect(kept[0]).toMatchObject({ hasDetails: true, allowCopy: false, rows: scan('x').rows });
    const bytes = readFileSync(historyFile());
    expect(bytes.length).toBeGreaterThan(0);
    // Encrypted: neither the code nor a row's value is readable in the file.
    expect(bytes.includes(Buffer.from('VX-1'))).toBe(false);
    expect(bytes.includes(Buffer.from('Penang'))).toBe(false);
  });

  it('keeps the newest 200 only, dropping the oldest in the same write, and stays compact on disk', async () => {
    for (let i = 1; i <= SCAN_HISTORY_LIMIT + 70; i++) await keepScan(scan(`VX-${i}`, i));
    const box = BoxStore.box(SCAN_HISTORY_BOX);
    expect(box.length).toBe(SCAN_HISTORY_LIMIT);
    const kept = keptScans();
    expect(kept).toHaveLength(SCAN_HISTORY_LIMIT);
    // 270 lookups with 200 kept leaves 270 down to 71.
    expect(kept[0].code).toBe('VX-270');
    expect(kept.at(-1)!.code).toBe('VX-71');
    // Each drop supersedes one frame; past 60 the box compacts, so the file stays bounded.
    expect(box.superseded).toBeLessThanOrEqual(61);
    // At the bound, a keep that does not compact is one append: the new entry and the deletion.
    const superseded = box.superseded;
    // Below 60, one more drop brings the count to 60 at most, which is not past the threshold. A
    // compaction during the next keep would upset both the append count and the `superseded + 1`
    // check.
    expect(superseded).toBeLessThan(60);
    const before = historyAppends;
    await keepScan(scan('VX-271', 271));
    expect(historyAppends - before).toBe(1);
    expect(box.superseded).toBe(superseded + 1);
    expect(box.length).toBe(SCAN_HISTORY_LIMIT);
    const live = box.fileLength;
    await boxes.restart();
    // `kept` was read before VX-271 arrived, so the expected list is the new code followed by
    // `kept` without its last entry, VX-71.
    expect(keptScans().map((s) => s.code)).toEqual(['VX-271', ...kept.slice(0, -1).map((s) => s.code)]);
    expect(BoxStore.box(SCAN_HISTORY_BOX).fileLength).toBe(live);
  });

  it('is removed with the user record at sign-out and at session expiry, and the file holds no frames of it', async () => {
    for (const end of ['sign-out', 'expiry'] as const) {
      await keepScan(scan('VX-A'));
      await keepScan(scan('VX-B'));
      if (end === 'sign-out') removeUser();
      else {
        // Milliseconds times 1000 gives the clock in microseconds. This branch never calls
        // `removeUser`: the expiry check itself has to clear the history.
        setClockForTests(() => BigInt(Date.parse('2100-01-01T00:00:00Z')) * 1000n);
        expect(isTokenExpired(loadUser())).toBe(true);
        setClockForTests(null);
      }
      // Gone at once, before the disk write ends.
      expect(keptScans()).toEqual([]);
      await sessionWritesSettled();
      // Deleting from a box appends a deletion frame, so an empty list alone would not prove this;
      // the old frames themselves must be gone.
      expect(readFileSync(historyFile()).length).toBe(0);
      await boxes.restart();
      expect(keptScans()).toEqual([]);
      // Gives the second pass a user whose session can expire.
      saveUser(new UserRecord({ login: 'ana', expiresAt: '2099-01-01T00:00:00Z' }));
      await sessionWritesSettled();
    }
  });

  it('never shows one user what another kept: a sign-in starts from an empty history', async () => {
    await keepScan(scan('VX-ANA'));
    const ana = loadUser()!;
    expect(isStoredUser(ana)).toBe(true);
    // A record replaced without sign-out (or a removal that never reached the disk).
    saveUser(new UserRecord({ login: 'ben', expiresAt: '2099-01-01T00:00:00Z' }));
    expect(keptScans()).toEqual([]);
    // A lookup Ana started is no longer hers to keep.
    expect(isStoredUser(ana)).toBe(false);
    await sessionWritesSettled();
    await boxes.restart();
    expect(keptScans()).toEqual([]);
  });

  it('is forgotten at start-up when the user record can no longer be read', async () => {
    await keepScan(scan('VX-1'));
    await BoxStore.resetForTests();
    // The user record's frame damaged on disk: opening cuts it, so no user is stored.
    const userFile = join(boxes.dir, 'userbox.box');
    const bytes = readFileSync(userFile);
    // Inverting all eight bits is certain to change the byte.
    bytes[bytes.length - 1] ^= 0xff;
    writeFileSync(userFile, bytes);
    await setupBoxes();
    expect(loadUser()).toBeNull();
    expect(keptScans()).toEqual([]);
    await scanHistoryWritesSettled();
    expect(readFileSync(historyFile()).length).toBe(0);
  });

  it('skips an entry that cannot be read whole, with a boxes.log line that holds its key only', async () => {
    await keepScan(scan('VX-GOOD-1'));
    const box = BoxStore.box(SCAN_HISTORY_BOX);
    const bad = [
      'not a map',
      new Map([['code', 'VX-SECRET']]),
      { code: 'VX-SECRET', lookedUpAt: 1, hasDetails: true, allowCopy: true, rows: [{ name: 'n', value: 7, index: 1, details: null }] },
      { code: 'VX-SECRET', lookedUpAt: 1, hasDetails: 'yes', allowCopy: true, rows: [] },
    ];
    // Writing straight to the box gets past `keepScan`, which takes only well-formed scans. Keys
    // 10 to 13 follow the order of `bad`, so entry 13 is the one whose `hasDetails` is 'yes'.
    for (let i = 0; i < bad.length; i++) await box.put(10 + i, bad[i]);
    await keepScan(scan('VX-GOOD-2'));
    await boxes.restart();
    // Both good scans share the default `lookedUpAt`, so their order cannot come from the time.
    expect(keptScans().map((s) => s.code)).toEqual(['VX-GOOD-2', 'VX-GOOD-1']);
    const skipped = boxes.log.filter((l) => l.startsWith('ScanHistory::keptScans::skipped'));
    expect(skipped).toEqual([
      'ScanHistory::keptScans::skipped entry 13: no readable hasDetails',
      'ScanHistory::keptScans::skipped entry 12: no readable value',
      'ScanHistory::keptScans::skipped entry 11: no readable lookedUpAt',
      'ScanHistory::keptScans::skipped entry 10: no readable entry',
    ]);
    expect(boxes.log.join('\n')).not.toContain('VX-SECRET');
  });

  it('drops a damaged frame and what follows it at opening, keeping every entry before it', async () => {
    await keepScan(scan('VX-1'));
    // The end of the first frame is also where VX-2's frame will start.
    const firstEnd = BoxStore.box(SCAN_HISTORY_BOX).fileLength;
    await keepScan(scan('VX-2'));
    await BoxStore.resetForTests();
    const bytes = readFileSync(historyFile());
    // Thirty bytes into the second frame, a single flipped bit must be enough to reject it.
    bytes[firstEnd + 30] ^= 0x01;
    writeFileSync(historyFile(), bytes);
    await setupBoxes();
    expect(boxes.log).toContain('Recovering corrupted box.');
    expect(keptScans().map((s) => s.code)).toEqual(['VX-1']);
    expect(readFileSync(historyFile()).length).toBe(firstEnd);
  });

  it('lets the scanner work on when its box is not open: nothing is kept, the list is empty', async () => {
    await BoxStore.box(SCAN_HISTORY_BOX).close();
    // A closed `LocalBox` rejects writes and throws on `keys()`, so the history has to absorb
    // both.
    await expect(keepScan(scan('VX-1'))).resolves.toBeUndefined();
    expect(keptScans()).toEqual([]);
    expect(() => clearScanHistory()).not.toThrow();
    expect(() => removeUser()).not.toThrow();
  });
});
