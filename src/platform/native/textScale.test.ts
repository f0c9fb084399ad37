/*
 * Checks which factor the adapter reports for usable and unusable plugin values, how the app's
 * clamp then limits it, and that the zoom reset runs once. A preferred 2.0 is reported as 2.0 and
 * clamped to 1.1, while 0 and NaN are reported as 1.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clampTextScale } from '../../app/shell/textScale';

const textZoom = { getPreferred: vi.fn(), set: vi.fn(async () => undefined) };
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: textZoom }));

/**
 * Imported only now because the mock factory reads textZoom directly, which must already be
 * initialised.
 */
const { createNativeTextScale } = await import('./textScale');

beforeEach(() => {
  textZoom.getPreferred.mockReset();
  textZoom.set.mockClear();
});

describe('native text scale', () => {
  it.each([
    // system font scale, factor reported, factor of the clamped pages
    [0.85, 0.85, 1.0],
    [1.0, 1.0, 1.0],
    [1.05, 1.05, 1.05],
    [2.0, 2.0, 1.1],
    [0, 1, 1.0],
    [Number.NaN, 1, 1.0],
  ])('system scale %s gives %s, clamped to %s', async (preferred, factor, clamped) => {
    textZoom.getPreferred.mockResolvedValue({ value: preferred });
    const reported = await createNativeTextScale().systemFactor();
    expect(reported).toBe(factor);
    expect(clampTextScale(reported)).toBeCloseTo(clamped, 10);
  });

  it('sets the WebView zoom back to 100 % once per page, so the system size is not applied twice', async () => {
    // The rows above have already settled the module's reset promise, so a fresh copy is needed to
    // see the call to set.
    vi.resetModules();
    const fresh = await import('./textScale');
    textZoom.getPreferred.mockResolvedValue({ value: 1.3 });
    await fresh.resetWebViewTextZoom();
    await fresh.createNativeTextScale().systemFactor();
    expect(textZoom.set.mock.calls).toEqual([[{ value: 1 }]]);
  });
});
