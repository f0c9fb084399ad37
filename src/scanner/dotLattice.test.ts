import { describe, expect, it } from 'vitest';
import { apply, type Dot, fitLattice, type Point } from './dotLattice';

/** Small deterministic generator. */
function random(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
}

/**
 * A code's dots as a camera sees them: a `cells`-square lattice of `pitch` turned by `turn`
 * degrees, sheared a little and bent as a tilted chip's perspective bends it, the dots on about
 * half of the cells and a little off their centres, and `specks` points of grain anywhere.
 */
function scene(turn: number, pitch: number, cells: number, specks: number, seed: number, streaks = 0) {
  const next = random(seed);
  const t = (turn * Math.PI) / 180;
  const at = (i: number, j: number): Point => {
    const u = i - cells / 2;
    const v = j - cells / 2;
    // Perspective: the far side (positive v) looks smaller.
    const w = 1 + 0.004 * v;
    const x = (u + 0.06 * v) / w;
    const y = v / w;
    return { x: 300 + pitch * (x * Math.cos(t) - y * Math.sin(t)), y: 300 + pitch * (x * Math.sin(t) + y * Math.cos(t)) };
  };
  // With streaks, the dots' peaks are scored as the dots' filter scores them, the streaks' weaker.
  const score = streaks > 0 ? { score: 30 } : {};
  const dots: Dot[] = [];
  for (let j = 0; j < cells; j++) {
    for (let i = 0; i < cells; i++) {
      if (next() < 0.5) continue;
      const p = at(i, j);
      dots.push({ x: p.x + (next() - 0.5) * 0.2 * pitch, y: p.y + (next() - 0.5) * 0.2 * pitch, ...score });
    }
  }
  // Brushed metal: rows of weak peaks along its streaks, about a pitch apart, far more of them than dots.
  const reach = cells * pitch;
  for (let row = 0; row < streaks; row++) {
    const y = 300 - reach + (2 * reach * row) / streaks;
    for (let x = 300 - reach; x < 300 + reach; x += pitch * (1 + 0.1 * next())) dots.push({ x, y: y + next(), score: 5 });
  }
  for (let k = 0; k < specks; k++) dots.push({ x: 300 + (next() - 0.5) * 2 * cells * pitch, y: 300 + (next() - 0.5) * 2 * cells * pitch });
  return { at, dots };
}

describe('the lattice of a dotted mark', () => {
  it.each([
    // turn (degrees), pitch (px), cells a side, specks of grain, rows of brushed streaks
    [0, 6, 14, 0, 0],
    [37, 6, 24, 40, 0],
    [90, 9, 18, 60, 0],
    [-135, 5, 26, 80, 0],
    [160, 12, 10, 20, 0],
    // The streaks' steps all lie along the rows and outnumber the dots' in any one direction:
    // they are counted by how strongly their peaks show, and the dots' steps win.
    [30, 5, 16, 0, 12],
  ])('turned %d degrees, pitch %d px, %d cells, %d specks, %d streaks: every cell where it lies', (turn, pitch, cells, specks, streaks) => {
    const { at, dots } = scene(turn, pitch, cells, specks, 1000 + turn, streaks);
    const lattice = fitLattice(dots, pitch);
    expect(lattice).not.toBeNull();
    const map = lattice!.toImage;
    // The lattice's cell 0, 0 is some dot in the middle, its steps are the code's turned by a
    // multiple of 90 degrees (a code reads the same so): find which cell and which turn.
    const origin = apply(map, 0, 0);
    let best = { i: 0, j: 0, d: Infinity };
    for (let j = 0; j < cells; j++) {
      for (let i = 0; i < cells; i++) {
        const d = Math.hypot(at(i, j).x - origin.x, at(i, j).y - origin.y);
        if (d < best.d) best = { i, j, d };
      }
    }
    const turns = [
      (u: number, v: number) => [u, v],
      (u: number, v: number) => [-v, u],
      (u: number, v: number) => [-u, -v],
      (u: number, v: number) => [v, -u],
    ];
    // Every cell of the code, dot or not, is placed within a sixth of a pitch under one of the
    // turns; a mirrored lattice fits none of them (and would not decode).
    const worst = Math.min(
      ...turns.map((turned) => {
        let w = 0;
        for (let j = 0; j < cells; j++) {
          for (let i = 0; i < cells; i++) {
            const [u, v] = turned(i - best.i, j - best.j);
            const p = apply(map, u, v);
            w = Math.max(w, Math.hypot(p.x - at(i, j).x, p.y - at(i, j).y));
          }
        }
        return w;
      }),
    );
    expect(worst).toBeLessThan(pitch / 6);
    // Most dots were snapped to a cell; no cell holds two.
    const keys = lattice!.cells.map(([i, j]) => `${i},${j}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(lattice!.cells.length).toBeGreaterThan(0.8 * dots.filter((d) => d.score !== 5).length - specks);
  });

  it('finds none among points of grain alone', () => {
    const next = random(7);
    const grain = Array.from({ length: 300 }, () => ({ x: next() * 400, y: next() * 400 }));
    expect(fitLattice(grain, 8)).toBeNull();
  });
});
