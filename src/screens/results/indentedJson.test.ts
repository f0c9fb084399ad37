/*
 * Pins the exact text the JSON writer produces, since its layout and escapes are fixed rules. The
 * first group checks indentation and containers, the second checks string escaping character by
 * character and then against the standard parser.
 */
import { describe, expect, it } from 'vitest';
import { indentedJson, jsonString } from './indentedJson';

describe('indentedJson', () => {
  it('writes one flat row as six lines with five blanks per level', () => {
    const text = indentedJson([{ name: 'Part Number', value: '1' }]);
    // The object sits at level 1 (5 blanks) and its members at level 2 (10 blanks).
    expect(text.split('\n')).toEqual(['[', '     {', '          "name": "Part Number",', '          "value": "1"', '     }', ']']);
  });

  it('nests containers, keeps member order and writes empty ones and nulls inline', () => {
    const text = indentedJson([
      { name: 'Lot', details: [{ name: 'Origin', value: 'MY' }], extra: [] },
      { name: 'X', value: '', details: null, none: {} },
    ]);
    expect(text).toBe(
      [
        '[',
        '     {',
        '          "name": "Lot",',
        '          "details": [',
        '               {',
        '                    "name": "Origin",',
        '                    "value": "MY"',
        '               }',
        '          ],',
        '          "extra": []',
        '     },',
        '     {',
        '          "name": "X",',
        '          "value": "",',
        '          "details": null,',
        '          "none": {}',
        '     }',
        ']',
      ].join('\n'),
    );
    // An empty array at the top level returns early, so no line break is written between the
    // brackets.
    expect(indentedJson([])).toBe('[]');
  });
});

describe('jsonString', () => {
  it.each([
    ['quote and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['short escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other controls as lower-case hex', '\u0000\u001f\u000b', '"\\u0000\\u001f\\u000b"'],
    ['DEL, slash and non-ASCII unchanged', '\u007f/é€', '"\u007f/é€"'],
    ['a surrogate pair unchanged', '😀', '"😀"'],
    ['a lone high surrogate escaped', 'a\ud83dz', '"a\\ud83dz"'],
    ['a lone low surrogate escaped', '\ude00', '"\\ude00"'],
    ['a high surrogate at the end escaped', 'x\udbff', '"x\\udbff"'],
  ])('%s', (_label, input, expected) => {
    expect(jsonString(input)).toBe(expected);
  });

  it('reads back with the standard parser', () => {
    const tricky = 'q"\\\u0001\n\t😀é';
    // The round trip mixes a quote, a backslash, a control character and a surrogate pair, so an
    // escape that swallowed its neighbour would show.
    expect(JSON.parse(jsonString(tricky))).toBe(tricky);
  });
});
