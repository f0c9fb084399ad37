import type { PackageInfoPort } from '../packageInfo';

declare const __SORVANTA_VERSION__: string | undefined;
declare const __SORVANTA_BUILD_ID__: string | undefined;

/** Version from package.json and the build id, both fixed into the bundle when it is built. */
export function createWebPackageInfo(): PackageInfoPort {
  return {
    async read() {
      return {
        version: typeof __SORVANTA_VERSION__ === 'string' ? __SORVANTA_VERSION__ : '0.0.0',
        buildNumber: typeof __SORVANTA_BUILD_ID__ === 'string' ? __SORVANTA_BUILD_ID__ : 'dev',
      };
    },
  };
}
