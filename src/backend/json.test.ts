/*
 * Holds `parseJson` to `JSON.parse`, which serves as the reference: both must accept the same
 * texts with equal values and refuse the same ones. Decoded objects are Maps, so `toPlain`
 * converts them before a comparison with plain objects. Two intended differences have tests of
 * their own: members stay in text order, and very deep nesting is a syntax error.
 */
import { describe, expect, it } from 'vitest';
import { JsonSyntaxError, parseJson, stringifyJson, toPlain } from './json';

describe('parseJson', () => {
  it('keeps member order, integer-like names included', () => {
    const value = parseJson('{"b":1,"12":2,"a":{"7":true,"x":null},"0":[1.5e2,-0,"\\u00e9\\n\\"\\\\\\/"]}');
    expect(value instanceof Map && [...value.keys()]).toEqual(['b', '12', 'a', '0']);
    // Values are written back in their shortest form: 1.5e2 becomes 150, -0 becomes 0 and the
    // escaped slash becomes a plain one.
    expect(stringifyJson(value)).toBe('{"b":1,"12":2,"a":{"7":true,"x":null},"0":[150,0,"é\\n\\"\\\\/"]}');
  });

  it.each([
    '0',
    '-0',
    '7',
    '-42',
    '123456789012345',
    '-999999999999999',
    '1234567890123456',
    '9007199254740993',
    '12345678901234567890',
    '1.5',
    '-0.25',
    '1e3',
    '2E-2',
    '0.1',
    '1.7976931348623157e308',
    '5e-324',
  ])('reads the number %s exactly as JSON.parse does', (text) => {
    // `Object.is` tells -0 from 0, which `===` would not. The samples of 15 and 16 digits sit
    // either side of the point where the reader stops summing digits and converts the text.
    expect(Object.is(parseJson(text), JSON.parse(text))).toBe(true);
    expect(parseJson(`[${text},1]`)).toEqual([JSON.parse(text), 1]);
  });

  it('keeps the first place and the last value of a repeated name, like JSON.parse', () => {
    const value = parseJson('{"a":1,"b":2,"a":3}');
    expect(value instanceof Map && [...value.entries()]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  it.each([
    '',
    ' ',
    '{',
    '{"a"}',
    '{"a":1,}',
    '[1,]',
    '01',
    '1.',
    '.5',
    '-',
    '1e',
    'tru',
    'nul',
    '"a',
    '"\\x"',
    '"\\u12g4"',
    '"tab\there"',
    '{a:1}',
    "'a'",
    '1 2',
    '[]]',
    'NaN',
  ])('refuses %j as JSON.parse does', (text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  // Blanks are looked for only at or below the space character; these sit either side of that.
  const blanked = (blank: string) => `${blank}{${blank}"a"${blank}:${blank}[${blank}1${blank},${blank}"b"${blank}]${blank}}${blank}`;
  it.each([
    ['space', ' '],
    ['tab', '\t'],
    ['line feed', '\n'],
    ['carriage return', '\r'],
    ['several kinds at once', ' \r\n\t '],
  ])('reads a text with %s between all its tokens as JSON.parse does', (_, blank) => {
    expect(toPlain(parseJson(blanked(blank)))).toEqual(JSON.parse(blanked(blank)));
  });

  it.each([
    ['form feed', '\f'],
    ['vertical tab', '\v'],
    ['NUL', '\u0000'],
    ['unit separator', '\u001f'],
    ['exclamation mark', '!'],
    ['no-break space', '\u00a0'],
    ['line separator', '\u2028'],
  ])('refuses %s between tokens as JSON.parse does', (_, blank) => {
    expect(() => JSON.parse(blanked(blank))).toThrow();
    expect(() => parseJson(blanked(blank))).toThrow(JsonSyntaxError);
    // In `blanked` the character already stands before the first token, so parsing stops there.
    // This text puts it after a finished number, where another part of the reader has to refuse
    // it.
    expect(() => JSON.parse(`[1${blank}]`)).toThrow();
    expect(() => parseJson(`[1${blank}]`)).toThrow(JsonSyntaxError);
  });

  it('refuses absurd nesting with a syntax error instead of a stack overflow', () => {
    // The reader gives up at the 2001st bracket, long before the text ends.
    expect(() => parseJson('['.repeat(100_000))).toThrow(JsonSyntaxError);
  });

  it('agrees with JSON.parse on randomly mutated texts (bounded fuzz)', () => {
    let seed = 12345;
    const rand = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
      return seed % n;
    };
    const samples = ['{"a":[1,2,{"b":"c\\u0041"}],"d":-1.5e-3,"e":true,"f":null}', '[{"x":"é"},[],{}]', '"plain"'];
    const alphabet = '{}[]",:\\ 0123456789.-+eEtrufalsn\u00e9';
    for (let i = 0; i < 3000; i++) {
      const chars = [...samples[i % samples.length]];
      for (let m = rand(4); m >= 0; m--) {
        // The place may be one past the last character: an insertion then appends, while a
        // deletion or a cut changes nothing.
        const at = rand(chars.length + 1);
        const op = rand(3);
        if (op === 0) chars.splice(at, 1);
        else if (op === 1) chars.splice(at, 0, alphabet[rand(alphabet.length)]);
        else chars.length = at;
      }
      const text = chars.join('');
      let expected: unknown;
      try {
        expected = JSON.parse(text);
      } catch {
        expect(() => parseJson(text), text).toThrow(JsonSyntaxError);
        continue;
      }
      // This stands outside the `try`, so an error from `parseJson` on a text that `JSON.parse`
      // accepts fails the test.
      expect(toPlain(parseJson(text)), text).toEqual(expected);
    }
  });
});
