import { readFile } from 'node:fs/promises';
import { UsageError } from './options';

/** Reads standard input to its end; replaceable in tests. */
export type ReadStdin = () => Promise<string>;

export const readProcessStdin: ReadStdin = async () => {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
};

/**
 * The password from exactly one of `--password P` (visible to every user in the process list),
 * `--password -` (standard input) or `--password-file F`. The sign-in trims it as the screen
 * does, so a file's or a pipe's closing line break does not matter.
 */
export async function passwordFrom(options: Record<string, string>, readStdin: ReadStdin = readProcessStdin): Promise<string> {
  const given = options.password;
  const file = options['password-file'];
  if ((given === undefined) === (file === undefined)) throw new UsageError('give exactly one of --password and --password-file');
  if (file !== undefined) return readFile(file, 'utf8');
  if (given === '-') return readStdin();
  return given;
}
