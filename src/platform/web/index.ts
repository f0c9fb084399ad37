import type { Platform } from '..';
import { createWebLinks } from './links';
import { createWebPackageInfo } from './packageInfo';
import { createWebDeviceInfo } from './deviceInfo';
import { createWebClipboard } from './clipboard';
import { createWebCameraPermission } from './cameraPermission';
import { createInProcessMethodChannel } from './methodChannel';
import { createWebHttp } from './http';
import { createWebAssets } from './assets';
import { createConsoleLog } from './log';
import { createWebBoxFiles } from './boxFiles';
import { createWebSecureKeyStore } from './secureKeyStore';
import { createWebDocumentsDirectory } from './documentsDirectory';
import { createWebRandom } from './random';
import { createHtmlLaunchScreen } from './launchScreen';
import { createWebSystemChrome } from './systemChrome';
import { createWebTextScale } from './textScale';
import { createHistoryBackButton } from './backButton';
import { createWindowErrorReports } from './errorReports';

/**
 * The web adapter set. Adapters touch platform globals lazily, so this module loads anywhere.
 * Add one line per port; the port's adapter lives in its own file beside this one.
 */
export function createWebPlatform(): Partial<Platform> {
  return {
    assets: createWebAssets(),
    log: createConsoleLog(),
    launchScreen: createHtmlLaunchScreen(),
    systemChrome: createWebSystemChrome(),
    textScale: createWebTextScale(),
    backButton: createHistoryBackButton(),
    errorReports: createWindowErrorReports(),
    http: createWebHttp(),
    links: createWebLinks(),
    packageInfo: createWebPackageInfo(),
    deviceInfo: createWebDeviceInfo(),
    clipboard: createWebClipboard(),
    cameraPermission: createWebCameraPermission(),
    methodChannel: createInProcessMethodChannel(),
    boxFiles: createWebBoxFiles(),
    secureKeyStore: createWebSecureKeyStore(),
    documentsDirectory: createWebDocumentsDirectory(),
    random: createWebRandom(),
  };
}
