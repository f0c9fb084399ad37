import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { contentSecurityPolicy } from './contentSecurityPolicy';

/**
 * The built page carries the app's Content-Security-Policy as its first meta tag, and the page
 * has no inline script: a classic script that must run before the app's module (the early
 * request for ".env") is its own file, copied with a content hash into the bundle's folder.
 * One written `defer` in the page stays deferred and goes to the head, right after the policy.
 * The dev server keeps neither, since its hot reload works through inline scripts.
 */
export function contentSecurity(options: { classicScripts: string[]; pageScripts?: Record<string, string[]> }): Plugin[] {
  let base = '/';
  let assetsDir = 'static';
  const scriptFor = (page: string) => (src: string) => {
    const source = readFileSync(resolve(src.replace(/^\//, '')));
    const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
    const name = src.split('/').pop()!.replace(/\.js$/, '');
    return { page, src, deferred: false, source, fileName: () => `${assetsDir}/${name}-${hash}.js` };
  };
  // index.html's scripts, and those of any other page of the build (by its file name).
  const allScripts = [
    ...options.classicScripts.map(scriptFor('index.html')),
    ...Object.entries(options.pageScripts ?? {}).flatMap(([page, list]) => list.map(scriptFor(page))),
  ];
  const pageOf = (filename: string) => filename.split('/').pop()!;
  return [
    {
      // Taken out before Vite reads the page, which would only warn that it cannot bundle them.
      name: 'sorvanta-content-security:take-classic-scripts',
      apply: 'build',
      configResolved(config) {
        base = config.base;
        assetsDir = config.build.assetsDir;
      },
      transformIndexHtml: {
        order: 'pre',
        handler(html, ctx) {
          const page = pageOf(ctx.filename);
          const scripts = allScripts.filter((s) => s.page === page);
          let out = html;
          for (const s of scripts) {
            // A deferred script keeps its place among the deferred ones: it runs once the page
            // is parsed, before the module scripts that follow it, and never holds the parser.
            const deferredTag = `<script defer src="${s.src}"></script>`;
            const tag = `<script src="${s.src}"></script>`;
            s.deferred = out.includes(deferredTag);
            if (!s.deferred && !out.includes(tag)) throw new Error(`${page} has no ${tag}`);
            out = out.replace(s.deferred ? deferredTag : tag, '');
          }
          if (/<script(?![^>]*\ssrc=)[^>]*>/.test(out)) throw new Error(`${page} has an inline script, which the page policy forbids`);
          return out;
        },
      },
      generateBundle() {
        for (const s of allScripts) this.emitFile({ type: 'asset', fileName: s.fileName(), source: s.source });
      },
    },
    {
      name: 'sorvanta-content-security:policy',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler: (_html, ctx) => [
          { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy() }, injectTo: 'head-prepend' },
          ...allScripts
            .filter((s) => s.page === pageOf(ctx.filename))
            // After the policy's meta tag (head-prepend keeps the order given), and before the
            // app's module script, which the build puts later in the head.
            .map((s) =>
              s.deferred
                ? { tag: 'script', attrs: { defer: true, src: `${base}${s.fileName()}` }, injectTo: 'head-prepend' as const }
                : { tag: 'script', attrs: { src: `${base}${s.fileName()}` }, injectTo: 'body-prepend' as const },
            ),
        ],
      },
    },
  ];
}
