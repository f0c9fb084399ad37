import { describe, expect, it } from 'vitest';
import { COMPILE_ALL_HINT, firstPages } from './viteFirstPages';

type FakeChunk = { type: 'chunk'; fileName: string; code: string; isEntry: boolean; facadeModuleId: string | null; imports: string[] };
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], isEntry = false): FakeChunk => ({
  type: 'chunk',
  fileName,
  code: `code of ${fileName}`,
  isEntry,
  facadeModuleId,
  imports,
});

describe('compile hints on the start-up code', () => {
  it('marks the page entry, the adapters and the box store with what they import, not the UI code, and moves their maps down', () => {
    const bundle: Record<string, unknown> = {
      'main.js': chunk('main.js', '/app/index.html', ['shared.js'], true),
      'shared.js': chunk('shared.js', null),
      'web.js': chunk('web.js', '/app/src/platform/web/index.ts', ['http.js', 'main.js']),
      'http.js': chunk('http.js', null),
      'native.js': chunk('native.js', '/app/src/platform/native/index.ts'),
      'boxes.js': chunk('boxes.js', '/app/src/storage/setupBoxes.ts', ['store.js']),
      'store.js': chunk('store.js', null),
      'uiRoot.js': chunk('uiRoot.js', '/app/src/app/uiRoot.tsx', ['shared.js']),
      'tooOld.js': chunk('tooOld.js', '/app/webview-too-old.html', [], true),
      'main.js.map': { type: 'asset', fileName: 'main.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA' }) },
    };
    const [, hints] = firstPages({
      modules: {
        adapters: ['src/platform/web/index.ts', 'src/platform/native/index.ts'],
        preloadedAdapters: [],
        storage: ['src/storage/setupBoxes.ts'],
        uiRoot: 'src/app/uiRoot.tsx',
        signedIn: [],
      },
    });
    (hints.generateBundle as (o: unknown, b: unknown) => void).call({}, {}, bundle);
    const hinted = Object.entries(bundle)
      .filter(([, out]) => (out as FakeChunk).type === 'chunk' && (out as FakeChunk).code.startsWith(`${COMPILE_ALL_HINT}\n`))
      .map(([file]) => file)
      .sort();
    expect(hinted).toEqual(['boxes.js', 'http.js', 'main.js', 'native.js', 'shared.js', 'store.js', 'web.js']);
    expect((bundle['uiRoot.js'] as FakeChunk).code).toBe('code of uiRoot.js');
    expect(JSON.parse((bundle['main.js.map'] as { source: string }).source).mappings).toBe(';AAAA');
    // Run twice (a second output of the same build), each file still carries the hint once.
    (hints.generateBundle as (o: unknown, b: unknown) => void).call({}, {}, bundle);
    expect((bundle['main.js'] as FakeChunk).code.split(COMPILE_ALL_HINT).length).toBe(2);
  });
});
