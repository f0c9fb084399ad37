// Formatting for the whole repository, chosen close to how the code was already written: long
// lines (the code's own run to about 140 characters), single quotes, trailing commas.
export default {
  printWidth: 140,
  singleQuote: true,
  trailingComma: 'all',
  arrowParens: 'always',
  overrides: [
    {
      // The page for a WebView too old for the app runs plain ES5, where a trailing comma after
      // the last argument of a call is a syntax error.
      files: '**/webview-too-old.js',
      options: { trailingComma: 'es5' },
    },
  ],
};
