import { assetUrl } from '../../app/assetUrl';
import { AssetNotFound, type AssetsPort } from '../assets';

/** Assets are served from the app's own origin (the built app, or the native shell's bundled files). */
export function createWebAssets(fetchImpl: typeof fetch = (...args) => fetch(...args)): AssetsPort {
  return {
    async read(name) {
      let response: Response;
      try {
        response = await fetchImpl(assetUrl(name), { cache: 'no-store' });
      } catch (error) {
        throw Object.assign(new AssetNotFound(name), { cause: error });
      }
      if (!response.ok) throw new AssetNotFound(name);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
