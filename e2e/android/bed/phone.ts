// A phone without a phone: the packaged web assets (what `npm run android:sync` put into
// android/) in Chromium, with Capacitor's own native-bridge.js and a window.androidBridge whose
// messages Node answers with the plugin doubles. Every plugin call crosses the real bridge
// protocol: callback ids, answers through androidBridge.onmessage, errors with codes, listener
// calls kept alive for their events.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { isLocalUrl } from '../../support/fixtures';
import { FilesystemDouble } from '../doubles/filesystem';
import { linkIntentsOf, SecureStorageDouble, SystemDoubles } from '../doubles/device';
import { CapacitorHttpDouble, SorvantaHttpDouble } from '../doubles/http';
import { ShareDouble } from '../doubles/share';
import { pluginJs, readPluginHeaders } from './pluginHeaders';

const ROOT = process.cwd();
const NATIVE_BRIDGE = 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js';
/** Where cap sync copies capacitor.config.json for the Android project. */
const SYNCED_CONFIG = 'android/app/src/main/assets/capacitor.config.json';

interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface CallRecord {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** The JavaScript the Android WebView has run before the page's own (JSInjector.getScriptString). */
function injectedScript(serverUrl: string, httpEnabled: boolean): string {
  const headers = readPluginHeaders(ROOT);
  return [
    // What the WebView itself adds: the message port and the two JavascriptInterfaces.
    // Playwright may add its binding to a new document a moment after the first scripts run;
    // a message sent before then waits for it, in order (Android's port exists from the start).
    `window.androidBridge = (function () {
  var queue = [];
  function flush() {
    if (typeof window.__bedToNative !== 'function') return setTimeout(flush, 5);
    while (queue.length) window.__bedToNative(queue.shift());
  }
  return { postMessage: function (message) { queue.push(message); if (queue.length === 1) flush(); } };
})();`,
    `window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${httpEnabled}; } };`,
    "window.CapacitorCookiesAndroidInterface = { isEnabled: function () { return false; }, setCookie: function () {}, getCookies: function () { return ''; } };",
    // JSExport: global, server URL, bridge, plugins.
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = '${serverUrl}';`,
    readFileSync(join(ROOT, NATIVE_BRIDGE), 'utf8'),
    pluginJs(headers),
  ].join('\n\n');
}

/**
 * The versionCode the app's build.gradle gives the APK, which App.getInfo reports as `build`:
 * a number written in it, or the rule it derives one by from the version's three parts.
 */
export function versionCodeOf(gradle: string, version: string): number {
  const literal = /^\s*versionCode\s+(\d+)\s*$/m.exec(gradle);
  if (literal) return Number(literal[1]);
  // "… group(1).toInteger() * 1000000 + versionParts.group(2).toInteger() * 1000 + versionParts.group(3).toInteger()"
  const part = (n: number, times: boolean) => `group\\(${n}\\)\\.toInteger\\(\\)${times ? '\\s*\\*\\s*(\\d+)' : ''}`;
  const rule = new RegExp(`${part(1, true)}\\s*\\+\\s*versionParts\\.${part(2, true)}\\s*\\+\\s*versionParts\\.${part(3, false)}`).exec(
    gradle,
  );
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!rule || !parts) throw new Error('android/app/build.gradle gives no versionCode the bed can read');
  return Number(parts[1]) * Number(rule[1]) + Number(parts[2]) * Number(rule[2]) + Number(parts[3]);
}

export interface PhoneOptions {
  /** The packaged web assets' server, serving android/app/src/main/assets/public. */
  serverUrl: string;
  /** The phone's storage, kept between app runs. */
  dir: string;
}

/** One phone: its storage and settings outlive the app runs made on it. */
export class Phone {
  readonly files: FilesystemDouble;
  readonly secureStorage: SecureStorageDouble;
  readonly system: SystemDoubles;
  readonly sorvantaHttp = new SorvantaHttpDouble();
  readonly capacitorHttp = new CapacitorHttpDouble();
  readonly share = new ShareDouble();
  readonly calls: CallRecord[] = [];
  /** The calls a plugin rejected, with the code it gave. */
  readonly rejected: Array<CallRecord & { code?: string }> = [];
  /** Every DebugLog line of every run, in order. */
  readonly log: string[] = [];
  readonly pageErrors: string[] = [];
  private readonly httpEnabled: boolean;
  /** False: the WebView finds no camera (the browser's fake one is hidden from the page). */
  hasCamera = true;
  private context: BrowserContext | null = null;
  private listeners = new Map<string, { plugin: string; event: string }>();
  page: Page | null = null;

  constructor(
    private readonly browser: Browser,
    private readonly options: PhoneOptions,
  ) {
    mkdirSync(options.dir, { recursive: true });
    this.files = new FilesystemDouble(join(options.dir, 'files'));
    this.secureStorage = new SecureStorageDouble(join(options.dir, 'secure-storage.json'));
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
    const gradle = readFileSync(join(ROOT, 'android/app/build.gradle'), 'utf8');
    const links = readFileSync(join(ROOT, 'android/app/src/main/java/com/vexlor/sorvanta/SorvantaLinksPlugin.java'), 'utf8');
    this.system = new SystemDoubles({ name: pkg.version, code: String(versionCodeOf(gradle, pkg.version)) }, linkIntentsOf(links));
    const config = JSON.parse(readFileSync(join(ROOT, SYNCED_CONFIG), 'utf8')) as { plugins?: { CapacitorHttp?: { enabled?: boolean } } };
    this.httpEnabled = config.plugins?.CapacitorHttp?.enabled === true;
    // The app killed in the middle of a file call: the page goes, the call is never answered.
    this.files.onKill = () => void this.kill();
  }

  /**
   * Starts the app: a fresh WebView (browser context) on the packaged index.html, or on `path`
   * (the page Capacitor loads instead on a WebView too old). `prepare` runs on the new page
   * before it loads (routes, clock).
   */
  async launch(prepare?: (page: Page) => Promise<unknown>, path = '/'): Promise<Page> {
    await this.kill();
    this.files.revive();
    this.listeners.clear();
    this.system.newRun();
    const context = await this.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Bed; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36',
    });
    this.context = context;
    await context.grantPermissions(['camera'], { origin: new URL(this.options.serverUrl).origin });
    // Only the machine itself, and the backend only through the native HTTP doubles.
    await context.route(
      (url) => !isLocalUrl(url),
      (route) => route.abort('blockedbyclient'),
    );
    await context.exposeBinding('__bedToNative', ({ page }, message: string) => {
      void this.receive(page, message);
    });
    await context.addInitScript({ content: injectedScript(this.options.serverUrl, this.httpEnabled) });
    if (!this.hasCamera) {
      await context.addInitScript(() => {
        const none = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
        navigator.mediaDevices.getUserMedia = none;
        navigator.mediaDevices.enumerateDevices = () => Promise.resolve([]);
      });
    }
    const page = await context.newPage();
    this.page = page;
    page.on('console', (m) => {
      if (m.type() === 'log') this.log.push(m.text());
    });
    page.on('pageerror', (e) => this.pageErrors.push(`${e.name}: ${e.message}`));
    await prepare?.(page);
    await page.goto(`${this.options.serverUrl}${path}`);
    return page;
  }

  /** Ends the app at once, as Android ends a process: nothing more is answered or written. */
  async kill(): Promise<void> {
    this.secureStorage.kill();
    const context = this.context;
    this.context = null;
    this.page = null;
    await context?.close().catch(() => undefined);
  }

  /**
   * Android's back button as AppPlugin's OnBackPressedCallback takes it: handed to the backButton
   * listeners when there are any; otherwise the WebView goes back in its history if it can, and
   * when it cannot nothing happens (the callback has taken the press, so the activity is not
   * finished). Only App.exitApp ends the app then.
   */
  async pressBack(): Promise<void> {
    const page = this.page!;
    const canGoBack = await page.evaluate(() => history.length > 1);
    const listening = [...this.listeners].filter(([, l]) => l.plugin === 'App' && l.event === 'backButton');
    if (listening.length === 0) {
      if (canGoBack) await page.goBack();
      return;
    }
    for (const [callbackId] of listening) {
      await this.answer(page, { save: true, callbackId, pluginId: 'App', methodName: 'addListener', success: true, data: { canGoBack } });
    }
  }

  callsOf(plugin: string, method?: string): CallRecord[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  private async receive(page: Page, message: string): Promise<void> {
    const call = JSON.parse(message) as BridgeCall & { type?: string };
    if (call.type === 'js.error') return;
    const { callbackId, pluginId, methodName } = call;
    const options = call.options ?? {};
    this.calls.push({ plugin: pluginId, method: methodName, options });
    const base = { callbackId, pluginId, methodName };
    if (methodName === 'addListener') {
      // Kept alive: answered once per event (Plugin.addListener, call.setKeepAlive(true)).
      this.listeners.set(callbackId, { plugin: pluginId, event: String(options.eventName) });
      return;
    }
    if (methodName === 'removeListener') {
      this.listeners.delete(String(options.callbackId));
      return;
    }
    if (methodName === 'removeAllListeners') {
      for (const [id, l] of this.listeners) if (l.plugin === pluginId) this.listeners.delete(id);
      return this.answer(page, { save: false, ...base, success: true });
    }
    try {
      const data = await this.serve(pluginId, methodName, options);
      await this.answer(page, { save: false, ...base, success: true, ...(data === undefined ? {} : { data }) });
    } catch (error) {
      const { message: text, code } = error as { message: string; code?: string };
      this.rejected.push({ plugin: pluginId, method: methodName, options, code });
      // PluginCall.reject: { message, code }; a null code is left out, as JSONObject.put does.
      await this.answer(page, {
        save: false,
        ...base,
        success: false,
        error: code === undefined ? { message: text } : { message: text, code },
      });
    } finally {
      this.system.onCall(pluginId, methodName);
    }
  }

  private serve(plugin: string, method: string, options: Record<string, unknown>): Promise<Record<string, unknown> | undefined> {
    switch (plugin) {
      case 'Filesystem':
        return this.files.call(method, options);
      case 'SecureStorage':
        return this.secureStorage.call(method, options);
      case 'SorvantaHttp':
        return this.sorvantaHttp.call(method, options);
      case 'CapacitorHttp':
        return this.capacitorHttp.call(method, options);
      case 'Share':
        return this.share.call(method, options);
      default:
        return this.system.call(plugin, method, options);
    }
  }

  /** MessageHandler.sendResponseMessage through the WebMessageListener's reply port. */
  private async answer(page: Page, data: Record<string, unknown>): Promise<void> {
    if (page.isClosed() || this.page !== page) return;
    await page
      .evaluate(
        (m) => (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge.onmessage({ data: m }),
        JSON.stringify(data),
      )
      .catch(() => undefined);
  }
}
