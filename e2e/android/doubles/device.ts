// Doubles of the smaller plugins the app calls, each written from the plugin's Android source in
// node_modules (file named per double). They answer as the plugin does and record what the app
// asked, so that tests can look at it. Departures are noted per double.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

type Options = Record<string, unknown>;
export class PluginReject extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * @aparajita/capacitor-secure-storage, SecureStorage.java: internalGetItem({ prefixedKey })
 * answers { data } (null when absent), internalSetItem({ prefixedKey, data }) stores, a missing
 * key rejects with code "missingKey". Departures: the values are kept as given in a JSON file of
 * the device folder (the plugin encrypts them under an Android KeyStore key), and a write is on
 * disk when answered (the plugin's SharedPreferences.apply() writes a moment later).
 */
export class SecureStorageDouble {
  constructor(private readonly file: string) {}

  private read(): Record<string, string> {
    return existsSync(this.file) ? (JSON.parse(readFileSync(this.file, 'utf8')) as Record<string, string>) : {};
  }

  entries(): Record<string, string> {
    return this.read();
  }

  async call(method: string, options: Options): Promise<Options | undefined> {
    const key = options.prefixedKey;
    const needKey = () => {
      if (typeof key !== 'string' || key === '') throw new PluginReject('No key provided', 'missingKey');
      return key;
    };
    switch (method) {
      case 'internalGetItem':
        return { data: this.read()[needKey()] ?? null };
      case 'internalSetItem': {
        const k = needKey();
        if (typeof options.data !== 'string') throw new PluginReject('Invalid data', 'invalidData');
        writeFileSync(this.file, JSON.stringify({ ...this.read(), [k]: options.data }));
        return undefined;
      }
      case 'internalRemoveItem': {
        const all = this.read();
        const k = needKey();
        const success = k in all;
        delete all[k];
        writeFileSync(this.file, JSON.stringify(all));
        return { success };
      }
      default:
        throw new PluginReject(`${method} is not served by the SecureStorage double`, 'UNIMPLEMENTED');
    }
  }
}

/** What the phone's settings say, and what the app asked of its system plugins. */
export class SystemDoubles {
  /** Build.VERSION.SDK_INT, as Device.getInfo reports it. */
  sdkLevel = 34;
  /** Configuration.fontScale, as TextZoom.getPreferred reports it. */
  fontScale = 1.0;
  /** Camera permission before and after a request, as checkPermissions/requestPermissions report it. */
  cameraBefore: string = 'prompt';
  cameraAfterRequest: string = 'granted';
  /** Whether SorvantaLinks.canOpen finds an app for a link. */
  canOpen: (url: string) => boolean = (url) => /^(https?:|mailto:)/i.test(url);

  splashVisible = true;
  splashHides = 0;
  statusBarColors: number[] = [];
  statusBarStyles: string[] = [];
  orientationLocks: string[] = [];
  textZoomSet: number[] = [];
  clipboard: string | null = null;
  opened: string[] = [];
  exited = false;
  /** Called with each answered call, for tests that wait on one. */
  onCall: (plugin: string, method: string) => void = () => undefined;

  constructor(private readonly version: { name: string; code: string }) {}

  async call(plugin: string, method: string, options: Options): Promise<Options | undefined> {
    switch (`${plugin}.${method}`) {
      // SplashScreenPlugin.java: hide/show resolve with nothing.
      case 'SplashScreen.hide':
        this.splashVisible = false;
        this.splashHides++;
        return undefined;
      case 'SplashScreen.show':
        this.splashVisible = true;
        return undefined;
      // StatusBarPlugin.java: the colour goes through WebColor.parseColor, which reads
      // 8 digits as #RRGGBBAA; a colour it cannot read rejects with "Invalid color provided. Must be a hex string (ex: #ff0000"
      case 'StatusBar.setBackgroundColor': {
        const color = String(options.color ?? '');
        const argb = webColor(color.toUpperCase());
        if (argb === null) throw new PluginReject('Invalid color provided. Must be a hex string (ex: #ff0000');
        this.statusBarColors.push(argb);
        return undefined;
      }
      case 'StatusBar.setStyle':
        this.statusBarStyles.push(String(options.style));
        return undefined;
      // ScreenOrientationPlugin.java.
      case 'ScreenOrientation.lock':
        this.orientationLocks.push(String(options.orientation));
        return undefined;
      case 'ScreenOrientation.orientation':
        return { type: 'portrait-primary' };
      // TextZoomPlugin.java: getPreferred answers the font scale, set takes { value }.
      case 'TextZoom.getPreferred':
        return { value: this.fontScale };
      case 'TextZoom.get':
        return { value: this.textZoomSet.at(-1) ?? 1 };
      case 'TextZoom.set':
        this.textZoomSet.push(Number(options.value));
        return undefined;
      // DevicePlugin.java getInfo. Departure: fixed model and versions.
      case 'Device.getInfo':
        return {
          memUsed: 120_000_000,
          model: 'Bed',
          operatingSystem: 'android',
          osVersion: String(this.sdkLevel - 20),
          androidSDKVersion: this.sdkLevel,
          platform: 'android',
          manufacturer: 'Sorvanta test bed',
          isVirtual: true,
          name: 'Bed',
          webViewVersion: process.versions.chrome ?? '120.0.0.0',
        };
      // ClipboardPlugin.java: write({ string }), "No data provided" when nothing is given.
      case 'Clipboard.write':
        if (typeof options.string !== 'string' && options.image === undefined && options.url === undefined) throw new PluginReject('No data provided');
        this.clipboard = typeof options.string === 'string' ? options.string : null;
        return undefined;
      // CameraPlugin.java: the permission aliases "camera" and "photos".
      case 'Camera.checkPermissions':
        return { camera: this.cameraBefore, photos: 'prompt' };
      case 'Camera.requestPermissions':
        this.cameraBefore = this.cameraAfterRequest;
        return { camera: this.cameraAfterRequest, photos: 'prompt' };
      // AppPlugin.java getInfo and exitApp (Activity.finish).
      case 'App.getInfo':
        return { name: 'Sorvanta', id: 'com.vexlor.sorvanta', build: this.version.code, version: this.version.name };
      case 'App.exitApp':
        this.exited = true;
        return undefined;
      // Browser (custom tab) and the app's own SorvantaLinks.canOpen({ url }) -> { value }.
      case 'Browser.open':
        this.opened.push(String(options.url));
        return undefined;
      case 'SorvantaLinks.canOpen':
        return { value: this.canOpen(String(options.url)) };
      case 'SorvantaLinks.open':
        this.opened.push(String(options.url));
        return undefined;
      default:
        throw new PluginReject(`"${plugin}.${method}()" is not served by the bed`, 'UNIMPLEMENTED');
    }
  }
}

/** WebColor.parseColor: "#RRGGBB", or "#RRGGBBAA" read as RGBA; the ARGB int, or null if unreadable. */
export function webColor(text: string): number | null {
  const c = text.startsWith('#') ? text : `#${text}`;
  if (!/^#[0-9A-F]{6}([0-9A-F]{2})?$/.test(c)) return null;
  const rgb = parseInt(c.slice(1, 7), 16);
  const alpha = c.length === 9 ? parseInt(c.slice(7), 16) : 0xff;
  return ((alpha << 24) | rgb) >>> 0;
}
