// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The generated Android project is regenerated and synced by tools; these checks keep the
// settings the app depends on from drifting away unnoticed.
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Paths are relative to the folder above this one. A missing file throws, which fails the test
 * that asked for it, or the collection of the whole file when the read sits directly in a describe
 * body.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Malformed XML does not throw here: the parser hands back an error document, so a broken file
 * shows up as queries that find nothing.
 */
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'text/xml');
/**
 * Attributes are looked up by this namespace rather than by the "android:" prefix, so the checks
 * hold whatever prefix a file binds to it.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';

// The manifest is parsed once, while the tests are collected, and shared by all of them, so no
// test may change the document.
describe('Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((e) => e.getAttributeNS(ANDROID, 'name'));

  it('keeps the launcher activity in portrait', () => {
    // An activity counts as a launcher when one of its intent filters carries the LAUNCHER
    // category. Exactly one must be left, since the orientation is then read from the first entry
    // alone.
    const launcher = [...manifest.querySelectorAll('activity')].filter((activity) =>
      [...activity.querySelectorAll('intent-filter > category')].some(
        (c) => c.getAttributeNS(ANDROID, 'name') === 'android.intent.category.LAUNCHER',
      ),
    );
    expect(launcher).toHaveLength(1);
    expect(launcher[0].getAttributeNS(ANDROID, 'screenOrientation')).toBe('portrait');
  });

  it('asks for the camera and the network', () => {
    // arrayContaining ignores order and lets further permissions through; only the absence of one
    // of these two fails.
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.CAMERA', 'android.permission.INTERNET']));
  });

  it('shows the app as Sorvanta', () => {
    const label = manifest.querySelector('application')?.getAttributeNS(ANDROID, 'label') ?? '';
    const key = /^@string\/(.+)$/.exec(label)?.[1];
    const strings = xml('android/app/src/main/res/values/strings.xml');
    const resolved = key ? strings.querySelector(`string[name="${key}"]`)?.textContent : label;
    expect(resolved).toBe('Sorvanta');
  });

  describe('SDK levels', () => {
    // Reads a "name = number" line of a Gradle file: "minSdkVersion = 24" gives 24. The pattern
    // must fill the whole line, so a computed value or a trailing comment gives NaN, which fails
    // the comparisons below.
    const level = (gradle: string, name: string) => Number(new RegExp(`^\\s*${name}\\s*=\\s*(\\d+)\\s*$`, 'm').exec(gradle)?.[1]);
    const variables = read('android/variables.gradle');
    const app = {
      min: level(variables, 'minSdkVersion'),
      compile: level(variables, 'compileSdkVersion'),
      target: level(variables, 'targetSdkVersion'),
    };
    // Each packaged plugin's own build file names the levels it needs when the app sets none.
    const plugins = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>)
      .map((name) =>
        name === '@capacitor/android' ? `node_modules/${name}/capacitor/build.gradle` : `node_modules/${name}/android/build.gradle`,
      )
      .filter((path) => existsSync(join(root, path)));
    // Takes the fallback number from a plugin's "hasProperty(...) ? rootProject.ext... : 23"
    // expression, here 23. A build file worded differently gives NaN, and a comparison with NaN
    // fails, so an unreadable plugin cannot pass unnoticed.
    const pluginLevel = (gradle: string, property: string) =>
      Number(new RegExp(`hasProperty\\('${property}'\\) \\? rootProject\\.ext\\.${property} : (\\d+)`).exec(gradle)?.[1]);

    it('are levels a build can use: min <= target <= compile', () => {
      // Rules out NaN first, so a level that could not be parsed is reported as such and not as a
      // wrong order.
      expect([app.min, app.compile, app.target].every(Number.isInteger)).toBe(true);
      expect(app.min).toBeLessThanOrEqual(app.target);
      expect(app.target).toBeLessThanOrEqual(app.compile);
    });

    it('meet what every packaged plugin needs, so the manifests merge and the plugins compile', () => {
      // Dependencies without an Android build file were filtered out above. If the packages are
      // not installed or their layout changes, the list would be empty and the loop would pass
      // without checking anything; this floor prevents that.
      expect(plugins.length).toBeGreaterThan(5);
      for (const path of plugins) {
        const gradle = read(path);
        // The manifest merger refuses a library whose minimum SDK is above the app's, so the app's
        // level must be at least as high as each plugin's. The path is passed as the message to
        // name the plugin that fails.
        expect(app.min, path).toBeGreaterThanOrEqual(pluginLevel(gradle, 'minSdkVersion'));
        expect(app.compile, path).toBeGreaterThanOrEqual(pluginLevel(gradle, 'compileSdkVersion'));
      }
    });

    it('target a level at which user-installed certificates are not trusted (SDK 24 on)', () => {
      // The network security checks below rely on it: "system" roots only, never "user".
      expect(app.target).toBeGreaterThanOrEqual(24);
    });
  });

  it('packages every asset the web build puts out, dot files included', () => {
    // aapt's pattern list: ":"-separated globs, "!" only silences the warning for a skipped file.
    const pattern = /ignoreAssetsPattern\s+'([^']*)'/.exec(read('android/app/build.gradle'))?.[1];
    expect(pattern).toBeDefined();
    const globs = pattern!.split(':').map((glob) => glob.replace(/^!/, ''));
    // Turns each glob into an anchored, case-insensitive expression: "*.scc" becomes "^.*\.scc$".
    // Escaping has to come before "*" is replaced, or the dot of the inserted ".*" would be
    // escaped too.
    const skipped = (name: string) =>
      globs.some((glob) => new RegExp(`^${glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`, 'i').test(name));
    expect(['.env', 'index.html', 'static', 'assets', 'camera.png'].filter(skipped)).toEqual([]);
    // A counter-check: with a pattern that matched nothing, the line above would pass as well, so
    // one name that must be skipped is tested too.
    expect(skipped('.git')).toBe(true);
  });

  it('matches the Capacitor configuration it is synced from', () => {
    const config = JSON.parse(read('capacitor.config.json'));
    expect(config).toMatchObject({
      appName: 'Sorvanta',
      webDir: 'dist',
      // Capacitor's own logging writes plugin calls with their arguments and results: secrets.
      loggingBehavior: 'none',
      // Requests go through the app's own plugin; Capacitor's would also take over the page's
      // fetch and parse JSON bodies on the way.
      plugins: { SplashScreen: { launchAutoHide: false }, CapacitorHttp: { enabled: false } },
      // The WebView is kept clear of the system bars by margins on every Android version
      // (MainActivity draws edge to edge everywhere); it does not depend on the WebView
      // reporting safe-area insets.
      android: { adjustMarginsForEdgeToEdge: 'force' },
    });
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
  });

  // The "*|" in the selector accepts the name attribute in any namespace. If no activity is called
  // ".MainActivity", the first one in the manifest is used.
  const launcherActivity = () => manifest.querySelector('activity[*|name=".MainActivity"]') ?? manifest.querySelector('activity');

  it('keeps the page its size when the keyboard opens', () => {
    const mode = launcherActivity()?.getAttributeNS(ANDROID, 'windowSoftInputMode') ?? '';
    // The attribute is a "|"-separated list of flags, so "stateHidden|adjustPan" is split and the
    // flag compared whole.
    expect(mode.split('|')).toContain('adjustPan');
    expect(mode).not.toContain('adjustResize');
  });

  it('does not require a camera, though it asks for one', () => {
    const features = [...manifest.querySelectorAll('manifest > uses-feature')].map((e) => [
      e.getAttributeNS(ANDROID, 'name'),
      e.getAttributeNS(ANDROID, 'required'),
    ]);
    // The camera permission alone implies a required rear camera.
    expect(features).toEqual(expect.arrayContaining([['android.hardware.camera', 'false']]));
    // Covers related features such as autofocus. A feature without the "required" attribute gives
    // null here and fails, because Android takes a missing value as true.
    expect(features.filter(([name]) => name?.startsWith('android.hardware.camera')).every(([, required]) => required === 'false')).toBe(
      true,
    );
  });

  it('can see the browsers and mail apps it asks about', () => {
    // A missing category is turned into null so that it equals the null expected for mailto;
    // toEqual tells null from undefined.
    const intents = [...manifest.querySelectorAll('manifest > queries > intent')].map((intent) => ({
      action: intent.querySelector('action')?.getAttributeNS(ANDROID, 'name'),
      category: intent.querySelector('category')?.getAttributeNS(ANDROID, 'name') ?? null,
      scheme: intent.querySelector('data')?.getAttributeNS(ANDROID, 'scheme'),
    }));
    expect(intents).toEqual(
      expect.arrayContaining([
        { action: 'android.intent.action.VIEW', category: 'android.intent.category.BROWSABLE', scheme: 'https' },
        { action: 'android.intent.action.VIEW', category: 'android.intent.category.BROWSABLE', scheme: 'http' },
        // The way the WebView opens a mailto link (Capacitor's Bridge.launchIntent).
        { action: 'android.intent.action.VIEW', category: null, scheme: 'mailto' },
      ]),
    );
  });

  describe('backup', () => {
    // A restored copy of the box files comes without the keystore key that opens them.
    const application = manifest.querySelector('application')!;
    const resource = (attribute: string) => {
      const name = /^@xml\/(.+)$/.exec(application.getAttributeNS(ANDROID, attribute) ?? '')?.[1];
      expect(name, attribute).toBeDefined();
      return xml(`android/app/src/main/res/xml/${name}.xml`);
    };
    // Only exclusions with the path "." count, as they cover a whole domain; an exclusion of a
    // single file or folder is left out of the result.
    const excluded = (section: Element | Document) =>
      [...section.querySelectorAll('exclude')].filter((e) => e.getAttribute('path') === '.').map((e) => e.getAttribute('domain'));

    it('is off, and nothing of the app data is carried by a backup or a device transfer', () => {
      expect(application.getAttributeNS(ANDROID, 'allowBackup')).toBe('false');
      // Android 12 and later read these rules, and there allowBackup="false" alone does not stop a
      // device-to-device transfer for apps that target it. Hence both sections are checked besides
      // the flag.
      const rules = resource('dataExtractionRules');
      for (const section of ['cloud-backup', 'device-transfer']) {
        const element = rules.querySelector(section);
        expect(element, section).not.toBeNull();
        expect(element!.querySelector('include')).toBeNull();
        expect(excluded(element!)).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref']));
      }
      // Older Android versions read this file instead, which has a single list of rules without
      // sections, so the same four domains are expected directly in it.
      const legacy = resource('fullBackupContent');
      expect(legacy.querySelector('include')).toBeNull();
      expect(excluded(legacy)).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref']));
    });
  });

  describe('network security', () => {
    const name = /^@xml\/(.+)$/.exec(manifest.querySelector('application')?.getAttributeNS(ANDROID, 'networkSecurityConfig') ?? '')?.[1];
    // A debug resource replaces the main one of the same name as a whole, so nothing is inherited
    // and the debug file has to repeat the strict defaults. That is why both build types go
    // through the same test.
    const config = (buildType: 'main' | 'debug') => xml(`android/app/src/${buildType}/res/xml/${name}.xml`);
    const cleartextHosts = (doc: Document) =>
      [...doc.querySelectorAll('domain-config')]
        .filter((c) => c.getAttribute('cleartextTrafficPermitted') === 'true')
        .flatMap((c) =>
          [...c.querySelectorAll('domain')].map(
            (d) => `${d.textContent?.trim()}${d.getAttribute('includeSubdomains') === 'true' ? ' and below' : ''}`,
          ),
        );

    it.each(['main', 'debug'] as const)(
      '%s build: HTTPS by default, trusting the system roots only, never user-installed ones',
      (buildType) => {
        expect(name).toBeDefined();
        const doc = config(buildType);
        expect(doc.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
        const sources = [...doc.querySelectorAll('certificates')].map((c) => c.getAttribute('src'));
        expect(sources.length).toBeGreaterThan(0);
        // The set folds repeated entries from several trust-anchor lists into one, so any number
        // of "system" entries passes while a single "user" or bundled certificate fails.
        expect(new Set(sources)).toEqual(new Set(['system']));
        // Such a block would add trust anchors in debuggable builds apart from the base
        // configuration.
        expect(doc.querySelector('debug-overrides')).toBeNull();
      },
    );

    it('allows plain HTTP to 127.0.0.1 in the debug build only', () => {
      expect(cleartextHosts(config('main'))).toEqual([]);
      expect(cleartextHosts(config('debug'))).toEqual(['127.0.0.1']);
    });
  });

  it('builds with the Android Gradle plugin 8.10.1 on Gradle 8.11.1', () => {
    expect(read('android/build.gradle')).toMatch(/classpath 'com\.android\.tools\.build:gradle:8\.10\.1'/);
    expect(read('android/gradle/wrapper/gradle-wrapper.properties')).toMatch(/gradle-8\.11\.1-(all|bin)\.zip/);
  });

  it('takes its version from package.json', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/);
    expect(gradle).toMatch(/^\s*versionName appVersion\s*$/m);
    expect(gradle).toMatch(/^\s*versionCode appVersionCode\s*$/m);
    // Guards against a hard-coded number or quoted name standing beside the derived ones.
    expect(gradle).not.toMatch(/versionCode\s+\d|versionName\s+"/);
    // The build stops on any other form of version.
    expect(JSON.parse(read('package.json')).version).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('shows its own icon, not the template placeholders', () => {
    const background = xml('android/app/src/main/res/values/ic_launcher_background.xml');
    expect(background.querySelector('color[name="ic_launcher_background"]')?.textContent?.toUpperCase()).toBe('#ED1C24');
    expect(existsSync(join(root, 'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml'))).toBe(false);
  });

  describe('native code', () => {
    const java = (name: string) => read(`android/app/src/main/java/com/vexlor/sorvanta/${name}.java`);

    it.each([
      ['SorvantaHttpPlugin', 'SorvantaHttp', 'src/platform/native/sorvantaHttp.ts'],
      ['SorvantaLinksPlugin', 'SorvantaLinks', 'src/platform/native/sorvantaLinks.ts'],
    ])('registers %s under the name the web side asks for, before the bridge is built', (className, pluginName, binding) => {
      expect(java(className)).toContain(`@CapacitorPlugin(name = "${pluginName}")`);
      // The suffix is stripped and put back, so for SorvantaHttpPlugin the text sought is
      // registerPlugin<SorvantaHttpPlugin>('SorvantaHttp'). Both sides must use the same string,
      // as the bridge finds a plugin by it.
      expect(read(binding)).toContain(`registerPlugin<${className.replace(/Plugin$/, '')}Plugin>('${pluginName}')`);
      const activity = java('MainActivity');
      const registered = activity.indexOf(`registerPlugin(${className}.class)`);
      // indexOf gives -1 for a missing registration, which would count as "before" in the next
      // check, so presence is tested first. Capacitor builds its bridge in super.onCreate and
      // picks up only plugins registered by then.
      expect(registered).toBeGreaterThan(-1);
      expect(registered).toBeLessThan(activity.indexOf('super.onCreate('));
    });

    it('leaves Capacitor\'s own "no WebView" screen up instead of using a bridge that was never built', () => {
      const onCreate = java('MainActivity').split('super.onCreate(')[1];
      // Searched only in the text after the super.onCreate call. The null check must come ahead of
      // the first member access on the bridge, and both have to exist, since a missing one gives
      // -1 and fails.
      const guard = onCreate.search(/if \(bridge == null\b.*\) return;/);
      expect(guard).toBeGreaterThan(-1);
      expect(guard).toBeLessThan(onCreate.search(/\bbridge\.\w/));
    });
  });

  it('sends a WebView too old for the bundle to a page that says so', () => {
    const config = JSON.parse(read('capacitor.config.json'));
    // URL.canParse, with which the backend client checks its URLs, arrived in WebView 120.
    expect(config.android.minWebViewVersion).toBeGreaterThanOrEqual(120);
    // Kept with the Android adapters; the build puts it at the root of the app, as errorPath says.
    const page = new DOMParser().parseFromString(read(`src/platform/native/webviewTooOld/${config.server.errorPath}`), 'text/html');
    expect(page.body.textContent).toContain('Sorvanta needs a newer Android System WebView.');
    // Classic script files only: that WebView may not run the modules the app is built as, and
    // the page's policy forbids inline script.
    const scripts = [...page.querySelectorAll('script')];
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      // An empty type means the script tag has no type attribute, so "module" fails here; an
      // inline script has no src and fails the next check.
      expect(script.type).toBe('');
      expect(script.getAttribute('src')).toMatch(/\.js$/);
    }
    expect(read('vite.config.ts')).toContain(`page.fileName = '${config.server.errorPath}'`);
  });
});
