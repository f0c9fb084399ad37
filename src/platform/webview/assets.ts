import { assetUrl } from './assetUrl';
import { AssetNotFound, type AssetsPort } from '../assets';

/** Responses that index.html asked for before any of the app's code had arrived, by asset name. */
export type EarlyAssetFetches = Record<string, Promise<Response> | undefined>;

/** What index.html's inline script leaves on the window (nothing where it did not run). */
export const earlyAssetFetches = (): EarlyAssetFetches | undefined =>
  (globalThis as { sorvantaEarlyAssets?: EarlyAssetFetches }).sorvantaEarlyAssets;

/**
 * Assets are served from the app's own origin (the built app, or the native shell's bundled files).
 * The configuration's request goes out from index.html while the code is still loading; its first
 * read takes that response, once, and every later read asks afresh.
 */
export function createWebAssets(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  early: () => EarlyAssetFetches | undefined = earlyAssetFetches,
): AssetsPort {
  return {
    async read(name) {
      const fetches = early();
      const started = fetches?.[name];
      if (fetches && started) delete fetches[name];
      let response: Response;
      try {
        response = await (started ?? fetchImpl(assetUrl(name), { cache: 'no-store' }));
      } catch (error) {
        throw Object.assign(new AssetNotFound(name), { cause: error });
      }
      if (!response.ok) throw new AssetNotFound(name);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
