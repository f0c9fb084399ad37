import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { contentSecurity } from './scripts/viteContentSecurity';
import { packagedAssets } from './scripts/vitePackagedAssets';

// The about panel's version and build number in the browser: fixed into the bundle at build time.
const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;
const buildId = process.env.SORVANTA_BUILD_ID ?? new Date().toISOString().replace(/\D/g, '').slice(0, 12);

export default defineConfig({
  plugins: [
    react(),
    packagedAssets('assets'),
    contentSecurity({
      classicScripts: ['/src/platform/web/earlyAssets.js'],
      // The page for a WebView too old for the app runs no module.
      pageScripts: { 'webview-too-old.html': ['/webview-too-old.js'] },
    }),
  ],
  // No public folder: the packaged assets come from assets/ (see packagedAssets).
  publicDir: false,
  define: {
    __SORVANTA_VERSION__: JSON.stringify(appVersion),
    __SORVANTA_BUILD_ID__: JSON.stringify(buildId),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // The bundle's own files stay apart from the packaged assets/ folder.
    assetsDir: 'static',
    rollupOptions: {
      // The second page is what Capacitor shows on a WebView too old for the bundle.
      input: { main: 'index.html', webviewTooOld: 'webview-too-old.html' },
    },
  },
  // The scanner's decoder worker loads zxing-wasm as a chunk of its own, which takes ES modules.
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
