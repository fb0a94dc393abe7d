// Style sheets: colours, type sizes and corner radii are the base sheet's variables. A hex colour is
// written once, there, by its role, in the light and the dark theme; what is drawn over pictures and
// video keeps one value in both themes and is named there too (the --cy-media-* group). Everywhere else
// a hex colour is an error, and so is a text size, a corner or a space off the scale.

// A space is 0, auto, a step of the scale (or one of the few figures named beside it), a hairline, a
// safe-area inset, a share of the text or the box, or a sum of these; a negative space is -1 times one.
const SPACE_TERM =
  '(var\\(--cy-(space-[1-6]|inset|card-gap|tap-bleed)\\)|var\\(--(comment|reply)-indent\\)|env\\(safe-area-inset-(top|right|bottom|left)\\))'
const SPACE_ITEM = [
  '0',
  'auto',
  '1px',
  '0\\.5px',
  '[\\d.]+(em|%)',
  SPACE_TERM,
  `calc\\(-1 \\* ${SPACE_TERM}\\)`,
  `calc\\(${SPACE_TERM}( [+-] ${SPACE_TERM})+\\)`,
  `clamp\\(${SPACE_TERM}, [\\d.]+vw, ${SPACE_TERM}\\)`,
].join('|')
const SPACE = [`/^(${SPACE_ITEM})(\\s+(${SPACE_ITEM})){0,3}$/`]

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
      '/^(padding|margin)(-(top|right|bottom|left|block|inline)(-(start|end))?)?$/': SPACE,
      '/^(gap|row-gap|column-gap)$/': SPACE,
      'border-radius': ['/^(0|50%|inherit|var\\(--cy-radius-[a-z]+\\))( (0|var\\(--cy-radius-[a-z]+\\)))*$/'],
    },
  },
  ignoreFiles: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'src/styles/base.css'],
}
