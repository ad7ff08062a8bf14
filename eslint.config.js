// Lint holds the boundaries: only the platform layer touches the browser or Vant's
// imperative calls; everything else goes through src/platform/types.ts.
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'WebSocket', 'location', 'navigator', 'history', 'indexedDB', 'caches', 'alert', 'confirm', 'prompt']
const vantCalls = ['showToast', 'showLoadingToast', 'showSuccessToast', 'showFailToast', 'closeToast', 'allowMultipleToast', 'setToastDefaultOptions', 'showDialog', 'showConfirmDialog', 'closeDialog', 'showNotify', 'closeNotify', 'showImagePreview']

const boundaries = {
  'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: 'Go through the platform interface (src/platform/types.ts).' }))],
  'no-restricted-imports': ['error', { paths: [{ name: 'vant', importNames: vantCalls, message: 'Toasts, dialogs and previews go through platform.ui / platform.media.' }] }],
}

export default [
  { ignores: ['dist/**', 'node_modules/**', 'static/**', 'data/**', 'coverage/**'] },
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.ts', '**/*.mts'],
    languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
    plugins: { '@typescript-eslint': tseslint.plugin },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } },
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
    ignores: ['src/platform/**', 'src/main.ts', 'src/**/*.test.ts'],
    rules: boundaries,
  },
]
