import { parseArgs } from 'node:util';

/** Thrown for a command line the tool cannot use; reported as failure "Usage". */
export class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * `--name value` (or `--name=value`) pairs; every wanted name must be given exactly once,
 * optional ones at most once. node:util's parseArgs splits the line; it runs non-strict so that
 * a value may start with a dash (a password, `--password -` for standard input), and the
 * checks below refuse what strict parsing would, a name given twice included.
 */
export function parseOptions(args: string[], wanted: readonly string[], optional: readonly string[] = []): Record<string, string> {
  const names = new Set([...wanted, ...optional]);
  const { tokens } = parseArgs({
    args,
    options: Object.fromEntries([...names].map((name) => [name, { type: 'string' as const, multiple: true }])),
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const out: Record<string, string> = {};
  for (const token of tokens) {
    if (token.kind !== 'option') throw new UsageError(`Unknown argument "${token.kind === 'positional' ? token.value : '--'}"`);
    if (!names.has(token.name)) throw new UsageError(`Unknown argument "${token.rawName}"`);
    if (token.name in out) throw new UsageError(`--${token.name} is given twice`);
    if (token.value === undefined) throw new UsageError(`--${token.name} needs a value`);
    out[token.name] = token.value;
  }
  for (const name of wanted) if (!(name in out)) throw new UsageError(`--${name} is required`);
  return out;
}
