// Doubles of the smaller plugins the app calls, each written from the plugin's Android source in
// node_modules (file named per double). They answer as the plugin does and record what the app
// asked, so that tests can look at it. Departures are noted per double; for the app's own
// SorvantaLinks, canOpen matches the action its Java builds per scheme against `apps`, leaving
// out categories, MATCH_DEFAULT_ONLY and package visibility (<queries>).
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

/** What a test asks of the secure store's next calls. */
export interface SecureStorageFault {
  method: 'internalGetItem' | 'internalSetItem';
  /**
   * 'osError': tryStorageOp's answer to a GeneralSecurityException or IOException (a keystore
   * or cipher fault); 'keyGone': the entry is there but its keystore key is not, which
   * decryptString answers with null (reads only).
   */
  kind: 'osError' | 'keyGone';
  /** How many matching calls it hits (default 1); Infinity for a keystore that stays broken. */
  times?: number;
}

/**
 * @aparajita/capacitor-secure-storage, SecureStorage.java: internalGetItem({ prefixedKey })
 * answers { data } (null when absent), internalSetItem({ prefixedKey, data }) stores, a missing
 * key rejects with code "missingKey"; a keystore or cipher error rejects with code "osError" and
 * "An OS error occurred (<exception's simple name>)". Writes and removals go through
 * SharedPreferences.apply(): the in-memory preferences change at once (later reads see them), the
 * file a moment later, so an app killed within that window has lost the write at the next start.
 * An entry whose keystore key has gone reads as null (decryptString finds no SecretKeyEntry).
 * Departures: the values are kept as given in a JSON file of the device folder (the plugin
 * encrypts them under an Android KeyStore key); the disk write comes a fixed `applyWindowMs`
 * after the call (on a phone it varies, and an activity going to the background waits for it);
 * the keystore itself is a flag per entry, not a key with its own life.
 */
export class SecureStorageDouble {
  private faults: Array<SecureStorageFault & { left: number }> = [];
  /** Applied to the preferences in memory, not yet on disk. */
  private pending = new Map<string, string | null>();
  private timers = new Set<NodeJS.Timeout>();
  /** Entries whose keystore key has been lost: they read as null until written again. */
  private keyless = new Set<string>();

  /**
   * How long SharedPreferences.apply() takes to reach the disk: about 100 ms on phones. A test
   * that ends the app after later steps of the same run lengthens it.
   */
  applyWindowMs = 100;

  constructor(private readonly file: string) {}

  inject(fault: SecureStorageFault): void {
    this.faults.push({ ...fault, left: fault.times ?? 1 });
  }

  /** The keystore key behind an entry is gone (a keystore reset, a restored backup): reads answer null. */
  loseKeystoreKey(prefixedKey: string): void {
    this.keyless.add(prefixedKey);
  }

  private onDisk(): Record<string, string> {
    return existsSync(this.file) ? (JSON.parse(readFileSync(this.file, 'utf8')) as Record<string, string>) : {};
  }

  /** The preferences as the running app sees them: what is on disk with the pending applies over it. */
  entries(): Record<string, string> {
    const all = this.onDisk();
    for (const [k, v] of this.pending) {
      if (v === null) delete all[k];
      else all[k] = v;
    }
    return all;
  }

  /** The process ends: applies still in their window never reach the file. */
  kill(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.pending.clear();
  }

  private apply(key: string, value: string | null): void {
    this.pending.set(key, value);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const all = this.onDisk();
      if (value === null) delete all[key];
      else all[key] = value;
      writeFileSync(this.file, JSON.stringify(all));
      if (this.pending.get(key) === value) this.pending.delete(key);
    }, this.applyWindowMs);
    this.timers.add(timer);
  }

  private fault(method: SecureStorageFault['method']): SecureStorageFault['kind'] | null {
    const f = this.faults.find((x) => x.method === method && x.left > 0);
    if (f === undefined) return null;
    f.left--;
    return f.kind;
  }

  async call(method: string, options: Options): Promise<Options | undefined> {
    const key = options.prefixedKey;
    const needKey = () => {
      if (typeof key !== 'string' || key === '') throw new PluginReject('Empty key or missing key param', 'missingKey');
      return key;
    };
    switch (method) {
      case 'internalGetItem': {
        const k = needKey();
        const kind = this.fault(method);
        if (kind === 'osError') throw new PluginReject('An OS error occurred (AEADBadTagException)', 'osError');
        const data = this.entries()[k] ?? null;
        return { data: kind === 'keyGone' || this.keyless.has(k) ? null : data };
      }
      case 'internalSetItem': {
        const k = needKey();
        if (typeof options.data !== 'string') throw new PluginReject('The data in the store is in an invalid format', 'invalidData');
        if (this.fault(method) !== null) throw new PluginReject('An OS error occurred (KeyStoreException)', 'osError');
        // getSecretKey makes a new keystore key when there is none.
        this.keyless.delete(k);
        this.apply(k, options.data);
        return undefined;
      }
      case 'internalRemoveItem': {
        const k = needKey();
        const success = k in this.entries();
        if (success) this.apply(k, null);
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
  /**
   * The WebView's text zoom (WebSettings.getTextZoom / 100): a new WebView starts at the system
   * font scale, so until TextZoom.set has run every text is drawn that much larger. Departure:
   * Chromium is not zoomed; the zoom is only kept, and read where a frame is first uncovered.
   */
  textZoom = 1.0;
  /** The text zoom when the splash was first hidden in this run: what the first frame is drawn at. */
  zoomWhenUncovered: number | null = null;
  /** Camera permission before and after a request, as checkPermissions/requestPermissions report it. */
  cameraBefore: string = 'prompt';
  cameraAfterRequest: string = 'granted';
  /**
   * Whether Android shows its permission dialog for a request: by default when the state before
   * is "prompt" or "prompt-with-rationale", not after a permanent refusal ("denied"). A dialog
   * the user had only dismissed leaves "denied" too and is shown again: set this to true then.
   */
  cameraDialog: boolean | undefined = undefined;
  /**
   * How long a shown dialog takes to be answered: its entry animation and the person's choice.
   * Without a dialog the request is answered at once (the permission activity starts and ends).
   */
  cameraDialogAnswerMs = 1_500;
  /**
   * The installed apps' intent filters (action and scheme), as PackageManager matches them: by
   * default a browser and a mail app that takes both ways of opening a mailto link.
   */
  apps: Array<{ action: 'VIEW' | 'SENDTO'; scheme: string }> = [
    { action: 'VIEW', scheme: 'https' },
    { action: 'VIEW', scheme: 'http' },
    { action: 'VIEW', scheme: 'mailto' },
    { action: 'SENDTO', scheme: 'mailto' },
  ];

  splashVisible = true;
  splashHides = 0;
  statusBarColors: number[] = [];
  statusBarStyles: string[] = [];
  orientationLocks: string[] = [];
  textZoomSet: number[] = [];
  clipboard: string | null = null;
  opened: string[] = [];
  exited = false;
  /** A new app process: a new WebView, at the system font scale, and a splash that is up. */
  newRun(): void {
    this.splashVisible = true;
    this.exited = false;
    this.textZoom = this.fontScale;
    this.zoomWhenUncovered = null;
  }

  /** Called with each answered call, for tests that wait on one. */
  onCall: (plugin: string, method: string) => void = () => undefined;

  constructor(
    private readonly version: { name: string; code: string },
    /** The intent action SorvantaLinksPlugin.intentFor builds per scheme (read from its Java source). */
    private readonly linkIntents: ReadonlyMap<string, string> = new Map(),
  ) {}

  async call(plugin: string, method: string, options: Options): Promise<Options | undefined> {
    switch (`${plugin}.${method}`) {
      // SplashScreenPlugin.java: hide/show resolve with nothing.
      case 'SplashScreen.hide':
        if (this.splashVisible) this.zoomWhenUncovered ??= this.textZoom;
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
        return { value: this.textZoom };
      case 'TextZoom.set':
        if (typeof options.value !== 'number') throw new PluginReject('Invalid integer value.');
        // TextZoom.set rounds to whole per cent.
        this.textZoom = Math.round(options.value * 100) / 100;
        this.textZoomSet.push(options.value);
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
        if (typeof options.string !== 'string' && options.image === undefined && options.url === undefined)
          throw new PluginReject('No data provided');
        this.clipboard = typeof options.string === 'string' ? options.string : null;
        return undefined;
      // CameraPlugin.java: the permission aliases "camera" and "photos".
      case 'Camera.checkPermissions':
        return { camera: this.cameraBefore, photos: 'prompt' };
      case 'Camera.requestPermissions': {
        const dialog = this.cameraDialog ?? (this.cameraBefore === 'prompt' || this.cameraBefore === 'prompt-with-rationale');
        if (dialog) await new Promise((resolve) => setTimeout(resolve, this.cameraDialogAnswerMs));
        this.cameraBefore = this.cameraAfterRequest;
        return { camera: this.cameraAfterRequest, photos: 'prompt' };
      }
      // AppPlugin.java getInfo and exitApp (Activity.finish).
      case 'App.getInfo':
        return { name: 'Sorvanta', id: 'com.vexlor.sorvanta', build: this.version.code, version: this.version.name };
      case 'App.exitApp':
        this.exited = true;
        return undefined;
      // Browser (custom tab), and the app's own SorvantaLinks.canOpen({ url }) -> { value }: whether
      // an installed app takes the intent the plugin's Java builds for the link's scheme.
      case 'Browser.open':
        this.opened.push(String(options.url));
        return undefined;
      case 'SorvantaLinks.canOpen': {
        if (typeof options.url !== 'string') throw new PluginReject('url is missing', 'IllegalArgumentException');
        const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(options.url)?.[1].toLowerCase() ?? '';
        const action = this.linkIntents.get(scheme);
        return { value: action !== undefined && this.apps.some((a) => a.action === action && a.scheme === scheme) };
      }
      default:
        throw new PluginReject(`"${plugin}.${method}()" is not served by the bed`, 'UNIMPLEMENTED');
    }
  }
}

/**
 * The action per scheme of SorvantaLinksPlugin.intentFor: each `case "<scheme>":` run down to the
 * `new Intent(Intent.ACTION_<action>` it returns.
 */
export function linkIntentsOf(javaSource: string): Map<string, string> {
  const intents = new Map<string, string>();
  const body = /static Intent intentFor[\s\S]*?switch[\s\S]*?\{([\s\S]*?)\n\s{8}\}/.exec(javaSource)?.[1] ?? '';
  let schemes: string[] = [];
  for (const m of body.matchAll(/case "([^"]+)":|new Intent\(Intent\.ACTION_(\w+)/g)) {
    if (m[1] !== undefined) schemes.push(m[1]);
    else {
      for (const scheme of schemes) intents.set(scheme, m[2]);
      schemes = [];
    }
  }
  return intents;
}

/** WebColor.parseColor: "#RRGGBB", or "#RRGGBBAA" read as RGBA; the ARGB int, or null if unreadable. */
export function webColor(text: string): number | null {
  const c = text.startsWith('#') ? text : `#${text}`;
  if (!/^#[0-9A-F]{6}([0-9A-F]{2})?$/.test(c)) return null;
  const rgb = parseInt(c.slice(1, 7), 16);
  const alpha = c.length === 9 ? parseInt(c.slice(7), 16) : 0xff;
  return ((alpha << 24) | rgb) >>> 0;
}
