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
export function contentSecurity(options: { classicScripts: string[] }): Plugin[] {
  let base = '/';
  let assetsDir = 'static';
  const scripts = options.classicScripts.map((src) => {
    const source = readFileSync(resolve(src.replace(/^\//, '')));
    const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
    const name = src.split('/').pop()!.replace(/\.js$/, '');
    return { tag: `<script src="${src}"></script>`, source, fileName: () => `${assetsDir}/${name}-${hash}.js` };
  });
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
        handler(html) {
          let out = html;
          for (const s of scripts) {
            if (!out.includes(s.tag)) throw new Error(`index.html has no ${s.tag}`);
            out = out.replace(s.tag, '');
          }
          if (/<script(?![^>]*\ssrc=)[^>]*>/.test(out)) throw new Error('index.html has an inline script, which the page policy forbids');
          return out;
        },
      },
      generateBundle() {
        for (const s of scripts) this.emitFile({ type: 'asset', fileName: s.fileName(), source: s.source });
      },
    },
    {
      name: 'sorvanta-content-security:policy',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler: () => [
          { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy() }, injectTo: 'head-prepend' },
          ...scripts.map((s) => ({ tag: 'script', attrs: { src: `${base}${s.fileName()}` }, injectTo: 'body-prepend' as const })),
        ],
      },
    },
  ];
}
