import type { Platform } from '../platform';
import { AssetNotFound } from '../platform/assets';
import type { BoxFilesPort } from '../platform/boxFiles';
import { createInProcessMethodChannel } from '../platform/webview/methodChannel';

/** What a port that a test has to supply itself does when it is used all the same. */
function missing(port: string): () => Promise<never> {
  return () => Promise.reject(new Error(`The fake platform has no ${port}: this test has to install one.`));
}

/**
 * A complete platform for tests, so production code never has to ask whether a port is there.
 * Every port answers as a quiet device would: no launch screen, no system chrome, text scale 1,
 * no back presses, no error reports, no Android SDK level, a camera permission that is denied,
 * a clipboard and links that go nowhere. The ports that would reach files, keys, the network or
 * package data refuse to be used; a test that needs one installs its own over this set.
 */
export function createFakePlatform(): Platform {
  const boxFiles: BoxFilesPort = {
    createDirectory: missing('boxFiles'),
    exists: missing('boxFiles'),
    readAll: missing('boxFiles'),
    openForRead: missing('boxFiles'),
    openForAppend: missing('boxFiles'),
    rename: missing('boxFiles'),
    remove: missing('boxFiles'),
    lock: missing('boxFiles'),
  };
  return {
    assets: { read: async (name) => Promise.reject(new AssetNotFound(name)) },
    log: { write: (text) => console.log(text) },
    launchScreen: { hold: () => undefined, release: () => undefined, showFailure: () => undefined },
    systemChrome: { setSystemBarStyle: async () => undefined, lockPortraitUp: async () => undefined },
    textScale: { systemFactor: async () => 1 },
    backButton: { onBack: () => () => undefined, exitApp: () => undefined },
    errorReports: { onError: () => () => undefined },
    boxFiles,
    secureKeyStore: { read: missing('secureKeyStore'), write: missing('secureKeyStore'), toString: () => 'fake secure key store' },
    documentsDirectory: { path: missing('documentsDirectory') },
    random: {
      bytes(count) {
        throw new Error(`The fake platform has no random source (asked for ${count} bytes): this test has to install one.`);
      },
    },
    http: { post: missing('http') },
    links: { canOpen: async () => false, open: async () => undefined },
    packageInfo: { read: missing('packageInfo') },
    deviceInfo: { androidSdkLevel: async () => null },
    cameraPermission: { request: async () => 'denied' },
    clipboard: { setText: async () => undefined },
    share: { canShare: async () => false, share: async () => 'shared' },
    methodChannel: createInProcessMethodChannel(),
  };
}
