import { App } from '@capacitor/app';
import type { PackageInfoPort } from '../packageInfo';

/** versionName and versionCode of the installed package. */
export function createNativePackageInfo(): PackageInfoPort {
  return {
    async read() {
      const info = await App.getInfo();
      return { version: info.version, buildNumber: info.build };
    },
  };
}
