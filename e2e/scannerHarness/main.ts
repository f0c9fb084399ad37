// The scanner alone, as the app wires it: an in-process channel and the registered handler.
// Browser tests call window.scanWithInAppScanner() and get the channel's answer.
import { installPlatform, port } from '../../src/platform';
import { scannerLook } from '../../src/app/shell/theme';
import { createWebPlatform } from '../../src/platform/web';
import { registerInAppScanner, SCANNER_CHANNEL, SCANNER_METHOD } from '../../src/scanner/registerScanner';

installPlatform(createWebPlatform());
registerInAppScanner(scannerLook);
(window as unknown as { scanWithInAppScanner: () => Promise<unknown> }).scanWithInAppScanner = () =>
  port('methodChannel').invokeMethod(SCANNER_CHANNEL, SCANNER_METHOD);
