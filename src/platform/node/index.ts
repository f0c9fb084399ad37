import type { Platform } from '..';
import { createNodeLinks } from './links';
import { createNodePackageInfo } from './packageInfo';
import { createNodeDeviceInfo } from './deviceInfo';
import { createMemoryClipboard } from './clipboard';
import { createRecordingShare } from './share';
import { createNodeCameraPermission } from './cameraPermission';
import { createNodeHttp } from './http';
import { createNodeAssets } from './assets';
import { createStderrLog } from './log';
import { createNodeBoxFiles } from './boxFiles';
import { createNodeSecureKeyStore } from './secureKeyStore';
import { createNodeDocumentsDirectory } from './documentsDirectory';
import { createNodeRandom } from './random';
import { createInProcessMethodChannel } from '../webview/methodChannel';
import {
  createNodeBackButton,
  createNodeLaunchScreen,
  createNodeSystemChrome,
  createNodeTextScale,
  createProcessErrorReports,
} from './devicelessPorts';

/**
 * The node adapter set. Adapters touch platform globals lazily, so this module loads anywhere.
 * Add one line per port; the port's adapter lives in its own file beside this one.
 */
export function createNodePlatform(): Platform {
  return {
    assets: createNodeAssets(),
    log: createStderrLog(),
    launchScreen: createNodeLaunchScreen(),
    systemChrome: createNodeSystemChrome(),
    textScale: createNodeTextScale(),
    backButton: createNodeBackButton(),
    errorReports: createProcessErrorReports(),
    http: createNodeHttp(),
    links: createNodeLinks(),
    packageInfo: createNodePackageInfo(),
    deviceInfo: createNodeDeviceInfo(),
    clipboard: createMemoryClipboard(),
    share: createRecordingShare(),
    cameraPermission: createNodeCameraPermission(),
    boxFiles: createNodeBoxFiles(),
    secureKeyStore: createNodeSecureKeyStore(),
    documentsDirectory: createNodeDocumentsDirectory(),
    random: createNodeRandom(),
    // Nothing answers a channel in Node unless a tool registers a handler itself.
    methodChannel: createInProcessMethodChannel(),
  };
}
