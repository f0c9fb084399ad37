// Fixtures of the Android-mode tests: a server for the packaged web assets, a Chromium whose
// fake camera shows a chip's code, and a fresh phone per test.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, expect, test as base, type Browser } from '@playwright/test';
import { demoAccount } from '../../../demo-backend/demoAccount';
import { envFor, startStaticServer } from '../../../scripts/staticServer';
import { writeCameraClip } from '../../scannerFixtures';
import { Phone } from './phone';

export { expect };

/** What `npm run android:sync` copied into the Android project. */
export const PACKAGED = resolve('android/app/src/main/assets/public');
/** The code the fake camera shows: the demo backend's flat result. */
export const CAMERA_CODE = 'VX-FLAT-0001';

export const test = base.extend<{ phone: Phone }, { packagedUrl: string; phoneBrowser: Browser }>({
  packagedUrl: [
    async ({}, use) => {
      if (!existsSync(join(PACKAGED, 'index.html')))
        throw new Error(`No packaged web assets in ${PACKAGED}: run npm run android:sync first.`);
      const backend = process.env.SORVANTA_BACKEND_URL;
      if (!backend) throw new Error('SORVANTA_BACKEND_URL is not set (the global set-up starts the demo backend).');
      // The packaged .env pointed at the demo backend, as a tester's build would be.
      const server = await startStaticServer({ dir: PACKAGED, overrides: { '/.env': envFor(PACKAGED, backend) } });
      await use(server.url.replace(/\/$/, ''));
      await server.close();
    },
    { scope: 'worker' },
  ],
  phoneBrowser: [
    async ({}, use, info) => {
      const clip = resolve(`.tmp/e2e-android/camera-${info.workerIndex}-${process.pid}.y4m`);
      await writeCameraClip({ name: CAMERA_CODE, symbology: 'datamatrix', text: CAMERA_CODE, scale: 8, hard: false }, clip);
      const browser = await chromium.launch({
        executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
        args: [
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${clip}`,
        ],
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  phone: async ({ phoneBrowser, packagedUrl }, use, info) => {
    const phone = new Phone(phoneBrowser, { serverUrl: packagedUrl, dir: info.outputPath('phone') });
    await use(phone);
    await phone.kill();
    // No secret reaches the log, and nothing in the page failed on its own.
    const all = phone.log.join('\n');
    for (const secret of [demoAccount().password, ...Object.values(phone.secureStorage.entries())]) {
      expect(all.includes(secret), 'a secret reached the log').toBe(false);
    }
  },
});
