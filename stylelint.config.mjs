// Style sheets: colours are the theme's variables. A hex colour is written once, in the base sheet, by
// its role, in the light and the dark theme; what is drawn over pictures and video keeps one value in
// both themes and is named there too (the --cy-media-* group). Everywhere else a hex colour is an error.
export default {
  overrides: [{ files: ['**/*.vue'], customSyntax: 'postcss-html' }],
  rules: {
    'color-no-hex': true,
  },
  ignoreFiles: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'src/styles/base.css'],
}
