/*
 * Assembles the object through which the rest of the app reaches the browser, by calling one
 * factory per port and placing each result under its port's name. Some factories sit in this
 * folder and others come from the sibling webview folder, yet all meet in the single Platform
 * value returned here. The return type makes the compiler reject the object when a required port
 * is left out.
 */
import type { Platform } from '..';
import { createWebLinks } from './links';
import { createWebPackageInfo } from './packageInfo';
import { createWebDeviceInfo } from './deviceInfo';
import { createWebClipboard } from './clipboard';
import { createWebShare } from './share';
import { createWebCameraPermission } from './cameraPermission';
import { createInProcessMethodChannel } from '../webview/methodChannel';
import { createWebHttp } from './http';
import { createWebAssets } from '../webview/assets';
import { createConsoleLog } from '../webview/log';
import { createWebBoxFiles } from './boxFiles';
import { createWebSecureKeyStore } from './secureKeyStore';
import { createWebDocumentsDirectory } from './documentsDirectory';
import { createWebCryptoRandom } from '../webview/random';
import { createHtmlLaunchScreen } from '../webview/launchScreen';
import { createWebSystemChrome } from './systemChrome';
import { createWebTextScale } from './textScale';
import { createHistoryBackButton } from './backButton';
import { createWindowErrorReports } from '../webview/errorReports';

/**
 * The web adapter set. Adapters touch platform globals lazily, so this module loads anywhere.
 * Add one line per port; the port's adapter lives in its own file beside this one.
 */
export function createWebPlatform(): Platform {
  // The factories take no arguments, so no adapter is handed another one here and the order of
  // entries passes nothing along. They run again at each call, and a throw in one of them means no
  // platform is returned.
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
    share: createWebShare(),
    cameraPermission: createWebCameraPermission(),
    methodChannel: createInProcessMethodChannel(),
    boxFiles: createWebBoxFiles(),
    secureKeyStore: createWebSecureKeyStore(),
    documentsDirectory: createWebDocumentsDirectory(),
    random: createWebCryptoRandom(),
  };
}
