// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The generated Android project is regenerated and synced by tools; these checks keep the
// settings the app depends on from drifting away unnoticed.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/**
 * Paths start at the project root, worked out from this file's own location, so the working
 * directory does not matter.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'text/xml');
const ANDROID = 'http://schemas.android.com/apk/res/android';

describe('Android project', () => {
  // Parsed while the suite is being collected, so an unreadable manifest fails before any test
  // runs.
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((e) => e.getAttributeNS(ANDROID, 'name'));

  it('keeps the launcher activity in portrait', () => {
    // Finds the activity by its launcher category, so renaming the class does not break the check;
    // a second launcher entry fails the length check below.
    const launcher = [...manifest.querySelectorAll('activity')].filter((activity) =>
      [...activity.querySelectorAll('intent-filter > category')].some(
        (c) => c.getAttributeNS(ANDROID, 'name') === 'android.intent.category.LAUNCHER',
      ),
    );
    expect(launcher).toHaveLength(1);
    expect(launcher[0].getAttributeNS(ANDROID, 'screenOrientation')).toBe('portrait');
  });

  it('asks for the camera and the network', () => {
    // Order and further permissions do not matter; only these two must be present.
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.CAMERA', 'android.permission.INTERNET']));
  });

  it('shows the app as Sorvanta', () => {
    const label = manifest.querySelector('application')?.getAttributeNS(ANDROID, 'label') ?? '';
    const key = /^@string\/(.+)$/.exec(label)?.[1];
    const strings = xml('android/app/src/main/res/values/strings.xml');
    const resolved = key ? strings.querySelector(`string[name="${key}"]`)?.textContent : label;
    expect(resolved).toBe('Sorvanta');
  });

  it('builds against and targets SDK 36', () => {
    const variables = read('android/variables.gradle');
    // The anchors with the "m" flag need the setting alone on its line, so a commented-out line or
    // a value such as 360 does not match.
    expect(variables).toMatch(/^\s*compileSdkVersion\s*=\s*36\s*$/m);
    expect(variables).toMatch(/^\s*targetSdkVersion\s*=\s*36\s*$/m);
  });

  it('packages every asset the web build puts out, dot files included', () => {
    // aapt's pattern list: ":"-separated globs, "!" only silences the warning for a skipped file.
    const pattern = /ignoreAssetsPattern\s+'([^']*)'/.exec(read('android/app/build.gradle'))?.[1];
    expect(pattern).toBeDefined();
    const globs = pattern!.split(':').map((glob) => glob.replace(/^!/, ''));
    // Special characters are escaped before "*" becomes ".*"; the other way round, the inserted
    // dot would be escaped too. The glob ".*" becomes "^\..*$", which would skip ".env".
    const skipped = (name: string) =>
      globs.some((glob) => new RegExp(`^${glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`, 'i').test(name));
    expect(['.env', 'index.html', 'static', 'assets', 'camera.png'].filter(skipped)).toEqual([]);
    // Shows that the matcher does match something; one that never matched would also give the
    // empty list above.
    expect(skipped('.git')).toBe(true);
  });

  it('matches the Capacitor configuration it is synced from', () => {
    const config = JSON.parse(read('capacitor.config.json'));
    expect(config).toMatchObject({
      appName: 'Sorvanta',
      webDir: 'dist',
      // Capacitor's own logging writes plugin calls with their arguments and results: secrets.
      loggingBehavior: 'none',
      plugins: { SplashScreen: { launchAutoHide: false }, CapacitorHttp: { enabled: true } },
    });
    // The id comes from the configuration, so this checks that the two files agree, not a fixed
    // value.
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
  });
});
