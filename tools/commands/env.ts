/*
 * Loads a configuration file with the app's own EnvConfig and prints the resulting keys and
 * values, or one failure document, as a single JSON line. The given file is installed as the
 * platform's configuration asset first, because the loader reads through the platform and takes no
 * path itself.
 */
import { ConfigFileEmpty, ConfigFileNotFound, EnvConfig } from '../../src/app/core/envConfig';
import { stringifyJson, type JsonValue } from '../../src/backend/json';
import { installPlatform } from '../../src/platform';
import { createNodeAssets } from '../../src/platform/node/assets';
import type { ToolCommand } from '../command';

/**
 * The two configuration errors are reported under their own name, so renaming one changes the
 * tool's output.
 */
function failureKind(error: unknown): string {
  if (error instanceof ConfigFileNotFound || error instanceof ConfigFileEmpty) return error.name;
  // The strict UTF-8 decoder's error: the file is not text the app can read.
  if (error instanceof TypeError) return 'FormatFailure';
  // Other errors still yield a document and exit code 1 instead of escaping from run.
  return 'Unclassified';
}

function write(value: Map<string, JsonValue>): void {
  // A Map keeps the file's key order (a plain object would move keys such as "1" to the front).
  process.stdout.write(`${stringifyJson(value)}\n`);
}

export const env: ToolCommand = {
  name: 'env',
  summary: 'Parse a configuration file the way the app reads its .env',
  help: `Usage: sorvanta-tools env FILE

Reads FILE with the app's own loader, as if it were the packaged ".env" asset, and prints
what the app would see.

Success (exit 0): one JSON object with every key and its value, keys in file order.
Failure (exit 1): {"failure": KIND, "message": TEXT}
  KIND is ConfigFileNotFound (FILE cannot be read), ConfigFileEmpty (FILE has no characters)
  or FormatFailure (FILE is not valid UTF-8).`,
  async run(args) {
    if (args.length !== 1) {
      write(
        new Map([
          ['failure', 'Usage'],
          ['message', 'Give exactly one FILE (see --help).'],
        ]),
      );
      return 1;
    }
    // Only the assets adapter is installed, as parsing a file needs no network. It has to be in
    // place before load is called.
    installPlatform({ assets: createNodeAssets({ envFile: args[0] }) });
    try {
      await EnvConfig.load();
    } catch (error) {
      write(
        new Map([
          ['failure', failureKind(error)],
          ['message', error instanceof Error ? error.message : String(error)],
        ]),
      );
      return 1;
    }
    // The pairs go straight from the key list into a Map, which keeps their order. A key for which
    // lookup gives null or undefined is printed with an empty value, so it still shows up.
    write(new Map(EnvConfig.keys().map((key) => [key, EnvConfig.lookup(key) ?? ''])));
    return 0;
  },
};
