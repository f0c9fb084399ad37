/*
 * Shared set-up of the screen component tests: the real app root over fakes of the session
 * store, the backend service and the platform ports. Imported only by *.test.tsx files.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { MyApp } from '../app/myApp';
import { EnvConfig } from '../app/core/envConfig';
import { installPlatform } from '../platform';
import type { CameraPermissionState } from '../platform/cameraPermission';
import { createInProcessMethodChannel } from '../platform/webview/methodChannel';
import { SCANNER_CHANNEL } from '../scanner/registerScanner';
import { captureLog } from './captureLog';
import { preloadScannerPage } from '../screens/scannerPageLoader';
import { preloadAppMenu } from '../app/appMenuLoader';
import { UserRecord } from '../storage/userRecord';
import { backend, fakeSessionStore, store } from './screenFakes';

export { backend, fakeApiServiceModule, fakeSessionStore, store } from './screenFakes';
export { deferred } from './deferred';

export const TEST_ENV = [
  'AWS-URL=http://127.0.0.1:9',
  'AWS-API-KEY=test-key',
  'AWS-RESOURCE-LOGIN=/v1/login',
  'AWS-RESOURCE-LOT-LOOKUP=/v1/lot-lookup',
  'VEXLOR-WEB-HOST=www.vexlor.test',
  'VEXLOR-MEMBER-HOST=members.vexlor.test',
  'VEXLOR-IDP-HOST=login.vexlor.test',
  'FEEDBACK-MAILBOX=feedback@vexlor.test',
].join('\n');

export function signedInUser(fields: Partial<ConstructorParameters<typeof UserRecord>[0]> = {}): UserRecord {
  return new UserRecord({
    login: 'ada@vexlor.test',
    email: 'ada@vexlor.test',
    oktaSession: 'session-123',
    expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
    ...fields,
  });
}

export interface Harness {
  log: string[];
  permission: ReturnType<typeof vi.fn<() => Promise<CameraPermissionState>>>;
  scanner: ReturnType<typeof vi.fn<(method: string) => Promise<unknown>>>;
  clipboard: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;
  openLink: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>;
  readPackage: ReturnType<typeof vi.fn<() => Promise<{ version: string; buildNumber: string }>>>;
  exitApp: ReturnType<typeof vi.fn<() => void>>;
  back: () => void;
}

/** Installs the fakes and renders the app root. */
export async function renderApp(options: { sdk?: number | null } = {}): Promise<Harness> {
  const log = captureLog();
  let backHandler: () => void = () => undefined;
  const harness: Harness = {
    log,
    permission: vi.fn(async () => 'granted' as CameraPermissionState),
    scanner: vi.fn(async () => ({ data: 'CODE-1' }) as unknown),
    clipboard: vi.fn(async () => undefined),
    openLink: vi.fn(async () => undefined),
    readPackage: vi.fn(async () => ({ version: '1.2.3', buildNumber: '45' })),
    exitApp: vi.fn(),
    back: () => backHandler(),
  };
  const methodChannel = createInProcessMethodChannel();
  methodChannel.setHandler(SCANNER_CHANNEL, (method) => harness.scanner(method));
  installPlatform({
    methodChannel,
    cameraPermission: { request: () => harness.permission() },
    clipboard: { setText: (text) => harness.clipboard(text) },
    deviceInfo: { androidSdkLevel: async () => (options.sdk === undefined ? 30 : options.sdk) },
    links: { canOpen: async () => true, open: (url) => harness.openLink(url) },
    packageInfo: { read: () => harness.readPackage() },
    backButton: {
      onBack: (handler) => {
        backHandler = handler;
        return () => undefined;
      },
      exitApp: () => harness.exitApp(),
    },
    assets: { read: async () => new TextEncoder().encode(TEST_ENV) },
  });
  EnvConfig.resetForTests();
  await EnvConfig.load();
  // The scanner page's and the menu's chunks are in before the app root is shown, so that no test
  // has to wait for them.
  await Promise.all([preloadScannerPage(), preloadAppMenu()]);
  render(<MyApp restorationStorage={null} />);
  return harness;
}

export function resetFakes(): void {
  store.user = null;
  store.failSave = false;
  for (const fn of Object.values(fakeSessionStore)) fn.mockClear();
  backend.signIn.mockReset();
  backend.lookUp.mockReset();
}

/**
 * The set-up of a screen test file: fresh fakes before each test, with `user()` as the stored
 * record (nobody signed in unless given), and the rendered app taken down after it.
 */
export function freshFakesForEachTest(user: () => UserRecord | null = () => null): void {
  beforeEach(() => {
    resetFakes();
    store.user = user();
  });
  afterEach(() => cleanup());
}
