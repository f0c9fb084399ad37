/*
 * Checks the environment-file parser on plain text, and the loader around it through a fake assets
 * port that serves bytes from memory. The parser cases need no platform, since text goes in and a
 * map comes out. The loader cases install the port first, then call load, then look keys up. The
 * loaded pairs and the installed platform outlive a single test, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform';
import { AssetNotFound } from '../../platform/assets';
import { ConfigFileEmpty, ConfigFileNotFound, ConfigNotLoaded, EnvConfig, parseEnvText } from './envConfig';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Passing null makes the read fail as for an absent file, while an empty array is a file that
 * exists without content. The loader reports these two differently. Any name other than ".env"
 * fails as well, so a load that asked for another file could not pass.
 */
function installEnv(bytes: Uint8Array | null): void {
  installPlatform({
    assets: {
      read: async (name) => {
        if (name !== '.env' || bytes === null) throw new AssetNotFound(name);
        return bytes;
      },
    },
  });
}

// Without the reset, pairs loaded by one test would still answer in the next, and the lookup
// expected to throw before a load would return instead.
afterEach(() => {
  EnvConfig.resetForTests();
  resetPlatform();
});

// Each row is one rule of the syntax. For instance, a reference name holds only letters, digits
// and underscores, so "$AWS-URL" reads AWS, gives "h" and leaves "-URL" behind it. A quoted value
// needs at least one character between its quotes, so a bare pair of quotes stays as text.
describe('parseEnvText', () => {
  // [file text, key, expected value (undefined: the key is not defined)]
  it.each<[string, string, string, string | undefined]>([
    ['export prefix', 'export AWS-URL=x', 'AWS-URL', 'x'],
    ['plain key', 'AWS-URL=x', 'AWS-URL', 'x'],
    ['export glued to the key', 'exportAWS-URL=x', 'AWS-URL', 'x'],
    ['indented export prefix', '   export  AWS-URL=x', 'AWS-URL', 'x'],
    ['first definition wins', 'A=first\nA=second', 'A', 'first'],
    ['${A} after A', 'A=v\nB=${A}', 'B', 'v'],
    ['$A after A', 'A=v\nB=$A', 'B', 'v'],
    ['${A without closing brace', 'A=v\nB=${A', 'B', 'v'],
    ['${A} before A is defined', 'B=${A}\nA=v', 'B', ''],
    ['$A before A is defined', 'B=$A\nA=v', 'B', ''],
    ['${A before A is defined', 'B=${A\nA=v', 'B', ''],
    ['escaped reference', 'A=v\nB=\\$A', 'B', '$A'],
    ['apostrophes stop substitution', "A=v\nB='$A'", 'B', '$A'],
    ['names stop at a hyphen', 'AWS=h\nAWS-URL=u\nB=$AWS-URL', 'B', 'h-URL'],
    ['reference inside double quotes', 'A=v\nB="<${A}>"', 'B', '<v>'],
    ['escaped reference inside double quotes', 'A=v\nB="\\$A"', 'B', '$A'],
    ['unquoted backslash-n stays', 'A=a\\nb', 'A', 'a\\nb'],
    ['double-quoted backslash-n is a line feed', 'A="a\\nb"', 'A', 'a\nb'],
    ['apostrophe-quoted backslash-n stays', "A='a\\nb'", 'A', 'a\\nb'],
    ['escaped double quote', 'A="say \\"hi\\""', 'A', 'say "hi"'],
    ['escaped apostrophe', "A='it\\'s'", 'A', "it's"],
    ['comment after unquoted value', 'A=x # note', 'A', 'x'],
    ['hash inside double quotes', 'A="x # y"', 'A', 'x # y'],
    ['comment after quoted value', 'A="x" # note', 'A', 'x'],
    ['text after the closing quote is dropped', 'A="x"tail', 'A', 'x'],
    ['empty value', 'A=', 'A', ''],
    ['empty quotes are no quoting', 'A=""', 'A', '""'],
    ['further = belong to the value', 'A=b=c==', 'A', 'b=c=='],
    ['spaces around key and value', '  A  =  x  ', 'A', 'x'],
    ['keys are case-sensitive', 'a=lower', 'A', undefined],
    ['comment line', '# A=x', 'A', undefined],
    ['line without =', 'A x', 'A x', undefined],
    ['empty key', '=x', '', undefined],
    ['export alone is an empty key', 'export =x', '', undefined],
  ])('%s', (_case, text, key, expected) => {
    // The strict comparison keeps an empty value apart from a key that is not defined: "A=" gives
    // an empty string, a comment line gives undefined.
    expect(parseEnvText(text).get(key)).toBe(expected);
  });

  it('reads a file with carriage-return line ends like one with line feeds', () => {
    // In the line for B, only the second "#" starts a comment, because a quote still follows the
    // first. C then takes over B's "#" unharmed, since comments are cut from a value before
    // references are filled in.
    const lf = 'export A=1\nB="two # x" # c\nC=$A-${B}\n\n# note\nD=\'$A\'\n';
    const parsed = parseEnvText(lf.replace(/\n/g, '\r\n'));
    // Spreading the maps into arrays compares the order of the pairs too, not just their content.
    expect([...parsed]).toEqual([...parseEnvText(lf)]);
    expect([...parsed]).toEqual([
      ['A', '1'],
      ['B', 'two # x'],
      ['C', '1-two # x'],
      ['D', '$A'],
    ]);
  });
});

describe('EnvConfig', () => {
  it('loads the asset and looks keys up unchanged', async () => {
    installEnv(utf8('AWS-URL=http://127.0.0.1:8787\nAWS-RESOURCE-LOGIN=/v1/login\nSPACED="  a b  "\n'));
    expect(EnvConfig.isLoaded()).toBe(false);
    await EnvConfig.load();
    expect(EnvConfig.isLoaded()).toBe(true);
    expect(EnvConfig.lookup('AWS-URL')).toBe('http://127.0.0.1:8787');
    expect(EnvConfig.lookup('SPACED')).toBe('  a b  ');
    expect(EnvConfig.lookup('AWS-API-KEY')).toBeUndefined();
    expect(EnvConfig.keys()).toEqual(['AWS-URL', 'AWS-RESOURCE-LOGIN', 'SPACED']);
  });

  it('leaves no configuration behind when a later load fails', async () => {
    installEnv(utf8('AWS-URL=http://127.0.0.1:8787\n'));
    await EnvConfig.load();
    installEnv(new Uint8Array(0));
    await expect(EnvConfig.load()).rejects.toBeInstanceOf(ConfigFileEmpty);
    expect(EnvConfig.isLoaded()).toBe(false);
    expect(() => EnvConfig.lookup('AWS-URL')).toThrow(ConfigNotLoaded);
  });

  it('refuses lookups before a load', () => {
    expect(() => EnvConfig.lookup('AWS-URL')).toThrow(ConfigNotLoaded);
  });

  // The malformed bytes are "A=" followed by 0xC3, which opens a two-byte sequence, and 0x28,
  // which cannot continue one. The strict decoder throws there, and the error arrives unwrapped
  // because decoding happens after the block that turns read failures into ConfigFileNotFound.
  it.each<[string, Uint8Array | null, (error: unknown) => boolean]>([
    ['a missing asset', null, (e) => e instanceof ConfigFileNotFound],
    ['an empty asset', new Uint8Array(0), (e) => e instanceof ConfigFileEmpty],
    ['malformed UTF-8', Uint8Array.of(0x41, 0x3d, 0xc3, 0x28), (e) => e instanceof TypeError],
  ])('fails on %s and loads nothing', async (_case, bytes, isExpected) => {
    installEnv(bytes);
    // A load that wrongly succeeds yields null, which matches none of the expected error classes,
    // so the case fails.
    const error = await EnvConfig.load().then(
      () => null,
      (e: unknown) => e,
    );
    expect(isExpected(error)).toBe(true);
    expect(EnvConfig.isLoaded()).toBe(false);
    expect(() => EnvConfig.lookup('A')).toThrow(ConfigNotLoaded);
  });
});
