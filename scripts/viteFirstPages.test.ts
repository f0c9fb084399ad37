/*
 * Tests the plugins from firstPages at two levels. The first test calls the hint plugin's
 * generateBundle by hand on an invented bundle, which makes it cheap to cover many kinds of chunk.
 * The nested suite runs one real Vite build in a temporary folder, and its tests read the files
 * that build wrote: the hint must survive what Vite adds to chunks late, and the code-cache page
 * must load the start-up chunks in order.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_ALL_HINT, firstPages } from './viteFirstPages';

type FakeChunk = { type: 'chunk'; fileName: string; code: string; isEntry: boolean; facadeModuleId: string | null; imports: string[] };
/**
 * The code names its own file, so a chunk left alone can be compared with its exact original text.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], isEntry = false): FakeChunk => ({
  type: 'chunk',
  fileName,
  code: `code of ${fileName}`,
  isEntry,
  facadeModuleId,
  imports,
});

describe('compile hints on the start-up code', () => {
  it('marks the page entry, the adapters, the box store, the UI root and the first signed-in page with what they import, not later pages, and moves their maps down', () => {
    // Import edges decide the outcome here. appMenu.js is listed as signed-in but not for the
    // first frame, so it and button.js, which nothing else imports, stay unmarked, even though
    // appMenu.js also imports the marked uiRoot.js. tooOld.js is an entry, but of another HTML
    // page, so isEntry alone must not earn a hint.
    const bundle: Record<string, unknown> = {
      'main.js': chunk('main.js', '/app/index.html', ['shared.js'], true),
      'shared.js': chunk('shared.js', null),
      'web.js': chunk('web.js', '/app/src/platform/web/index.ts', ['http.js', 'main.js']),
      'http.js': chunk('http.js', null),
      'native.js': chunk('native.js', '/app/src/platform/native/index.ts'),
      'boxes.js': chunk('boxes.js', '/app/src/storage/setupBoxes.ts', ['store.js']),
      'store.js': chunk('store.js', null),
      'uiRoot.js': chunk('uiRoot.js', '/app/src/app/uiRoot.tsx', ['shared.js']),
      'scannerPage.js': chunk('scannerPage.js', '/app/src/screens/scannerPage.tsx', ['pageFrame.js', 'uiRoot.js']),
      'pageFrame.js': chunk('pageFrame.js', null),
      'appMenu.js': chunk('appMenu.js', '/app/src/app/menu/appMenu.tsx', ['button.js', 'uiRoot.js']),
      'button.js': chunk('button.js', null),
      'tooOld.js': chunk('tooOld.js', '/app/webview-too-old.html', [], true),
      'main.js.map': { type: 'asset', fileName: 'main.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA' }) },
    };
    const [, hints] = firstPages({
      modules: {
        adapters: ['src/platform/web/index.ts', 'src/platform/native/index.ts'],
        preloadedAdapters: [],
        storage: ['src/storage/setupBoxes.ts'],
        uiRoot: 'src/app/uiRoot.tsx',
        signedIn: ['src/screens/scannerPage.tsx', 'src/app/menu/appMenu.tsx'],
        signedInFirstFrame: ['src/screens/scannerPage.tsx'],
      },
    });
    // The hook is in its object form, so the function sits under handler; it is called with an
    // empty plugin context and changes the bundle in place.
    const generate = (hints.generateBundle as { handler: (o: unknown, b: unknown) => void }).handler;
    generate.call({}, {}, bundle);
    const hinted = Object.entries(bundle)
      .filter(([, out]) => (out as FakeChunk).type === 'chunk' && (out as FakeChunk).code.startsWith(`${COMPILE_ALL_HINT}\n`))
      .map(([file]) => file)
      .sort();
    expect(hinted).toEqual([
      'boxes.js',
      'http.js',
      'main.js',
      'native.js',
      'pageFrame.js',
      'scannerPage.js',
      'shared.js',
      'store.js',
      'uiRoot.js',
      'web.js',
    ]);
    expect((bundle['appMenu.js'] as FakeChunk).code).toBe('code of appMenu.js');
    expect((bundle['button.js'] as FakeChunk).code).toBe('code of button.js');
    // In a source map's mappings a semicolon ends one generated line, so the leading one shifts
    // the old positions down by the line that the hint takes up.
    expect(JSON.parse((bundle['main.js.map'] as { source: string }).source).mappings).toBe(';AAAA');
    // Run twice (a second output of the same build), each file still carries the hint once.
    generate.call({}, {}, bundle);
    // Splitting at a single hint gives two parts; a second hint would give three.
    expect((bundle['main.js'] as FakeChunk).code.split(COMPILE_ALL_HINT).length).toBe(2);
  });

  // The engine reads the hint only as a script's first line. The build prepends a table of the
  // lazily loaded chunks' dependencies to a chunk that loads any, after the plugins' usual turn.
  describe('in a real build whose entry loads chunks lazily', () => {
    const dir = mkdtempSync(join(tmpdir(), 'first-pages-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    // The dynamic imports give adapters.ts, uiRoot.ts and later.ts chunks of their own, and
    // shared.ts gets one because several of them import it. later.ts is requested only inside
    // uiRoot's run, so it is not start-up code, although it imports shared.ts too.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><html><head></head><body><script type="module" src="./main.ts"></script></body></html>',
      'main.ts': "void import('./adapters.ts').then((m) => m.run());\nvoid import('./uiRoot.ts').then((m) => m.run());\n",
      'adapters.ts': "import { shared } from './shared.ts';\nexport const run = () => shared('adapters');\n",
      'uiRoot.ts': "import { shared } from './shared.ts';\nexport const run = () => { shared('ui'); void import('./later.ts'); };\n",
      'shared.ts': 'export const shared = (what: string) => { document.title = what; };\n',
      'later.ts': "import { shared } from './shared.ts';\nshared('later');\n",
    };

    // One build serves both tests below, which only read its output. configFile: false keeps a
    // project's own Vite config out of it.
    beforeAll(async () => {
      for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
      await build({
        root: dir,
        configFile: false,
        logLevel: 'silent',
        plugins: [
          firstPages({
            modules: {
              adapters: ['adapters.ts'],
              preloadedAdapters: ['adapters.ts'],
              storage: [],
              uiRoot: 'uiRoot.ts',
              signedIn: [],
              signedInFirstFrame: [],
            },
            codeCachePage: { fileName: 'codeCache.html', attribute: 'data-only-compile', policy: "script-src 'self'" },
          }),
        ],
        build: { outDir: join(dir, 'dist'), emptyOutDir: true, sourcemap: true },
      });
    });

    it('puts the hint on the first line of every start-up chunk, above that table', () => {
      const out = join(dir, 'dist', 'assets');
      const chunks = readdirSync(out).filter((file) => file.endsWith('.js'));
      // Built names carry a content hash, so a chunk is found by the part before it, as in
      // "index-".
      const code = (prefix: string) =>
        readFileSync(
          join(
            out,
            chunks.find((file) => file.startsWith(prefix))!,
          ),
          'utf8',
        );
      // The fixture does make the build write its table, or this would prove nothing.
      expect(code('index-')).toContain('__vite__mapDeps');
      for (const prefix of ['index-', 'adapters-', 'uiRoot-', 'shared-']) expect(code(prefix).split('\n')[0]).toBe(COMPILE_ALL_HINT);
      expect(code('later-')).not.toContain(COMPILE_ALL_HINT);
    });

    it('writes the code-cache page: the policy, the attribute that keeps the entry from starting, and the start-up chunks as module scripts', () => {
      const page = readFileSync(join(dir, 'dist', 'codeCache.html'), 'utf8');
      expect(page).toMatch(/<html [^>]*\bdata-only-compile\b/);
      expect(page).toContain(`<meta http-equiv="Content-Security-Policy" content="script-src 'self'">`);
      // shared and later are listed although neither is expected, so that a script tag for one of
      // them would show up by name in a failed comparison.
      const names = ['index', 'adapters', 'uiRoot', 'shared', 'later'];
      const scripts = [...page.matchAll(/<script type="module"[^>]*\ssrc="\/assets\/([^"]+\.js)"/g)].map((m) =>
        names.find((name) => m[1].startsWith(`${name}-`)),
      );
      // The entry first, as index.html runs it; the start-up chunks in the order start-up asks for them.
      expect(scripts).toEqual(['index', 'adapters', 'uiRoot']);
      // No script tag may lack a src, because script-src 'self' blocks inline scripts.
      expect(page).not.toMatch(/<script(?![^>]*\ssrc=)/);
    });
  });
});
