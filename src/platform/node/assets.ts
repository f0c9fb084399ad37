import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import { AssetNotFound, type AssetsPort } from '../assets';

export interface NodeAssetsOptions {
  /** The folder that holds the assets as the app packages them (".env", "assets/images/…"). */
  root?: string;
  /** A file read in place of the asset ".env" (the env tool checks a deployment's file this way). */
  envFile?: string;
}

/** Assets as files below a folder. Names that would leave the folder are not assets. */
export function createNodeAssets(options: NodeAssetsOptions = {}): AssetsPort {
  const root = resolve(options.root ?? 'assets');
  return {
    async read(name) {
      let file: string;
      if (name === '.env' && options.envFile !== undefined) {
        file = resolve(options.envFile);
      } else {
        file = resolve(root, name);
        const inside = relative(root, file);
        if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) throw new AssetNotFound(name);
      }
      try {
        return new Uint8Array(await readFile(file));
      } catch (error) {
        throw Object.assign(new AssetNotFound(name), { cause: error });
      }
    },
  };
}
