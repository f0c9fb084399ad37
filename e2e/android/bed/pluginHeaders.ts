// The plugin list the Android bridge injects as window.Capacitor.PluginHeaders, read from the
// plugins' own Android sources: each @CapacitorPlugin(name = …) class and its @PluginMethod
// methods with their return types, plus the methods every Plugin has (Plugin.java).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface PluginHeader {
  name: string;
  /**
   * A missing `rtype` stands for RETURN_NONE; pluginJs then writes a stub that takes options but
   * no callback.
   */
  methods: Array<{ name: string; rtype?: 'promise' | 'callback' }>;
}

const CORE = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor';
const SOURCES = [
  'node_modules/@capacitor/app/android',
  'node_modules/@capacitor/browser/android',
  'node_modules/@capacitor/camera/android',
  'node_modules/@capacitor/clipboard/android',
  'node_modules/@capacitor/device/android',
  'node_modules/@capacitor/filesystem/android',
  'node_modules/@capacitor/screen-orientation/android',
  'node_modules/@capacitor/share/android',
  'node_modules/@capacitor/splash-screen/android',
  'node_modules/@capacitor/status-bar/android',
  'node_modules/@capacitor/text-zoom/android',
  'node_modules/@aparajita/capacitor-secure-storage/android',
  `${CORE}/plugin`,
  // The app's own plugins.
  'android/app/src/main/java',
];

/**
 * Walks the tree depth first and keeps .java and .kt files. A folder that does not exist gives an
 * empty list, so an entry of SOURCES that is not installed adds no plugins and raises no error.
 */
function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(java|kt)$/.test(name) ? [path] : [];
  });
}

/** `@PluginMethod` (with its return type) followed by the method it marks, in Java or Kotlin. */
function methodsOf(source: string): PluginHeader['methods'] {
  const methods: PluginHeader['methods'] = [];
  // Group 1 holds the annotation's arguments, group 2 a Kotlin `fun` name, group 3 a Java `void`
  // name. The lazy gap skips whatever stands between annotation and method, such as further
  // annotations or modifiers.
  const pattern = /@PluginMethod(?:\s*\(([^)]*)\))?[\s\S]*?(?:fun\s+(\w+)\s*\(|void\s+(\w+)\s*\()/g;
  for (const m of source.matchAll(pattern)) {
    const name = m[2] ?? m[3];
    const type = /RETURN_(\w+)/.exec(m[1] ?? '')?.[1] ?? 'PROMISE';
    if (type === 'NONE') methods.push({ name });
    else methods.push({ name, rtype: type === 'CALLBACK' ? 'callback' : 'promise' });
  }
  return methods;
}

export function readPluginHeaders(root: string): PluginHeader[] {
  // Read once and shared by all plugins. Unlike a missing source folder, a missing Plugin.java
  // throws here.
  const base = methodsOf(readFileSync(join(root, CORE, 'Plugin.java'), 'utf8'));
  // Keyed by plugin name: if two sources give the same name, the later one in SOURCES order
  // replaces the earlier header.
  const headers = new Map<string, PluginHeader>();
  for (const dir of SOURCES) {
    for (const file of sourceFiles(join(root, dir))) {
      const source = readFileSync(file, 'utf8');
      const annotation = /@CapacitorPlugin\b(\s*\((?:[^()]|\([^()]*\))*\))?/.exec(source);
      if (!annotation) continue;
      // Without a name Capacitor registers the plugin under its class's simple name.
      const name = /\bname\s*=\s*"([^"]+)"/.exec(annotation[1] ?? '')?.[1] ?? /class\s+(\w+)/.exec(source.slice(annotation.index))?.[1];
      if (!name) continue;
      const own = methodsOf(source);
      const names = new Set(own.map((m) => m.name));
      // A method the plugin declares itself wins over the inherited one of the same name, so its
      // own return type counts and no name is listed twice.
      headers.set(name, { name, methods: [...own, ...base.filter((m) => !names.has(m.name))] });
    }
  }
  return [...headers.values()];
}

/** The JavaScript JSExport.getPluginJS writes: a Capacitor.Plugins entry per plugin, then the headers. */
export function pluginJs(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const h of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${h.name}'] = {});\n` +
        `t.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${h.name}', eventName, callback);\n}`,
    );
    for (const m of h.methods) {
      // `addListener` already has its hand-written stub above, which a generated one would
      // overwrite. Both names still appear in PluginHeaders below.
      if (m.name === 'addListener' || m.name === 'removeListener') continue;
      if (m.rtype === 'promise')
        lines.push(`t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${h.name}', '${m.name}', _options)\n}`);
      else if (m.rtype === 'callback')
        lines.push(
          `t['${m.name}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${h.name}', '${m.name}', _options, _callback)\n}`,
        );
      else lines.push(`t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativeCallback('${h.name}', '${m.name}', _options)\n}`);
    }
    // Closes the function opened for this plugin, which keeps `a`, `p` and `t` out of the page's
    // globals.
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}
