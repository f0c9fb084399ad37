import { readFile } from 'node:fs/promises';
import type { PackageInfoPort } from '../packageInfo';

/** The version from the project's package.json; the build id from SORVANTA_BUILD_ID when set. */
export function createNodePackageInfo(packageJsonUrl: URL = new URL('../../../package.json', import.meta.url)): PackageInfoPort {
  return {
    async read() {
      const manifest = JSON.parse(await readFile(packageJsonUrl, 'utf8')) as { version?: unknown };
      if (typeof manifest.version !== 'string') throw new Error('package.json has no version');
      return { version: manifest.version, buildNumber: process.env.SORVANTA_BUILD_ID ?? 'dev' };
    },
  };
}
