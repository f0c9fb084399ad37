/*
 * Builds the Platform object for the Capacitor app by calling one factory per port. Most adapters
 * come from this folder and wrap Capacitor plugins or Android behaviour, while assets, log, error
 * reports, random and the method channel reuse the webview ones. Each call makes new adapter
 * objects, but module-level state outlives them: the text zoom reset in textScale.ts is shared by
 * the launch screen and the text scale, whichever asks first.
 */
import type { Platform } from '..';
import { createNativeLinks } from './links';
import { createNativePackageInfo } from './packageInfo';
import { createNativeDeviceInfo } from './deviceInfo';
import { createNativeClipboard } from './clipboard';
import { createNativeShare } from './share';
import { createNativeCameraPermission } from './cameraPermission';
import { createInProcessMethodChannel } from '../webview/methodChannel';
import { createNativeHttp } from './http';
import { createWebCryptoRandom } from '../webview/random';
import { createNativeBoxFiles } from './boxFiles';
import { createNativeSecureKeyStore } from './secureKeyStore';
import { createNativeDocumentsDirectory } from './documentsDirectory';
import { createWebAssets } from '../webview/assets';
import { createConsoleLog } from '../webview/log';
import { createNativeLaunchScreen } from './launchScreen';
import { createNativeSystemChrome } from './systemChrome';
import { createNativeTextScale } from './textScale';
import { createNativeBackButton } from './backButton';
import { createWindowErrorReports } from '../webview/errorReports';

/**
 * The native adapter set. Adapters touch platform globals lazily, so this module loads anywhere.
 * Add one line per port; the port's adapter lives in its own file beside this one.
 */
export function createNativePlatform(): Platform {
  // Made ahead of the object because two entries need this one instance: the launch screen
  // registers its exit handler on it when a failure line shows. That parameter is optional, so
  // dropping it would still compile, yet back would no longer leave the app there.
  const backButton = createNativeBackButton();
  return {
    assets: createWebAssets(),
    log: createConsoleLog(),
    launchScreen: createNativeLaunchScreen(backButton),
    systemChrome: createNativeSystemChrome(),
    textScale: createNativeTextScale(),
    backButton,
    errorReports: createWindowErrorReports(),
    links: createNativeLinks(),
    packageInfo: createNativePackageInfo(),
    deviceInfo: createNativeDeviceInfo(),
    clipboard: createNativeClipboard(),
    share: createNativeShare(),
    cameraPermission: createNativeCameraPermission(),
    methodChannel: createInProcessMethodChannel(),
    http: createNativeHttp(),
    random: createWebCryptoRandom(),
    boxFiles: createNativeBoxFiles(),
    secureKeyStore: createNativeSecureKeyStore(),
    documentsDirectory: createNativeDocumentsDirectory(),
  };
}
