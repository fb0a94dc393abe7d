// Lint: the unused-code rules and the folder rule of src/README.md (imports point down the layers).
// Formatting is left to the authors; type errors to vue-tsc.
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vitest from '@vitest/eslint-plugin'
import playwright from 'eslint-plugin-playwright'

/** src folders from the top down: each may import only from the folders after it */
const LAYERS = ['pages', 'components', 'composables', 'logic', 'store', 'api', 'utils', 'platform', 'config']

/** an import of `folder` of src, through the @/ alias or a relative path */
const into = (folder, rest = '(/|$)') => `^(@|\\.\\.?(/\\.\\.)*)/${folder}${rest}`

/** what of the shell (app/) the layers beneath it may use: the page lifecycle and the fixed layer;
 *  pages also place the tab bar, look pages up in the registry and open them through the router */
const shellFor = (folder) =>
  folder === 'pages'
    ? ['lifecycle', 'PageFixed\\.vue', 'Bottom\\.vue', 'registry', 'router']
    : ['lifecycle', 'PageFixed\\.vue']

/** what only tests may import: the test runners and tools, and the test folders' support */
const testOnly = [
  {
    regex: '^(vitest|@vitest/|@vue/test-utils|fast-check|happy-dom|@playwright/test)(/|$)',
    message: 'a test tool: only tests (*.test.ts, test/, e2e/) import it.',
  },
  { regex: '(^|/)test(/|$)', message: 'test support: only tests (*.test.ts, test/, e2e/) import it.' },
]

const banned = (folder) => [
  {
    regex: into('app', `/(?!(${shellFor(folder).join('|')})$)`),
    message:
      'app/ is the shell: of it, a layer uses only the page lifecycle and PageFixed (pages also the tab bar, the registry and the router).',
  },
  ...LAYERS.slice(0, LAYERS.indexOf(folder)).map((above) => ({
    regex: into(above),
    message: `${folder}/ is beneath ${above}/ (src/README.md): imports point down the layers.`,
  })),
]

/** the same rule for `import()`: its source as a literal, or the opening text of a template */
const dynamicImports = (groups) =>
  groups.flatMap(({ regex, message }) => {
    const re = `/${regex.replaceAll('/', '\\/')}/`
    return [
      { selector: `ImportExpression > Literal.source[value=${re}]`, message },
      { selector: `ImportExpression > TemplateLiteral.source > TemplateElement:first-child[value.raw=${re}]`, message },
    ]
  })

const layerRules = (folder, groups) => ({
  files: [`src/${folder}/**/*.{ts,vue}`],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': ['error', { patterns: [...groups, ...testOnly] }],
    'no-restricted-syntax': ['error', ...dynamicImports([...groups, ...testOnly])],
  },
})

export default tseslint.config(
  // server/media holds MPEG-TS segments, not TypeScript
  {
    ignores: [
      'dist/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'scripts/bench/bare/',
      '.sandbox-data/',
      'server/media/',
    ],
  },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // replies and test fixtures are typed where they are read; an interface may just extend another
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // page components are named by their path in the registry, not by a word pair
      'vue/multi-word-component-names': 'off',
    },
  },
  // a page frame writes the refresh state of the host's entry it is given: shared state by design
  { files: ['src/app/PageFrame.vue'], rules: { 'vue/no-mutating-props': 'off' } },
  ...LAYERS.map((folder) => layerRules(folder, banned(folder))),
  // the shell, the entry and the server's code import no test support either
  {
    files: ['src/app/**/*.{ts,vue}', 'src/*.{ts,vue}', 'server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: testOnly }],
      'no-restricted-syntax': ['error', ...dynamicImports(testOnly)],
    },
  },
  // an expect under a branch passes when the branch is not taken
  {
    files: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    plugins: { vitest },
    rules: { 'vitest/no-conditional-expect': 'error' },
  },
  {
    ...playwright.configs['flat/recommended'],
    files: ['e2e/**/*.ts'],
    rules: {
      ...playwright.configs['flat/recommended'].rules,
      'playwright/no-networkidle': 'error',
      // the journeys walk tables of screens, sizes and faults: a branch per case is how they read
      'playwright/no-conditional-in-test': 'off',
      'playwright/no-conditional-expect': 'off',
      // a disabled control is clicked on purpose, to show that it sends nothing
      'playwright/no-force-option': 'off',
      'playwright/expect-expect': ['warn', { assertFunctionNames: ['expect', 'expectAccessible', 'waitForRequest'] }],
    },
  },
)
