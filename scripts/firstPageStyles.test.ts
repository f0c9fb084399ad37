/*
 * Checks that emotion's style elements in server-rendered markup become one sheet, and that a
 * style element of another kind makes the call throw.
 */
import { describe, expect, it } from 'vitest';
import { hoistInlineStyles } from './firstPageStyles';

describe('hoistInlineStyles', () => {
  it('takes the inline rules out of the markup, each once and in order, leaving the elements where they were', () => {
    const html =
      '<style data-emotion="css-global 1a">body{margin:0}</style><div>' +
      '<style data-emotion="css 2b">.css-2b{color:red}</style><button class="css-2b">A</button>' +
      '<style data-emotion="css 2b">.css-2b{color:red}</style><button class="css-2b">B</button></div>';
    expect(hoistInlineStyles(html)).toEqual({
      styles: 'body{margin:0}.css-2b{color:red}',
      markup: '<div><button class="css-2b">A</button><button class="css-2b">B</button></div>',
    });
  });

  it('refuses a style element it does not know how to place', () => {
    // This element has no data-emotion attribute, so the replace leaves it in the markup, and the
    // search for a leftover style tag throws.
    expect(() => hoistInlineStyles('<div><style>.x{}</style></div>')).toThrow(/style element/);
  });
});
