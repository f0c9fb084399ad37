// Lint rules for the whole repository: the JavaScript, TypeScript and React hooks recommendations.
// The few rules that do not fit this code base are turned off or narrowed below, each with its reason.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig([
  globalIgnores(['dist/', 'android/*', '!android/*.test.ts', 'test-results/', 'playwright-report/', 'e2e-artifacts/', '.tmp/']),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // A leading underscore marks what a signature or a rest copy needs but the body does not use
      // (an interface's parameter, a field left out of `{ secret: _, ...rest }`).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      // Tests take a hook's result out of a small probe component on purpose, to drive it from the test.
      'react-hooks/globals': 'off',
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      // Playwright reads a fixture's dependencies from its first parameter's destructuring, so a
      // fixture that needs none has to be written `async ({}, use) => …`.
      'no-empty-pattern': 'off',
    },
  },
  {
    files: ['**/webview-too-old.js'],
    languageOptions: { ecmaVersion: 5, sourceType: 'script' },
    rules: {
      // This page runs in WebViews older than ES2019, where `catch` must name its error.
      '@typescript-eslint/no-unused-vars': ['error', { caughtErrors: 'none' }],
    },
  },
]);
