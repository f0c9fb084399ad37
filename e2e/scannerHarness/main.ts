// The scanner alone, as the app wires it: an in-process channel and the registered handler.
// Browser tests call window.scanWithInAppScanner() and get the channel's answer.
import { installPlatform, port } from '../../src/platform';
import { createInProcessMethodChannel } from '../../src/platform/web/methodChannel';
import { registerInAppScanner, SCANNER_CHANNEL, SCANNER_METHOD } from '../../src/scanner/registerScanner';

installPlatform({ methodChannel: createInProcessMethodChannel(), log: { write: (text) => console.log(text) } });
registerInAppScanner();
(window as unknown as { scanWithInAppScanner: () => Promise<unknown> }).scanWithInAppScanner = () =>
  port('methodChannel').invokeMethod(SCANNER_CHANNEL, SCANNER_METHOD);
