import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>;

/** Source modules whose chunks the first pages need, relative to the project root. */
export interface FirstPageModules {
  /** The platform adapters' entries: start-up imports one of them first thing. */
  adapters: string[];
  /**
   * The adapters the page preloads: the browser's. The packaged app reads the others from its
   * own files, where a preload saves next to nothing, while in a browser it would be a
   * download and a compile that no start uses.
   */
  preloadedAdapters: string[];
  /**
   * The box store's entries: start-up asks for them once the adapters are in, so that their
   * evaluation runs while the adapters' stores open. Preloaded and compiled as the adapters are.
   */
  storage: string[];
  /** The UI's root chunk, asked for right after the adapters; its style sheets load with the page. */
  uiRoot: string;
  /** Chunks of a signed-in start's pages (scanner page, side menu), whose style sheets load with the page. */
  signedIn: string[];
  /**
   * Of those, the ones evaluated before a signed-in start's first frame (the scanner page): they
   * are compiled while they download, as the start-up code is.
   */
  signedInFirstFrame: string[];
}

/**
 * The built index.html gets the style sheets of the UI's chunks, and preload links for the code
 * start-up asks for at once: the browser's platform adapters, then the UI's root chunk. The browser then
 * fetches and compiles them while the page is parsed, instead of one after another as each
 * import is reached. The dev server's page has none of this.
 */
export function firstPages(options: { modules: FirstPageModules; codeCachePage?: CodeCachePage }): Plugin[] {
  const plugins = [startUpLinks(options.modules), startUpCompileHints(options.modules)];
  if (options.codeCachePage) plugins.push(codeCachePage(options.modules, options.codeCachePage));
  return plugins;
}

/** The page on which the start-up code is compiled and evaluated without starting the app. */
export interface CodeCachePage {
  /** Its file name, beside index.html. */
  fileName: string;
  /** The attribute of its root element that tells the entry not to start the app. */
  attribute: string;
  /** Its Content-Security-Policy, as index.html's. */
  policy: string;
}

/**
 * A page that loads the code a start runs before its first frame (the entry, the browser's
 * adapters, the box store, the UI's root and the scanner page) as module scripts and does
 * nothing else: its root element carries the attribute on which the entry leaves the app
 * unstarted, and the other chunks only define functions and build tables at their top level
 * (one that opened storage or took a lock as it loads would do so on this page too). The service
 * worker keeps it with the other files; see codeCacheWarmUp.ts for why it is loaded.
 */
function codeCachePage(modules: FirstPageModules, page: CodeCachePage): Plugin {
  let base = '/';
  return {
    name: 'sorvanta-first-pages:code-cache-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const outputs = bundle as OutputBundle;
      const entry = Object.values(outputs).find(
        (output): output is OutputChunk =>
          output.type === 'chunk' && output.isEntry && output.facadeModuleId?.endsWith('/index.html') === true,
      );
      if (entry === undefined) throw new Error('The build has no entry for index.html');
      const startUp = [...modules.preloadedAdapters, ...modules.storage, modules.uiRoot, ...modules.signedInFirstFrame].map(
        (module) => chunkOf(outputs, module).fileName,
      );
      const scripts = [entry.fileName, ...startUp].map((file) => `<script type="module" crossorigin src="${base}${file}"></script>`);
      const source = [
        '<!doctype html>',
        `<html lang="en-US" ${page.attribute}>`,
        '  <head>',
        `    <meta http-equiv="Content-Security-Policy" content="${page.policy.replaceAll('"', '&quot;')}">`,
        '    <meta charset="UTF-8" />',
        ...scripts.map((tag) => `    ${tag}`),
        '  </head>',
        '  <body></body>',
        '</html>',
        '',
      ].join('\n');
      this.emitFile({ type: 'asset', fileName: page.fileName, source });
    },
  };
}

/** V8's hint that every function of a script runs at load: it then compiles them all while the script streams in. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The code that runs before the first frame (the entry, the platform adapters, the box store, the
 * UI's root and a signed-in start's scanner page, with what they import) asks the JavaScript engine to compile
 * all of it while it downloads, off the main thread, instead of each function on the main thread
 * when it is first called. At 4x CPU throttling those first-call compiles were about 150 ms of
 * the main thread before the first page, most of them React's. The hint is a comment: engines
 * without it ignore it. It only counts as the script's first line, so it is added after
 * minification (which drops comments) and after the build's own preamble (the table of a chunk's
 * lazily loaded dependencies), which is why the hook runs last.
 */
function startUpCompileHints(modules: FirstPageModules): Plugin {
  return {
    name: 'sorvanta-first-pages:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const outputs = bundle as OutputBundle;
        const chunks = Object.values(outputs).filter((output): output is OutputChunk => output.type === 'chunk');
        const entries = chunks.filter((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('/index.html'));
        const startUp = [...modules.adapters, ...modules.storage, modules.uiRoot, ...modules.signedInFirstFrame].map((module) =>
          chunkOf(outputs, module),
        );
        const files = new Set([...entries, ...startUp].flatMap((chunk) => staticClosure(outputs, chunk)));
        for (const file of files) {
          const chunk = outputs[file];
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(COMPILE_ALL_HINT)) continue;
          chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`;
          // A source map, where one is made, moves down by the added line.
          const map = outputs[`${file}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

function startUpLinks(modules: FirstPageModules): Plugin {
  let base = '/';
  return {
    name: 'sorvanta-first-pages',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html') || ctx.bundle === undefined) return html;
        const bundle = ctx.bundle;
        const loaded = new Set(ctx.chunk ? staticClosure(bundle, ctx.chunk) : []);
        const uiRoot = chunkOf(bundle, modules.uiRoot);
        // In the order start-up asks for them: the adapters first, the box store, the UI behind them.
        const preloaded = [...modules.preloadedAdapters, ...modules.storage]
          .map((module) => chunkOf(bundle, module))
          .concat(uiRoot)
          .flatMap((chunk) => staticClosure(bundle, chunk))
          .filter((file, index, all) => !loaded.has(file) && all.indexOf(file) === index);
        const styleSheets = [uiRoot, ...modules.signedIn.map((m) => chunkOf(bundle, m))]
          .flatMap((chunk) => staticClosure(bundle, chunk))
          .flatMap((file) => [...((bundle[file] as OutputChunk).viteMetadata?.importedCss ?? [])])
          .filter((file, index, all) => all.indexOf(file) === index);
        const url = (file: string) => `${base}${file}`;
        const head = [
          ...styleSheets.map((file) => `<link rel="stylesheet" href="${url(file)}">`),
          ...preloaded.map((file) => `<link rel="modulepreload" href="${url(file)}">`),
        ].join('\n    ');
        if (!html.includes('</head>')) throw new Error('index.html has no </head>');
        return html.replace('</head>', `    ${head}\n  </head>`);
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
