import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy';
import { contentSecurity } from './scripts/viteContentSecurity';
import { firstPages } from './scripts/viteFirstPages';
import { packagedAssets } from './scripts/vitePackagedAssets';
import { CODE_CACHE_PAGE, CODE_CACHE_PAGE_ATTRIBUTE } from './src/platform/web/offline/offlinePolicy';

// The about panel's version and build number in the browser: fixed into the bundle at build time.
const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;
const buildId = process.env.SORVANTA_BUILD_ID ?? new Date().toISOString().replace(/\D/g, '').slice(0, 12);
const define = {
  __SORVANTA_VERSION__: JSON.stringify(appVersion),
  __SORVANTA_BUILD_ID__: JSON.stringify(buildId),
};

// The page Capacitor shows on a WebView too old for the bundle lives with the Android adapters;
// capacitor.config.json's errorPath names it at the root of the built app.
const TOO_OLD_DIR = 'src/platform/native/webviewTooOld';
const tooOldPageAtRoot: Plugin = {
  name: 'sorvanta:webview-too-old-at-root',
  apply: 'build',
  enforce: 'post',
  generateBundle(_options, bundle) {
    const page = bundle[`${TOO_OLD_DIR}/webview-too-old.html`];
    if (page === undefined) throw new Error(`The build has no ${TOO_OLD_DIR}/webview-too-old.html`);
    page.fileName = 'webview-too-old.html';
  },
};

export default defineConfig({
  plugins: [
    react(),
    tooOldPageAtRoot,
    packagedAssets('assets'),
    // The start-up code preloaded by the built page, the UI's style sheets linked from it.
    firstPages({
      modules: {
        adapters: ['src/platform/web/index.ts', 'src/platform/native/index.ts'],
        preloadedAdapters: ['src/platform/web/index.ts'],
        storage: ['src/storage/setupBoxes.ts'],
        uiRoot: 'src/app/uiRoot.tsx',
        signedIn: ['src/screens/scannerPage.tsx', 'src/app/menu/appMenu.tsx'],
        signedInFirstFrame: ['src/screens/scannerPage.tsx'],
      },
      // The start-up code run once more through the service worker, in the session that installs it.
      codeCachePage: { fileName: CODE_CACHE_PAGE, attribute: CODE_CACHE_PAGE_ATTRIBUTE, policy: contentSecurityPolicy() },
    }),
    contentSecurity({
      classicScripts: ['/src/platform/webview/earlyAssets.js'],
      // The page for a WebView too old for the app runs no module.
      pageScripts: { 'webview-too-old.html': [`/${TOO_OLD_DIR}/webview-too-old.js`] },
    }),
    // The installable web app: its manifest, and a service worker (Workbox) that keeps the
    // app's own files for a start without a network. The page registers it itself, in the
    // browser build only (src/platform/web/offline/register.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web/offline',
      filename: 'serviceWorker.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: 'Sorvanta',
        short_name: 'Sorvanta',
        description: 'Look up a Vexlor chip by the 2D code printed on it.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ED1C24',
        background_color: '#ED1C24',
        icons: [
          { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        rollupFormat: 'iife',
        // The app shell and its chunks, the packaged images, the scanner's wasm and .env.
        globPatterns: ['**/*.{html,js,css,wasm,png,webmanifest}', '.env'],
        // The decoder's wasm is about 1 MB.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  // No public folder: the packaged assets come from assets/ (see packagedAssets).
  publicDir: false,
  define,
  build: {
    outDir: 'dist',
    target: 'es2022',
    // The bundle's own files stay apart from the packaged assets/ folder.
    assetsDir: 'static',
    rollupOptions: {
      // The second page is what Capacitor shows on a WebView too old for the bundle.
      input: { main: 'index.html', webviewTooOld: `${TOO_OLD_DIR}/webview-too-old.html` },
    },
  },
  // The scanner's decoder worker loads zxing-wasm as a chunk of its own, which takes ES modules.
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
