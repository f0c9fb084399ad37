/*
 * Checks the packed key table of an opened box in two ways: against entries written out by hand,
 * and against a plain Map taken through the same steps. `load` replays opening calls and keeps
 * their answers, while `replay` mixes opening calls with the calls of an open box and `expectSame`
 * then compares order, size and contents. Opening steps come before any set, delete or get,
 * because `loadFrame` writes the packed numbers only and would not update an entry object already
 * handed out.
 */
import { describe, expect, it } from 'vitest';
import type { BoxKey } from './codec/boxKey';
import type { Entry } from './boxContents';
import { LiveEntries, NO_EARLIER_FRAME } from './liveEntries';

/**
 * A frame step carries key, offset and value. An undefined value means the frame is still encoded,
 * so null has to count as a decoded value.
 */
type Step = ['frame', BoxKey, number, unknown] | ['delete', BoxKey];

/** Loads the steps as opening does: frames at `offset` with length 10, read at opening from offset + 5. */
function load(steps: Step[]): { live: LiveEntries; answers: unknown[] } {
  const live = new LiveEntries();
  const answers = steps.map((step) =>
    step[0] === 'frame'
      ? live.loadFrame(step[1], step[2], 10, step[3] === undefined ? step[2] + 5 : -1, step[3])
      : live.loadDeletion(step[1]),
  );
  return { live, answers };
}

/**
 * The entry `get` should build for a frame that `load` placed at `offset`. An undefined value
 * gives `encodedAt` = offset + 5, so entry(20) expects 25; a decoded value, null included, gives
 * -1.
 */
const entry = (offset: number, value?: unknown): Entry => ({
  value,
  offset,
  length: 10,
  encodedAt: value === undefined ? offset + 5 : -1,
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
    // Keys are compared before any `get`, so their order is read from the packed slots alone; the
    // loop below is what turns slots into entry objects.
    expect([...loaded.live.keys()]).toEqual(expected.map(([key]) => key));
    expect(loaded.live.size).toBe(expected.length);
    for (const [key, want] of expected) expect(loaded.live.get(key), String(key)).toEqual(want);
  });

  it('keeps every slot when it grows past its first capacity, replacements included', () => {
    const live = new LiveEntries();
    // Slots start at 64 and double, so 5000 keys take them to 8192. The cells must stay at least
    // twice the keys used, which takes the table to 16384.
    const n = 5000;
    // Every third key is loaded decoded, the rest encoded, so the values array has gaps that must
    // read as undefined.
    for (let i = 0; i < n; i++) live.loadFrame(i, i * 10, 10, i % 3 === 0 ? -1 : i * 10 + 5, i % 3 === 0 ? `v${i}` : undefined);
    // Every even key again, past the end of what was written so far.
    for (let i = 0; i < n; i += 2)
      expect(live.loadFrame(i, (n + i) * 10, 10, (n + i) * 10 + 5, undefined)).toBe(i % 3 === 0 ? `v${i}` : undefined);
    expect(live.size).toBe(n);
    for (let i = 0; i < n; i++) {
      const offset = i % 2 === 0 ? (n + i) * 10 : i * 10;
      // Only odd multiples of three still hold a decoded value. Key 3 keeps 'v3' at offset 30; key
      // 6 was loaded again encoded, so 'v6' must be gone and its offset is (5000 + 6) * 10 =
      // 50060.
      const decoded = i % 2 !== 0 && i % 3 === 0;
      expect(live.get(i), `key ${i}`).toEqual({
        value: decoded ? `v${i}` : undefined,
        offset,
        length: 10,
        encodedAt: decoded ? -1 : offset + 5,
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
    first.encodedAt = -1;
    // The slot's packed numbers still describe the encoded value. Building a second entry from
    // them would lose what was decoded into the first.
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
    // Key 2 has a slot and keeps its place, with the given object stored there. Key 4 has none and
    // goes to the map of later keys, which is walked after all slots.
    live.set(4, entry(-1, 'four'));
    expect(live.delete(3)).toBe(true);
    // The cell of key 3 is marked removed rather than emptied, so a second delete finds no live
    // slot, tries the later keys and answers false.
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

/**
 * What LiveEntries promises is a Map's key order and contents: the same steps on a Map give the
 * expected keys. Opening steps come first (loadFrame / loadDeletion), then the ones a box makes
 * once open (set / delete / get).
 */
type Op = ['frame', BoxKey] | ['loadDelete', BoxKey] | ['set', BoxKey] | ['delete', BoxKey] | ['get', BoxKey];

/**
 * Runs each step on both structures and compares their answers on the way. The opening steps must
 * be listed first.
 */
function replay(ops: Op[]): { live: LiveEntries; model: Map<BoxKey, number> } {
  const live = new LiveEntries();
  const model = new Map<BoxKey, number>();
  ops.forEach((op, i) => {
    const [kind, key] = op;
    // The offset is different for each step, so a matching offset later shows which step an entry
    // came from.
    const offset = i * 10;
    if (kind === 'frame') {
      // Asked before the model changes. Frames here are all encoded, so an earlier frame answers
      // undefined, which must stay distinct from NO_EARLIER_FRAME.
      const had = model.has(key);
      expect(live.loadFrame(key, offset, 10, offset + 5, undefined)).toBe(had ? undefined : NO_EARLIER_FRAME);
      model.set(key, offset);
    } else if (kind === 'loadDelete') {
      expect(live.loadDeletion(key)).toBe(model.has(key) ? undefined : NO_EARLIER_FRAME);
      model.delete(key);
    } else if (kind === 'set') {
      live.set(key, entry(offset));
      model.set(key, offset);
    } else if (kind === 'delete') {
      expect(live.delete(key)).toBe(model.delete(key));
    } else {
      expect(live.get(key)?.offset).toBe(model.get(key));
    }
  });
  return { live, model };
}

function expectSame(live: LiveEntries, model: Map<BoxKey, number>): void {
  expect([...live.keys()]).toEqual([...model.keys()]);
  expect(live.size).toBe(model.size);
  // `forEach` makes an entry object of each remaining slot, so the lookups after it read objects,
  // whereas `keys` above ran on the slots as the steps left them.
  const visited: [BoxKey, number][] = [];
  live.forEach((e, key) => visited.push([key, e.offset]));
  expect(visited).toEqual([...model.entries()]);
  for (const [key, offset] of model) {
    expect(live.has(key), String(key)).toBe(true);
    expect(live.get(key)?.offset, String(key)).toBe(offset);
  }
}

describe('LiveEntries keeps the key order of a Map', () => {
  // The largest integer key, 4294967295, which still fits the unsigned 32-bit arrays that hold
  // keys.
  const top = 0xffffffff;
  it.each<[string, Op[], BoxKey[]]>([
    [
      'integer and text keys mixed keep the order they came in',
      [
        ['frame', 7],
        ['frame', 'seven'],
        ['frame', 0],
        ['frame', top],
        ['frame', '7'],
      ],
      [7, 'seven', 0, top, '7'],
    ],
    [
      'a replaced key keeps its place, integer or text',
      [
        ['frame', 1],
        ['frame', 'a'],
        ['frame', 2],
        ['frame', 'a'],
        ['frame', 1],
      ],
      [1, 'a', 2],
    ],
    [
      'a key deleted at opening and put again goes last',
      [
        ['frame', top],
        ['frame', 'a'],
        ['frame', 3],
        ['loadDelete', top],
        ['loadDelete', 'a'],
        ['frame', 'a'],
        ['frame', top],
      ],
      [3, 'a', top],
    ],
    [
      'deleting a key at opening twice, and one never there',
      [
        ['frame', 5],
        ['loadDelete', 5],
        ['loadDelete', 5],
        ['loadDelete', 6],
        ['loadDelete', 'x'],
      ],
      [],
    ],
    [
      'after opening: a set key that was read stays in place; a new one goes last',
      [
        ['frame', 1],
        ['frame', 'b'],
        ['frame', 2],
        ['set', 9],
        ['set', 'b'],
        ['set', 1],
      ],
      [1, 'b', 2, 9],
    ],
    [
      'after opening: a key read, deleted and set again goes last, after keys set earlier',
      [
        ['frame', 1],
        ['frame', 2],
        ['frame', 'c'],
        ['set', 3],
        ['delete', 1],
        ['delete', 'c'],
        ['get', 1],
        ['set', 'c'],
        ['set', 1],
        ['delete', 1],
        ['set', 1],
      ],
      [2, 3, 'c', 1],
    ],
    [
      'after opening: an entry asked for keeps its place; deleting a key twice answers false',
      [
        ['frame', 4],
        ['frame', 5],
        ['get', 4],
        ['delete', 5],
        ['delete', 5],
        ['delete', 6],
        ['set', 5],
      ],
      [4, 5],
    ],
  ])('%s', (_, ops, keys) => {
    const { live, model } = replay(ops);
    // The expected keys are first checked against the real Map, so a mistake in a case shows up
    // here and not as a fault of LiveEntries.
    expect([...model.keys()]).toEqual(keys);
    expectSame(live, model);
  });

  it('finds nothing for numbers that are no integer key, nor for the text of an integer key', () => {
    const { live } = replay([
      ['frame', 1],
      ['frame', 0],
      ['frame', top],
    ]);
    // Bit operations cut numbers to 32 bits, so 2 ** 32 + 1 starts probing at the cell of key 1
    // and 1.5 does too. Only the comparison with the whole number rejects them. The texts '1' and
    // '0' are looked up among text keys.
    for (const key of [1.5, -1, top + 1, 2 ** 32 + 1, NaN, '1', '0']) {
      expect(live.has(key), String(key)).toBe(false);
      expect(live.get(key), String(key)).toBeUndefined();
      expect(live.delete(key), String(key)).toBe(false);
    }
    expect(live.size).toBe(3);
  });

  it('matches a Map over many keys: growth past the table, colliding keys, deletions and puts again', () => {
    // A fixed pseudo-random walk, so a failure repeats.
    let seed = 12345;
    const next = (n: number): number => {
      // `Math.imul` keeps the low 32 bits of the product, and `>>> 0` makes the sum unsigned, so
      // the remainder is never negative.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed % n;
    };
    // Multiples of 2^20 share their low bits, keys near the top share their high bits.
    const pick = (): BoxKey => {
      const r = next(5);
      if (r === 0) return `t${next(300)}`;
      // At most 199 * 2 ** 20, which is below 2 ** 32 and so a valid key.
      if (r === 1) return next(200) * 2 ** 20;
      if (r === 2) return top - next(200);
      return next(3000);
    };
    const ops: Op[] = [];
    // All opening steps are generated before the first set, delete or get, the order `loadFrame`
    // depends on.
    for (let i = 0; i < 20000; i++) ops.push([next(4) === 0 ? 'loadDelete' : 'frame', pick()]);
    for (let i = 0; i < 5000; i++) ops.push([(['set', 'delete', 'get'] as const)[next(3)], pick()]);
    const { live, model } = replay(ops);
    // Guards the test itself: if deletions had left only a few keys, the comparison below would
    // prove little.
    expect(model.size).toBeGreaterThan(1000);
    expectSame(live, model);
  });

  it('keeps its answers when it grows past a smaller reservation', () => {
    const live = new LiveEntries();
    // Asking for 10 still gives the minimum of 64 slots and 128 cells; the 3000 keys below outgrow
    // both.
    live.reserve(10);
    const model = new Map<BoxKey, number>();
    for (let i = 0; i < 3000; i++) {
      // Integer and text keys alternate and share one run of slots, so the slots must grow for
      // 3000 keys but the cells for only 1500. The largest integer, 2998 * 7919, fits in 32 bits.
      const key = i % 2 === 0 ? i * 7919 : `k${i}`;
      live.loadFrame(key, i * 10, 10, i * 10 + 5, undefined);
      model.set(key, i * 10);
    }
    expectSame(live, model);
  });
});
