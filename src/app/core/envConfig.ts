import { port } from '../../platform';

/** The packaged configuration asset has no bytes at all (or only a byte-order mark). */
export class ConfigFileEmpty extends Error {
  override name = 'ConfigFileEmpty';
  constructor() {
    super('The configuration file .env is empty.');
  }
}

/** The packaged configuration asset could not be read. */
export class ConfigFileNotFound extends Error {
  override name = 'ConfigFileNotFound';
  constructor(options?: { cause?: unknown }) {
    super('The configuration file .env was not found.', options);
  }
}

/** A value was asked for before the configuration was loaded. */
export class ConfigNotLoaded extends Error {
  override name = 'ConfigNotLoaded';
  constructor() {
    super('The configuration has not been loaded.');
  }
}

// The five patterns of the environment-file syntax the loader accepts.
const COMMENT_ON_LINE = /#[^'"]*$/;
const EXPORT_PREFIX = /^ *export ?/;
const QUOTED_VALUE = /^(["'])(.*?[^\\])\1/;
const COMMENT_IN_VALUE = /#.*$/;
const VARIABLE_REFERENCE = /(\\)?(\$)(?:\{)?([a-zA-Z_][\w]*)+(?:\})?/g;

function substitute(value: string, earlier: Map<string, string>): string {
  return value.replace(VARIABLE_REFERENCE, (match: string, backslash: string | undefined, _dollar: string, name: string) => {
    // An escaped reference stays as written; the caller's last step turns "\$" into "$".
    if (backslash !== undefined) return match;
    return earlier.get(name) ?? '';
  });
}

function parseLine(line: string, pairs: Map<string, string>): void {
  // A "#" followed later by a quote may belong to a quoted value, so it stays for now.
  const withoutComment = line.replace(COMMENT_ON_LINE, '').trim();
  if (withoutComment === '') return;
  const eq = withoutComment.indexOf('=');
  if (eq < 0) return;
  const key = withoutComment.slice(0, eq).replace(EXPORT_PREFIX, '').trim();
  if (key === '') return;
  const raw = withoutComment.slice(eq + 1).trim();

  let value: string;
  const quoted = QUOTED_VALUE.exec(raw);
  if (quoted) {
    const inner = quoted[2];
    if (quoted[1] === "'") {
      // Apostrophes keep their content literal: no substitution at all.
      value = inner.replace(/\\'/g, "'");
    } else {
      value = inner.replace(/\\"/g, '"').replace(/\\n/g, '\n');
      value = substitute(value, pairs).replace(/\\\$/g, '$');
    }
  } else {
    value = raw.replace(COMMENT_IN_VALUE, '').trim();
    value = substitute(value, pairs).replace(/\\\$/g, '$');
  }

  // The first definition of a key wins.
  if (!pairs.has(key)) pairs.set(key, value);
}

/**
 * Parses environment-file text into its pairs, in file order.
 * Lines are split at line feeds only; a carriage return is trimmed away with the other white space.
 */
export function parseEnvText(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const line of text.split('\n')) parseLine(line, pairs);
  return pairs;
}

/** Decodes the asset strictly: malformed UTF-8 is an error (a TypeError from the decoder), never replaced. */
export function decodeEnvBytes(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

const values = new Map<string, string>();
let loaded = false;

/**
 * The app's configuration, read once at start-up from the packaged asset ".env".
 * There are no other sources: neither the process environment nor defaults.
 */
export const EnvConfig = {
  /** Reads and parses the asset ".env". Fails with `ConfigFileNotFound`, `ConfigFileEmpty` or the decoder's TypeError. */
  async load(): Promise<void> {
    // A load starts from nothing: one that fails leaves no configuration behind, not the last one.
    values.clear();
    loaded = false;
    let bytes: Uint8Array;
    try {
      bytes = await port('assets').read('.env');
    } catch (error) {
      throw new ConfigFileNotFound({ cause: error });
    }
    const text = decodeEnvBytes(bytes);
    if (text.length === 0) throw new ConfigFileEmpty();
    for (const [key, value] of parseEnvText(text)) values.set(key, value);
    loaded = true;
  },

  /** The value stored for the key, exactly as parsed; undefined when no line defined it. */
  lookup(key: string): string | undefined {
    if (!loaded) throw new ConfigNotLoaded();
    return values.get(key);
  },

  isLoaded(): boolean {
    return loaded;
  },

  /** The keys in file order (used by the env tool to print the file as it reads it). */
  keys(): string[] {
    if (!loaded) throw new ConfigNotLoaded();
    return [...values.keys()];
  },

  /** Back to the state of a fresh process (tests only). */
  resetForTests(): void {
    values.clear();
    loaded = false;
  },
};
