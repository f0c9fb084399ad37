/*
 * Checks how reads share a request that was already under way with requests the adapter starts
 * itself. Each test passes in a fake fetch and a function returning the early requests, so neither
 * the network nor the window is touched. The differing bodies tell which source answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { AssetNotFound } from '../assets';
import { createWebAssets, type EarlyAssetFetches } from './assets';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const reply = (body: string, status = 200) => new Response(body, { status });

describe('web assets adapter with a request started by index.html', () => {
  it('takes the early response for the first read of that asset only, then asks afresh', async () => {
    const fetchImpl = vi.fn(async () => reply('fresh'));
    const early: EarlyAssetFetches = { '.env': Promise.resolve(reply('early')) };
    const assets = createWebAssets(fetchImpl, () => early);
    expect(text(await assets.read('.env'))).toBe('early');
    expect(fetchImpl).not.toHaveBeenCalled();
    // The first read deleted the entry from the record, so this one goes to the fake fetch. A
    // response body can be consumed only once, so the early one could not serve twice.
    expect(text(await assets.read('.env'))).toBe('fresh');
    expect(fetchImpl).toHaveBeenCalledWith('/.env', { cache: 'no-store' });
  });

  it('fetches other assets itself and leaves the early request for its own asset', async () => {
    const fetchImpl = vi.fn(async () => reply('image'));
    const early: EarlyAssetFetches = { '.env': Promise.resolve(reply('early')) };
    const assets = createWebAssets(fetchImpl, () => early);
    expect(text(await assets.read('assets/images/camera.png'))).toBe('image');
    expect(text(await assets.read('.env'))).toBe('early');
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
    ['a 404 reply', () => Promise.resolve(reply('', 404))],
  ])('turns %s of the early request into AssetNotFound, as for its own requests', async (_, started) => {
    // The fake fetch would succeed here, so the rejection also shows that a failed early request
    // is not retried. The 404 case resolves normally and is turned down by the check on
    // response.ok.
    const assets = createWebAssets(
      vi.fn(async () => reply('fresh')),
      () => ({ '.env': started() }),
    );
    await expect(assets.read('.env')).rejects.toBeInstanceOf(AssetNotFound);
  });

  it('works without the inline script (native shell, tests)', async () => {
    const assets = createWebAssets(
      vi.fn(async () => reply('fresh')),
      () => undefined,
    );
    expect(text(await assets.read('.env'))).toBe('fresh');
  });
});
