/**
 * The rules the import test holds the code to. The layers, from the top:
 * app root > screens and menu > shell > results' pure files > features > core > platform.
 * An import may point down, never up; screens and the menu never import each other, and the
 * features use each other only where backend reads storage's user record. tools/ and
 * demo-backend/ are programs of their own that use src/ below the shell.
 */

export interface Layer {
  name: 'app root' | 'screens' | 'menu' | 'shell' | 'results' | 'feature' | 'core' | 'platform' | 'program';
  /** Higher layers may import lower ones. */
  rank: number;
  /** Files of one group may import each other freely (circles aside). */
  group: string;
}

/**
 * Tests sit beside what they test; what only tests use lives in src/testing/. Test code may
 * reach anywhere, and nothing in production may reach it.
 */
const TEST_CODE = /\.test\.tsx?$|^src\/testing\//;

const SHELL_RANK = 5;

/** The layer of a file (a path from the repository root), or null for test code and files outside the layers. */
export function layerOf(path: string): Layer | null {
  if (TEST_CODE.test(path)) return null;
  const at = (name: Layer['name'], rank: number, group: string = name): Layer => ({ name, rank, group });
  if (path === 'src/main.tsx' || /^src\/app\/[^/]+$/.test(path)) return at('app root', 7);
  if (path.startsWith('src/screens/results/')) return at('results', 4);
  if (path.startsWith('src/screens/')) return at('screens', 6);
  if (path.startsWith('src/app/menu/')) return at('menu', 6);
  if (path.startsWith('src/app/shell/')) return at('shell', SHELL_RANK);
  const feature = /^src\/(scanner|storage|backend)\//.exec(path);
  if (feature) return at('feature', 3, feature[1]);
  if (path.startsWith('src/app/core/')) return at('core', 2);
  if (path.startsWith('src/platform/')) return at('platform', 1);
  const program = /^(tools|demo-backend)\//.exec(path);
  if (program) return at('program', 8, program[1]);
  return null;
}

/** Why `from` must not import `to`, or null when it may. */
export function upwardImport(from: string, to: string): string | null {
  const source = layerOf(from);
  const target = layerOf(to);
  if (source === null) return null;
  if (target === null) return 'production code imports test code';
  if (source.group === target.group) return null;
  if (source.name === 'program') {
    if (target.name === 'program') return 'one program imports another';
    if (target.rank >= SHELL_RANK) return "programs use src/ below the shell and the results' pure files only";
    return null;
  }
  if (target.name === 'program') return 'src/ imports a program of its own';
  if (target.rank > source.rank) return `${source.name} imports ${target.name}, a layer above it`;
  if (target.rank === source.rank) {
    if (source.group === 'backend' && /^src\/storage\/userRecord\.ts$/.test(to)) return null;
    if (source.name === 'feature') return 'features do not import each other (backend may use the user record)';
    return `${source.name} imports ${target.name}: they navigate by route name and never import each other`;
  }
  return null;
}

/** The module specifiers a source text names: static and dynamic imports, re-exports, type imports, mocks. */
export function importsOf(text: string): string[] {
  const withoutComments = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  const found: string[] = [];
  const patterns = [
    /\b(?:import|export)\s+(?:type\s+)?[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) for (const match of withoutComments.matchAll(pattern)) found.push(match[1]);
  return found;
}

/** Every circle of imports (a strongly connected group of two or more files, or a file importing itself). */
export function findCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next++;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) low.set(file, Math.min(low.get(file)!, index.get(target)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) circles.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles;
}
