import react from '@vitejs/plugin-react';
import { createServer, type IndexHtmlTransformContext, type Plugin } from 'vite';
import { hoistInlineStyles } from './firstPageStyles';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>;

/** Source modules whose chunks the first pages need, relative to the project root. */
export interface FirstPageModules {
  /** The module that renders the stand-ins' markup: `renderFirstPages(): Record<name, html>`. */
  markup: string;
  /** The platform adapters' entries: start-up imports one of them first thing. */
  adapters: string[];
  /** The UI's root chunk, asked for once the stand-in is shown; its style sheets load with the page. */
  uiRoot: string;
  /** Chunks a signed-in start needs next (scanner page, side menu), fetched once a key is found. */
  signedIn: string[];
}

/**
 * The built index.html gets, for each page a start can open with, a template holding that
 * page's markup as the app's own components draw it (rendered here, at build time), with the
 * toolkit's styles for it; plus the style sheets of the UI's chunks, and preload links for the
 * platform adapters, which start-up imports first thing. The UI's code is not asked for before
 * the stand-in is on screen (src/app/firstPage.ts): on a slow network it would share the line
 * with the code the first frame needs. The dev server's page has none of this.
 */
export function firstPages(options: { root: string; modules: FirstPageModules; define?: Record<string, string> }): Plugin[] {
  return [firstPageMarkup(options), startUpCompileHints(options.modules)];
}

/** V8's hint that every function of a script runs at load: it then compiles them all while the script streams in. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The code that runs before the first frame (the entry and the platform adapters with what they
 * import) asks the JavaScript engine to compile all of it while it downloads, off the main
 * thread, instead of each function on the main thread when it is first called. The hint is a
 * comment: engines without it ignore it. Added after minification, which drops comments.
 */
function startUpCompileHints(modules: FirstPageModules): Plugin {
  return {
    name: 'sorvanta-first-pages:compile-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');
      const entries = chunks.filter((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('/index.html'));
      const adapters = modules.adapters.map((module) => chunkOf(bundle as OutputBundle, module));
      const files = new Set([...entries, ...adapters].flatMap((chunk) => staticClosure(bundle as OutputBundle, chunk)));
      for (const file of files) {
        const chunk = bundle[file];
        if (chunk?.type !== 'chunk' || chunk.code.startsWith(COMPILE_ALL_HINT)) continue;
        chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`;
        // A source map, where one is made, moves down by the added line.
        const map = bundle[`${file}.map`];
        if (map?.type === 'asset' && typeof map.source === 'string') {
          const parsed = JSON.parse(map.source) as { mappings: string };
          map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
        }
      }
    },
  };
}

function firstPageMarkup(options: { root: string; modules: FirstPageModules; define?: Record<string, string> }): Plugin {
  let base = '/';
  let markup: Promise<Record<string, string>> | null = null;
  const render = async (): Promise<Record<string, string>> => {
    // A server of its own for the render, so the build's plugins (the service worker's, the
    // policy's) see nothing of it.
    const server = await createServer({
      root: options.root,
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      define: options.define,
      server: { middlewareMode: true, hmr: false, ws: false },
      appType: 'custom',
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    try {
      const module = (await server.ssrLoadModule(`/${options.modules.markup}`)) as { renderFirstPages(): Record<string, string> };
      return module.renderFirstPages();
    } finally {
      await server.close();
    }
  };
  return {
    name: 'sorvanta-first-pages',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      // Rendered while the bundle is built; awaited when the page is written.
      markup = render();
      markup.catch(() => undefined);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html') || ctx.bundle === undefined) return html;
        const pages = await markup!;
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        const loaded = new Set(entry ? staticClosure(bundle, entry) : []);
        const uiRoot = chunkOf(bundle, options.modules.uiRoot);
        const adapterCode = options.modules.adapters
          .flatMap((module) => staticClosure(bundle, chunkOf(bundle, module)))
          .filter((file, index, all) => !loaded.has(file) && all.indexOf(file) === index);
        const uiCode = staticClosure(bundle, uiRoot);
        const signedIn = options.modules.signedIn
          .flatMap((module) => staticClosure(bundle, chunkOf(bundle, module)))
          .filter((file, index, all) => !loaded.has(file) && !adapterCode.includes(file) && !uiCode.includes(file) && all.indexOf(file) === index);
        const styleSheets = [uiRoot, ...options.modules.signedIn.map((m) => chunkOf(bundle, m))]
          .flatMap((chunk) => staticClosure(bundle, chunk))
          .flatMap((file) => [...((bundle[file] as OutputChunk).viteMetadata?.importedCss ?? [])])
          .filter((file, index, all) => all.indexOf(file) === index);
        const url = (file: string) => `${base}${file}`;
        const templates = Object.entries(pages)
          .map(([name, page]) => {
            const { styles, markup: body } = hoistInlineStyles(page);
            const preload = name === 'scanner' ? ` data-preload="${signedIn.map(url).join(' ')}"` : '';
            return `<template id="first-page-${name}"${preload}><style>${styles}</style>${body}</template>`;
          })
          .join('\n    ');
        const head = [
          ...styleSheets.map((file) => `<link rel="stylesheet" href="${url(file)}">`),
          ...adapterCode.map((file) => `<link rel="modulepreload" href="${url(file)}">`),
        ].join('\n    ');
        if (!html.includes('</head>') || !html.includes('<div id="root"></div>')) throw new Error('index.html has no </head> or no empty #root');
        return html.replace('</head>', `    ${head}\n  </head>`).replace('<div id="root"></div>', `${templates}\n    <div id="root"></div>`);
      },
    },
  };
}

function chunkOf(bundle: OutputBundle, module: string): OutputChunk {
  const wanted = `/${module}`;
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk' && output.facadeModuleId?.endsWith(wanted)) return output;
  }
  throw new Error(`The build has no chunk for ${module}`);
}

/** A chunk's file and those it imports statically, depth first, each once. */
function staticClosure(bundle: OutputBundle, chunk: OutputChunk): string[] {
  const seen: string[] = [];
  const visit = (file: string) => {
    if (seen.includes(file)) return;
    seen.push(file);
    const output = bundle[file];
    if (output?.type === 'chunk') for (const next of output.imports) visit(next);
  };
  visit(chunk.fileName);
  return seen;
}
