import { describe, expect, it } from 'vitest';
import type { BoxKey } from './codec/boxKey';
import type { Entry } from './boxContents';
import { LiveEntries, NO_EARLIER_FRAME } from './liveEntries';

type Step = ['frame', BoxKey, number, unknown] | ['delete', BoxKey];

/** Loads the steps as opening does: frames at `offset` with length 10, the plaintext at offset + 5 to offset + 8. */
function load(steps: Step[]): { live: LiveEntries; answers: unknown[] } {
  const live = new LiveEntries();
  const answers = steps.map((step) =>
    step[0] === 'frame'
      ? live.loadFrame(step[1], step[2], 10, step[3] === undefined ? step[2] + 5 : -1, step[2] + 8, step[3])
      : live.loadDeletion(step[1]),
  );
  return { live, answers };
}

const entry = (offset: number, value?: unknown): Entry => ({
  value,
  offset,
  length: 10,
  plainStart: value === undefined ? offset + 5 : -1,
  plainEnd: offset + 8,
  dead: false,
});

describe('LiveEntries at opening', () => {
  it.each<[string, Step[], unknown[], [BoxKey, Entry][]]>([
    [
      'distinct keys',
      [
        ['frame', 1, 0, undefined],
        ['frame', 'a', 10, 'x'],
      ],
      [NO_EARLIER_FRAME, NO_EARLIER_FRAME],
      [
        [1, entry(0)],
        ['a', entry(10, 'x')],
      ],
    ],
    [
      'a replacement keeps the key in its place and the last frame',
      [
        ['frame', 1, 0, 'old'],
        ['frame', 2, 10, undefined],
        ['frame', 1, 20, undefined],
      ],
      [NO_EARLIER_FRAME, NO_EARLIER_FRAME, 'old'],
      [
        [1, entry(20)],
        [2, entry(10)],
      ],
    ],
    [
      'a decoded value replacing an encoded one',
      [
        ['frame', 'k', 0, undefined],
        ['frame', 'k', 10, null],
      ],
      [NO_EARLIER_FRAME, undefined],
      [['k', entry(10, null)]],
    ],
    [
      'a null value replaced still counts as an earlier frame',
      [
        ['frame', 'k', 0, null],
        ['frame', 'k', 10, 7],
      ],
      [NO_EARLIER_FRAME, null],
      [['k', entry(10, 7)]],
    ],
    [
      'a deletion removes the key; putting it again moves it to the end',
      [
        ['frame', 1, 0, 'one'],
        ['frame', 2, 10, undefined],
        ['delete', 1],
        ['delete', 3],
        ['frame', 1, 30, undefined],
      ],
      [NO_EARLIER_FRAME, NO_EARLIER_FRAME, 'one', NO_EARLIER_FRAME, NO_EARLIER_FRAME],
      [
        [2, entry(10)],
        [1, entry(30)],
      ],
    ],
    [
      'a deleted decoded value is not given back to the key put again',
      [
        ['frame', 'k', 0, 'gone'],
        ['delete', 'k'],
        ['frame', 'k', 20, undefined],
      ],
      [NO_EARLIER_FRAME, 'gone', NO_EARLIER_FRAME],
      [['k', entry(20)]],
    ],
  ])('%s', (_, steps, answers, expected) => {
    const loaded = load(steps);
    expect(loaded.answers).toEqual(answers);
    expect([...loaded.live.keys()]).toEqual(expected.map(([key]) => key));
    expect(loaded.live.size).toBe(expected.length);
    for (const [key, want] of expected) expect(loaded.live.get(key), String(key)).toEqual(want);
  });

  it('keeps every slot when it grows past its first capacity, replacements included', () => {
    const live = new LiveEntries();
    const n = 5000;
    for (let i = 0; i < n; i++) live.loadFrame(i, i * 10, 10, i % 3 === 0 ? -1 : i * 10 + 5, i * 10 + 8, i % 3 === 0 ? `v${i}` : undefined);
    // Every even key again, past the end of what was written so far.
    for (let i = 0; i < n; i += 2)
      expect(live.loadFrame(i, (n + i) * 10, 10, (n + i) * 10 + 5, (n + i) * 10 + 8, undefined)).toBe(i % 3 === 0 ? `v${i}` : undefined);
    expect(live.size).toBe(n);
    for (let i = 0; i < n; i++) {
      const offset = i % 2 === 0 ? (n + i) * 10 : i * 10;
      const decoded = i % 2 !== 0 && i % 3 === 0;
      expect(live.get(i), `key ${i}`).toEqual({
        value: decoded ? `v${i}` : undefined,
        offset,
        length: 10,
        plainStart: decoded ? -1 : offset + 5,
        plainEnd: offset + 8,
        dead: false,
      });
    }
  });
});

describe('LiveEntries after opening', () => {
  it('builds one entry object per key and hands out that same object from then on', () => {
    const { live } = load([['frame', 1, 0, undefined]]);
    const first = live.get(1)!;
    first.value = 'decoded';
    first.plainStart = -1;
    expect(live.get(1)).toBe(first);
    let visited: Entry | undefined;
    live.forEach((e, key) => {
      if (key === 1) visited = e;
    });
    expect(visited).toBe(first);
  });

  it('takes entries of written keys beside packed ones, in key order', () => {
    const { live } = load([
      ['frame', 1, 0, undefined],
      ['frame', 2, 10, undefined],
      ['frame', 3, 20, undefined],
    ]);
    const written = entry(-1, 'new');
    live.set(2, written);
    live.set(4, entry(-1, 'four'));
    expect(live.delete(3)).toBe(true);
    expect(live.delete(3)).toBe(false);
    expect(live.has(3)).toBe(false);
    expect(live.get(3)).toBeUndefined();
    expect(live.get(2)).toBe(written);
    const seen: [BoxKey, number][] = [];
    live.forEach((e, key) => seen.push([key, e.offset]));
    expect(seen).toEqual([
      [1, 0],
      [2, -1],
      [4, -1],
    ]);
    expect(live.size).toBe(3);
  });
});
