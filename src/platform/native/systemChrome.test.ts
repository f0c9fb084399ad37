import { beforeEach, describe, expect, it, vi } from 'vitest';

const setBackgroundColor = vi.fn(async (_options: unknown) => undefined);
const setStyle = vi.fn(async (_options: unknown) => undefined);
vi.mock('@capacitor/status-bar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/status-bar')>()),
  StatusBar: { setBackgroundColor: (o: unknown) => setBackgroundColor(o), setStyle: (o: unknown) => setStyle(o) },
}));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: vi.fn(async () => undefined) } }));

const { createNativeSystemChrome, pluginColor } = await import('./systemChrome');

/** What the plugin's Android side (com.getcapacitor.util.WebColor) makes of the text, as ARGB. */
function asAndroidReadsIt(text: string): number {
  const digits = text.slice(1);
  if (digits.length === 6) return (0xff000000 | parseInt(digits, 16)) >>> 0;
  return parseInt(digits.slice(6) + digits.slice(0, 6), 16) >>> 0;
}

beforeEach(() => {
  setBackgroundColor.mockClear();
  setStyle.mockClear();
});

describe('native system chrome', () => {
  it.each([
    ['#EB2B3B00', 0x00eb2b3b], // the transparent start-up colour
    ['#ED1C24FF', 0xffed1c24],
    ['#00000073', 0x73000000],
    ['#00000F80', 0x8000000f],
  ])('writes the plugin text %s for ARGB %d, which Android reads back as the same colour', (text, argb) => {
    expect(pluginColor(argb)).toBe(text);
    expect(asAndroidReadsIt(pluginColor(argb))).toBe(argb >>> 0);
  });

  it('hands the start-up style to the plugin as a transparent colour and dark icons', async () => {
    await createNativeSystemChrome().setSystemBarStyle({ statusBarColor: 0x00eb2b3b, statusBarBrightness: 'light' });
    expect(setBackgroundColor).toHaveBeenCalledWith({ color: '#EB2B3B00' });
    expect(setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
  });
});
