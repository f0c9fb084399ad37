import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { contentSecurityPolicy } from './contentSecurityPolicy';

/**
 * The built page carries the app's Content-Security-Policy as its first meta tag, and the page
 * has no inline script: a classic script that must run before the app's module (the early
 * request for ".env") is its own file, copied with a content hash into the bundle's folder.
 * The dev server keeps neither, since its hot reload works through inline scripts.
 */
export function contentSecurity(options: { classicScripts: string[]; pageScripts?: Record<string, string[]> }): Plugin[] {
  let base = '/';
  let assetsDir = 'static';
  const scriptFor = (page: string) => (src: string) => {
    const source = readFileSync(resolve(src.replace(/^\//, '')));
    const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
    const name = src.split('/').pop()!.replace(/\.js$/, '');
    return { page, tag: `<script src="${src}"></script>`, source, fileName: () => `${assetsDir}/${name}-${hash}.js` };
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
            if (!out.includes(s.tag)) throw new Error(`${page} has no ${s.tag}`);
            out = out.replace(s.tag, '');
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
            .map((s) => ({ tag: 'script', attrs: { src: `${base}${s.fileName()}` }, injectTo: 'body-prepend' as const })),
        ],
      },
    },
  ];
}
