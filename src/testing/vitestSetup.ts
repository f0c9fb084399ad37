// Component tests opt into jsdom with a "// @vitest-environment jsdom" line at the top of the file.
import '@testing-library/jest-dom/vitest';
import { beforeEach } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { createFakePlatform } from './fakePlatform';

// Every test starts on the complete fake platform; it installs its own adapters over it.
beforeEach(() => {
  resetPlatform();
  installPlatform(createFakePlatform());
});
