/*
 * Holds the repository's real source files to the layer rules. While the module loads, it walks
 * the source folders, extracts the imports of each file that belongs to a layer and resolves them
 * into one graph. The tests then query that graph, or reread single files where package imports
 * matter too, since the graph keeps only relative ones.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findCircles, importsOf, layerOf, upwardImport, type Layer } from './importRules';

const root = normalize(join(dirname(fileURLToPath(import.meta.url)), '../..'));
const FOLDERS = ['src', 'tools', 'demo-backend'];

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Our module an import specifier names, as a path from the repository root, or null for a package. */
function resolveImport(from: string, specifier: string): string | null {
  // Only relative specifiers are followed, so package and node: imports never enter the graph.
  if (!specifier.startsWith('.')) return null;
  const base = join(dirname(join(root, from)), specifier);
  // The isFile check matters for folder imports: '../platform' exists as a directory, so the
  // search goes on to its index.ts.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(root, candidate).split('\\').join('/');
  }
  // Thrown while the graph is being built, so an unresolved import fails the whole test file.
  throw new Error(`${from} imports "${specifier}", which names no file`);
}

const sourceOf = (file: string) => readFileSync(join(root, file), 'utf8');
const files = FOLDERS.flatMap((folder) => walk(join(root, folder))).map((path) => relative(root, path).split('\\').join('/'));
const graph = new Map<string, string[]>();
for (const file of files) {
  // Test code gets no entry of its own, but stays visible as a target, so a production file
  // importing it is still reported.
  if (layerOf(file) === null) continue;
  const targets = importsOf(sourceOf(file))
    .map((specifier) => resolveImport(file, specifier))
    .filter((target): target is string => target !== null);
  graph.set(file, targets);
}

describe('the layers of the code', () => {
  // Guards the tests below against passing on an empty or partial graph, for instance after a
  // folder is renamed.
  it('finds the production files of every layer', () => {
    const seen = new Set([...graph.keys()].map((file) => layerOf(file)!.name));
    const expected: Layer['name'][] = ['app root', 'screens', 'menu', 'shell', 'results', 'feature', 'core', 'platform', 'program'];
    expect([...seen].sort()).toEqual([...expected].sort());
  });

  it('has no import that points up a layer or across to a neighbour it must not use', () => {
    const wrong: string[] = [];
    for (const [file, targets] of graph) {
      for (const target of targets) {
        const why = upwardImport(file, target);
        if (why !== null) wrong.push(`${file} -> ${target}: ${why}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('has no circle of imports', () => {
    expect(findCircles(graph)).toEqual([]);
  });

  it("keeps the results' pure files free of UI, so the tools can use them", () => {
    const results = [...graph.keys()].filter((file) => file.startsWith('src/screens/results/'));
    // Without this, an empty list would satisfy the check below.
    expect(results.length).toBeGreaterThan(0);
    const ui = results.flatMap((file) =>
      importsOf(sourceOf(file))
        .filter((specifier) => /^(react|react-dom|@mui|@emotion)(\/|$)/.test(specifier))
        .map((specifier) => `${file} -> ${specifier}`),
    );
    expect(ui).toEqual([]);
  });

  it('keeps the ordered JSON reader a leaf that imports nothing, so the demo backend may share it', () => {
    expect(importsOf(sourceOf('src/backend/json.ts'))).toEqual([]);
  });
});
