import { describe, expect, it } from 'vitest';
import { SIGHT_EVERY, zoomFor } from './autoZoom';
import { ROUNDS } from './framePasses';

const range = { min: 1, max: 4, step: 0.1 };

describe('the zoom a sighting asks for', () => {
  it.each([
    // share, zoom now, zoom wanted
    [0.05, 1, 3], // far too small: one step of 3x at most
    [0.15, 1, 3],
    [0.1, 2, 4], // capped at the track's most
    [0.15, 4, null], // at the most already
    [0.3, 1, null], // readable as it is
    [0.95, 3, 1.4], // overfills after a zoom-in: back to about half the area
    [0.95, 1, null], // cannot zoom out below the least
  ])('share %s at zoom %s gives %s', (share, zoom, wanted) => {
    const next = zoomFor({ share }, zoom, range);
    if (wanted === null) expect(next).toBeNull();
    else expect(next).toBeCloseTo(wanted, 5);
  });

  it('changes nothing without a sighting', () => {
    expect(zoomFor(null, 1, range)).toBeNull();
  });

  it('sights once a full turn of the passes has found nothing', () => {
    expect(SIGHT_EVERY).toBe(ROUNDS.length);
  });
});
