import { defineConfig } from '@playwright/test';

// Debian's Chromium, never a downloaded browser: npm test finds it and passes CHROMIUM_PATH.
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  // The built app (DIST_DIR, default dist) and the demo backend, both on free 127.0.0.1 ports.
  globalSetup: './e2e/support/globalSetup.ts',
  outputDir: 'test-results/e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list'], ['json']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    // Most tests fake or watch requests with Playwright's routes, which never see what a service
    // worker answers from its cache: they run without one. installableApp.spec.ts allows it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  // Pictures are named without the project: only the browser project takes any.
  snapshotPathTemplate: '{snapshotDir}/{testFileDir}/{testFileName}-snapshots/{arg}{-snapshotSuffix}{ext}',
  projects: [
    { name: 'browser', testIgnore: 'android/**' },
    // The packaged Android assets over Capacitor's bridge with plugin doubles (e2e/android/bed).
    { name: 'android', testDir: 'e2e/android' },
  ],
});
