import type { AssetsPort } from './assets';
import type { BackButtonPort } from './backButton';
import type { BoxFilesPort } from './boxFiles';
import type { CameraPermissionPort } from './cameraPermission';
import type { ClipboardPort } from './clipboard';
import type { DeviceInfoPort } from './deviceInfo';
import type { DocumentsDirectoryPort } from './documentsDirectory';
import type { ErrorReportsPort } from './errorReports';
import type { HttpPort } from './http';
import type { LaunchScreenPort } from './launchScreen';
import type { LinkLauncherPort } from './links';
import type { LogPort } from './log';
import type { MethodChannelPort } from './methodChannel';
import type { PackageInfoPort } from './packageInfo';
import type { RandomPort } from './random';
import type { SecureKeyStorePort } from './secureKeyStore';
import type { SharePort } from './share';
import type { SystemChromePort } from './systemChrome';
import type { TextScalePort } from './textScale';

/** Every platform service the app reaches, one port each. */
export interface Platform {
  assets: AssetsPort;
  log: LogPort;
  launchScreen: LaunchScreenPort;
  systemChrome: SystemChromePort;
  textScale: TextScalePort;
  backButton: BackButtonPort;
  errorReports: ErrorReportsPort;
  boxFiles: BoxFilesPort;
  secureKeyStore: SecureKeyStorePort;
  documentsDirectory: DocumentsDirectoryPort;
  random: RandomPort;
  http: HttpPort;
  links: LinkLauncherPort;
  packageInfo: PackageInfoPort;
  deviceInfo: DeviceInfoPort;
  cameraPermission: CameraPermissionPort;
  clipboard: ClipboardPort;
  share: SharePort;
  methodChannel: MethodChannelPort;
}

export type PortName = keyof Platform;

/**
 * The log works before any adapter set is installed: start-up logs while it loads the set,
 * and logs why when the set cannot be loaded at all.
 */
const EARLY_LOG: LogPort = { write: (text) => console.log(text) };

const installed: Partial<Platform> = { log: EARLY_LOG };

/**
 * Registers adapters over those installed. Start-up installs the full set of the running
 * platform, the tools start from `createNodePlatform()`, tests from the fake platform of
 * src/testing; each then replaces the ports it needs otherwise.
 */
export function installPlatform(adapters: Partial<Platform>): void {
  Object.assign(installed, adapters);
}

/** Forgets every adapter but the early log (tests). */
export function resetPlatform(): void {
  for (const name of Object.keys(installed) as PortName[]) delete installed[name];
  installed.log = EARLY_LOG;
}

/** The installed adapter of one port; throws when none was installed. */
export function port<K extends PortName>(name: K): Platform[K] {
  const adapter = installed[name];
  if (adapter === undefined) throw new Error(`No adapter is installed for the platform service "${name}".`);
  return adapter as Platform[K];
}
