import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { contentSecurity } from './viteContentSecurity';

// The page's early classic script, as index.html names it (read from the repository's root).
const EARLY = '/src/platform/webview/earlyAssets.js';

async function builtPage(dir: string, scriptTag: string): Promise<string> {
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><title>t</title>${scriptTag}</head><body><div id="launch"></div><script type="module" src="./main.ts"></script></body></html>`,
  );
  writeFileSync(join(dir, 'main.ts'), "document.title = 'main';\n");
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [contentSecurity({ classicScripts: [EARLY] })],
    build: { outDir: join(dir, 'dist'), emptyOutDir: true },
  });
  return readFileSync(join(dir, 'dist', 'index.html'), 'utf8');
}

describe("the built page's classic scripts", () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { written: `<script defer src="${EARLY}"></script>`, deferred: true },
    { written: `<script src="${EARLY}"></script>`, deferred: false },
  ])('a script written $written is copied with a hash and put back deferred: $deferred', async ({ written, deferred }) => {
    const dir = mkdtempSync(join(tmpdir(), 'content-security-'));
    dirs.push(dir);
    const html = await builtPage(dir, written);
    const tags = [...html.matchAll(/<script\b[^>]*>/g)].map((m) => ({ tag: m[0], at: m.index }));
    const early = tags.filter((t) => /src="\/assets\/earlyAssets-[0-9a-f]{8}\.js"/.test(t.tag));
    expect(early).toHaveLength(1);
    const policyAt = html.indexOf('http-equiv="Content-Security-Policy"');
    const moduleAt = tags.find((t) => t.tag.includes('type="module"'))!.at;
    const launchAt = html.indexOf('<div id="launch">');
    expect(policyAt).toBeGreaterThan(-1);
    // The policy covers the script, whichever way it is loaded.
    expect(early[0].at).toBeGreaterThan(policyAt);
    if (deferred) {
      // Deferred scripts run in document order once the page is parsed: before the module, and
      // nothing after it in the body waits for it.
      expect(early[0].tag).toMatch(/\sdefer\b/);
      expect(early[0].at).toBeLessThan(moduleAt);
      expect(early[0].at).toBeLessThan(html.indexOf('</head>'));
    } else {
      // A plain script holds the parser, ahead of everything in the body.
      expect(early[0].tag).not.toMatch(/\sdefer\b/);
      expect(early[0].at).toBeGreaterThan(html.indexOf('<body>'));
      expect(early[0].at).toBeLessThan(launchAt);
    }
    expect(html).not.toContain(EARLY);
  });
});
