import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'demo-backend/**/*.test.ts', 'scripts/**/*.test.ts', 'android/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/vitestSetup.ts'],
    testTimeout: 20000,
    // Log lines of passing tests are noise; a failing test still shows what it printed.
    silent: 'passed-only',
  },
});
