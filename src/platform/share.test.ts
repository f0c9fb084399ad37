/*
 * Runs the native and web share adapters against a mocked Capacitor plugin and a stubbed
 * `navigator`. Both must report a closed sheet as 'dismissed' and pass other failures on to the
 * caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeShare } from './native/share';
import { createWebShare } from './web/share';
import { ShareUnavailableError } from './share';

/**
 * vi.mock is hoisted above the imports, so the object its factory returns has to be created by
 * vi.hoisted.
 */
const plugin = vi.hoisted(() => ({ canShare: vi.fn(), share: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share: plugin }));

afterEach(() => vi.unstubAllGlobals());

describe('share adapters', () => {
  it('native: hands title and text to the plugin, the title heading the chooser; a cancel is a dismissal', async () => {
    const share = createNativeShare();
    plugin.canShare.mockResolvedValue({ value: true });
    expect(await share.canShare()).toBe(true);
    plugin.share.mockResolvedValueOnce({ activityType: 'com.example.mail' });
    expect(await share.share({ title: 'T', text: 'X' })).toBe('shared');
    expect(plugin.share).toHaveBeenCalledWith({ title: 'T', text: 'X', dialogTitle: 'T' });
    // Only the error message tells a cancel from a real failure here; the next rejection has
    // another message and must come through.
    plugin.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await share.share({ title: 'T', text: 'X' })).toBe('dismissed');
    plugin.share.mockRejectedValueOnce(new Error("Can't share while sharing is in progress"));
    await expect(share.share({ title: 'T', text: 'X' })).rejects.toThrow("Can't share while sharing is in progress");
  });

  it('web: uses the Web Share API where there is one, and refuses clearly where there is none', async () => {
    vi.stubGlobal('navigator', {});
    const share = createWebShare();
    expect(await share.canShare()).toBe(false);
    await expect(share.share({ title: 'T', text: 'X' })).rejects.toThrow(ShareUnavailableError);

    const webShare = vi.fn(async () => undefined);
    // The adapter was created while `navigator` had no share function, so this passes only if it
    // looks `navigator` up on each call.
    vi.stubGlobal('navigator', { share: webShare, canShare: () => true });
    expect(await share.canShare()).toBe(true);
    expect(await share.share({ title: 'T', text: 'X' })).toBe('shared');
    expect(webShare).toHaveBeenCalledWith({ title: 'T', text: 'X' });
    // On the web the exception's name decides: AbortError is a dismissal, NotAllowedError is
    // rethrown.
    webShare.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    expect(await share.share({ title: 'T', text: 'X' })).toBe('dismissed');
    webShare.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
    await expect(share.share({ title: 'T', text: 'X' })).rejects.toThrow('no');
  });
});
