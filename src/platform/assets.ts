/** Packaged application assets, read by name (".env", "assets/images/camera.png", ...). */
export interface AssetsPort {
  /**
   * Reads the whole asset as bytes.
   * Rejects with `AssetNotFound` when no asset of that name is packaged.
   * Web and Android: fetched from the app's own origin. Node: a file below a folder.
   */
  read(name: string): Promise<Uint8Array>;
}

export class AssetNotFound extends Error {
  override name = 'AssetNotFound';
  constructor(readonly assetName: string) {
    super(`No asset named ${assetName}`);
  }
}
