// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const canOpen = vi.fn();
const browserOpen = vi.fn();
// Vitest lifts this call above the constants, so the factory wraps the mock in an arrow function
// that looks it up only when the adapter calls it.
vi.mock('./sorvantaLinks', () => ({ SorvantaLinks: { canOpen: (options: unknown) => canOpen(options) } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: (options: unknown) => browserOpen(options) } }));

const { createNativeLinks } = await import('./links');

beforeEach(() => {
  // A reset drops the configured answer as well as the recorded calls, so each row has to set its
  // own.
  canOpen.mockReset();
  browserOpen.mockReset();
});

describe('native links', () => {
  it.each([
    ['https://www.example.test/en/legal/privacy.html', true],
    ['https://www.example.test/en/legal/privacy.html', false], // no browser installed
    ['mailto:feedback@example.test?subject=In-App%20feedback', false], // no mail app installed
    ['mailto:feedback@example.test?subject=In-App%20feedback', true],
  ])('asks Android whether %s can be opened (answer %s)', async (url, answer) => {
    canOpen.mockResolvedValue({ value: answer });
    expect(await createNativeLinks().canOpen(url)).toBe(answer);
    expect(canOpen).toHaveBeenCalledWith({ url });
  });

  it('opens web pages in the browser and hands mail links to the system', async () => {
    const links = createNativeLinks();
    await links.open('https://www.example.test/en/corporate/copyright');
    expect(browserOpen).toHaveBeenCalledWith({ url: 'https://www.example.test/en/corporate/copyright' });
    // Clears the web page call above, so the last expectation covers the mailto link alone.
    browserOpen.mockClear();
    // Each read of window.location now gives this same plain object, so the href the adapter
    // assigns can be read back without a real navigation.
    const assign = vi.spyOn(window, 'location', 'get').mockReturnValue({ href: '' } as Location);
    const location = window.location;
    await links.open('mailto:feedback@example.test');
    expect(location.href).toBe('mailto:feedback@example.test');
    expect(browserOpen).not.toHaveBeenCalled();
    assign.mockRestore();
  });
});
