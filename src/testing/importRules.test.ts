/*
 * Pins down the three pure functions that the repository-wide import check relies on, using
 * made-up paths, source text and graphs instead of real files. Each function is tested alone: the
 * verdict on a single import, the extraction of specifiers from text, and the search for circles.
 * A failure here points to the rules themselves, not to an offending import.
 */
import { describe, expect, it } from 'vitest';
import { findCircles, importsOf, upwardImport } from './importRules';

describe('import rules', () => {
  // The rows sit close to the borders between layers. For copy-json.ts, a results file has rank 4,
  // below the shell's 5, and passes, while theme.ts has rank 5 and is refused.
  it.each<[string, string, boolean]>([
    ['src/app/startup.ts', 'src/app/shell/theme.ts', true],
    ['src/screens/scannerBody.tsx', 'src/app/shell/messageBar.tsx', true],
    ['src/screens/scannerBody.tsx', 'src/screens/results/paging.ts', true],
    ['src/backend/apiService.ts', 'src/storage/userRecord.ts', true],
    ['src/storage/localBox.ts', 'src/app/core/debugLog.ts', true],
    ['tools/commands/copy-json.ts', 'src/screens/results/indentedJson.ts', true],
    ['tools/commands/env.ts', 'src/app/core/envConfig.ts', true],
    ['src/storage/localBox.test.ts', 'tools/main.ts', true],
    ['src/app/core/envConfig.ts', 'src/storage/sessionStore.ts', false],
    ['src/platform/web/assets.ts', 'src/app/core/assetUrl.ts', false],
    ['src/app/shell/pageFrame.tsx', 'src/app/menu/appMenu.tsx', false],
    ['src/app/menu/appMenu.tsx', 'src/screens/signInScreen.tsx', false],
    ['src/screens/scannerPage.tsx', 'src/app/menu/appMenu.tsx', false],
    ['src/screens/results/paging.ts', 'src/app/shell/theme.ts', false],
    ['src/backend/apiService.ts', 'src/storage/sessionStore.ts', false],
    ['src/scanner/camera.ts', 'src/storage/boxStore.ts', false],
    ['tools/commands/copy-json.ts', 'src/screens/scannerBody.tsx', false],
    ['tools/commands/copy-json.ts', 'src/app/shell/theme.ts', false],
    ['tools/main.ts', 'demo-backend/server.ts', false],
    ['src/backend/json.ts', 'demo-backend/server.ts', false],
    ['src/storage/setupBoxes.ts', 'src/testing/storage.ts', false],
    ['src/testing/screens.tsx', 'src/app/myApp.tsx', true],
  ])('%s may import %s: %s', (from, to, allowed) => {
    expect(upwardImport(from, to) === null).toBe(allowed);
  });

  it('reads every kind of import and skips commented-out ones', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "import './c';",
      "export { d } from './d';",
      "export * from './e';",
      'const f = () => import("./f");',
      "type G = typeof import('./g');",
      "import {\n  h,\n  i,\n} from './hi';",
      "// import { x } from './commented';",
      "/* import { y } from './blocked'; */",
      "const url = 'http://example.test/not-an-import';",
    ].join('\n');
    // Both sides are in sorted order because importsOf collects matches pattern by pattern, not in
    // source order.
    expect(importsOf(text).sort()).toEqual(['../b', './a', './c', './d', './e', './f', './g', './hi']);
  });

  it('finds a circle through several files and a file importing itself, and nothing in a tree', () => {
    const circle = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ]);
    // The walk from a reaches c, whose edge back to a closes the group; d ends up alone without a
    // self-import and is dropped.
    expect(findCircles(circle)).toEqual([['a', 'b', 'c'], ['e']]);
    const tree = new Map([
      ['a', ['b', 'c']],
      ['b', ['c']],
      ['c', []],
    ]);
    // Here c is reached twice, through b and directly from a, yet a shared dependency is no
    // circle.
    expect(findCircles(tree)).toEqual([]);
  });
});
