// Lint holds the boundaries: only the platform layer touches the browser or Vant's
// imperative calls; everything else goes through src/platform/types.ts. Only main.ts builds
// the browser platform, page areas do not import from each other, and routes are built from
// the route table (src/shell/routes.ts), never written out.
import { readdirSync, readFileSync } from 'node:fs'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'WebSocket', 'location', 'navigator', 'history', 'indexedDB', 'caches', 'alert', 'confirm', 'prompt']
const vantCalls = ['showToast', 'showLoadingToast', 'showSuccessToast', 'showFailToast', 'closeToast', 'allowMultipleToast', 'setToastDefaultOptions', 'showDialog', 'showConfirmDialog', 'closeDialog', 'showNotify', 'closeNotify', 'showImagePreview']

const vantPaths = [{ name: 'vant', importNames: vantCalls, message: 'Toasts, dialogs and previews go through platform.ui / platform.media.' }]
const browserPlatform = {
  group: ['@/platform/browser', '@/platform/browser/**', '**/platform/browser', '**/platform/browser/**'],
  message: 'Only src/main.ts builds the browser platform; everything else sees src/platform/types.ts.',
}

/** Import limits of one file: Vant's calls (outside the platform), the browser platform, and more. */
function imports({ vant = true, patterns = [] } = {}) {
  return ['error', { paths: vant ? vantPaths : [], patterns: [browserPlatform, ...patterns] }]
}

const boundaries = {
  'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: 'Go through the platform interface (src/platform/types.ts).' }))],
  'no-restricted-imports': imports(),
}

// A page area is a top folder under src/pages. A file of one area reaches another neither by
// alias nor by a relative path; what two areas share lives in shell/, mixins/, filters/ or
// components/. Rules are made per folder depth, where a relative path reaches src/pages.
const areas = readdirSync(new URL('./src/pages', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name)
const AREA_MESSAGE = 'Screens of one area do not import another area; move what both need to src/shell, src/mixins, src/filters or src/components.'
const up = (n) => '(\\.\\./)'.repeat(n)
function areaPatterns(area, depth) {
  const others = areas.filter((a) => a !== area)
  return [
    { group: others.flatMap((a) => [`@/pages/${a}`, `@/pages/${a}/**`]), message: AREA_MESSAGE },
    { regex: `^${up(depth)}(?!${area}/|\\.\\./)`, message: AREA_MESSAGE },
    { regex: `^${up(depth + 1)}pages/(?!${area}/)`, message: AREA_MESSAGE },
  ]
}
const areaRules = areas.flatMap((area) =>
  [1, 2, 3, 4, 5, 6].flatMap((depth) => {
    const files = [`src/pages/${area}/${'*/'.repeat(depth - 1)}*.ts`, `src/pages/${area}/${'*/'.repeat(depth - 1)}*.vue`]
    return [
      { files, ignores: ['**/*.test.ts'], rules: { 'no-restricted-imports': imports({ patterns: areaPatterns(area, depth) }) } },
      { files: files.filter((f) => f.endsWith('.ts')).map((f) => f.replace(/\*\.ts$/, '*.test.ts')), rules: { 'no-restricted-imports': imports({ vant: false, patterns: areaPatterns(area, depth) }) } },
    ]
  }),
)

// Layers point one way. What the app and the backend share (the endpoint contract, the first
// reads, what a page carries) lives in src/shared/, which imports nothing else; the backend takes
// from src/ only that and the route table; the request function knows no screen (the shell
// hands it what to do on a refused token).
const SHARED_MESSAGE = 'src/shared/ is what the app and the backend share: it imports only its own files.'
// a file of src/shared/ or of a folder of it reaches nothing above src/shared/
const sharedOnly = (depth) => [
  { group: ['@/*', '@/**', '!@/shared/**'], message: SHARED_MESSAGE },
  { regex: `^(\\.\\./){${depth + 1}}`, message: SHARED_MESSAGE },
]
const SERVER_MESSAGE = 'The backend takes from src/ only src/shared/ and the route table; move what both need to src/shared/.'
const serverInSrc = [{ regex: '^(\\.\\./)+src/(?!shared/|shell/routes$)', message: SERVER_MESSAGE }]
const API_MESSAGE = 'src/api knows no screen: the shell tells the request function what to do (createAppEnv options).'
const WIDGET_MESSAGE = 'A shared widget knows no screen and no shell: it emits what was tapped and its owner acts (the app env comes from @/mixins/appEnv).'
const widgetsBelowShell = [{ group: ['@/shell', '@/shell/**', '@/pages/**'], message: WIDGET_MESSAGE }]
const apiBelowShell = [{ group: ['@/shell', '@/shell/**', '@/pages/**', '@/mixins/**', '@/components/**', '@/firstAsks'], message: API_MESSAGE }]

// Route text belongs to the route table: the top folders its routes live in.
const routeAreas = [...new Set([...readFileSync(new URL('./src/shell/routes.ts', import.meta.url), 'utf8').matchAll(/route\('\/pages\/(\w+)\//g)].map((m) => m[1]))]
const routeText = `/^\\/pages\\/(${routeAreas.join('|')})\\//`
const ROUTE_MESSAGE = 'Build routes from the route table: routes.<name>(query), routes.<name>.path (src/shell/routes.ts).'
const routeLiterals = [
  { selector: `Literal[value=${routeText}]`, message: ROUTE_MESSAGE },
  { selector: `TemplateElement[value.raw=${routeText}]`, message: ROUTE_MESSAGE },
]

// The endpoint declarations are schemas: the app takes their types only, so no schema code
// reaches its bytes. The contract modules themselves (and tests) import them as values.
const CONTRACT = '(contract|teaching|teaching/.+|member|cms|site|types|schema|provider)'
const TYPES_ONLY = 'The app reads the endpoint declarations as types only: import type { ... }.'
const typeImportsOf = (regexes) => ['error', { patterns: regexes.map((regex) => ({ regex, message: TYPES_ONLY, allowTypeImports: true })) }]
const TYPEBOX = '^@sinclair/typebox(/.*)?$'
const CONTRACT_MODULES = ['contract', 'teaching/*', 'member', 'cms', 'site', 'types', 'schema', 'provider'].map((m) => `src/shared/${m}.ts`)

// Type-aware rules read the files through tsconfig.json's program, .vue files included.
const TYPED = ['**/*.ts', '**/*.mts', '**/*.vue']
const typed = tseslint.configs.recommendedTypeChecked.map((c) => ({ ...c, files: TYPED }))
const parserOptions = { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] }
const typedRules = {
  // route handlers, platform stand-ins and test fakes are async because their interface is
  'no-unused-vars': 'off',
  '@typescript-eslint/require-await': 'off',
  // its fix drops the casts that widen a reactive state's first values ({} as Partial<T>), which tsc needs
  '@typescript-eslint/no-unnecessary-type-assertion': 'off',
  // services and composables are plain objects of closures that never use `this`
  '@typescript-eslint/unbound-method': 'off',
  // loose backend values (unknown, and `{}` once null is ruled out) are turned into text on purpose
  '@typescript-eslint/no-base-to-string': ['error', { ignoredTypeNames: ['Error', 'RegExp', 'URL', 'URLSearchParams', '{}'] }],
  // a leading underscore marks what a signature must name but the body does not use
  '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
}

export default [
  { ignores: ['dist/**', 'node_modules/**', 'static/**', 'data/**', 'coverage/**', '.e2e-artifacts/**'] },
  ...vue.configs['flat/essential'],
  ...typed,
  { files: TYPED, rules: typedRules },
  {
    files: ['**/*.ts', '**/*.mts'],
    languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module', parserOptions },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module', ...parserOptions } },
  },
  {
    rules: {
      'no-debugger': 'error',
      'no-dupe-keys': 'error',
      'no-self-assign': 'error',
      'no-unreachable': 'error',
      'no-cond-assign': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // the entries: main.ts, and the first script, which sends the first screen's reads
    ignores: ['src/platform/**', 'src/main.ts', 'src/firstAsks.ts', 'src/**/*.test.ts'],
    rules: boundaries,
  },
  {
    files: ['src/**/*.test.ts', 'src/platform/**', 'hybrid/**', 'e2e/**', 'server/**', 'bench/**', 'scripts/**'],
    ignores: ['src/platform/browser/**'],
    rules: { 'no-restricted-imports': imports({ vant: false }) },
  },
  {
    // the browser platform is built by main.ts from the shell's services, never the reverse
    files: ['src/platform/browser/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['@/shell', '@/shell/**', '**/shell/**', '@/pages/**', '@/api', '@/api/**'], message: 'The platform knows only src/platform/types.ts.' }] }] },
  },
  { files: ['src/shared/*.ts'], ignores: ['src/**/*.test.ts'], rules: { 'no-restricted-imports': imports({ patterns: sharedOnly(0) }) } },
  { files: ['src/shared/*/*.ts'], ignores: ['src/**/*.test.ts'], rules: { 'no-restricted-imports': imports({ patterns: sharedOnly(1) }) } },
  { files: ['src/api/**/*.ts'], ignores: ['src/**/*.test.ts'], rules: { 'no-restricted-imports': imports({ patterns: apiBelowShell }) } },
  { files: ['src/components/**/*.ts', 'src/components/**/*.vue'], ignores: ['src/**/*.test.ts'], rules: { 'no-restricted-imports': imports({ patterns: widgetsBelowShell }) } },
  { files: ['server/**/*.ts'], ignores: ['server/**/*.test.ts'], rules: { 'no-restricted-imports': imports({ vant: false, patterns: serverInSrc }) } },
  ...areaRules,
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'e2e/**/*.ts'],
    ignores: ['src/shell/**'],
    rules: { 'no-restricted-syntax': ['error', ...routeLiterals], 'vue/no-restricted-syntax': ['error', ...routeLiterals] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/shared/**', 'src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': typeImportsOf([`^(@/|(\\.\\./)+|\\./)shared/${CONTRACT}$`, TYPEBOX]) },
  },
  {
    files: ['src/shared/**/*.ts'],
    ignores: [...CONTRACT_MODULES, 'src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': typeImportsOf([`^(@/shared/|\\./)${CONTRACT}$`, TYPEBOX]) },
  },
  {
    // a route reads as the endpoint's story; its queries live in server/db/, one module per table group
    files: ['server/routes/*.ts'],
    ignores: ['server/routes/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...["[object.property.name='db']", "[object.name='db']"].map((on) => ({
        selector: `MemberExpression${on}[property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|transaction)$/]`,
        message: 'Queries live in server/db/ (app.queries), one module per table group.',
      }))],
    },
  },
]
