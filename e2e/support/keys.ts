import type { Page } from '@playwright/test';

/**
 * Keys sent `gapMs` apart by their own time stamps, which the page's events carry: a loaded
 * machine may deliver them late, but the page sees the pace of the device that sent them.
 */
export async function typeAtPace(page: Page, text: string, gapMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let at = Date.now() / 1000;
  const send = async (key: string, extra: Record<string, unknown>) => {
    at += gapMs / 1000;
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, timestamp: at, ...extra });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, timestamp: at + 0.001, ...extra });
  };
  for (const char of text) await send(char, { text: char, unmodifiedText: char });
  await send('Enter', { code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' });
  await cdp.detach();
}
