// Style sheets: colours, type sizes and corner radii are the base sheet's variables. A hex colour is
// written once, there, by its role, in the light and the dark theme; what is drawn over pictures and
// video keeps one value in both themes and is named there too (the --cy-media-* group). Everywhere else
// a hex colour is an error, and so is a text size or a corner off the scale.
export default {
  overrides: [{ files: ['**/*.vue'], customSyntax: 'postcss-html' }],
  rules: {
    'color-no-hex': true,
    'declaration-property-value-allowed-list': {
      // reading text also takes the reader's chosen scale
      'font-size': [
        '/^var\\(--cy-(type|icon)-[a-z]+\\)$/',
        '/^calc\\(var\\(--cy-type-[a-z]+\\) \\* var\\(--cy-read-scale, 1\\)\\)$/',
        'inherit',
        '/^[\\d.]+(em|%)$/',
      ],
      'border-radius': ['/^(0|50%|inherit|var\\(--cy-radius-[a-z]+\\))( (0|var\\(--cy-radius-[a-z]+\\)))*$/'],
    },
  },
  ignoreFiles: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'src/styles/base.css'],
}
