// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createHistoryBackButton } from './backButton';

/** Presses the browser's back button and waits for its popstate. */
async function pressBack(): Promise<void> {
  // The popstate comes after back() has returned, so the wait is set up first. The port registered
  // its own listener earlier, so its handler has run by the time this one resolves.
  const popped = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  window.history.back();
  await popped;
}

describe('browser back button', () => {
  it('hands each press to the newest handler only, and to the older one again once that is gone', async () => {
    const buttons = createHistoryBackButton();
    const page = vi.fn();
    const overlay = vi.fn();
    const dropPage = buttons.onBack(page);
    const dropOverlay = buttons.onBack(overlay);

    await pressBack();
    expect(overlay).toHaveBeenCalledTimes(1);
    expect(page).not.toHaveBeenCalled();

    dropOverlay();
    // The first press put the guard entry back, so there is again one to pop.
    await pressBack();
    expect(page).toHaveBeenCalledTimes(1);
    expect(overlay).toHaveBeenCalledTimes(1);
    // Dropping the last handler also takes the port's popstate listener off the shared window.
    dropPage();
  });
});
